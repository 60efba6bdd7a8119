/**
 * A signed-in page that stays true by itself, against the real local backend:
 * other devices' changes arrive without a reload, a stopped backend is retried
 * until the change goes out, Sign Out pushes first and ends only this device's
 * session, two tabs renewing at once both stay signed in, and signing in to
 * another account asks before mixing data.
 */

import type { Browser } from "@playwright/test";
import type { SpawnedBackend } from "../../server/spawn";
import {
  accessToken,
  cloudRow,
  DEFAULT_KEY,
  type Device,
  type Doc,
  newDevice,
  openFresh,
  outbox,
  pill,
  signIn,
  signUp,
  startBackend,
  stored,
  syncNow,
  tokenFor,
  userStatus,
} from "./cloudBackend";
import { addTodo, expect, test, writeScreenshot } from "./fixtures";

/**
 * Reassigned once, in beforeAll, after the tests are declared. Helpers that outlive a single call
 * therefore get a function returning it, not the value.
 */
let backend: SpawnedBackend;
// The tests share this one backend and the devices list, and one of them takes the backend down,
// so they must run in order. In serial mode a failed test also skips the ones after it.
test.describe.configure({ mode: "serial" });
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  // If the start failed, backend is still undefined and this hook runs anyway; the optional call
  // keeps a second error from hiding the first.
  await backend?.stop();
});

/**
 * A ready-made document with one to-do, whose id comes from its text: "Water plants" gives
 * td_Waterplants. Two devices seeded with the same text thus hold the same to-do, and a merge
 * shows it once; different texts stay separate. Texts that differ only in spaces or punctuation
 * would share an id. The times are 1, so an edit made during a test is newer than the seed.
 */
const DOC = (text: string) =>
  JSON.stringify({
    version: 2,
    settings: { name: "Sam", onboardingDone: true, quickStartDismissed: true, updatedAt: 1 },
    habits: [],
    todos: [{ id: `td_${text.replace(/\W/g, "")}`, text, createdAt: 1, updatedAt: 1, deletedAt: null }],
    routines: [],
    journal: {},
  });

/**
 * Deleted to-dos stay in the document with deletedAt set, so they are filtered out here. Sorting
 * makes the result independent of merge order, which is why the expected lists below are
 * alphabetical, not in order of creation.
 */
const live = (doc: Doc) =>
  doc.todos
    .filter((t) => !t.deletedAt)
    .map((t) => t.text)
    .sort();

let counter = 0;
async function account(): Promise<string> {
  // The time keeps addresses apart between runs, and the counter keeps them apart within one, even
  // when two accounts are made in the same millisecond.
  const email = `live.${Date.now()}.${++counter}@example.com`;
  await signUp(backend, email);
  return email;
}

/**
 * Filled by device() and emptied by afterEach, so a test that fails halfway still has its browser
 * contexts closed.
 */
const devices: Device[] = [];
async function device(browser: Browser, problems: string[], width = 1280): Promise<Device> {
  const d = await newDevice(browser, () => backend, problems, width);
  devices.push(d);
  return d;
}
test.afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test does not close the
  // same contexts again.
  for (const d of devices.splice(0)) await d.context.close();
});

test.describe("with the real backend", () => {
  test("a change on one device shows on another with no reload or press; a look that finds nothing is one small request", async ({
    browser,
    problems,
  }) => {
    const email = await account();
    const a = await device(browser, problems);
    const b = await device(browser, problems, 375);
    // Installed before the app loads, so the timers it sets are on the clock that fastForward
    // moves.
    await b.page.clock.install();
    await openFresh(a, { tarnwick_v1: DOC("Water plants") });
    await signIn(a.page, email);
    await expect(pill(a.page)).toHaveText("Synced");
    await openFresh(b, { tarnwick_v1: DOC("Water plants") });
    await signIn(b.page, email);
    await expect(pill(b.page)).toHaveText("Synced");

    // Nothing new: a minute later B looks at the row's time only.
    b.router.calls.length = 0;
    // One second past a minute, so a check due each minute falls inside the jump without a real
    // wait.
    await b.page.clock.fastForward(61_000);
    await expect.poll(() => b.router.calls.length).toBeGreaterThan(0);
    // The poll above ends at the first request. This pause gives a second one, such as a download
    // of the row, time to appear in the log before the exact comparison.
    await b.page.waitForTimeout(300);
    expect(b.router.calls).toEqual([
      expect.stringMatching(/^GET \/rest\/v1\/tarnwick_sync\?user_id=eq\.[^&]+&select=updated_at$/),
    ]);

    // A adds a to-do; B shows it at its next look, by itself.
    await addTodo(a.page, "Call Ana");
    // Only A is synced by hand; B must find the change through its own timer.
    expect(await syncNow(a.page)).toMatchObject({ ok: true });
    await b.page.locator('.nav-item[data-tab="todos"]').click();
    // Checked before B's clock moves, so the text appearing afterwards can only come from the
    // timed look.
    await expect(b.page.locator("#todo-list-container")).not.toContainText("Call Ana");
    await b.page.clock.fastForward(61_000);
    await expect(b.page.locator("#todo-list-container")).toContainText("Call Ana");
    expect(live(await stored(b.page))).toEqual(["Call Ana", "Water plants"]);
    // B had nothing the cloud lacked: it did not write the row.
    expect(b.router.calls.filter((c) => !c.startsWith("GET "))).toEqual([]);

    // B's own change goes up with the row's time and the guarded write, without downloading the row.
    b.router.calls.length = 0;
    await addTodo(b.page, "Buy milk");
    expect(await syncNow(b.page)).toMatchObject({ ok: true });
    // The PATCH carries updated_at as a filter, so it changes the row only if its time is still
    // the one the GET returned. A write by another device in between would leave no row to match,
    // and nothing would be overwritten unseen. The second pattern has no end anchor because the
    // time differs on each run.
    expect(b.router.calls).toEqual([
      expect.stringMatching(/^GET \/rest\/v1\/tarnwick_sync\?user_id=eq\.[^&]+&select=updated_at$/),
      expect.stringMatching(/^PATCH \/rest\/v1\/tarnwick_sync\?user_id=eq\.[^&]+&updated_at=eq\./),
    ]);
    expect(await syncNow(a.page)).toMatchObject({ ok: true });
    expect(live(await stored(a.page))).toEqual(["Buy milk", "Call Ana", "Water plants"]);
    expect(problems).toEqual([]);
  });

  test.describe("while the backend is down", () => {
    // The requests that meet the stopped backend are refused, which the browser logs.
    test.use({ expectedProblems: [/ERR_CONNECTION_REFUSED/] });
    test("a backend stopped and started with the page open: the change waits, shows, and goes out with no edit", async ({
      browser,
      problems,
    }) => {
      const email = await account();
      const a = await device(browser, problems);
      // The waiting push and its retry both run on timers, so the clock must be in place before
      // the page opens.
      await a.page.clock.install();
      await openFresh(a, { tarnwick_v1: DOC("Water plants") });
      await signIn(a.page, email);
      await expect(pill(a.page)).toHaveText("Synced");

      a.router.down = true;
      await addTodo(a.page, "Buy milk");
      await expect(pill(a.page)).toHaveText("Pending");
      // The edit only marks the page Pending; the push itself is on a timer, and this jump takes
      // the page past it and into the failure.
      await a.page.clock.fastForward(2600);
      await expect(pill(a.page)).toHaveText("Sync error");
      await expect(pill(a.page)).toHaveAttribute("title", "Can't reach the sync server");
      await backend.restart();
      a.router.down = false;
      // No edit, no press: the retry comes by itself.
      await a.page.clock.fastForward(6000);
      await expect(pill(a.page)).toHaveText("Synced");
      expect(live((await cloudRow(backend, await accessToken(a.page))).state)).toEqual(["Buy milk", "Water plants"]);
      // Refused requests are expected here, but any other problem the page reports still fails the
      // test.
      expect(problems.filter((p) => !p.includes("ERR_CONNECTION_REFUSED"))).toEqual([]);
    });
  });

  test("Sign Out with a change not yet pushed pushes it first, and the account's other device stays signed in", async ({
    browser,
    problems,
  }) => {
    const email = await account();
    const a = await device(browser, problems);
    const b = await device(browser, problems);
    await openFresh(a, { tarnwick_v1: DOC("Water plants") });
    await signIn(a.page, email);
    await expect(pill(a.page)).toHaveText("Synced");
    await openFresh(b, { tarnwick_v1: DOC("Water plants") });
    await signIn(b.page, email);
    await expect(pill(b.page)).toHaveText("Synced");
    // Read while A still has a session; after Sign Out the page has no token left to test with.
    const oldToken = await accessToken(a.page);

    // Sign Out follows without waiting for Synced, so this change is still only on the device when
    // the button is pressed.
    await addTodo(a.page, "Last thing");
    await a.page.locator("#btn-settings").click();
    await a.page.locator("#cs-sign-out").click();
    await expect(a.page.locator("#toast")).toContainText("Signed out (local data kept)");
    await expect(pill(a.page)).toHaveText("Sign in");
    // A is signed out by now, so the row is read with a separate token for the account.
    const row = await cloudRow(backend, await tokenFor(backend, email));
    expect(live(row.state)).toEqual(["Last thing", "Water plants"]);

    // Only A's session ended.
    const gone = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: DEFAULT_KEY, Authorization: `Bearer ${oldToken}` },
    });
    expect(gone.status).toBe(403);
    expect(await userStatus(b.page)).toBe(200);
    expect(await syncNow(b.page)).toMatchObject({ ok: true });
    expect(live(await stored(b.page))).toEqual(["Last thing", "Water plants"]);
    expect(problems).toEqual([]);
  });

  test("Sign Out while offline says the unsynced change stays on this device", async ({ browser, problems }) => {
    const email = await account();
    const a = await device(browser, problems);
    await openFresh(a, { tarnwick_v1: DOC("Water plants") });
    await signIn(a.page, email);
    await expect(pill(a.page)).toHaveText("Synced");
    // The settings sheet's code is fetched while online; offline it would come from the network.
    await a.page.locator("#btn-settings").click();
    await expect(a.page.locator("#cs-sign-out")).toBeVisible();
    // A click in the corner, outside the sheet, closes it. The wait below makes sure it is gone
    // before the network goes off.
    await a.page.mouse.click(3, 3);
    await expect(a.page.locator("#modal-root")).toBeHidden();
    await a.context.setOffline(true);
    await addTodo(a.page, "Offline thing");
    await a.page.locator("#btn-settings").click();
    await a.page.locator("#cs-sign-out").click();
    await expect(a.page.locator("#toast")).toContainText("changes not yet synced stay on this device only");
    expect(live(await stored(a.page))).toEqual(["Offline thing", "Water plants"]);
    expect(problems).toEqual([]);
  });

  test("two tabs renewing at the same moment are both still signed in an hour later, and the user endpoint answers them", async ({
    browser,
    problems,
  }) => {
    const email = await account();
    const a = await device(browser, problems);
    await a.page.clock.install();
    await openFresh(a, { tarnwick_v1: DOC("Water plants") });
    await signIn(a.page, email);
    await expect(pill(a.page)).toHaveText("Synced");
    const other = await a.context.newPage();
    await other.clock.install();
    // A second page in the same context shares localStorage with the first, so it opens signed in
    // with the same stored session and the two can compete to renew it.
    await other.goto("/index.html#app");
    await expect(pill(other)).toHaveText("Synced");
    const tabs = [a.page, other];
    // A function, so each call reads the log's present length; the log holds the refresh tokens
    // the pages have sent.
    const renewals = () => a.router.refreshTokens.length;

    // The tabs' minute checks stay out of this; only the two renewals below are under test.
    for (const tab of tabs) {
      // An own property on document hides the built-in getter, so page code that asks sees a
      // hidden tab. It lasts until the page is loaded again.
      await tab.evaluate(() =>
        Object.defineProperty(document, "visibilityState", { get: () => "hidden", configurable: true }),
      );
    }
    // The second round starts from the session the first renewal stored, so it fails if that
    // renewal saved something that cannot itself be renewed.
    for (let hour = 1; hour <= 2; hour++) {
      const before = renewals();
      for (const tab of tabs) await tab.clock.fastForward(3_600_000);
      // Both at once: a laptop waking with two tabs open, each syncing with a token past its time.
      const results = await Promise.all(
        tabs.map((tab) =>
          tab.evaluate(() =>
            (window as unknown as { TarnwickCloud: { syncNow(): Promise<{ ok: boolean }> } }).TarnwickCloud.syncNow(),
          ),
        ),
      );
      expect(results.map((r) => r.ok)).toEqual([true, true]);
      // One tab renewed; the other took what it stored: no refresh token was ever presented twice.
      expect(renewals()).toBeGreaterThan(before);
      // A set drops repeats: two different tokens give 2 and 2, while one token sent twice gives 1
      // against 2.
      expect(new Set(a.router.refreshTokens).size).toBe(a.router.refreshTokens.length);
      for (const tab of tabs) {
        expect(await tab.evaluate(() => localStorage.getItem("tarnwick_auth") !== null)).toBe(true);
        expect(await userStatus(tab)).toBe(200);
      }
    }
    for (const tab of tabs) expect(await syncNow(tab)).toMatchObject({ ok: true });
    await expect(pill(other)).toHaveText("Synced");
    expect(problems).toEqual([]);
  });

  test("the 6-digit code mailed to the address signs in on the sign-in screen", async ({ browser, problems }) => {
    const email = await account();
    for (const width of [375, 1280]) {
      const d = await device(browser, problems, width);
      await openFresh(d, { tarnwick_v1: DOC("Water plants") });
      await pill(d.page).click();
      await d.page.locator("#auth-go-code").click();
      await expect(d.page.locator(".auth-title")).toHaveText("Sign in with a code");
      await d.page.locator("#auth-email").fill(email);
      // The outbox keeps earlier mails, and on the second pass the first pass's code is among
      // them. Waiting for the count to grow past this number makes sure the last mail is the new
      // one.
      const sent = (await outbox(backend, email)).length;
      await d.page.locator("#auth-send-code").click();
      await expect(d.page.locator("#auth-msg")).toHaveText("Code sent — check your mail and enter the 6 digits here.");
      await expect.poll(async () => (await outbox(backend, email)).length).toBeGreaterThan(sent);
      const code = (await outbox(backend, email)).at(-1)?.code ?? "";
      expect(code).toMatch(/^\d{6}$/);
      await d.page.locator("#auth-code").fill(code);
      await writeScreenshot(d.page, `auth-code-${width}`);
      await d.page.locator("#auth-submit").click();
      await expect(d.page.locator("#auth-root")).toBeHidden();
      await expect(pill(d.page)).toHaveText("Synced");
    }
    expect(problems).toEqual([]);
  });

  // Each row becomes its own test with fresh accounts. The to-dos have different ids, so merging
  // keeps both, while starting from the account's data leaves only "Theirs".
  for (const [choice, button, expected] of [
    ["start from the account's data", "#account-choice-cloud", ["Theirs"]],
    ["add this device's data", "#account-choice-merge", ["Mine", "Theirs"]],
  ] as const) {
    test(`signing in to another account than the last one asks first: ${choice}`, async ({ browser, problems }) => {
      const first = await account();
      const second = await account();
      // The second account already holds data from a device of its own.
      const theirs = await device(browser, problems);
      await openFresh(theirs, { tarnwick_v1: DOC("Theirs") });
      await signIn(theirs.page, second);
      await expect(pill(theirs.page)).toHaveText("Synced");

      const shared = await device(browser, problems, 375);
      await openFresh(shared, { tarnwick_v1: DOC("Mine") });
      await signIn(shared.page, first);
      await expect(pill(shared.page)).toHaveText("Synced");
      await shared.page.locator("#btn-settings").click();
      await shared.page.locator("#cs-sign-out").click();
      // Signing out keeps the local data, so the device now holds the first account's "Mine" with
      // nobody signed in. That is the state in which the next sign-in has to ask.
      await expect(pill(shared.page)).toHaveText("Sign in");

      await signIn(shared.page, second);
      const sheet = shared.page.locator("#account-choice");
      await expect(sheet).toBeVisible();
      await expect(sheet).toContainText(second);
      await writeScreenshot(shared.page, "account-choice-375");
      // Nothing is mixed while the question is open.
      expect(live((await cloudRow(backend, await tokenFor(backend, second))).state)).toEqual(["Theirs"]);
      await shared.page.locator(button).click();
      await expect(pill(shared.page)).toHaveText("Synced");

      expect(live(await stored(shared.page))).toEqual(expected);
      // The device and the cloud row must agree: a merge that stayed local, or a "Mine" pushed
      // despite the other choice, fails here.
      expect(live((await cloudRow(backend, await tokenFor(backend, second))).state)).toEqual(expected);
      if (choice === "start from the account's data") {
        // This device's data is kept: Settings offers it back.
        await shared.page.locator('.nav-item[data-tab="todos"]').click();
        await expect(shared.page.locator("#todo-list-container")).not.toContainText("Mine");
        await shared.page.locator("#btn-settings").click();
        await expect(shared.page.locator("#sf-undo-slot")).toContainText("switch to another account");
      }
      // The first account was not touched.
      expect(live((await cloudRow(backend, await tokenFor(backend, first))).state)).toEqual(["Mine"]);
      expect(problems).toEqual([]);
    });
  }
});
