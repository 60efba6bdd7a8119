/*
 * Drives the Today and Score tabs in a real browser: creating, checking, measuring and deleting
 * habits, selecting chart points, and the layout at widths on both sides of each breakpoint. A
 * test builds a document with `doc` and `habit`, and `open` freezes the date and loads the app on
 * it. From there the test acts through the locator helpers and compares the screen with what
 * `storedHabits` reads back after a forced save. The expected streaks and percentages depend on
 * the frozen date, so seeded days are given relative to TODAY. The last group only takes pictures
 * and is skipped unless SCREENSHOTS is set.
 */
import { mkdirSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import { dateKey, shiftDateKey } from "../../src/shared/dates";
import { makeHeavyDocument } from "../support/heavyDoc";
import { expect, type OpenOptions, storedDocument, test } from "./fixtures";

/**
 * Month 5 is June. The instant is built in the test runner's time zone while the page reads it in
 * its own; mid-morning leaves room for the two to differ by some hours and still agree on 12 June.
 */
const NOW = new Date(2024, 5, 12, 10, 0);
const TODAY = dateKey(NOW);
/**
 * Counts backwards: day(1) is 2024-06-11 and day(13) is 2024-05-30.
 */
const day = (n: number) => shiftDateKey(TODAY, -n);
/**
 * Holds the characters that carry meaning in HTML text and attributes. Parsed as markup, it would
 * set a window flag and open a dialog, and the test below looks for both.
 */
const XSS = `<img src=x onerror="window.__pwned=1;alert(1)">"'&`;

type Doc = Record<string, unknown>;

/** A stored document that skips the first-visit guide; the app migrates the rest. */
function doc(parts: Doc = {}): Doc {
  // A part replaces the default as a whole. Passing `settings` would therefore drop both flags
  // that keep the guide closed.
  return { version: 2, settings: { onboardingDone: true, quickStartDismissed: true }, habits: [], todos: [], ...parts };
}

function habit(id: string, fields: Doc = {}): Doc {
  // `fields` comes last and wins; unnamed habits show their id as name, which some tests expect on
  // screen.
  return { id, name: id, emoji: "🔥", color: "#38bdf8", type: "yes_no", target: 1, unit: "", checkins: {}, ...fields };
}

type Opener = (page: Page, options?: OpenOptions) => Promise<void>;

/** Opens the app at a fixed time on clean storage, or on the given stored document. */
async function open(openApp: Opener, page: Page, stored?: Doc): Promise<void> {
  // Only the date stands still; timers keep running, so toasts and delayed saves behave as usual.
  // It has to be set before the app loads and works out which day is today.
  await page.clock.setFixedTime(NOW);
  // Without a document nothing is seeded, and the app starts as it does on a first visit.
  await openApp(page, stored ? { storage: { tarnwick_v1: JSON.stringify(stored) } } : {});
  await expect(page.locator(".today-screen")).toBeVisible();
}

async function storedHabits(page: Page): Promise<Doc[]> {
  // storedDocument makes the app write pending changes first, so a value missing here was really
  // not saved rather than merely late.
  return JSON.parse((await storedDocument(page)) ?? "{}").habits ?? [];
}

/**
 * Matches nothing while the modal root is hidden, so a count of 0 stands for a closed sheet.
 */
const sheet = (page: Page) => page.locator("#modal-root:not([hidden])");
const box = (page: Page, id: string, key: string) => page.locator(`.habit-box[data-id="${id}"][data-date="${key}"]`);
/**
 * Finds the card through any element inside it that carries the habit's id, so the card itself
 * needs no id.
 */
const card = (page: Page, id: string) => page.locator(".habit-card", { has: page.locator(`[data-id="${id}"]`) });
/**
 * Zero-based: the tests read the checked-in count from tile 0 and the streak from tile 1.
 */
const tile = (page: Page, n: number) => page.locator(".today-tile").nth(n);

async function tab(page: Page, name: "today" | "score"): Promise<void> {
  await page.locator(`.nav-item[data-tab="${name}"]`).click();
}

test("adds a yes/no and a measurable habit through the editor", async ({ page, openApp, expectNoProblems }) => {
  await open(openApp, page, doc());
  await expect(page.locator(".today-empty")).toContainText("No habits yet — add a daily check-in to begin");
  await page.locator(".today-heading [data-action='add-habit']").click();
  // A locator is looked up again at each use, so `s` also serves the second sheet opened further
  // down.
  const s = sheet(page);
  await expect(s.locator(".habit-sheet-title")).toHaveText("New Habit");
  // The spaces around the name test the trimming. Only the stored value at the end proves it,
  // since toHaveText ignores surrounding whitespace.
  await s.locator("#hf-name").fill("  Stretch  ");
  await s.getByRole("button", { name: "Save" }).click();
  await expect(page.locator("#toast")).toHaveText("Habit created");
  await expect(page.locator(".habit-card .habit-name")).toHaveText(["Stretch"]);
  await expect(page.locator(".habit-card .habit-line")).toHaveText(["Not checked in"]);

  await page.locator(".today-heading [data-action='add-habit']").click();
  await s.locator("#hf-name").fill("Water");
  await s.locator(".habit-chip", { hasText: "💧" }).click();
  await s.locator("#hf-type").selectOption("measurable");
  // Choosing the measurable type proposes a target of 10. The next step replaces it, so the stored
  // 8 shows that the typed value wins.
  await expect(s.locator("#hf-target")).toHaveValue("10");
  await s.locator("#hf-target").fill("8");
  await s.locator("#hf-unit").fill("cups");
  await s.getByRole("button", { name: "Save" }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.locator(".habit-card .habit-line")).toHaveText(["Not checked in", "0 / 8 cups today"]);
  await expect(page.locator("#today-habits-head")).toContainText("0 of 2 done today");

  const saved = await storedHabits(page);
  // Reduced to the fields the editor sets, because ids and timestamps differ from run to run. The
  // yes/no habit keeps target 1 and an empty unit.
  expect(saved.map((h) => [h.name, h.type, h.target, h.unit, h.emoji])).toEqual([
    ["Stretch", "yes_no", 1, "", "🔥"],
    ["Water", "measurable", 8, "cups", "💧"],
  ]);
  expectNoProblems();
});

test("checking in and out on today and a past day moves streak, tiles and momentum together", async ({
  page,
  openApp,
  expectNoProblems,
}) => {
  // Three days in a row up to yesterday, with today open. The streak still shows 3, so an
  // unfinished today does not break it.
  await open(openApp, page, doc({ habits: [habit("hab_a", { checkins: { [day(1)]: 1, [day(2)]: 1, [day(3)]: 1 } })] }));
  const streak = card(page, "hab_a").locator(".habit-streak");
  const ring = page.locator(".today-ring-center strong");
  await expect(streak).toHaveText("3d");
  await expect(tile(page, 0)).toContainText("0/1");
  await expect(ring).toHaveText("17");

  await box(page, "hab_a", TODAY).click();
  await expect(box(page, "hab_a", TODAY)).toHaveClass(/habit-box--checked/);
  await expect(streak).toHaveText("4d");
  await expect(tile(page, 0)).toContainText("1/1");
  await expect(tile(page, 0)).toContainText("100% complete");
  await expect(tile(page, 1)).toContainText("4d");
  await expect(ring).toHaveText("56");
  await expect(page.locator(".today-delta")).toHaveText("+31 vs 7-day avg");

  // Takes a day out of the middle of the chain: today and yesterday remain, so 4 becomes 2. The
  // ring drops from 56 to 50 although today stays checked, so it depends on more than today's
  // count.
  await box(page, "hab_a", day(2)).click();
  await expect(box(page, "hab_a", day(2))).toHaveClass(/habit-box--empty/);
  await expect(streak).toHaveText("2d");
  await expect(tile(page, 1)).toContainText("2d");
  await expect(ring).toHaveText("50");

  // With today open again, yesterday stands alone before the gap at day(2), which gives 1.
  await box(page, "hab_a", TODAY).click();
  await expect(streak).toHaveText("1d");
  await expect(tile(page, 0)).toContainText("0/1");
  const saved = await storedHabits(page);
  // Unchecking removes the day's key instead of storing a zero. Both lists are sorted because the
  // order of the keys does not matter.
  expect(Object.keys(saved[0]?.checkins as object).sort()).toEqual([day(3), day(1)].sort());
  expectNoProblems();
});

test("the measure entry adds, hits the goal and clears, storing only on Save", async ({
  page,
  openApp,
  expectNoProblems,
}) => {
  await open(
    openApp,
    page,
    doc({ habits: [habit("hab_w", { name: "Water", type: "measurable", target: 8, unit: "cups" })] }),
  );
  // For a measurable habit the day box opens an entry sheet, where a yes/no habit would toggle at
  // once.
  await box(page, "hab_w", TODAY).click();
  const s = sheet(page);
  const field = s.locator("#mf-val");
  await expect(s.locator(".habit-sheet-line")).toContainText("Today · ");
  await expect(s.locator(".habit-sheet-line")).toContainText("Goal: 8 cups");
  await expect(field).toBeFocused();
  // The buttons add to the field: two presses on an empty entry give 10, beyond the goal of 8, so
  // the amount is not capped. Hit Goal then sets 8 outright instead of adding it.
  await s.getByRole("button", { name: "+5" }).click();
  await s.getByRole("button", { name: "+5" }).click();
  await expect(field).toHaveValue("10");
  await s.getByRole("button", { name: "Hit Goal (8)" }).click();
  await expect(field).toHaveValue("8");
  // This read forces any pending save, so an empty record shows that the sheet has not touched the
  // document yet.
  expect((await storedHabits(page))[0]?.checkins).toEqual({});
  await s.getByRole("button", { name: "Save" }).click();
  await expect(box(page, "hab_w", TODAY)).toHaveClass(/habit-box--checked/);
  await expect(card(page, "hab_w").locator(".habit-line")).toHaveText("8 / 8 cups today");
  await expect(card(page, "hab_w").locator(".habit-streak")).toHaveText("1d");

  await box(page, "hab_w", day(3)).click();
  // A fraction below the goal: 2.5 of 8 has to be kept as typed and mark the day as partial, not
  // checked.
  await s.locator("#mf-val").fill("2.5");
  await s.getByRole("button", { name: "Save" }).click();
  await expect(box(page, "hab_w", day(3))).toHaveClass(/habit-box--partial/);
  await expect(box(page, "hab_w", day(3))).toHaveText("2.5");

  await box(page, "hab_w", TODAY).click();
  await expect(s.locator("#mf-val")).toHaveValue("8");
  // Clear only empties the entry; the day changes with the Save that follows.
  await s.getByRole("button", { name: "Clear" }).click();
  await s.getByRole("button", { name: "Save" }).click();
  await expect(box(page, "hab_w", TODAY)).toHaveClass(/habit-box--empty/);
  // The cleared day is gone from the record rather than kept as 0, and the amount of the other day
  // is untouched.
  expect((await storedHabits(page))[0]?.checkins).toEqual({ [day(3)]: 2.5 });
  expectNoProblems();
});

test("a deleted habit leaves Today and the scores while its record stays stored", async ({
  page,
  openApp,
  expectNoProblems,
}) => {
  const done = { [TODAY]: 1, [day(1)]: 1 };
  await open(openApp, page, doc({ habits: [habit("hab_keep"), habit("hab_gone", { name: "Gone", checkins: done })] }));
  await tab(page, "score");
  await expect(page.locator(".score-habit")).toHaveCount(2);
  // Only the habit about to be deleted has check-ins, so the whole 37% comes from it. After the
  // deletion the same tile has to read 0%.
  await expect(page.locator(".score-tile").first()).toContainText("37%");
  await tab(page, "today");
  await card(page, "hab_gone").locator("[data-action='edit-habit']").click();
  await expect(sheet(page).locator(".habit-sheet-title")).toHaveText("Edit Habit");
  await sheet(page).getByRole("button", { name: "Delete" }).click();
  await expect(page.locator("#toast")).toContainText("Habit deleted");
  await expect(page.locator(".habit-card")).toHaveCount(1);
  // Searches the whole page, so no button or day box of the deleted habit may be left behind
  // either.
  await expect(page.locator(`[data-id="hab_gone"]`)).toHaveCount(0);
  await tab(page, "score");
  await expect(page.locator(".score-habit-name")).toHaveText(["hab_keep"]);
  await expect(page.locator(".score-tile").first()).toContainText("0%");

  const gone = (await storedHabits(page)).find((h) => h.id === "hab_gone");
  // Deleting marks the habit instead of removing it. Both timestamps are set in the same step, and
  // the check-ins stay as they were.
  expect(typeof gone?.deletedAt).toBe("number");
  expect(gone?.updatedAt).toBe(gone?.deletedAt);
  expect(gone?.checkins).toEqual(done);
  expectNoProblems();
});

test("a trend chart point can be selected by pointer and by keyboard", async ({ page, openApp, expectNoProblems }) => {
  // With no habits at all, the journal entry alone brings yesterday to 100% while today stays at
  // 0%.
  await open(openApp, page, doc({ journal: { [day(1)]: { win: "shipped" } } }));
  await tab(page, "score");
  const title = page.locator(".score-trend-selected");
  await expect(title).toHaveText(/^Today · .+: 0%$/);
  // Two weeks including today, so day(13) is the oldest point and the last one that can be
  // selected.
  await expect(page.locator(".score-point")).toHaveCount(14);
  await page.locator(`.score-point[data-date="${day(1)}"] .score-dot`).click();
  await expect(title).toHaveText(/^Yesterday · .+: 100%$/);
  await expect(page.locator(".score-point--selected")).toHaveAttribute("data-date", day(1));
  await page.locator(`.score-point[data-date="${day(13)}"]`).focus();
  await page.keyboard.press("Enter");
  await expect(page.locator(".score-point--selected")).toHaveAttribute("data-date", day(13));
  // Leaving the tab and coming back must keep the selected point rather than fall back to today.
  await tab(page, "today");
  await tab(page, "score");
  await expect(page.locator(".score-point--selected")).toHaveAttribute("data-date", day(13));
  expectNoProblems();
});

test("a habit name full of markup shows as text everywhere and runs nothing", async ({
  page,
  openApp,
  expectNoProblems,
}) => {
  const dialogs: string[] = [];
  // Registered before the app opens, so a dialog during loading is recorded too. Once a listener
  // exists Playwright no longer closes dialogs itself, and one left open would block the page.
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await open(
    openApp,
    page,
    doc({ habits: [habit("hab_x", { name: XSS, type: "measurable", target: 3, unit: `<b>u</b>` })] }),
  );
  const main = page.locator("#main-content");
  await expect(main.locator(".habit-name")).toHaveText(XSS);
  // The unit is free text as well, so its tags have to appear as characters.
  await expect(main.locator(".habit-line")).toHaveText("0 / 3 <b>u</b> today");
  await box(page, "hab_x", TODAY).click();
  await expect(sheet(page).locator(".habit-sheet-title")).toHaveText(`🔥 ${XSS}`);
  await sheet(page).getByRole("button", { name: "Cancel" }).click();
  await card(page, "hab_x").locator("[data-action='edit-habit']").click();
  await expect(sheet(page).locator("#hf-name")).toHaveValue(XSS);
  await expect(sheet(page).locator("#hf-unit")).toHaveValue("<b>u</b>");
  await sheet(page).getByRole("button", { name: "Cancel" }).click();
  await tab(page, "score");
  await expect(main.locator(".score-habit-name")).toHaveText(XSS);
  // Text comparisons alone could miss an element that was created next to the text, so this counts
  // real ones. At this point the Score tab is on screen and the sheets are closed.
  expect(await page.locator("#main-content img, #main-content b, #modal-root img").count()).toBe(0);
  // The page has not been reloaded since it opened, so the flag would still be set if the markup
  // had run on any earlier screen.
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
  expectNoProblems();
});

/**
 * boundingBox gives null for an element that is not visible. Throwing here spares the layout tests
 * a null check on each box.
 */
async function box4(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error("not laid out");
  return b;
}

test.describe("layout", () => {
  // Shared by the layout tests; `open` turns it into text each time, so no test can alter it for
  // another.
  const twoHabits = doc({ habits: [habit("hab_a"), habit("hab_b", { type: "measurable", target: 5 })] });

  // 759 and 760 sit on either side of the switch; the outer widths stand for a phone and a
  // desktop.
  for (const width of [375, 759, 760, 1280]) {
    test(`habit card at ${width} px is ${width >= 760 ? "one row" : "stacked"}`, async ({ page, openApp }) => {
      await page.setViewportSize({ width, height: 900 });
      await open(openApp, page, twoHabits);
      const c = card(page, "hab_a");
      const info = await box4(c.locator(".habit-info"));
      const days = await box4(c.locator(".habit-days"));
      const side = await box4(c.locator(".habit-side"));
      if (width >= 760) {
        // The one pixel allows for fractional positions: a block from x = 20 with width 200 needs
        // its neighbour to start beyond 219.
        expect(days.x).toBeGreaterThan(info.x + info.width - 1);
        expect(side.x).toBeGreaterThan(days.x + days.width - 1);
        // Compares the vertical centres, since blocks of different height in one row do not share
        // a top edge.
        expect(Math.abs(days.y + days.height / 2 - (info.y + info.height / 2))).toBeLessThan(12);
      } else {
        expect(days.y).toBeGreaterThan(info.y + info.height - 1);
      }
      // Holds in both layouts: the card's right end must not run out of the viewport.
      expect(side.x + side.width).toBeLessThanOrEqual(width);
    });
  }

  // Off-screen cards are skipped with a placeholder of this height: a real card with a
  // one-line name that differed would shift the list on every redraw. A long name wraps.
  for (const [width, height] of [
    [320, 132],
    [375, 132],
    [759, 132],
    [760, 77],
    [1280, 77],
  ] as const) {
    // Measures a plain card, a measurable one whose amount of 250 has to fit its day box, and one
    // with a long name. The first two must match the placeholder exactly; the third may be taller.
    test(`every habit card is ${height} px tall at ${width} px, as its placeholder`, async ({ page, openApp }) => {
      await page.setViewportSize({ width, height: 900 });
      const long = "A very long habit name that never fits on one line of any card at all";
      const short = "Stretch";
      await open(
        openApp,
        page,
        doc({
          habits: [
            habit("hab_a", { name: short }),
            habit("hab_b", { type: "measurable", target: 5, checkins: { [TODAY]: 250 } }),
            habit("hab_c", { name: long }),
          ],
        }),
      );
      const heights = await page
        .locator(".habit-card")
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
      expect(heights.slice(0, 2)).toEqual([height, height]);
      // The long name is shown whole, on as many lines as it takes.
      const name = page.locator(".habit-card .habit-name").nth(2);
      await expect(name).toHaveText(long);
      // Content wider than its box would mean that the name is cut off or runs out instead of
      // wrapping.
      expect(await name.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
      expect(heights[2]).toBeGreaterThanOrEqual(height);
      const placeholder = await page
        .locator(".habit-card")
        .first()
        .evaluate((e) => getComputedStyle(e).containIntrinsicHeight);
      // In CSS, `auto` lets the browser use the size it last rendered for the card; the pixel
      // value applies until there is one.
      expect(placeholder).toBe(`auto ${height}px`);
    });
  }

  // Pairs around 540 and 960 catch a breakpoint that is off by one pixel. Of these widths only
  // 1280 reaches the layout that starts at 1200.
  for (const width of [375, 539, 540, 959, 960, 1280]) {
    test(`overview and momentum body at ${width} px`, async ({ page, openApp }) => {
      await page.setViewportSize({ width, height: 900 });
      await open(openApp, page, twoHabits);
      const momentum = await box4(page.locator(".today-momentum"));
      const side = await box4(page.locator(".today-side"));
      const ring = await box4(page.locator(".today-ring"));
      const cadence = await box4(page.locator(".today-cadence"));
      if (width >= 1200) {
        // The habit list takes the main column, the momentum card and the side column stack beside it.
        const habits = await box4(page.locator(".today-habits"));
        expect(momentum.x).toBeGreaterThan(habits.x + habits.width - 1);
        expect(Math.abs(momentum.y - habits.y)).toBeLessThan(1);
        expect(side.y).toBeGreaterThan(momentum.y + momentum.height - 1);
      } else if (width >= 960) {
        // Equal top edges within a pixel mean the two cards stand side by side; at 959 the side
        // column has to be below instead.
        expect(Math.abs(side.y - momentum.y)).toBeLessThan(1);
        // The two columns share the width less one gap at 1.65 : 1.
        expect(momentum.width / side.width).toBeGreaterThan(1.6);
        expect(momentum.width / side.width).toBeLessThan(1.7);
      } else {
        expect(side.y).toBeGreaterThan(momentum.y + momentum.height - 1);
      }
      // On a phone the card is one compact row: a small ring beside the head and a short cadence;
      // in the desktop's narrow column the cadence stands under the ring.
      if (width >= 1200) expect(cadence.y).toBeGreaterThan(ring.y + ring.height - 1);
      else expect(cadence.x).toBeGreaterThan(ring.x + ring.width - 1);
      if (width < 540) expect(ring.height).toBeLessThan(70);
    });
  }

  for (const width of [375, 839, 840, 1280]) {
    test(`score tiles at ${width} px stand ${width >= 840 ? "four" : "two"} in a row`, async ({ page, openApp }) => {
      await page.setViewportSize({ width, height: 900 });
      await open(openApp, page, twoHabits);
      await tab(page, "score");
      // The Score tab may still be on its way in its chunk, and its style sheet with it.
      await expect(page.locator(".score-tile")).toHaveCount(4);
      // Waiting for the final chart height makes sure the style sheet is applied. Measured
      // earlier, the tiles could still be in an unstyled order.
      await expect.poll(async () => Math.round((await box4(page.locator(".score-trend-svg"))).height)).toBe(155);
      const tops = await page
        .locator(".score-tile")
        .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
      // Tiles in one row share a top edge, so the number of different values is the number of
      // rows: one for four across, two for two pairs. Rounding keeps fractions of a pixel from
      // counting as a row.
      expect(new Set(tops).size).toBe(width >= 840 ? 1 : 2);
    });
  }
});

test.describe("screenshots", () => {
  // Called directly in the group, this skips each test in it before a page is opened.
  test.skip(!process.env.SCREENSHOTS, "set SCREENSHOTS=1 to write them");
  const dir = new URL("../../screenshots/", import.meta.url).pathname;
  for (const [label, stored] of [
    ["seed", undefined],
    ["heavy", makeHeavyDocument(TODAY) as unknown as Doc],
  ] as const) {
    for (const width of [375, 1280]) {
      test(`${label} at ${width} px`, async ({ page, openApp }) => {
        // Runs in each test, as any of them may be the first to write; with `recursive` an
        // existing folder is no error.
        mkdirSync(dir, { recursive: true });
        await page.setViewportSize({ width, height: 900 });
        await open(openApp, page, stored);
        // The first-visit guide opens over the seed content; put it away for the picture.
        const guide = sheet(page);
        // count() does not wait, so this acts on what is open now. Without a guide there is
        // nothing to close, and a click would wait until it timed out.
        if (await guide.count()) await guide.locator("[data-action='close-modal']").first().click();
        await page.screenshot({ path: `${dir}habits-today-${label}-${width}.png`, fullPage: true });
        await tab(page, "score");
        await page.screenshot({ path: `${dir}habits-score-${label}-${width}.png`, fullPage: true });
        await tab(page, "today");
        // Comes after the Today and Score pictures because it can change a check-in. Depending on
        // the habit behind the fourth box it toggles the day or opens the entry sheet, hence the
        // condition that follows.
        await page.locator(".habit-box[data-action='toggle-checkin']").nth(3).click();
        if (await sheet(page).count()) {
          // Waits out the opening animation, so the picture does not catch the sheet half faded
          // in.
          await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
          await page.screenshot({ path: `${dir}habits-sheet-${label}-${width}.png` });
          await sheet(page).getByRole("button", { name: "Cancel" }).click();
        }
        await page.locator(".habit-card [data-action='edit-habit']").first().click();
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
        await page.screenshot({ path: `${dir}habits-editor-${label}-${width}.png` });
      });
    }
  }
});
