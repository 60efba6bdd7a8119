/*
 * Drives the app's shell through Playwright: start-up, storage of the single JSON document,
 * migration, a background merge, the native host bridge, tab switching and layout at two widths.
 * Each test opens the page with openApp and ends with expectNoProblems. Tests that change the
 * page's environment register their script with addInitScript before openApp, since it has to be
 * in place when the page's own scripts start. Results are judged both by what the page shows and
 * by the stored text, or by records that the injected scripts and the bridge leave on window.
 */
import type { Page } from "@playwright/test";
import { expect, storedDocument, test } from "./fixtures";

/**
 * Compared as one exact string, so a change to the order, the spacing or a single source in the
 * page's meta tag has to be repeated here.
 */
const POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "connect-src 'self' http://127.0.0.1:54321; manifest-src 'self'; worker-src 'self'; base-uri 'self'; form-action 'self'";

/**
 * The two sizes lie on either side of the 840 px limit used below, so the loop over them covers
 * both layouts.
 */
const PHONE = { width: 375, height: 812 };
const DESKTOP = { width: 1280, height: 800 };

/**
 * Builds the date inside the page so that it follows the browser's local time zone, which can
 * differ from the test process. getMonth counts from zero: for 5 March it returns 2, which becomes
 * "03", and the day becomes "05".
 */
function todayKey(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  });
}

/** Today's check-in box of the seed's yes/no habit "Move / Stretch". */
async function todayBox(page: Page) {
  // The date is fixed when the locator is made, while the element is looked up anew at each use,
  // so the locator survives a re-render. The native host test gives its own habit the id hab_3 so
  // that this selector finds it too.
  return page.locator(`[data-action="toggle-checkin"][data-id="hab_3"][data-date="${await todayKey(page)}"]`);
}

/** Records the version of every document written under the state key; installed before the page's scripts. */
function recordDocumentWrites(): void {
  const page = window as unknown as { __docWrites: unknown[] };
  page.__docWrites = [];
  // The original is kept before the replacement goes in and is called with the same receiver, so
  // the write still reaches the right storage object. Calling setItem by name inside the wrapper
  // would recurse without end.
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key: string, value: string) {
    // The version is noted before the real write happens, so the list holds attempts in order. The
    // value must be valid JSON, otherwise the parse throws and nothing is written.
    if (key === "tarnwick_v1") page.__docWrites.push(JSON.parse(value).version);
    return setItem.call(this, key, value);
  };
}

/**
 * Replacing the method on the prototype hits localStorage and sessionStorage alike. Reads and
 * removals keep working; only setItem fails, with the error name browsers use for a full store.
 */
function failEveryWrite(): void {
  Storage.prototype.setItem = () => {
    throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
  };
}

/** A stand-in sync module that keeps the hooks the app hands it. */
function fakeCloud(): void {
  const page = window as unknown as Record<string, unknown>;
  // Reports a configured but signed-out client, and queueSync does nothing, so no synchronisation
  // starts by itself. The merge test plays that part through the captured hooks.
  const cloud = {
    configureApp: (hooks: unknown) => {
      page.__cloudHooks = hooks;
    },
    // Subscribing returns a function, so a caller that later unsubscribes has something to call.
    onStatusChange: () => () => {},
    getStatus: () => ({
      status: "idle",
      errorMessage: "",
      lastSyncedAt: null,
      signedIn: false,
      configured: true,
      user: null,
    }),
    isSignedIn: () => false,
    queueSync: () => {},
  };
  // The real module's assignment goes to the setter and is dropped.
  Object.defineProperty(window, "TarnwickCloud", { get: () => cloud, set: () => {} });
}

/** A new user's first visit opens the quick-start guide; these checks are about what lies under it. */
async function closeFirstVisitGuide(page: Page): Promise<void> {
  // The hidden check waits until the dialog layer is gone; without it the next click could land on
  // the guide instead of the app.
  await page.locator("#qs-skip-top").click();
  await expect(page.locator("#modal-root")).toBeHidden();
}

test("first start: the page carries its policy, shows the seed content, writes nothing, and logs nothing", async ({
  page,
  openApp,
  expectNoProblems,
}) => {
  await openApp(page);
  await expect(page.locator("meta[http-equiv='Content-Security-Policy']")).toHaveAttribute("content", POLICY);
  await expect(page).toHaveTitle("Tarnwick");
  for (const name of ["Deep Work", "Hydrate", "Move / Stretch"]) {
    await expect(page.locator("#main-content")).toContainText(name);
  }
  // Read after the seed habits are visible, so null means that showing the seed content did not
  // store it.
  expect(await storedDocument(page)).toBeNull();
  await expect(page.locator("#landing-view")).toBeHidden();
  expectNoProblems();
});

test("without a fragment the landing view shows over the app, and Open web app enters it", async ({
  page,
  openApp,
  expectNoProblems,
}) => {
  // The empty hash is what brings up the landing view; the test above opens without this option
  // and expects that view to be hidden.
  await openApp(page, { hash: "" });
  const landing = page.locator("#landing-view");
  await expect(landing).toBeVisible();
  await expect(landing).toContainText("Build habits.");
  await landing.locator('[data-lp-action="open-app"]').first().click();
  await expect(landing).toBeHidden();
  await expect(page.locator("#main-content")).toContainText("Deep Work");
  expectNoProblems();
});

test("the first change stores the whole document, and a reload shows it", async ({
  page,
  openApp,
  expectNoProblems,
}) => {
  await openApp(page);
  await closeFirstVisitGuide(page);
  const box = await todayBox(page);
  await box.click();
  await expect(box).toHaveAttribute("aria-pressed", "true");
  // With nothing stored, the fallback object makes the version check below fail with a readable
  // mismatch instead of a property access on null.
  const stored = JSON.parse((await storedDocument(page)) ?? "{}");
  expect(stored.version).toBe(2);
  // The array comparison also fixes the order of the top-level keys, not just their presence.
  expect(Object.keys(stored)).toEqual(["version", "settings", "habits", "todos", "routines", "reminders", "journal"]);
  expect(stored.habits.map((h: { id: string }) => h.id)).toEqual(["hab_1", "hab_2", "hab_3"]);
  // A ticked yes/no habit is stored as the number 1, the same form that migration gives to an old
  // true.
  expect(stored.habits[2].checkins[await todayKey(page)]).toBe(1);
  await page.reload();
  await expect(await todayBox(page)).toHaveAttribute("aria-pressed", "true");
  expectNoProblems();
});

test("a stored version-1 document is migrated and saved once at start", async ({ page, openApp, expectNoProblems }) => {
  // Deliberately sparse: the habit has no type, its check-in is a boolean, and the routines,
  // reminders and journal keys are absent.
  const old = {
    version: 1,
    settings: { name: "Old friend" },
    habits: [{ id: "h_old", name: "Stretch (old)", checkins: { "2020-01-01": true } }],
    todos: [{ id: "t_old", text: "Legacy task" }],
  };
  // Has to be registered before openApp, because the expected list begins with the 1 written by
  // the seeding itself. The 2 after it is the migrated save, and a second save at start would make
  // the list [1, 2, 2] and fail.
  await page.addInitScript(recordDocumentWrites);
  await openApp(page, { storage: { tarnwick_v1: JSON.stringify(old) } });
  await expect(page.locator("#main-content")).toContainText("Stretch (old)");
  // The test's own seed, then the app's one start-up save.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __docWrites: unknown[] }).__docWrites))
    .toEqual([1, 2]);
  const stored = JSON.parse((await storedDocument(page)) ?? "{}");
  expect(stored.version).toBe(2);
  // Migration keeps the id, fills in the type and turns true into 1. toMatchObject tolerates
  // further fields on the habit.
  expect(stored.habits[0]).toMatchObject({ id: "h_old", type: "yes_no", checkins: { "2020-01-01": 1 } });
  expectNoProblems();
});

test("storage that throws on every write leaves the app working", async ({ page, openApp, expectNoProblems }) => {
  await page.addInitScript(failEveryWrite);
  await openApp(page);
  await closeFirstVisitGuide(page);
  const box = await todayBox(page);
  await box.click();
  await expect(box).toHaveAttribute("aria-pressed", "true");
  await page.locator('.nav-item[data-tab="journal"]').click();
  await expect(page.locator("#topbar-title")).toHaveText("Journal");
  // Leaving the tab and coming back shows that the tick lives on in memory, since no write could
  // have stored it.
  await page.locator('.nav-item[data-tab="today"]').click();
  await expect(await todayBox(page)).toHaveAttribute("aria-pressed", "true");
  expectNoProblems();
});

test("a background merge waits while a field of the main area has focus and lands when focus leaves", async ({
  page,
  openApp,
  expectNoProblems,
}) => {
  await page.addInitScript(fakeCloud);
  await openApp(page);
  const main = page.locator("#main-content");
  await page.evaluate(() => {
    // The field is foreign to the app's own markup, so it vanishes once the main area is rendered
    // again. That makes it a marker for whether a re-render has happened.
    document.getElementById("main-content")?.insertAdjacentHTML("afterbegin", '<input id="probe-field" type="text">');
  });
  // fill also focuses the field, and this focus is what holds the merge back.
  await page.locator("#probe-field").fill("half typed");
  // What a finished synchronisation does: save the merged document quietly, then report it.
  await page.evaluate(() => {
    type Hooks = {
      getState(): { habits: { name: string; updatedAt: number }[] };
      saveState(doc: unknown, options: { skipSyncQueue: boolean }): void;
      onStateMerged(doc: unknown): void;
    };
    const hooks = (window as unknown as { __cloudHooks: Hooks }).__cloudHooks;
    // The JSON round trip gives a separate copy, so renaming the habit does not touch the app's
    // live state before the hooks are called.
    const merged = JSON.parse(JSON.stringify(hooks.getState()));
    merged.habits[0].name = "Deep Work (from the cloud)";
    // One second ahead of now, so the merged habit carries a newer stamp than the copy just
    // seeded.
    merged.habits[0].updatedAt = Date.now() + 1000;
    hooks.saveState(merged, { skipSyncQueue: true });
    hooks.onStateMerged(merged);
  });
  await expect(page.locator("#probe-field")).toHaveValue("half typed");
  await expect(page.locator("#probe-field")).toBeFocused();
  await expect(main).not.toContainText("from the cloud");
  // Focusing the pill takes focus away from the field, which releases the waiting render. The
  // count of zero below proves that the main area was rebuilt.
  await page.locator("#sync-status-pill").focus();
  await expect(main).toContainText("Deep Work (from the cloud)");
  await expect(page.locator("#probe-field")).toHaveCount(0);
  expectNoProblems();
});

test("inside the native host the host's copy is loaded and every save goes back to it", async ({
  page,
  openApp,
  expectNoProblems,
}) => {
  const hostDoc = { version: 2, settings: { name: "Host" }, habits: [{ id: "hab_3", name: "Host habit" }] };
  // The same empty hash shows the landing view in a plain browser; with a bridge present it must
  // stay hidden.
  await openApp(page, { hash: "", bridge: { storedText: JSON.stringify(hostDoc) } });
  await expect(page.locator("#landing-view")).toBeHidden();
  await expect(page.locator("#main-content")).toContainText("Host habit");
  await expect(page.locator("#topbar-brand")).not.toHaveAttribute("title", "Tarnwick Home");
  await (await todayBox(page)).click();
  // Other bridge operations are filtered out, so the exact order below depends on these three
  // alone.
  const hostCalls = async () =>
    (
      await page.evaluate(
        () => (window as unknown as { __bridgeCalls: { op: string; args: unknown[] }[] }).__bridgeCalls,
      )
    ).filter((c) => ["load", "save", "syncReminders"].includes(c.op));
  // The schedules follow the change at once; the document's write comes after the frame.
  await expect
    .poll(async () => (await hostCalls()).map((c) => c.op))
    .toEqual(["load", "syncReminders", "syncReminders", "save"]);
  const calls = await hostCalls();
  const saved = JSON.parse(String(calls[3]?.args[0]));
  expect(saved.habits[0].checkins[await todayKey(page)]).toBe(1);
  // The host document has no reminders, so the schedule sent after the tick is an empty list,
  // passed as JSON text.
  expect(calls[2]?.args).toEqual(["[]"]);
  expectNoProblems();
});

/**
 * The tab value is the data-tab key and can differ from the visible title: "today" shows "Habits"
 * and "routines" opens on "Focus timer". The accent is a CSS custom property name, resolved in the
 * page.
 */
const TABS = [
  { tab: "today", title: "Habits", crumb: "Habits", accent: "--accent-habits" },
  { tab: "todos", title: "To-Dos", crumb: "To-Dos", accent: "--accent-todos" },
  { tab: "routines", title: "Focus timer", crumb: "Focus timer", accent: "--accent-timer" },
  { tab: "journal", title: "Journal", crumb: "Journal", accent: "--accent-journal" },
  { tab: "score", title: "Score", crumb: "Score", accent: "--accent-score" },
];

// The tests are registered while the file loads, one pair per size; the width in each title keeps
// the names distinct.
for (const viewport of [PHONE, DESKTOP]) {
  const wide = viewport.width >= 840;

  test(`at ${viewport.width} px the tabs switch and the top bar follows them`, async ({
    page,
    openApp,
    expectNoProblems,
  }) => {
    await page.setViewportSize(viewport);
    await openApp(page);
    await closeFirstVisitGuide(page);
    // With visible set to false this asserts the opposite, so one line covers both widths.
    await expect(page.locator("#desktop-crumb")).toBeVisible({ visible: wide });
    await expect(page.locator("#topbar-title")).toBeVisible();
    // On the Habits tab the line under the title greets; the screen's own heading names the day.
    await expect(page.locator("#topbar-date")).toBeHidden();
    await expect(page.locator(".topbar-greeting")).toBeVisible({ visible: !wide });
    await expect(page.locator(".desktop-greeting")).toBeVisible({ visible: wide });
    await expect(page.locator(wide ? ".desktop-greeting" : ".topbar-greeting")).toHaveText(
      /^Good (morning|afternoon|evening), Friend$/,
    );
    await expect(page.locator(".nav-label")).toBeVisible({ visible: wide });
    for (const { tab, title, crumb, accent } of [...TABS.slice(1), ...TABS.slice(0, 1)]) {
      const button = page.locator(`.nav-item[data-tab="${tab}"]`);
      await button.click();
      await expect(page.locator("#topbar-title")).toHaveText(title);
      await expect(page.locator("#desktop-crumb")).toHaveText(crumb);
      await expect(page.locator("#topbar-date")).toBeVisible({ visible: !wide && tab !== "today" });
      await expect(page.locator(".nav-item.active")).toHaveCount(1);
      await expect(button).toHaveClass(/\bactive\b/);
      // Lets the browser resolve the variable on a throwaway element, so both sides are computed
      // colours in the same notation. The element must be attached to the document for the
      // variable to resolve.
      const expected = await page.evaluate((name) => {
        const probe = document.createElement("span");
        probe.style.color = `var(${name})`;
        document.body.append(probe);
        const value = getComputedStyle(probe).color;
        probe.remove();
        return value;
      }, accent);
      // The colour eases in; wait for it to settle.
      await expect.poll(() => button.evaluate((el) => getComputedStyle(el).color)).toBe(expected);
    }
    await page.locator('.nav-item[data-tab="routines"]').click();
    await page.locator('[data-action="set-routines-subtab"][data-subtab="routines"]').click();
    await expect(page.locator("#topbar-title")).toHaveText("Routines");
    await expect(page.locator("#desktop-crumb")).toHaveText("Routines");
    expectNoProblems();
  });

  test(`at ${viewport.width} px the shell keeps its layout and the sheet rises within its limits`, async ({
    page,
    openApp,
    expectNoProblems,
  }) => {
    await page.setViewportSize(viewport);
    await openApp(page);
    await closeFirstVisitGuide(page);
    const nav = await page.locator(".nav").boundingBox();
    const items = await page.locator(".nav-item").evaluateAll((els) =>
      els.map((el) => {
        const box = el.getBoundingClientRect();
        const icon = el.querySelector(".nav-icon")?.getBoundingClientRect();
        const text = el.querySelector(".nav-text")?.getBoundingClientRect();
        // A missing icon or text counts as not above, so the phone check fails instead of passing
        // on absent elements.
        return { x: box.x, y: box.y, width: box.width, iconAbove: Boolean(icon && text && icon.bottom <= text.top) };
      }),
    );
    if (!nav) throw new Error("no navigation");
    if (wide) {
      const brand = await page.locator("#topbar-brand").boundingBox();
      const main = await page.locator("#main-content").boundingBox();
      expect(nav).toMatchObject({ x: 0, y: 64, width: 248 });
      expect(brand).toMatchObject({ x: 0, y: 0, width: 248, height: 64 });
      expect(main).toMatchObject({ x: 248, y: 64 });
      // A single distinct x means the items form one column; the phone branch uses y in the same
      // way to prove one row.
      expect(new Set(items.map((i) => i.x)).size).toBe(1);
    } else {
      expect(nav.y + nav.height).toBe(viewport.height);
      expect(new Set(items.map((i) => Math.round(i.y))).size).toBe(1);
      // Five tabs share the width: 375 / 5 = 75. Zero digits of precision allows a difference of
      // less than half a pixel.
      for (const item of items) expect(item.width).toBeCloseTo(viewport.width / 5, 0);
      expect(items.every((i) => i.iconAbove)).toBe(true);
    }

    await page.locator("#btn-settings").click();
    const sheet = page.locator("#modal-root > .sheet");
    await expect(sheet).toContainText("Settings");
    // The tall filler forces the sheet to its maximum height, so the limit and the inner scrolling
    // can be measured whatever the settings contain.
    await sheet.evaluate((el) => el.insertAdjacentHTML("beforeend", '<div style="height: 3000px"></div>'));
    // A box measured while the sheet is still moving would give a position partway through the
    // animation.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    const box = await sheet.boundingBox();
    if (!box) throw new Error("no sheet");
    expect(box.width).toBeLessThanOrEqual(480);
    expect(box.width).toBe(Math.min(480, viewport.width));
    // On the phone 812 * 0.88 is 714.56, on the desktop 800 * 0.88 is 704; the half pixel absorbs
    // rounding.
    expect(box.height).toBeLessThanOrEqual(viewport.height * 0.88 + 0.5);
    if (wide) {
      // A centred dialog, without the drag handle.
      expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThan(2);
      expect(await sheet.evaluate((el) => getComputedStyle(el, "::before").content)).toBe("none");
    } else {
      expect(Math.round(box.y + box.height)).toBe(viewport.height);
    }
    expect(await sheet.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

    await page.keyboard.press("Escape");
    await expect(sheet).toBeVisible();
    // This point lies outside the sheet at both sizes: on the desktop the centred sheet starts at
    // x = 400, on the phone it starts no higher than about y = 97. Escape must leave the sheet
    // open, a click beside it closes it.
    await page.mouse.click(5, 5);
    await expect(page.locator("#modal-root")).toBeHidden();
    expectNoProblems();
  });
}
