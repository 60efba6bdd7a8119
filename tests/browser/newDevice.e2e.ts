/**
 * New devices joining an account against the real local backend: a fresh
 * browser that signs in undoes nothing of what the account's other devices did,
 * and a device that never stored its document does not push a new seed over
 * them on a reload.
 */
import type { SpawnedBackend } from "../../server/spawn";
import {
  accessToken,
  cloudRow,
  type Device,
  type Doc,
  newDevice,
  PASSWORD,
  pill,
  signInOnScreen,
  signUp,
  startBackend,
  stored,
  syncNow,
} from "./cloudBackend";
import { expect, test } from "./fixtures";
import { skipGuide } from "./guide";

let backend: SpawnedBackend;
// Both tests use the one backend started below, each with an account of its own.
test.describe.configure({ mode: "serial" });
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  await backend?.stop();
});

/**
 * Opens the Today tab first, so it works from whichever tab the page is on. It returns only once
 * the new name is on a card, so a sync called next includes the edit.
 */
async function renameHabit(page: Device["page"], id: string, name: string): Promise<void> {
  await page.locator('.nav-item[data-tab="today"]').click();
  await page.locator(`[data-action="edit-habit"][data-id="${id}"]`).click();
  await page.locator("#hf-name").fill(name);
  // Restricted to the open sheet, so a Save button elsewhere on the page is not matched.
  await page.locator("#modal-root:not([hidden])").getByRole("button", { name: "Save" }).click();
  await expect(page.locator(".habit-card .habit-name", { hasText: name })).toBeVisible();
}

/** What a person would see of the account's edits. */
function seen(doc: Doc) {
  // Leaves out times, which may differ between devices without anyone noticing. Habits are
  // compared by name to catch a lost rename, to-dos by id to catch a deleted one coming back.
  // Nothing is sorted, so a changed order fails too.
  return {
    name: doc.settings.name,
    onboardingDone: doc.settings.onboardingDone,
    quickStartDismissed: doc.settings.quickStartDismissed,
    habits: doc.habits.filter((h) => !h.deletedAt).map((h) => h.name),
    todos: doc.todos.filter((t) => !t.deletedAt).map((t) => t.id),
  };
}

test("a brand-new browser signing in undoes nothing on any of three devices", async ({ browser, problems }) => {
  test.setTimeout(90_000);
  const email = `three.devices.${Date.now()}@example.com`;
  await signUp(backend, email);
  const devices: Device[] = [];
  const device = async (width: number) => {
    const d = await newDevice(browser, () => backend, problems, width);
    // Added to the list before the page loads, so the finally block closes it even if loading
    // fails.
    devices.push(d);
    await d.page.goto("/index.html#app");
    // Waits until the app has drawn something, since the guide and the sign-in screen are used
    // straight after.
    await d.page.locator("#main-content > *").first().waitFor();
    return d;
  };
  try {
    // Device A: a new install, guide skipped, signed in, then the account's real edits.
    const a = await device(375);
    await skipGuide(a.page);
    await signInOnScreen(a.page, email);
    await expect(pill(a.page)).toHaveText("Synced");
    await a.page.locator("#btn-settings").click();
    await a.page.locator("#sf-name").fill("Sam");
    await a.page.locator("#sf-save").click();
    await a.page.locator('[data-action="qs-dismiss"]').click();
    await renameHabit(a.page, "hab_1", "Focus block");
    await a.page.locator('.nav-item[data-tab="todos"]').click();
    // The delete button is found through the row that contains td_1, one of the to-dos a new
    // install starts with. A new device brings the same to-do undeleted, so the deletion is put to
    // the test when B and C join.
    await a.page.locator('.todo-item:has([data-id="td_1"]) [data-action="delete-todo"]').click();
    await expect(a.page.locator('[data-action="edit-todo"][data-id="td_1"]')).toHaveCount(0);
    expect(await syncNow(a.page)).toMatchObject({ ok: true });
    // A's own document is the yardstick for the other devices. It is checked against literal
    // values first, so a loss on A itself cannot pass as agreement.
    const edits = seen(await stored(a.page));
    expect(edits).toEqual({
      name: "Sam",
      onboardingDone: true,
      quickStartDismissed: true,
      habits: ["Focus block", "Hydrate", "Move / Stretch"],
      todos: ["td_2"],
    });

    // Devices B and C: brand-new browsers, installed later than A's edits were made.
    const b = await device(1280);
    await skipGuide(b.page);
    await signInOnScreen(b.page, email);
    await expect(pill(b.page)).toHaveText("Synced");
    const c = await device(1280);
    await skipGuide(c.page);
    await signInOnScreen(c.page, email);
    await expect(pill(c.page)).toHaveText("Synced");

    // A syncs after B and C have joined, so anything their starting documents wrongly put in the
    // cloud would reach A here and differ from its edits.
    for (const d of [a, b, c]) {
      expect(await syncNow(d.page)).toMatchObject({ ok: true });
      expect(seen(await stored(d.page))).toEqual(edits);
    }
    expect(seen((await cloudRow(backend, await accessToken(a.page))).state)).toEqual(edits);
    // And on screen after a reload: no guide, no starter card, the renamed habit, the to-do gone.
    for (const d of [a, b, c]) {
      await d.page.reload();
      await d.page.locator("#main-content > *").first().waitFor();
      await expect(pill(d.page)).toHaveText("Synced");
      await expect(d.page.locator("#modal-root")).toBeHidden();
      await expect(d.page.locator("#quick-start-card")).toHaveCount(0);
      await expect(d.page.locator(".habit-card .habit-name").first()).toHaveText("Focus block");
    }
    expect(problems).toEqual([]);
  } finally {
    for (const d of devices) await d.context.close();
  }
});

test("a signed-in device that never stored its document keeps the other devices' changes across a reload", async ({
  browser,
  problems,
}) => {
  test.setTimeout(60_000);
  const email = `never.stored.${Date.now()}@example.com`;
  await signUp(backend, email);
  const devices: Device[] = [];
  try {
    const a = await newDevice(browser, () => backend, problems);
    devices.push(a);
    await a.page.goto("/index.html#app");
    await skipGuide(a.page);
    await signInOnScreen(a.page, email);
    await renameHabit(a.page, "hab_1", "Focus block");
    expect(await syncNow(a.page)).toMatchObject({ ok: true });

    // B only signs in: the guide stays open, nothing is changed on B.
    const b = await newDevice(browser, () => backend, problems);
    devices.push(b);
    await b.page.goto("/index.html#app");
    await b.page.locator("#main-content > *").first().waitFor();
    // Calls the page's own sign-in instead of using the screen, so the guide stays as it is. The
    // address and password go in as arguments because the function runs in the browser and cannot
    // see this test's variables.
    await b.page.evaluate(
      ([email, password]) =>
        (
          window as unknown as { TarnwickCloud: { signInWithPassword(e: string, p: string): Promise<unknown> } }
        ).TarnwickCloud.signInWithPassword(email as string, password as string),
      [email, PASSWORD],
    );
    await expect(pill(b.page)).toHaveText("Synced");

    // A changes more; B reloads.
    await renameHabit(a.page, "hab_2", "Water");
    // The cloud now has a change B has not seen, so B's reload starts with older knowledge than
    // the row.
    expect(await syncNow(a.page)).toMatchObject({ ok: true });
    await b.page.reload();
    await b.page.locator("#main-content > *").first().waitFor();
    await expect(pill(b.page)).toHaveText("Synced");
    const names = (doc: Doc) => doc.habits.filter((h) => !h.deletedAt).map((h) => h.name);
    // Polled, because the document may reach storage a little after the pill changes. Order
    // counts: "Water" takes second place from the renamed hab_2, and the third habit keeps its
    // starting name.
    await expect.poll(async () => names(await stored(b.page))).toEqual(["Focus block", "Water", "Move / Stretch"]);
    // A syncs once more after B's reload. Had B pushed a new seed, A would receive it now and lose
    // its two names.
    expect(await syncNow(a.page)).toMatchObject({ ok: true });
    expect(names(await stored(a.page))).toEqual(["Focus block", "Water", "Move / Stretch"]);
    expect(names((await cloudRow(backend, await accessToken(a.page))).state)).toEqual([
      "Focus block",
      "Water",
      "Move / Stretch",
    ]);
    expect(problems).toEqual([]);
  } finally {
    for (const d of devices) await d.context.close();
  }
});
