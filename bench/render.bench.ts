// Rendering the Today and Score screens for a heavy user in Chromium, and
// momentumSummary in Node, against one 60 Hz frame.
import { chromium, type Page } from "@playwright/test";
import { momentumSummary } from "../src/app/scoring/momentum";
import { makeHeavyDocument } from "../tests/support/heavyDoc";
import { ORIGIN, serveWww } from "./browserPage";
import { type Bench, type Figure, median, timeCalls } from "./harness";

const FRAME_MS = 16;
/** The budget every figure here is held against: one frame at 60 Hz. */
const FRAME = { label: "one 60 Hz frame", value: FRAME_MS };
const ROUNDS = 40;

/**
 * Switches tabs with the navigation button and times the click until the new
 * screen is styled and laid out (a forced layout right after the synchronous render).
 */
async function timeTab(page: Page, tab: string): Promise<number> {
  return page.evaluate((t) => {
    const button = document.querySelector<HTMLElement>(`.nav-item[data-tab="${t}"]`);
    if (!button) throw new Error(`no nav button for ${t}`);
    const t0 = performance.now();
    button.click();
    void document.body.offsetHeight;
    return performance.now() - t0;
  }, tab);
}

async function browserFigures(): Promise<Figure[]> {
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || "/usr/bin/chromium" });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await serveWww(page);
    await page.goto(`${ORIGIN}/blank`);
    const json = JSON.stringify(makeHeavyDocument());
    await page.evaluate((doc) => localStorage.setItem("tarnwick_v1", doc), json);
    await page.goto(`${ORIGIN}/index.html#app`);
    await page.waitForSelector(".today-screen .habit-card");
    const today: number[] = [];
    const score: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      score.push(await timeTab(page, "score"));
      today.push(await timeTab(page, "today"));
    }
    const cards = await page.locator(".habit-card").count();
    if (cards !== 30) throw new Error(`expected 30 habit cards, saw ${cards}`);
    return [
      {
        name: `Today render, heavy document (${(json.length / 1e6).toFixed(1)} MB)`,
        value: median(today),
        unit: "ms",
        reference: FRAME,
        goal: "ratio ≥ 1",
      },
      { name: "Score render, heavy document", value: median(score), unit: "ms", reference: FRAME, goal: "ratio ≥ 1" },
    ];
  } finally {
    await browser.close();
  }
}

function nodeFigures(): Figure[] {
  const doc = makeHeavyDocument();
  momentumSummary(doc);
  const times = timeCalls(() => momentumSummary(doc), 30, 20);
  return [
    {
      name: "momentumSummary, heavy document (Node)",
      value: median(times),
      unit: "ms",
      reference: FRAME,
      goal: "ratio ≫ 1",
    },
  ];
}

export const bench: Bench = {
  name: "Habits and momentum rendering",
  async run() {
    return [...nodeFigures(), ...(await browserFigures())];
  },
};
