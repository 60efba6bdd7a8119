// Interactions as a person feels them: trusted clicks and keys from Playwright
// in Chromium, timed from the input event's own time stamp to the next paint,
// with the heavy document beside the empty seed (the floor, same run). Each
// figure prints its spread over the repeats.
import { type Browser, chromium, type Page } from "@playwright/test";
import { makeHeavyDocument } from "../tests/support/heavyDoc";
import { ORIGIN, serveWww } from "./browserPage";
import { type Bench, type Figure, median, spread } from "./harness";

const REPEATS = 15;
const WARMUP = 5;
const PROCESSING_GOAL_MS = 16;
const PAINT_GOAL_MS = 50;

interface Sample {
  processing: number;
  toPaint: number;
}

/**
 * Records each trusted interaction: the first input event's time stamp, the
 * time spent in handlers (capture on window to bubble on window), and the
 * first task after the next animation frame, which runs once that frame is painted.
 */
function installProbe(): void {
  const w = window as unknown as {
    __ix: { ts: number; processing: number; paintAt: number } | null;
    __et: { start: number; ps: number; pe: number; end: number }[];
  };
  w.__ix = null;
  // Event Timing sees every listener, wherever it is registered, for events of 16 ms and more.
  w.__et = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[]) {
      w.__et.push({ start: e.startTime, ps: e.processingStart, pe: e.processingEnd, end: e.startTime + e.duration });
    }
  }).observe({ type: "event", durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  for (const type of ["pointerdown", "pointerup", "click", "keydown", "keypress", "input", "keyup", "submit"]) {
    let started = 0;
    window.addEventListener(
      type,
      (ev) => {
        if (!ev.isTrusted && type !== "submit") return;
        if (!w.__ix) w.__ix = { ts: ev.timeStamp, processing: 0, paintAt: 0 };
        const ix = w.__ix;
        started = performance.now();
        // Asked for before any handler runs, so this frame's first task after the paint is ours,
        // ahead of work the app itself defers to after the frame (such as its save). Inline: a
        // named helper would not survive being handed to the page.
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => {
            ix.paintAt = Math.max(ix.paintAt, performance.now());
          };
          ch.port2.postMessage(0);
        });
      },
      true,
    );
    window.addEventListener(type, () => {
      const ix = w.__ix;
      if (!ix || !started) return;
      ix.processing += performance.now() - started;
      started = 0;
    });
  }
}

async function take(page: Page): Promise<Sample> {
  await page.waitForFunction(() => {
    const ix = (window as unknown as { __ix: { paintAt: number } | null }).__ix;
    return Boolean(ix && ix.paintAt > 0);
  });
  // Later events of the gesture (keyup after keydown) and Event Timing entries arrive after the paint.
  await page.waitForTimeout(120);
  return page.evaluate(() => {
    const w = window as unknown as {
      __ix: { ts: number; processing: number; paintAt: number } | null;
      __et: { start: number; ps: number; pe: number; end: number }[];
    };
    const ix = w.__ix as { ts: number; processing: number; paintAt: number };
    const entries = w.__et.filter((e) => e.start >= ix.ts - 1);
    w.__ix = null;
    w.__et = [];
    const etProcessing = entries.reduce((sum, e) => sum + (e.pe - e.ps), 0);
    const etPaint = entries.reduce((max, e) => Math.max(max, e.end - ix.ts), 0);
    return { processing: Math.max(ix.processing, etProcessing), toPaint: Math.max(ix.paintAt - ix.ts, etPaint) };
  });
}

async function reset(page: Page): Promise<void> {
  await page.waitForTimeout(60);
  await page.evaluate(() => {
    (window as unknown as { __ix: null }).__ix = null;
  });
}

async function clickAndTake(page: Page, selector: string): Promise<Sample> {
  const target = page.locator(selector).first();
  // Waits until the control is in view, stable and would receive the click, without clicking.
  await target.scrollIntoViewIfNeeded();
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error(`nothing to click for ${selector}`);
  await reset(page);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return take(page);
}

async function keyAndTake(page: Page, key: string): Promise<Sample> {
  await reset(page);
  await page.keyboard.press(key);
  return take(page);
}

/** Closes any open sheet (not measured), then switches tabs. */
async function tab(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.querySelector<HTMLElement>('#modal-root [data-action="close-modal"]')?.click());
  await page.waitForFunction(() => !document.body.classList.contains("modal-open"));
  await page.locator(`.nav-item[data-tab="${name}"]`).first().click();
}

interface Scenario {
  name: string;
  /** Brings the page where one repeat starts; not measured. */
  setup?(page: Page): Promise<void>;
  act(page: Page, i: number): Promise<Sample>;
}

const TABS = ["todos", "routines", "journal", "score", "today"];

const SCENARIOS: Scenario[] = [
  ...TABS.map<Scenario>((t, k) => ({
    name: `${t} tab`,
    setup: (page) => tab(page, TABS[(k + TABS.length - 1) % TABS.length] as string),
    act: (page) => clickAndTake(page, `.nav-item[data-tab="${t}"]`),
  })),
  {
    name: "habit check-in",
    setup: (page) => tab(page, "today"),
    act: (page) => clickAndTake(page, '[data-action="toggle-checkin"]'),
  },
  {
    name: "to-do added",
    setup: async (page) => {
      await tab(page, "todos");
      await page.locator("#todo-input").fill("call mom tomorrow at 5 #family");
    },
    act: async (page) => {
      await page.locator("#todo-input").focus();
      return keyAndTake(page, "Enter");
    },
  },
  {
    name: "to-do completed",
    setup: (page) => tab(page, "todos"),
    act: (page) => clickAndTake(page, '[data-action="toggle-todo"]'),
  },
  {
    name: "to-do starred",
    setup: (page) => tab(page, "todos"),
    act: (page) => clickAndTake(page, '[data-action="star-todo"]'),
  },
  {
    name: "journal keystroke",
    setup: async (page) => {
      await tab(page, "journal");
      await page.locator("#j-note").focus();
    },
    act: (page, i) => keyAndTake(page, i % 2 ? "a" : "b"),
  },
  {
    name: "mood tap",
    setup: (page) => tab(page, "journal"),
    act: (page, i) => clickAndTake(page, `[data-action="set-mood"] >> nth=${i % 3}`),
  },
  {
    name: "habit editor opened",
    setup: (page) => tab(page, "today"),
    act: (page) => clickAndTake(page, '[data-action="edit-habit"]'),
  },
  {
    // Five years of check-ins: a year's calendar, the streaks and the shares drawn at once.
    name: "habit history opened",
    setup: (page) => tab(page, "today"),
    act: (page) => clickAndTake(page, '[data-action="open-habit-history"]'),
  },
  {
    name: "habit editor saved",
    setup: async (page) => {
      await tab(page, "today");
      await page.locator('[data-action="edit-habit"]').first().click();
      await page.locator("#habit-form").waitFor();
    },
    act: (page) => clickAndTake(page, '#habit-form button[type="submit"]'),
  },
];

/** Where the app finds a document: local storage, or IndexedDB for one local storage cannot hold. */
type Seat = "local" | "indexeddb";

/** Stores the text as the app's IndexedDB copy with its marker (the names of src/app/state/bigStore.ts). */
function storeBigCopy(text: string): Promise<void> {
  return new Promise((done, fail) => {
    const open = indexedDB.open("tarnwick_documents", 1);
    open.onupgradeneeded = () => open.result.createObjectStore("documents");
    open.onerror = () => fail(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction("documents", "readwrite");
      tx.objectStore("documents").put(text, "tarnwick_v1");
      tx.oncomplete = () => {
        open.result.close();
        localStorage.setItem("tarnwick_v1_indexeddb", "1");
        done();
      };
      tx.onerror = () => fail(tx.error);
    };
  });
}

async function openApp(browser: Browser, docText: string | null, seat: Seat = "local"): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await serveWww(page);
  await page.addInitScript(installProbe);
  await page.goto(`${ORIGIN}/blank`);
  if (docText && seat === "local") await page.evaluate((doc) => localStorage.setItem("tarnwick_v1", doc), docText);
  if (docText && seat === "indexeddb") await page.evaluate(storeBigCopy, docText);
  await page.goto(`${ORIGIN}/index.html#app`);
  await page.waitForSelector(".today-screen", { timeout: 120_000 });
  // A first visit opens the quick-start guide over the app.
  const skip = page.locator("#qs-skip-top");
  if (await skip.count()) await skip.click();
  await page.waitForFunction(() => !document.body.classList.contains("modal-open"));
  return page;
}

async function runScenario(page: Page, s: Scenario): Promise<Sample[]> {
  const out: Sample[] = [];
  for (let i = 0; i < WARMUP + REPEATS; i++) {
    await s.setup?.(page);
    const sample = await s.act(page, i);
    if (i >= WARMUP) out.push(sample);
  }
  return out;
}

/** Far past the heavy document: the to-do list with 50,000 to-dos, three in four of them open. */
const HUGE_TODOS = 50_000;
const HUGE_SCENARIOS = ["todos tab", "to-do completed"];

function pushFigures(figures: Figure[], name: string, load: Sample[], floor: Sample[], floorLabel: string): void {
  figures.push({
    name: `${name}: processing`,
    value: median(load.map((x) => x.processing)),
    unit: "ms",
    spread: spread(load.map((x) => x.processing)),
    reference: { label: floorLabel, value: median(floor.map((x) => x.processing)) },
    goal: `≤ ${PROCESSING_GOAL_MS} ms`,
  });
  figures.push({
    name: `${name}: to next paint`,
    value: median(load.map((x) => x.toPaint)),
    unit: "ms",
    spread: spread(load.map((x) => x.toPaint)),
    reference: { label: floorLabel, value: median(floor.map((x) => x.toPaint)) },
    goal: `≤ ${PAINT_GOAL_MS} ms`,
  });
}

export const bench: Bench = {
  name: "Interactions in Chromium, trusted input to the next paint (heavy document beside the empty seed)",
  async run() {
    const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || "/usr/bin/chromium" });
    const figures: Figure[] = [];
    try {
      const heavyText = JSON.stringify(makeHeavyDocument());
      const heavy = await openApp(browser, heavyText);
      const seed = await openApp(browser, null);
      const heavyRuns = new Map<string, Sample[]>();
      for (const s of SCENARIOS) {
        // Side by side: the seed page and the heavy page take turns per scenario.
        const floor = await runScenario(seed, s);
        const load = await runScenario(heavy, s);
        heavyRuns.set(s.name, load);
        pushFigures(figures, s.name, load, floor, "empty seed");
      }
      await Promise.all([heavy.close(), seed.close()]);
      // Past what local storage holds, so the app keeps it in IndexedDB and reads it from there.
      const hugeText = JSON.stringify(makeHeavyDocument(undefined, { todos: HUGE_TODOS, openShare: 0.75 }));
      const huge = await openApp(browser, hugeText, "indexeddb");
      const open = await huge.evaluate(
        () => document.querySelector(".today-tile--link .today-tile-value")?.textContent,
      );
      for (const s of SCENARIOS.filter((x) => HUGE_SCENARIOS.includes(x.name))) {
        const load = await runScenario(huge, s);
        pushFigures(
          figures,
          `${s.name}, ${HUGE_TODOS} to-dos (${open} open)`,
          load,
          heavyRuns.get(s.name) ?? [],
          "heavy",
        );
      }
    } finally {
      await browser.close();
    }
    return figures;
  },
};
