// Interactions as a person feels them: trusted clicks and keys from Playwright
// in Chromium, timed from the input event's own time stamp to the next paint,
// with the heavy document beside the empty seed (the floor, same run). Each
// figure prints its spread over the repeats. Each interaction runs twice side by
// side: at the machine's speed and at a four times slower CPU (Chromium's
// throttling, what its developer tools offer for a mid-range phone), the speed the
// goals are held to.
import { type Browser, chromium, type Page } from "@playwright/test";
import { makeHeavyDocument } from "../tests/support/heavyDoc";
import { ORIGIN, SLOW_CPU, serveWww, throttle } from "./browserPage";
import { type Bench, type Figure, median, p90, spread } from "./harness";

const REPEATS = Number(process.env.BENCH_REPEATS) || 15;
const WARMUP = Number(process.env.BENCH_WARMUP) || 5;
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

/** The to-do list with at least one to-do on it: one is added (not measured) when the list ran out. */
async function ensureTodo(page: Page): Promise<void> {
  await tab(page, "todos");
  if ((await page.locator('[data-action="delete-todo"]').count()) > 0) return;
  await page.locator("#todo-input").fill("bench to-do");
  await page.locator("#todo-input").press("Enter");
  await page.locator('[data-action="delete-todo"]').first().waitFor();
}

/** The Routines tab on its list of routines (it opens on the focus timer). */
async function routinesList(page: Page): Promise<void> {
  await tab(page, "routines");
  const list = page.locator('[data-action="set-routines-subtab"][data-subtab="routines"]');
  if ((await list.count()) > 0) await list.first().click();
  await page.locator('[data-action="edit-routine"]').first().waitFor();
}

interface Scenario {
  name: string;
  /** Brings the page where one repeat starts; not measured. */
  setup?(page: Page): Promise<void>;
  act(page: Page, i: number): Promise<Sample>;
}

const TABS = ["todos", "routines", "journal", "score", "today"];
/** Today's box of a habit counted by amount (it has no rest-day button beside it). */
const MEASURE_BOX = '.habit-day--today:not(:has(.habit-rest)) [data-action="toggle-checkin"]';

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
    name: "measure entry opened",
    setup: (page) => tab(page, "today"),
    act: (page) => clickAndTake(page, MEASURE_BOX),
  },
  {
    name: "measure entry saved",
    setup: async (page) => {
      await tab(page, "today");
      await page.locator(MEASURE_BOX).first().click();
      await page.locator("#mf-val").fill(String(1 + Math.floor(Math.random() * 40)));
    },
    act: (page) => clickAndTake(page, '#measure-form button[type="submit"]'),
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
    name: "to-do deleted",
    setup: ensureTodo,
    act: (page) => clickAndTake(page, '[data-action="delete-todo"]'),
  },
  {
    name: "to-do editor opened",
    setup: ensureTodo,
    act: (page) => clickAndTake(page, '[data-action="edit-todo"]'),
  },
  {
    name: "to-do editor saved",
    setup: async (page) => {
      await ensureTodo(page);
      await page.locator('[data-action="edit-todo"]').first().click();
      await page.locator("#todo-edit-form").waitFor();
    },
    act: (page) => clickAndTake(page, '#todo-edit-form button[type="submit"]'),
  },
  {
    name: "routine editor opened",
    setup: routinesList,
    act: (page) => clickAndTake(page, '[data-action="edit-routine"]'),
  },
  {
    name: "routine editor saved",
    setup: async (page) => {
      await routinesList(page);
      await page.locator('[data-action="edit-routine"]').first().click();
      await page.locator("#routine-form").waitFor();
    },
    act: (page) => clickAndTake(page, '#routine-form button[type="submit"]'),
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

/** The goal text with whether both the median and the 90th percentile meet it. */
function goalText(limit: number, xs: number[]): string {
  const met = median(xs) <= limit && p90(xs) <= limit;
  return `median and p90 ≤ ${limit} ms: ${met ? "met" : "NOT met"}`;
}

function pushFigures(figures: Figure[], name: string, load: Sample[], floor: Sample[], floorLabel: string): void {
  const processing = load.map((x) => x.processing);
  const toPaint = load.map((x) => x.toPaint);
  figures.push({
    name: `${name}: processing`,
    value: median(processing),
    unit: "ms",
    spread: spread(processing),
    p90: p90(processing),
    reference: { label: floorLabel, value: median(floor.map((x) => x.processing)) },
    goal: goalText(PROCESSING_GOAL_MS, processing),
  });
  figures.push({
    name: `${name}: to next paint`,
    value: median(toPaint),
    unit: "ms",
    spread: spread(toPaint),
    p90: p90(toPaint),
    reference: { label: floorLabel, value: median(floor.map((x) => x.toPaint)) },
    goal: goalText(PAINT_GOAL_MS, toPaint),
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
      const only = process.env.BENCH_ONLY;
      for (const s of SCENARIOS.filter((x) => !only || x.name.includes(only))) {
        // Side by side: the seed page and the heavy page take turns per scenario, at full speed, then slowed.
        for (const rate of [1, SLOW_CPU]) {
          await Promise.all([throttle(seed, rate), throttle(heavy, rate)]);
          const name = rate === 1 ? s.name : `${s.name}, CPU ÷${rate}`;
          try {
            const floor = await runScenario(seed, s);
            const load = await runScenario(heavy, s);
            if (rate === 1) heavyRuns.set(s.name, load);
            pushFigures(figures, name, load, floor, "empty seed");
          } catch (err) {
            // One interaction that could not be driven leaves the others measured.
            figures.push({
              name: `${name}: NOT MEASURED (${String(err).split("\n")[0]})`,
              value: Number.NaN,
              unit: "ms",
            });
          }
        }
      }
      await Promise.all([throttle(seed, 1), throttle(heavy, 1)]);
      await Promise.all([heavy.close(), seed.close()]);
      if (only && !HUGE_SCENARIOS.some((x) => x.includes(only))) return figures;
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
