// Start-up in Chromium: from navigation start to the first frame that shows the
// Today screen with its habit cards, with the heavy document stored and with
// no document at all (the seed content, the floor), alternated and repeated.
// Two ways in: a reload in the tab that stored the document (the page's storage
// already read into the tab), and the app opened in a new tab, which first reads
// the whole stored document out of the browser's storage.
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { latin1Json } from "../src/app/state/persistence";
import { makeHeavyDocument } from "../tests/support/heavyDoc";
import { ORIGIN, serveWww } from "./browserPage";
import { type Bench, type Figure, median, spread } from "./harness";

const KEY = "tarnwick_v1";
const ROUNDS = 12;
const WARMUP = 2;
const GOAL_RATIO = 1.5;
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

async function inNewTab(context: BrowserContext): Promise<number> {
  const tab = await context.newPage();
  try {
    await serveWww(tab);
    return await firstFrame(tab);
  } finally {
    await tab.close();
  }
}

function figures(way: string, heavy: number[], seed: number[], size: string): Figure[] {
  return [
    {
      name: `First Today frame, ${way}, heavy document (${size})`,
      value: median(heavy),
      unit: "ms",
      spread: spread(heavy),
      reference: {
        label: `empty seed [${spread(seed).min.toPrecision(4)}–${spread(seed).max.toPrecision(4)}]`,
        value: median(seed),
      },
    },
    {
      name: `First Today frame, ${way}, heavy ÷ empty seed`,
      value: median(heavy) / median(seed),
      unit: "×",
      goal: `≤ ${GOAL_RATIO}`,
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
      const t = {
        reloadHeavy: [] as number[],
        reloadSeed: [] as number[],
        tabHeavy: [] as number[],
        tabSeed: [] as number[],
      };
      for (let i = 0; i < WARMUP + ROUNDS; i++) {
        const round = { reloadHeavy: 0, reloadSeed: 0, tabHeavy: 0, tabSeed: 0 };
        await store(page, heavy);
        round.reloadHeavy = await firstFrame(page);
        await store(page, heavy);
        round.tabHeavy = await inNewTab(context);
        await store(page, null);
        round.reloadSeed = await firstFrame(page);
        await store(page, null);
        round.tabSeed = await inNewTab(context);
        if (i < WARMUP) continue;
        for (const key of Object.keys(t) as (keyof typeof t)[]) t[key].push(round[key]);
      }
      const size = `${(heavy.length / 1e6).toFixed(1)} MB`;
      return [
        ...figures("reload", t.reloadHeavy, t.reloadSeed, size),
        ...figures("opened in a new tab", t.tabHeavy, t.tabSeed, size),
      ];
    } finally {
      await browser.close();
    }
  },
};
