/*
 * Drives two pages of one browser context over the same stored document and checks that neither
 * page's edits wipe out the other's. One test stays in local storage; the other shrinks it, so the
 * document has moved to IndexedDB before the second page opens. Both seed through the first page,
 * edit on the two pages in turn, then reload both, so the closing checks read what was stored and
 * not what a page still held in memory.
 */
import type { Page } from "@playwright/test";
import { addTodo, expect, smallLocalStorage, storedDocument, test } from "./fixtures";

/**
 * Date counts months from 0, so month 2 is March and NOW falls on the day TODAY spells out. Change
 * them together: box() finds a cell by that date.
 */
const NOW = new Date(2025, 2, 13, 9, 0);
const TODAY = "2025-03-13";
const habit = (id: string, name: string) => ({ id, name, type: "yes_no", checkins: {}, updatedAt: 1, deletedAt: null });
const DOC = JSON.stringify({
  version: 2,
  settings: { onboardingDone: true, quickStartDismissed: true, updatedAt: 1 },
  habits: [habit("hab_walk", "Walk"), habit("hab_read", "Read")],
  todos: [],
  routines: [],
  journal: {},
});

const box = (page: Page, id: string) => page.locator(`.habit-box[data-id="${id}"][data-date="${TODAY}"]`);

/**
 * Leaves the page on the journal tab, so a caller that goes on must pick its own tab first.
 */
async function expectEverything(page: Page): Promise<void> {
  await page.locator('.nav-item[data-tab="today"]').click();
  await expect(box(page, "hab_walk")).toHaveAttribute("aria-pressed", "true");
  await expect(box(page, "hab_read")).toHaveAttribute("aria-pressed", "true");
  await page.locator('.nav-item[data-tab="todos"]').click();
  await expect(page.locator("#todo-list-container")).toContainText("Call mom");
  await expect(page.locator("#todo-list-container")).toContainText("Buy milk");
  await page.locator('.nav-item[data-tab="journal"]').click();
  await expect(page.locator("#j-win")).toHaveValue("Typed in tab A");
}

test("two tabs editing in turn lose nothing, also after both reload", async ({ page, openApp, expectNoProblems }) => {
  // A running clock: every edit gets its own time, as for a person typing.
  await page.clock.setSystemTime(NOW);
  await openApp(page, { storage: { tarnwick_v1: DOC } });
  // A page from the same context shares local storage with the first, so the app opens here
  // without a seed of its own.
  const other = await page.context().newPage();
  await other.clock.setSystemTime(NOW);
  await openApp(other);

  await box(page, "hab_walk").click();
  await box(other, "hab_read").click();
  // The other tab's check-in shows here without a reload.
  await expect(box(page, "hab_read")).toHaveAttribute("aria-pressed", "true");
  await addTodo(page, "Call mom");
  await addTodo(other, "Buy milk");

  // Typing in the journal is not interrupted by the other tab's change; it shows when the field is left.
  await page.locator('.nav-item[data-tab="journal"]').click();
  await page.locator("#j-win").pressSequentially("Typed in");
  await other.locator('.nav-item[data-tab="today"]').click();
  // The first click takes the check-in off and the second puts it back, so the other page changes
  // the document twice while the end state stays 1.
  await box(other, "hab_walk").click();
  await box(other, "hab_walk").click();
  await page.locator("#j-win").pressSequentially(" tab A");
  await expect(page.locator("#j-win")).toBeFocused();
  await expect(page.locator("#j-win")).toHaveValue("Typed in tab A");
  await page.locator("#j-win").blur();

  for (const tab of [page, other]) {
    await tab.reload();
    // The reload can finish before the app has drawn anything, so wait for the first rendered
    // child.
    await tab.locator("#main-content > *").first().waitFor();
    await expectEverything(tab);
  }
  const stored = JSON.parse((await storedDocument(page)) ?? "{}");
  // Exact equality also catches a stray date key or a count of 2, which the pressed state alone
  // would not show.
  expect(stored.habits.map((h: { checkins: Record<string, number> }) => h.checkins)).toEqual([
    { [TODAY]: 1 },
    { [TODAY]: 1 },
  ]);
  await other.close();
  expectNoProblems();
});

test("two tabs with a document kept in IndexedDB hear each other's changes and lose none", async ({
  page,
  openApp,
  expectNoProblems,
}) => {
  await page.clock.setSystemTime(NOW);
  // Registered on the context before any page loads the app, so it also runs in the second page
  // and again after each reload.
  await page.context().addInitScript(smallLocalStorage, 20_000);
  await openApp(page, { storage: { tarnwick_v1: DOC } });
  // A long journal entry makes the document too big for this local storage: it moves to the database.
  await page.locator('.nav-item[data-tab="journal"]').click();
  // The two fields alone bring 10,000 + 10,000 = 20,000 characters, and the rest of the document
  // comes on top.
  await page.locator("#j-win").fill("w".repeat(10_000));
  await page.locator("#j-note").fill("n".repeat(10_000));
  await page.locator('.nav-item[data-tab="today"]').click();
  await box(page, "hab_walk").click();
  // Polled because the move finishes some time after the click. The second page must not open
  // earlier, or it could start from local storage.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("tarnwick_v1_indexeddb"))).toBe("1");
  const other = await page.context().newPage();
  await other.clock.setSystemTime(NOW);
  await openApp(other);
  await expect(box(other, "hab_walk")).toHaveAttribute("aria-pressed", "true");

  await box(other, "hab_read").click();
  await expect(box(page, "hab_read")).toHaveAttribute("aria-pressed", "true");
  await addTodo(page, "Call mom");
  await addTodo(other, "Buy milk");
  // Checked before any reload, so a change that reached only the database, and not the open page,
  // fails here.
  await expect(page.locator("#todo-list-container")).toContainText("Buy milk");
  await expect(other.locator("#todo-list-container")).toContainText("Call mom");

  for (const tab of [other, page]) {
    await tab.reload();
    await tab.locator("#main-content > *").first().waitFor();
    await tab.locator('.nav-item[data-tab="today"]').click();
    await expect(box(tab, "hab_walk")).toHaveAttribute("aria-pressed", "true");
    await expect(box(tab, "hab_read")).toHaveAttribute("aria-pressed", "true");
    await tab.locator('.nav-item[data-tab="todos"]').click();
    await expect(tab.locator("#todo-list-container")).toContainText("Call mom");
    await expect(tab.locator("#todo-list-container")).toContainText("Buy milk");
  }
  await other.close();
  expectNoProblems();
});
