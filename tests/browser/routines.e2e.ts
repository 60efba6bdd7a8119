/*
 * Takes routines through their screens: creating one in the form, playing it step by step, and
 * seeing it counted on its card, in the score and in the stored document. The first test starts
 * from no routines and gives one a name made of markup, to show that names appear as text. The
 * second seeds two routines and visits list, player and editor at two widths for screenshots and
 * accessibility checks. Both fix the page's clock before opening the app, so countdowns and the
 * current day are predictable.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, settleAnimations, storedDocument, test, writeScreenshot } from "./fixtures";

/**
 * Months count from zero, so this is 13 March, the day that "Done today" and the stored completion
 * key refer to.
 */
const NOW = new Date(2025, 2, 13, 9, 30);
// Fits the 40-character name field with " Reset" after it.
const EVIL = "<img src=x onerror=__pwned=1>";

function docText(routines: unknown[] = []): string {
  return JSON.stringify({
    version: 2,
    settings: { onboardingDone: true, quickStartDismissed: true },
    habits: [],
    todos: [],
    routines,
  });
}

/**
 * Matches only while the modal root is shown. Locators are resolved anew at each use, so one value
 * serves for the form and later for the player.
 */
const sheet = (page: Page) => page.locator("#modal-root:not([hidden]) .sheet");
/**
 * The name is matched as a substring, so "Reset" finds the card whose name begins with markup.
 */
const card = (page: Page, name: string) =>
  page.locator(".rt-card", { has: page.locator(".rt-card-name", { hasText: name }) });

async function openRoutines(page: Page): Promise<void> {
  await page.locator('.nav-item[data-tab="routines"]').click();
  await page.locator('[data-action="set-routines-subtab"][data-subtab="routines"]').click();
  await expect(page.locator("#topbar-title")).toHaveText("Routines");
}

/** Accessibility rule breaks inside one part of the page. */
async function violations(page: Page, selector: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(selector).analyze();
  // One line per broken rule with the elements concerned, so comparing with an empty list prints
  // what failed and where.
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`);
}

/**
 * Leaves the Routines tab to read the tile and comes back to it, so the caller can go on with the
 * routine screens.
 */
async function todayScore(page: Page): Promise<string> {
  await page.locator('.nav-item[data-tab="score"]').click();
  const value = page.locator(".score-tile", { hasText: "Today" }).locator(".score-tile-value");
  const text = (await value.textContent()) ?? "";
  await page.locator('.nav-item[data-tab="routines"]').click();
  return text.trim();
}

test("a routine with a timed and an untimed step is created, played through and counted", async ({
  page,
  openApp,
  expectNoProblems,
}) => {
  await page.clock.install({ time: NOW });
  await openApp(page, { storage: { tarnwick_v1: docText() } });
  await openRoutines(page);
  await expect(page.locator(".rt-empty")).toContainText("Build a timed morning, focus, or wind-down routine");
  // The starting score, against which the 56% after the run is seen.
  expect(await todayScore(page)).toBe("0%");

  await page.locator(".rt-empty [data-action='add-routine']").click();
  const s = sheet(page);
  await expect(s.locator(".sheet-title")).toHaveText("New Routine");
  await s.locator("#rf-name").fill(`${EVIL} Reset`);
  await s.locator('[data-step="0"][data-field="title"]').fill("Stretch");
  await s.locator('[data-step="0"][data-field="seconds"]').fill("3");
  await s.locator("#rf-add-step").click();
  await s.locator('[data-step="1"][data-field="title"]').fill("Breathe");
  // Zero seconds makes a step untimed: its chip reads "Check" and it adds nothing to the card's
  // total, 3 + 0 = 3s.
  await s.locator('[data-step="1"][data-field="seconds"]').fill("0");
  await s.getByRole("button", { name: "Save" }).click();
  await expect(page.locator("#toast")).toHaveText("Routine created");

  const c = card(page, "Reset");
  await expect(c.locator(".rt-card-meta")).toHaveText("2 steps · 3s");
  await expect(c.locator(".rt-chip")).toHaveText(["Stretch · 3s", "Breathe · Check"]);
  await c.getByRole("button", { name: "Start routine" }).click();

  await expect(s.locator(".rt-pl-count")).toHaveText("Step 1 of 2");
  await expect(s.locator(".rt-pl-clock")).toHaveText("00:03");
  // The countdown waits for this press; until then the clock shows the full three seconds.
  await s.locator("#pl-toggle").click();
  await expect(s.locator(".rt-pl-state")).toHaveText("Running");
  await page.clock.runFor(1000);
  await expect(s.locator(".rt-pl-clock")).toHaveText("00:02");
  // One second and then two use up the three, and the player moves to the second step by itself.
  // An untimed step has no countdown to end it, so it is completed by hand.
  await page.clock.runFor(2000);
  await expect(s.locator(".rt-pl-title")).toHaveText("Breathe");
  await expect(s.locator(".rt-pl-state")).toHaveText("Untimed");
  await expect(s.locator("#pl-plus")).toHaveCount(0);
  await s.getByRole("button", { name: "Complete Step" }).click();

  await expect(page.locator("#modal-root")).toBeHidden();
  // The toast's text contains the tag's own characters, which it would not if they had been parsed
  // as an element.
  await expect(page.locator("#toast")).toHaveText(`Completed "${EVIL} Reset"! 🔥`);
  await expect(c.locator(".rt-card-meta")).toHaveText("2 steps · 3s · Done today");
  await expect(c.getByRole("button", { name: "Run again" })).toBeVisible();
  await expect(c.locator(".rt-streak")).toHaveText("1d");
  // One routine done, no habits, no journal: 25 of 45 points.
  expect(await todayScore(page)).toBe("56%");
  const stored = JSON.parse((await storedDocument(page)) ?? "{}");
  expect(stored.routines[0].completions).toEqual({ "2025-03-13": true });
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expectNoProblems();
});

test("the screens at 375 and 1280 px, with no accessibility rule broken", async ({ page, openApp }) => {
  // Completed yesterday and today, so this routine's button reads "Run again".
  const done = { "2025-03-12": true, "2025-03-13": true };
  const stored = docText([
    {
      id: "rtn_1",
      name: "Morning Tarnwick",
      emoji: "☀️",
      color: "#f5b942",
      completions: done,
      steps: [
        { id: "st_1", title: "Drink a glass of water", seconds: 60 },
        { id: "st_2", title: "Light stretch & breathe", seconds: 180 },
        { id: "st_3", title: "Write today's top focus", seconds: 120 },
      ],
    },
    {
      id: "rtn_2",
      name: "Wind-down with a rather long name for a routine",
      emoji: "🌙",
      color: "#a78bfa",
      steps: [
        { id: "a", title: "Dim the lights", seconds: 0 },
        { id: "b", title: "Read", seconds: 900 },
      ],
    },
  ]);
  await page.clock.install({ time: NOW });
  await openApp(page, { storage: { tarnwick_v1: stored } });
  for (const width of [375, 1280]) {
    // A phone-like height of 812 goes with 375, and 860 with 1280.
    await page.setViewportSize({ width, height: width < 600 ? 812 : 860 });
    await openRoutines(page);
    await settleAnimations(page);
    await writeScreenshot(page, `routines-list-${width}`, { fullPage: true });
    // The accessibility checks run at the narrow width only; the wide pass contributes screenshots
    // and the countdown check.
    if (width === 375) expect(await violations(page, "#main-content")).toEqual([]);
    await card(page, "Morning").getByRole("button", { name: "Run again" }).click();
    await sheet(page).locator("#pl-toggle").click();
    await page.clock.runFor(15_000);
    // The first step lasts 60 seconds, so 15 seconds of running leave 45. The second pass expects
    // the same, so a player closed midway starts over.
    await expect(sheet(page).locator(".rt-pl-clock")).toHaveText("00:45");
    await settleAnimations(page);
    await writeScreenshot(page, `routines-player-${width}`, { animations: "disabled" });
    if (width === 375) expect(await violations(page, "#modal-root")).toEqual([]);
    await sheet(page).locator('[data-action="close-modal"]').click();
    await card(page, "Wind-down").getByRole("button", { name: "Edit" }).click();
    await settleAnimations(page);
    await writeScreenshot(page, `routines-editor-${width}`, { animations: "disabled" });
    if (width === 375) expect(await violations(page, "#modal-root")).toEqual([]);
    // The sheet is closed before the loop turns, because the next pass starts by clicking the
    // navigation.
    await sheet(page).getByRole("button", { name: "Cancel" }).click();
  }
});
