// The to-do screen as a person feels it, in Chromium: a keystroke in the entry
// bar (parse, highlight, preview) with five years of data, and the list grouped
// by due time with 5,000 open to-dos, each timed from the input event to the next
// paint, beside the empty seed in the same run.
import { type Browser, chromium, type Page } from "@playwright/test";
import type { StateDocument } from "../src/shared/types";
import { makeHeavyDocument } from "../tests/support/heavyDoc";
import { ORIGIN, serveWww } from "./browserPage";
import { type Bench, type Figure, median, spread } from "./harness";

const REPEATS = 25;
/**
 * These first runs of each loop are carried out in full but not recorded, so 30 iterations give 25
 * samples.
 */
const WARMUP = 5;
const FRAME_MS = 16;

/**
 * Both values are milliseconds: processing sums the handlers of every event in the interaction,
 * while toPaint runs from the first event's timestamp to the last frame seen.
 */
interface Sample {
  processing: number;
  toPaint: number;
}

/** Handler time of one trusted interaction, and the time from its input event to the next painted frame. */
function installProbe(): void {
  const w = window as unknown as { __ix: { ts: number; processing: number; paintAt: number } | null };
  w.__ix = null;
  for (const type of ["pointerdown", "pointerup", "click", "keydown", "keypress", "input", "keyup", "beforeinput"]) {
    // Each event type has its own start mark, shared by the capture listener that sets it and the
    // bubble listener that reads and clears it.
    let started = 0;
    window.addEventListener(
      type,
      (ev) => {
        if (!ev.isTrusted) return;
        // The first event opens the record and fixes its timestamp; later ones, such as pointerup
        // and click after pointerdown, join it until take or reset clears it.
        if (!w.__ix) w.__ix = { ts: ev.timeStamp, processing: 0, paintAt: 0 };
        // The frame callback keeps this reference, so a late frame writes to the record it belongs
        // to and not to one opened since.
        const ix = w.__ix;
        started = performance.now();
        requestAnimationFrame(() => {
          // Animation frame callbacks run before the browser paints, so a message posted from one
          // is handled as a later task, about when the frame is out.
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
  // The first painted frame may belong to an early event; the pause lets the rest of the
  // interaction add its time and frames before the record is read.
  await page.waitForTimeout(80);
  return page.evaluate(() => {
    const w = window as unknown as { __ix: { ts: number; processing: number; paintAt: number } | null };
    const ix = w.__ix as { ts: number; processing: number; paintAt: number };
    w.__ix = null;
    return { processing: ix.processing, toPaint: ix.paintAt - ix.ts };
  });
}

async function reset(page: Page): Promise<void> {
  // Late events and frames of the previous action get time to land on the old record, which is
  // then dropped.
  await page.waitForTimeout(40);
  await page.evaluate(() => {
    (window as unknown as { __ix: null }).__ix = null;
  });
}

/** A document whose to-dos are all open, spread over overdue, today, the weeks ahead and no date. */
function groupedDocument(count: number): StateDocument {
  const doc = makeHeavyDocument(undefined, { todos: count, openShare: 1 });
  const now = new Date();
  // Index modulo 4 picks the group: 0 is overdue by one day, 1 is today at 10:00, 2 is three days
  // ahead at midnight, 3 has no date. Only today's group has odd indexes here, so only it gets an
  // hour and a reminder.
  doc.todos.forEach((todo, i) => {
    todo.deletedAt = null;
    const kind = i % 4;
    if (kind === 3) {
      todo.due = "";
      todo.dueDate = null;
      return;
    }
    const day = kind === 0 ? -1 - (i % 30) : kind === 1 ? 0 : 1 + (i % 60);
    // Date carries days outside the month over into its neighbours, so negative and large offsets
    // need no care.
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + day, i % 2 ? 9 + (i % 12) : 0);
    todo.dueDate = at.toISOString();
    // Built from local parts, because the UTC text in dueDate can fall on a neighbouring day.
    todo.due = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, "0")}-${String(at.getDate()).padStart(2, "0")}`;
    todo.hasReminder = i % 2 === 1;
  });
  return doc;
}

async function openApp(browser: Browser, doc: StateDocument | null): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await serveWww(page);
  // Installed before any navigation, so the probe's listeners are registered ahead of the app's
  // own.
  await page.addInitScript(installProbe);
  // Storage belongs to an origin, so a page of that origin must be open to plant the document
  // before the app starts and reads it.
  await page.goto(`${ORIGIN}/blank`);
  if (doc) await page.evaluate((text) => localStorage.setItem("tarnwick_v1", text), JSON.stringify(doc));
  await page.goto(`${ORIGIN}/index.html#app`);
  await page.waitForSelector(".today-screen", { timeout: 120_000 });
  const skip = page.locator("#qs-skip-top");
  if (await skip.count()) await skip.click();
  await page.waitForFunction(() => !document.body.classList.contains("modal-open"));
  return page;
}

const TYPED = "gym every monday at 7am #fit";

/** One keystroke each, the field growing into a full entry and emptied again between runs. */
async function keystrokes(page: Page): Promise<Sample[]> {
  await page.locator('.nav-item[data-tab="todos"]').first().click();
  const input = page.locator("#todo-input");
  await input.click();
  const out: Sample[] = [];
  for (let i = 0; i < WARMUP + REPEATS; i++) {
    const ch = TYPED[i % TYPED.length] as string;
    // The text has 28 characters, so iterations 28 and 29 start it again in an emptied field; the
    // reset below keeps the emptying out of the sample.
    if (i % TYPED.length === 0) await input.fill("");
    await reset(page);
    await page.keyboard.press(ch === " " ? "Space" : ch);
    const sample = await take(page);
    if (i >= WARMUP) out.push(sample);
  }
  await input.fill("");
  return out;
}

/** The to-dos tab drawn afresh from another tab (the whole grouped list), and a star (the list patched). */
async function listDraws(page: Page): Promise<{ tab: Sample[]; star: Sample[] }> {
  const tab: Sample[] = [];
  const star: Sample[] = [];
  for (let i = 0; i < WARMUP + REPEATS; i++) {
    await page.locator('.nav-item[data-tab="today"]').first().click();
    const target = page.locator('.nav-item[data-tab="todos"]').first();
    // Discards the record opened by the click on the today tab, leaving only the switch back to be
    // measured.
    await reset(page);
    await target.click();
    const t = await take(page);
    const button = page.locator('[data-action="star-todo"]').first();
    // Scrolling comes before the reset, so its cost stays out of the star's figure.
    await button.scrollIntoViewIfNeeded();
    await reset(page);
    await button.click();
    const s = await take(page);
    if (i >= WARMUP) {
      tab.push(t);
      star.push(s);
    }
  }
  return { tab, star };
}

/**
 * Only processing carries a goal, and it is just text in the report: a median above it fails
 * nothing.
 */
function figures(name: string, load: Sample[], floor: Sample[], floorLabel: string): Figure[] {
  return [
    {
      name: `${name}: processing`,
      value: median(load.map((x) => x.processing)),
      unit: "ms",
      spread: spread(load.map((x) => x.processing)),
      reference: { label: floorLabel, value: median(floor.map((x) => x.processing)) },
      goal: `≤ ${FRAME_MS} ms`,
    },
    {
      name: `${name}: to next paint`,
      value: median(load.map((x) => x.toPaint)),
      unit: "ms",
      spread: spread(load.map((x) => x.toPaint)),
      reference: { label: floorLabel, value: median(floor.map((x) => x.toPaint)) },
    },
  ];
}

export const bench: Bench = {
  name: "To-do screen in Chromium: entry bar keystroke with five years of data, the grouped list with 5,000 open to-dos",
  async run() {
    const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || "/usr/bin/chromium" });
    const out: Figure[] = [];
    try {
      // Each page opened this way has its own browser context, so the seed's storage never sees
      // the heavy document.
      const seed = await openApp(browser, null);
      const heavy = await openApp(browser, makeHeavyDocument());
      out.push(
        ...figures("entry bar keystroke, heavy document", await keystrokes(heavy), await keystrokes(seed), "seed"),
      );
      await heavy.close();
      const grouped = await openApp(browser, groupedDocument(5000));
      const seedDraws = await listDraws(seed);
      const groupedDraws = await listDraws(grouped);
      out.push(...figures("to-dos tab drawn, 5,000 open to-dos", groupedDraws.tab, seedDraws.tab, "seed"));
      out.push(...figures("star in the list, 5,000 open to-dos", groupedDraws.star, seedDraws.star, "seed"));
    } finally {
      await browser.close();
    }
    return out;
  },
};
