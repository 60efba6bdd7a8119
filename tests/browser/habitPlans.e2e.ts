// Schedules, rest days, reminders, each habit's page, reorder and archive, as a
// person meets them in Chromium.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { shiftDateKey } from "../../src/shared/dates";
import { expect, type OpenOptions, storedDocument, test } from "./fixtures";

// Wednesday 11 June 2025, 18:29:40 in New York.
const START = Date.UTC(2025, 5, 11, 22, 29, 40);
/**
 * The New York date of START, written out by hand, so it has to change together with START. At
 * that instant UTC is also on 11 June, but other zones are already on the 12th.
 */
const TODAY = "2025-06-11";
/**
 * Counts backwards: day(0) is TODAY, day(1) is 2025-06-10 and day(3) is 2025-06-08.
 */
const day = (n: number) => shiftDateKey(TODAY, -n);

// The page has to read START as 18:29:40. In another zone the reminder at 18:30 would not fall due
// twenty seconds after the app opens.
test.use({ timezoneId: "America/New_York", locale: "en-US" });

type Doc = Record<string, unknown>;

function habit(id: string, fields: Doc = {}): Doc {
  // `fields` is spread last, so a test overrides just what it names. Without a name the id serves
  // as one, which keeps the expected texts short.
  return { id, name: id, emoji: "📚", color: "#38bdf8", type: "yes_no", target: 1, unit: "", checkins: {}, ...fields };
}

function stored(habits: Doc[]): string {
  // Both settings flags mark the first visit as over, so no guide covers the screen the tests
  // click on.
  return JSON.stringify({
    version: 2,
    settings: { onboardingDone: true, quickStartDismissed: true },
    habits,
    todos: [],
    routines: [],
    reminders: [],
    journal: {},
  });
}

async function open(page: Page, openApp: (p: Page, o?: OpenOptions) => Promise<void>, habits: Doc[]) {
  // The clock goes in before the first navigation, so the app's scripts never see the real date.
  // An installed clock keeps ticking and can be pushed forward with runFor, which the reminder
  // test relies on.
  await page.clock.install({ time: START });
  await openApp(page, { storage: { tarnwick_v1: stored(habits) } });
  await expect(page.locator(".today-screen")).toBeVisible();
}

/**
 * An init script: counts the worker's notification shows that have answered. The browser's list
 * is asked for only after that: a list asked for while a show is on its way can leave it out for good.
 */
function countAnsweredShows(): void {
  // Wraps showNotification on the prototype, so the page's registration passes through here
  // whichever way the app obtained it. The counter lives on the page's window, where the test
  // polls it.
  const w = window as unknown as { __answeredShows: number };
  w.__answeredShows = 0;
  const proto = ServiceWorkerRegistration.prototype;
  const realShow = proto.showNotification;
  proto.showNotification = function (this: ServiceWorkerRegistration, title: string, options?: NotificationOptions) {
    const showing = realShow.call(this, title, options);
    // Counts only once the show has resolved; one that is refused leaves the counter alone. The
    // empty rejection handler belongs to this side chain, which would otherwise raise its own
    // unhandled rejection and end up in `problems`.
    void showing.then(
      () => {
        w.__answeredShows += 1;
      },
      () => undefined,
    );
    // The caller gets the original promise, so it sees the same result or failure as without the
    // wrapper.
    return showing;
  };
}

/**
 * Reading goes through storedDocument, which first makes the app write what is pending. With
 * nothing stored the result is an empty list, so a poll can go on instead of throwing.
 */
async function storedHabits(page: Page): Promise<Doc[]> {
  return JSON.parse((await storedDocument(page)) ?? "{}").habits ?? [];
}

const names = (page: Page) => page.locator(".habit-card .habit-name");
/**
 * Matches only while the modal root is not hidden, so a count of 0 means closed even if old markup
 * is still inside the root.
 */
const sheet = (page: Page) => page.locator("#modal-root:not([hidden]) > .sheet");

/**
 * Lets the page come to rest, runs axe on `scope` and returns one line for each serious or
 * critical violation with the selectors of its elements. Callers compare with an empty list, so a
 * failure prints what is wrong and where.
 */
async function seriousFindings(page: Page, scope: string): Promise<string[]> {
  await page.evaluate(async () => {
    // An animation that repeats forever never settles its `finished` promise, so waiting for it
    // would hang the test. A cancelled one rejects, which the catch below treats as done.
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
  // The label-content-name-mismatch rule is off in axe by default. It is switched on here to catch
  // a control whose accessible name lacks its visible text.
  const result = await new AxeBuilder({ page })
    .include(scope)
    .options({ rules: { "label-content-name-mismatch": { enabled: true } } })
    .analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(" | ")}`);
}

test.describe("reminders", () => {
  // Without this permission the browser rejects showNotification and no reminder could appear.
  test.use({ permissions: ["notifications"] });

  test("a habit reminder rings at its time and its Done checks the habit in through the service worker", async ({
    page,
    context,
    openApp,
    expectNoProblems,
  }) => {
    // Has to be registered before open() navigates, since an init script only affects documents
    // loaded after it was added.
    await page.addInitScript(countAnsweredShows);
    await open(page, openApp, [habit("hab_read", { name: "Read", reminderTimes: ["18:30"] })]);
    // Waits until a worker is active before time moves on. The result is mapped to undefined
    // because a registration cannot be passed back to the test process.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Moves the page from 18:29:40 to about 18:30:05, just past the reminder's minute.
    await page.clock.runFor(25_000);
    await expect(page.locator("#toast")).toHaveText("⏰ 📚 Read");
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __answeredShows: number }).__answeredShows))
      .toBe(1);
    // Copies title, body and button texts into plain objects, since Notification objects do not
    // survive the way out of the page. The same function later proves that the list has become
    // empty.
    const shown = () =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        return (await reg.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          actions: n.actions.map((a) => a.title),
        }));
      });
    await expect.poll(shown).toEqual([{ title: "Habit Reminder", body: "📚 Read", actions: ["Done", "Snooze 15m"] }]);

    // The browser's own click on the "Done" button, as the worker receives it.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
    // Runs inside the service worker, where the NotificationEvent constructor exists. Dispatching
    // the event there takes the worker's own click handling through to the open page, whose toast
    // and day box are checked next.
    await worker.evaluate(async () => {
      type Scope = { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
      type ClickCtor = new (
        type: string,
        init: { notification: Notification; action: string },
      ) => Event & {
        waitUntil: unknown;
      };
      const scope = self as unknown as Scope;
      const ClickEvent = (self as unknown as { NotificationEvent: ClickCtor }).NotificationEvent;
      const [n] = await scope.registration.getNotifications();
      if (!n) throw new Error("no notification");
      const click = new ClickEvent("notificationclick", { notification: n, action: "HABIT_DONE" });
      // A synthetic event cannot be kept alive; the routing runs all the same.
      click.waitUntil = () => undefined;
      scope.dispatchEvent(click);
    });
    await expect(page.locator("#toast")).toHaveText("Read checked in ✓");
    await expect(page.locator(`.habit-box[data-id="hab_read"][data-date="${TODAY}"]`)).toHaveClass(
      /habit-box--checked/,
    );
    // The box can change before the document is written, so storage is polled. The whole object is
    // compared, which also rules out a check-in on a second day.
    await expect.poll(async () => (await storedHabits(page))[0]?.checkins).toEqual({ [TODAY]: 1 });
    await expect.poll(shown).toEqual([]);
    expectNoProblems();
  });

  test("Done pressed with no window open checks the habit in as the app starts", async ({ page, openApp }) => {
    // Does the setup of open() by hand, because the address needs a query: the action arrives
    // there when no page was around to receive it.
    await page.clock.install({ time: START });
    await openApp(page, {
      storage: { tarnwick_v1: stored([habit("hab_read", { name: "Read" })]) },
      query: `habitId=hab_read&habitDate=${day(1)}&habitAction=HABIT_DONE`,
    });
    await expect(page.locator("#toast")).toHaveText("Read checked in ✓");
    // The query names yesterday, so the check-in must land on 2025-06-10 although the app starts
    // on the 11th.
    await expect.poll(async () => (await storedHabits(page))[0]?.checkins).toEqual({ [day(1)]: 1 });
    // The query must be gone once it is handled; left in the address, it would come back with
    // every reload.
    expect(new URL(page.url()).search).toBe("");
  });
});

test("rest days by keyboard, days not due, and the streak that passes over both", async ({ page, openApp }) => {
  // Check-ins on 11, 9 and 8 June with a gap on the 10th. The streak therefore starts at 1 and can
  // only reach the older two once the gap is bridged.
  const checkins = Object.fromEntries([0, 2, 3].map((b) => [day(b), 1]));
  await open(page, openApp, [
    habit("hab_read", { name: "Read", checkins }),
    habit("hab_gym", { name: "Gym", schedule: { kind: "days", days: [1, 4] }, checkins: { [day(2)]: 1 } }),
  ]);
  const streak = page.locator(".habit-card").first().locator(".habit-streak");
  await expect(streak).toHaveText("1d");
  // The day box of yesterday, then its rest control, by keyboard.
  await page.locator(`.habit-box[data-id="hab_read"][data-date="${day(1)}"]`).focus();
  await page.keyboard.press("Tab");
  await expect(page.locator(`.habit-rest[data-id="hab_read"][data-date="${day(1)}"]`)).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.locator(`.habit-box[data-id="hab_read"][data-date="${day(1)}"]`)).toHaveClass(/habit-box--skipped/);
  // The rest day joins both sides without counting itself: three check-ins over four days give 3,
  // not 4.
  await expect(streak).toHaveText("3d");
  await expect(page.locator(`.habit-box[data-id="hab_gym"][data-date="${TODAY}"]`)).toHaveClass(/habit-box--off/);
  // Gym is not due on this Wednesday, so it is missing from the total as well; counted in, the
  // tile would read 1/2.
  await expect(page.locator(".today-tile").first()).toContainText("1/1");
  // A rest day is stored under `skips`, apart from the check-ins.
  await expect.poll(async () => (await storedHabits(page))[0]?.skips).toEqual({ [day(1)]: true });
});

test("dragging a card by its grip moves the habit, and the order stays after a reload", async ({ page, openApp }) => {
  // Mouse coordinates are relative to the viewport, so the first card and the third card's grip
  // must both be in view without scrolling.
  await page.setViewportSize({ width: 1280, height: 900 });
  await open(page, openApp, [
    habit("hab_a", { name: "A" }),
    habit("hab_b", { name: "B" }),
    habit("hab_c", { name: "C" }),
  ]);
  await expect(names(page)).toHaveText(["A", "B", "C"]);
  const grip = page.locator(".habit-card").nth(2).locator(".habit-grip");
  const target = await page.locator(".habit-card").nth(0).boundingBox();
  const from = await grip.boundingBox();
  if (!target || !from) throw new Error("no boxes");
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Ends five pixels below the top edge of the first card, which drops C before A. The eight steps
  // send moves along the way, as a real drag does, rather than one jump.
  await page.mouse.move(from.x + from.width / 2, target.y + 5, { steps: 8 });
  await page.mouse.up();
  await expect(names(page)).toHaveText(["C", "A", "B"]);
  // The seed is written once per tab, so this load shows the order the app saved itself. No helper
  // flushes a pending save beforehand.
  await page.reload();
  await expect(names(page)).toHaveText(["C", "A", "B"]);
});

test("archive from the editor, back from the settings list", async ({ page, openApp }) => {
  await open(page, openApp, [habit("hab_a", { name: "A", checkins: { [TODAY]: 1 } }), habit("hab_b", { name: "B" })]);
  await page.locator('[data-action="edit-habit"][data-id="hab_a"]').click();
  await sheet(page).locator("#hf-archive").click();
  await expect(page.locator("#toast")).toHaveText("Habit archived");
  await expect(names(page)).toHaveText(["B"]);
  // A was checked in today, yet it leaves both numbers: only B is left, and it is open. If A still
  // counted, the tile would read 1/2.
  await expect(page.locator(".today-tile").first()).toContainText("0/1");
  // The focus timer's reminder editor offers it no more either.
  await page.locator('.nav-item[data-tab="routines"]').click();
  await page.locator("#pomo-add-reminder").click();
  // Of the stored habits only B is offered; the other three names are not habits of this document.
  await expect(page.locator("#modal-root [data-rf-pick]")).toHaveText(["B", "Read", "Deep Work", "Coding"]);
  await page.locator("#rf-cancel").click();
  await page.locator('.nav-item[data-tab="today"]').click();
  await page.locator("#btn-settings").click();
  await sheet(page).getByRole("button", { name: "Bring back A" }).click();
  await expect(page.locator("#toast")).toHaveText("A is back on Today");
  await page.locator('#modal-root [data-action="close-modal"]').first().click();
  // A was first in the stored list but comes back behind B.
  await expect(names(page)).toHaveText(["B", "A"]);
});

test("a habit's page opens from its name and closes back to it by keyboard; axe finds nothing serious at 375 and 1280 px", async ({
  page,
  openApp,
}) => {
  const water: Record<string, number> = {};
  // Fills 400 days, more than the longest figure of 365 days covers. Each third day, today
  // included, stays empty and the others run from 1 to 10, so days below and above the goal of 8
  // both occur: b = 1 gives 2, b = 8 gives 9.
  for (let b = 0; b < 400; b++) if (b % 3) water[day(b)] = (b % 10) + 1;
  await page.setViewportSize({ width: 375, height: 812 });
  await open(page, openApp, [
    habit("hab_read", {
      name: "Read",
      checkins: { [day(0)]: 1, [day(2)]: 1 },
      skips: { [day(1)]: true },
      reminderTimes: ["07:30"],
    }),
    habit("hab_w", {
      name: "Water",
      emoji: "💧",
      type: "measurable",
      target: 8,
      unit: "cups",
      checkins: water,
      schedule: { kind: "weekly", times: 5 },
    }),
    habit("hab_old", { name: "Old", archivedAt: 5 }),
  ]);
  for (const width of [375, 1280]) {
    await page.setViewportSize({ width, height: width < 600 ? 812 : 860 });
    // The width is passed as the message, because the same check runs twice and a failure would
    // not otherwise tell which layout it came from.
    expect(await seriousFindings(page, "body"), `Today at ${width}`).toEqual([]);
  }
  const link = page.locator('[data-action="open-habit-history"][data-id="hab_w"]');
  await link.focus();
  await page.keyboard.press("Enter");
  await expect(sheet(page).locator("#hh-title")).toHaveText("💧 Water");
  await expect(sheet(page).locator(".hh-figure dt")).toHaveText([
    "Current streak",
    "Best streak",
    "30 days",
    "90 days",
    "365 days",
  ]);
  await expect(sheet(page).locator(".hh-month")).toHaveCount(12);
  await expect(sheet(page).getByRole("img", { name: /Amounts over the last 90 days/ })).toBeVisible();
  for (const width of [375, 1280]) {
    await page.setViewportSize({ width, height: width < 600 ? 812 : 860 });
    expect(await seriousFindings(page, "#modal-root"), `history at ${width}`).toEqual([]);
    // Written on every run, whatever SCREENSHOTS says, and into the test results folder.
    await page.screenshot({ path: `test-results/habit-history-${width}.png` });
  }
  // Sheets close from their close button, by keyboard as by pointer.
  await sheet(page).locator('[data-action="close-modal"]').first().focus();
  await page.keyboard.press("Enter");
  await expect(sheet(page)).toHaveCount(0);
  // Focus has to return to the link that opened the sheet; otherwise a keyboard user would start
  // again from the top of the page.
  await expect(link).toBeFocused();
  // The editor's new rows, and the settings list with an archived habit.
  await page.locator('[data-action="edit-habit"][data-id="hab_read"]').click();
  // Chosen before the scan, so axe sees the form in the state that belongs to fixed days.
  await sheet(page).locator("#hf-schedule").selectOption("days");
  for (const width of [375, 1280]) {
    await page.setViewportSize({ width, height: width < 600 ? 812 : 860 });
    expect(await seriousFindings(page, "#modal-root"), `editor at ${width}`).toEqual([]);
  }
  await sheet(page).locator('[data-action="close-modal"]').first().click();
  await page.locator("#btn-settings").click();
  await expect(sheet(page).locator("#sf-archived")).toBeVisible();
  for (const width of [375, 1280]) {
    await page.setViewportSize({ width, height: width < 600 ? 812 : 860 });
    // Covers only the archived list, not the rest of the settings sheet.
    expect(await seriousFindings(page, "#sf-archived"), `archive list at ${width}`).toEqual([]);
  }
});
