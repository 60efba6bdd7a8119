/*
 * Checks what the user is told when the stored document cannot be written or cannot be read, and
 * that the data can still be had as a file. One path opens a good document, breaks localStorage
 * and IndexedDB inside the page, makes changes and then repairs both; the other starts from a
 * document cut short by one character. The clock is fixed before the page opens, so box selectors,
 * check-ins and file names share one known day.
 */
import { mkdirSync, readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, storedDocument, test } from "./fixtures";
import { skipGuide } from "./guide";

/**
 * Months count from 0, so 2 is March and the day matches TODAY. The two constants must be changed
 * together.
 */
const NOW = new Date(2025, 2, 13, 9, 0);
const TODAY = "2025-03-13";
/**
 * The two settings flags keep the guide away, so the first test needs no skipGuide. The other
 * tests cut this text, lose the flags with it and have to close the guide themselves.
 */
const DOC = JSON.stringify({
  version: 2,
  settings: { name: "Ada", onboardingDone: true, quickStartDismissed: true, updatedAt: 1 },
  habits: [{ id: "hab_walk", name: "Walk", emoji: "🏃", type: "yes_no", checkins: {}, updatedAt: 1, deletedAt: null }],
  todos: [],
  routines: [],
  journal: {},
});

/**
 * Leaves the window at 1280 by 800 when it returns, so the steps after a call run at the wide
 * size.
 */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync("test-results/shots", { recursive: true });
  for (const width of [375, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    await page.screenshot({ path: `test-results/shots/${name}-${width}.png` });
  }
}

/**
 * Matches only while the notice is not hidden, so a count of 0 covers both a hidden notice and one
 * that is absent.
 */
const notice = (page: Page) => page.locator("#storage-notice:not([hidden])");
const todayBox = (page: Page) => page.locator(`.habit-box[data-id="hab_walk"][data-date="${TODAY}"]`);

test("storage that refuses writes: a warning, and no false saved line", async ({ page, openApp, expectNoProblems }) => {
  await page.clock.setFixedTime(NOW);
  await openApp(page, { storage: { tarnwick_v1: DOC } });
  await page.evaluate(() => {
    const real = Storage.prototype.setItem;
    // The real functions are parked on window because they cannot be carried to the test runner
    // and back; the later evaluate that repairs storage picks them up there.
    (window as unknown as { __realSetItem: unknown }).__realSetItem = real;
    Storage.prototype.setItem = function (key: string, value: string) {
      // Just the state document is refused. Other keys are still written, so the warning must come
      // from the failed save of the document itself.
      if (key === "tarnwick_v1") throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      real.call(this, key, value);
    };
    // Nor does the database take it.
    (window as unknown as { __realOpen: unknown }).__realOpen = IDBFactory.prototype.open;
    IDBFactory.prototype.open = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
  });
  // Broken storage alone raises no notice; it takes a save that fails, which the click below
  // causes.
  await expect(notice(page)).toHaveCount(0);
  await todayBox(page).click();
  await expect(todayBox(page)).toHaveAttribute("aria-pressed", "true");
  await expect(notice(page)).toContainText("not being saved on this device");
  await expect(notice(page)).toContainText("Download a backup");
  await shoot(page, "storage-full");

  // The backup holds the change that storage refused.
  const download = page.waitForEvent("download");
  await notice(page).getByRole("button", { name: "Download backup" }).click();
  const file = await (await download).path();
  expect(JSON.parse(readFileSync(file, "utf8")).habits[0].checkins).toEqual({ [TODAY]: 1 });

  await notice(page).getByRole("button", { name: "Dismiss" }).click();
  await page.locator('.nav-item[data-tab="journal"]').click();
  await page.locator("#j-win").fill("A long walk");
  await expect(page.locator("#journal-saved-label")).toHaveText("Not saved on this device");
  // Told once: more failed saves bring no second warning.
  await expect(notice(page)).toHaveCount(0);
  // Storage still holds the document as it was seeded, without the check-in, which confirms that
  // the failed saves left the old text untouched.
  expect(JSON.parse((await storedDocument(page)) ?? "{}").habits[0].checkins).toEqual({});

  // Storage works again: the user hears it, and the line tells the truth again.
  await page.evaluate(() => {
    const w = window as unknown as { __realSetItem: Storage["setItem"]; __realOpen: IDBFactory["open"] };
    Storage.prototype.setItem = w.__realSetItem;
    IDBFactory.prototype.open = w.__realOpen;
  });
  // Repairing storage is not noticed by itself; this edit triggers the next save. It writes the
  // whole document, so the check-in refused earlier is stored along with the journal text.
  await page.locator("#j-win").fill("A long walk, saved");
  await expect(page.locator("#toast")).toHaveText("Saving on this device works again ✓");
  await expect(page.locator("#journal-saved-label")).toHaveText("Saved locally");
  expect(JSON.parse((await storedDocument(page)) ?? "{}").habits[0].checkins).toEqual({ [TODAY]: 1 });
  expectNoProblems();
});

test("an unreadable stored document is kept, survives the first save, and is offered as a file", async ({
  page,
  openApp,
  expectNoProblems,
}) => {
  await page.clock.setFixedTime(NOW);
  // Dropping the final brace makes the text invalid JSON while nearly all of its content remains,
  // so a loss or change of the kept copy is easy to detect.
  const cut = DOC.slice(0, -1);
  await openApp(page, { storage: { tarnwick_v1: cut } });
  await expect(notice(page)).toContainText("Your stored data could not be read");
  await shoot(page, "unreadable");
  expect(await page.evaluate(() => localStorage.getItem("tarnwick_v1_unreadable"))).toBe(cut);
  await skipGuide(page);

  // The seed content shows; a first change writes the document but not over the kept text.
  await page.locator(".habit-box").first().click();
  // The save after the click goes to the normal key. Were the kept copy renewed at each save, the
  // user's old text would be lost here.
  expect(await page.evaluate(() => localStorage.getItem("tarnwick_v1_unreadable"))).toBe(cut);

  // The wait is started before the click, since a download that begins before anyone listens would
  // be missed.
  const download = page.waitForEvent("download");
  await notice(page).getByRole("button", { name: "Download stored data" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`tarnwick-unreadable-${TODAY}.txt`);
  expect(readFileSync(await file.path(), "utf8")).toBe(cut);
  // Once the file has been handed over, the notice has done its work and goes away without being
  // dismissed.
  await expect(notice(page)).toHaveCount(0);
  expectNoProblems();
});

test("the settings sheet offers the unreadable stored data as a file while it is kept", async ({ page, openApp }) => {
  await page.clock.setFixedTime(NOW);
  const cut = DOC.slice(0, -1);
  await openApp(page, { storage: { tarnwick_v1: cut } });
  await expect(notice(page)).toContainText("Your stored data could not be read");
  await skipGuide(page);
  await page.locator("#btn-settings").click();
  const section = page.locator("#modal-root #sf-recovery");
  await expect(section).toBeVisible();
  const download = page.waitForEvent("download");
  await section.getByRole("button", { name: "Download stored data" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`tarnwick-unreadable-${TODAY}.txt`);
  expect(readFileSync(await file.path(), "utf8")).toBe(cut);
  // The section exists only as long as there is kept text to offer, so it disappears from the open
  // sheet after the download.
  await expect(section).toHaveCount(0);
});
