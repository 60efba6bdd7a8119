// Opening the Journal tab in Chromium, from the click to the frame after it, with the
// heavy document whose latest entry holds a long unbroken run of one letter, beside
// the plain heavy document (the floor), alternated in the same run.
import { type Browser, chromium } from "@playwright/test";
import type { StateDocument } from "../src/shared/types";
import { makeHeavyDocument } from "../tests/support/heavyDoc";
import { ORIGIN, serveWww } from "./browserPage";
import { type Bench, type Figure, median, spread } from "./harness";

const KEY = "tarnwick_v1";
const ROUNDS = 15;
const WARMUP = 3;
const RUN = 40_000;

/** The long run in the entry `back` places from the latest: 1 is today's, shown in the entry card's fields too. */
function withLongRun(back: number): StateDocument {
  const doc = makeHeavyDocument();
  const day = Object.keys(doc.journal).sort().at(-back) as string;
  const entry = doc.journal[day];
  if (entry) {
    entry.win = "A".repeat(RUN);
    entry.note = "A".repeat(RUN >> 2);
  }
  return doc;
}

async function openTimes(browser: Browser, doc: StateDocument): Promise<number[]> {
  const context = await browser.newContext({ serviceWorkers: "block", viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await serveWww(page);
  await page.goto(`${ORIGIN}/blank`);
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [KEY, JSON.stringify(doc)] as const);
  await page.goto(`${ORIGIN}/index.html#app`);
  await page.waitForSelector(".today-screen .habit-card");
  const times: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    await page.locator('.nav-item[data-tab="today"]').click();
    await page.waitForSelector(".today-screen");
    const t = await page.evaluate(async () => {
      const button = document.querySelector<HTMLElement>('.nav-item[data-tab="journal"]');
      if (!button) throw new Error("no journal tab");
      const t0 = performance.now();
      button.click();
      // The frame that shows the tab: its animation callback runs, then its paint, then this task.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return performance.now() - t0;
    });
    if (i >= WARMUP) times.push(t);
  }
  if ((await page.locator(".jr-recent-item").count()) === 0) throw new Error("the recent entries are missing");
  await context.close();
  return times;
}

export const bench: Bench = {
  name: "Journal tab with a long unbroken run in an entry (Chromium)",
  async run(): Promise<Figure[]> {
    const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || "/usr/bin/chromium" });
    try {
      const plain = await openTimes(browser, makeHeavyDocument());
      const long = await openTimes(browser, withLongRun(2));
      const selected = await openTimes(browser, withLongRun(1));
      const floor = {
        label: `plain heavy document [${spread(plain).min.toPrecision(4)}–${spread(plain).max.toPrecision(4)}]`,
        value: median(plain),
      };
      return [
        {
          name: `Journal tab to its frame, a recent entry of ${RUN.toLocaleString("en-US")} × "A"`,
          value: median(long),
          unit: "ms",
          spread: spread(long),
          reference: floor,
          goal: "ratio near 1",
        },
        {
          name: "Journal tab to its frame, the same run in today's entry (its text fields hold it whole)",
          value: median(selected),
          unit: "ms",
          spread: spread(selected),
          reference: floor,
        },
      ];
    } finally {
      await browser.close();
    }
  },
};
