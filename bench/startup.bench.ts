// Start-up in Chromium: from navigation start to the first frame that shows the
// Today screen with its habit cards, with the heavy document stored and with
// no document at all (the seed content, the floor), alternated and repeated.
import { chromium, type Page } from "@playwright/test";
import { makeHeavyDocument } from "../tests/support/heavyDoc";
import { ORIGIN, serveWww } from "./browserPage";
import { type Bench, type Figure, median, spread } from "./harness";

const KEY = "tarnwick_v1";
const ROUNDS = 12;
const WARMUP = 2;
const GOAL_RATIO = 1.5;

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

async function firstFrame(page: Page, stored: string | null): Promise<number> {
  await page.goto(`${ORIGIN}/blank`);
  await page.evaluate(
    ([key, text]) => {
      localStorage.clear();
      if (text !== null) localStorage.setItem(key, text);
    },
    [KEY, stored] as const,
  );
  await page.goto(`${ORIGIN}/index.html#app`);
  await page.waitForFunction(() => typeof (window as { __todayFrame?: number }).__todayFrame === "number");
  return page.evaluate(() => (window as unknown as { __todayFrame: number }).__todayFrame);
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
      const heavy = JSON.stringify(makeHeavyDocument());
      const heavyTimes: number[] = [];
      const seedTimes: number[] = [];
      for (let i = 0; i < WARMUP + ROUNDS; i++) {
        const h = await firstFrame(page, heavy);
        const s = await firstFrame(page, null);
        if (i < WARMUP) continue;
        heavyTimes.push(h);
        seedTimes.push(s);
      }
      const ratio = median(heavyTimes) / median(seedTimes);
      return [
        {
          name: `First Today frame, heavy document (${(heavy.length / 1e6).toFixed(1)} MB)`,
          value: median(heavyTimes),
          unit: "ms",
          spread: spread(heavyTimes),
          reference: {
            label: `empty seed [${spread(seedTimes).min.toPrecision(4)}–${spread(seedTimes).max.toPrecision(4)}]`,
            value: median(seedTimes),
          },
        },
        { name: "First Today frame, heavy ÷ empty seed", value: ratio, unit: "×", goal: `≤ ${GOAL_RATIO}` },
      ];
    } finally {
      await browser.close();
    }
  },
};
