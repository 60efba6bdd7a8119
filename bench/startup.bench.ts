// Start-up in Chromium: from navigation start to the first frame that shows the
// Today screen with its habit cards, with the heavy document stored and with
// no document at all (the seed content, the floor), alternated and repeated.
// Two ways in: a reload in the tab that stored the document (the page's storage
// already read into the tab), and the app opened in a new tab, which first reads
// the whole stored document out of the browser's storage.
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { latin1Json } from "../src/app/state/persistence";
import { makeHeavyDocument } from "../tests/support/heavyDoc";
import { ORIGIN, SLOW_CPU, serveWww, throttle } from "./browserPage";
import { type Bench, type Figure, median, p90, spread } from "./harness";

const KEY = "tarnwick_v1";
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 12;
const WARMUP = 2;
const GOAL_RATIO = 1.2;
const RATES = [1, SLOW_CPU];

/**
 * The storing tab is sent its own 2.7 MB write back (a 5.4 MB storage message, about
 * 10 ms of the main thread); a start does not follow such a write, so it lands first.
 */
const SETTLE_MS = 100;

/**
 * Runs before the page's scripts: once the Today screen holds a habit card, the next
 * animation frame callback is taken as that frame (its paint follows straight after).
 */
const FIRST_FRAME = `(() => {
  const seen = () => document.querySelector(".today-screen .habit-card");
  const mark = () => requestAnimationFrame(() => { window.__todayFrame = performance.now(); });
  new MutationObserver((_, obs) => { if (seen()) { obs.disconnect(); mark(); } })
    .observe(document, { childList: true, subtree: true });
})();`;

async function store(page: Page, stored: string | null): Promise<void> {
  await page.goto(`${ORIGIN}/blank`);
  await page.evaluate(
    ([key, text]) => {
      localStorage.clear();
      if (text !== null) localStorage.setItem(key, text);
    },
    [KEY, stored] as const,
  );
  await page.goto(`${ORIGIN}/blank?settle`);
  await page.waitForTimeout(SETTLE_MS);
}

async function firstFrame(page: Page): Promise<number> {
  await page.goto(`${ORIGIN}/index.html#app`);
  await page.waitForFunction(() => typeof (window as { __todayFrame?: number }).__todayFrame === "number");
  return page.evaluate(() => (window as unknown as { __todayFrame: number }).__todayFrame);
}

async function inNewTab(context: BrowserContext, rate: number): Promise<number> {
  const tab = await context.newPage();
  try {
    await throttle(tab, rate);
    await serveWww(tab);
    return await firstFrame(tab);
  } finally {
    await tab.close();
  }
}

function figures(way: string, heavy: number[], seed: number[], size: string): Figure[] {
  const ratio = median(heavy) / median(seed);
  return [
    {
      name: `First Today frame, ${way}, heavy document (${size})`,
      value: median(heavy),
      unit: "ms",
      spread: spread(heavy),
      p90: p90(heavy),
      reference: {
        label: `empty seed [${spread(seed).min.toPrecision(4)}–${spread(seed).max.toPrecision(4)}]`,
        value: median(seed),
      },
    },
    {
      name: `First Today frame, ${way}, heavy ÷ empty seed`,
      value: ratio,
      unit: "×",
      goal: `≤ ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? "met" : "NOT met"}`,
    },
  ];
}

export const bench: Bench = {
  name: "Start-up: first Today frame (Chromium)",
  async run(): Promise<Figure[]> {
    const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || "/usr/bin/chromium" });
    try {
      const context = await browser.newContext({ serviceWorkers: "block", viewport: { width: 1280, height: 900 } });
      await context.addInitScript(FIRST_FRAME);
      const page = await context.newPage();
      await serveWww(page);
      // The text as the app itself writes it.
      const heavy = latin1Json(JSON.stringify(makeHeavyDocument()));
      type Times = Record<"reloadHeavy" | "reloadSeed" | "tabHeavy" | "tabSeed", number[]>;
      const times = new Map<number, Times>(
        RATES.map((r) => [r, { reloadHeavy: [], reloadSeed: [], tabHeavy: [], tabSeed: [] }]),
      );
      for (let i = 0; i < WARMUP + ROUNDS; i++) {
        for (const rate of RATES) {
          const round = { reloadHeavy: 0, reloadSeed: 0, tabHeavy: 0, tabSeed: 0 };
          await store(page, heavy);
          await throttle(page, rate);
          round.reloadHeavy = await firstFrame(page);
          await throttle(page, 1);
          await store(page, heavy);
          round.tabHeavy = await inNewTab(context, rate);
          await store(page, null);
          await throttle(page, rate);
          round.reloadSeed = await firstFrame(page);
          await throttle(page, 1);
          await store(page, null);
          round.tabSeed = await inNewTab(context, rate);
          if (i < WARMUP) continue;
          const t = times.get(rate) as Times;
          for (const key of Object.keys(t) as (keyof Times)[]) t[key].push(round[key]);
        }
      }
      const size = `${(heavy.length / 1e6).toFixed(1)} MB`;
      const out: Figure[] = [];
      for (const way of ["reload", "opened in a new tab"]) {
        for (const rate of RATES) {
          const t = times.get(rate) as Times;
          const [h, s] = way === "reload" ? [t.reloadHeavy, t.reloadSeed] : [t.tabHeavy, t.tabSeed];
          out.push(...figures(rate === 1 ? way : `${way}, CPU ÷${rate}`, h, s, size));
        }
      }
      return out;
    } finally {
      await browser.close();
    }
  },
};
