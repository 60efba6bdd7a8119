/*
 * Drives the focus timer through its screen in a browser and checks what it shows, what it stores
 * and what it sends out as notifications or native calls. Except in the accessibility audit, the
 * page's clock is frozen first and then moved by hand, so countdowns and end times can be compared
 * exactly. A test seeds localStorage while opening the app, acts through clicks or launch data,
 * then reads back the screen, the stored timer state or the calls recorded on the window. The
 * clock and the notification recorder have to be in place before the app's scripts run, which is
 * why opening goes through shared helpers.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import type { BridgeCall } from "../support/fakeBridge";
import { expect, type OpenOptions, storedDocument, test } from "./fixtures";

/** A Wednesday morning, in the machine's own zone (the browser shares it). */
const T0 = new Date(2025, 0, 8, 9, 0, 0).getTime();
const MIN = 60_000;
/**
 * The timer's own state is stored under this key, apart from the main document in `tarnwick_v1`;
 * tests seed it to start in the middle of a session and read it back to check end times.
 */
const RUNTIME_KEY = "tarnwick_pomodoro_runtime";

/**
 * Builds the stored app document with the first-run screens already dismissed. The merge is
 * shallow: a `settings` in `parts` replaces the whole object, so it has to repeat the two flags.
 */
function doc(parts: Record<string, unknown> = {}): string {
  return JSON.stringify({
    version: 2,
    settings: { onboardingDone: true, quickStartDismissed: true },
    habits: [],
    todos: [],
    reminders: [],
    ...parts,
  });
}

/**
 * Builds a stored timer state: by default a stopped, untouched 25-minute focus dated the same day
 * as `T0`. A test that sets `running: true` has to give `endAt` as well, because the default is
 * null.
 */
function runtime(over: Record<string, unknown>): string {
  return JSON.stringify({
    phase: "focus",
    running: false,
    endAt: null,
    remainingMs: 25 * MIN,
    totalMs: 25 * MIN,
    completedInCycle: 0,
    completedToday: 0,
    activeTask: "",
    taskDurationMin: null,
    date: "2025-01-08",
    ...over,
  });
}

/** Records page-level notifications (no service worker is registered in tests) and grants them. */
function recordNotifications(): void {
  // This body is run inside the page, so it can use nothing from the module around it. It runs
  // again on each page load, which gives a reloaded page an empty list.
  const shown: { title: string; body: string; data: unknown }[] = [];
  (window as unknown as { __shown: typeof shown }).__shown = shown;
  class FakeNotification {
    static permission = "granted";
    static requestPermission = () => Promise.resolve("granted");
    constructor(title: string, options: NotificationOptions = {}) {
      // Missing options are recorded as an empty body and undefined data, so a notification with
      // only a title still leaves an entry.
      shown.push({ title, body: options.body ?? "", data: options.data });
    }
  }
  Object.defineProperty(window, "Notification", { value: FakeNotification, configurable: true });
}

const shownNotifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shown: { title: string; body: string }[] }).__shown);
/**
 * The name goes in as an argument because the callback runs in the page and can't see `op`. A page
 * with no recorded bridge calls gives an empty list.
 */
const bridgeCalls = (page: Page, op: string) =>
  page.evaluate(
    (name) => ((window as unknown as { __bridgeCalls: BridgeCall[] }).__bridgeCalls ?? []).filter((c) => c.op === name),
    op,
  );
/**
 * Gives null when nothing is stored: the fallback string "null" parses to null, so `JSON.parse`
 * never receives a missing value.
 */
const stored = (page: Page) =>
  page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? "null") as Record<string, unknown> | null,
    RUNTIME_KEY,
  );

const countdown = (page: Page) => page.locator("#pomo-countdown");
const toggle = (page: Page) => page.locator("#pomo-toggle");
const toast = (page: Page) => page.locator("#toast");

type Open = (page: Page, options?: OpenOptions) => Promise<void>;

/** The page's clock stands still at `at` until the test moves it. */
async function freezeAt(page: Page, at: number): Promise<void> {
  // Pausing can only move the clock forward, and an installed clock keeps running until it is
  // paused. Starting one second early keeps `at` in the future when the pause is applied.
  await page.clock.install({ time: at - 1000 });
  await page.clock.pauseAt(at);
}

/** Opens the app on the timer screen with a controlled clock. */
async function openTimer(page: Page, openApp: Open, options: OpenOptions = {}, at = T0): Promise<void> {
  // The clock and the recorder must come before `openApp`: the app may read the time or notify
  // while it starts, as it does for a session that has already ended.
  await freezeAt(page, at);
  await page.addInitScript(recordNotifications);
  // `storage` comes after the spread of `options`, so the merged object is the one that counts.
  // Within it the caller's entries come last, so a test can replace the default document or add a
  // timer state beside it.
  await openApp(page, { ...options, storage: { tarnwick_v1: doc(), ...options.storage } });
  await page.locator('.nav-item[data-tab="routines"]').click();
  await expect(countdown(page)).toBeVisible();
}

test("start, pause, resume, skip, reset and the phase buttons", async ({ page, openApp, expectNoProblems }) => {
  await openTimer(page, openApp);
  await expect(countdown(page)).toHaveText("25:00");
  await expect(toggle(page)).toHaveText("Start");

  await toggle(page).click();
  await expect(toggle(page)).toHaveText("Pause");
  await page.clock.runFor(61_000);
  // 25:00 is 1500 seconds; less 61 that leaves 1439, or 23:59.
  await expect(countdown(page)).toHaveText("23:59");
  await expect(page.locator("#pomo-run-state")).toHaveText("Running");

  await toggle(page).click();
  await expect(toggle(page)).toHaveText("Resume");
  await expect(page.locator("#pomo-run-state")).toHaveText("Paused");
  // Five minutes pass while paused and must not count. After resuming, one more minute takes 23:59
  // to 22:59.
  await page.clock.runFor(5 * MIN);
  await expect(countdown(page)).toHaveText("23:59");
  await toggle(page).click();
  await page.clock.runFor(60_000);
  await expect(countdown(page)).toHaveText("22:59");

  await page.locator("#pomo-skip").click();
  await expect(page.locator(".pomo-badge")).toHaveText("Short Break");
  await expect(countdown(page)).toHaveText("05:00");
  await expect(toggle(page)).toHaveText("Start");
  // Skipping moves on to the break but doesn't count the focus session as completed.
  await expect(page.locator(".pomo-today-count")).toHaveText("0 completed today");

  await toggle(page).click();
  await page.clock.runFor(30_000);
  // Reset gives back the full length of the current phase, here the 5-minute break with 30 seconds
  // used, and doesn't return to focus.
  await page.locator("#pomo-reset").click();
  await expect(countdown(page)).toHaveText("05:00");
  await expect(page.locator("#pomo-run-state")).toHaveText("Ready");

  await page.locator('[data-pomo-phase="long_break"]').click();
  await expect(page.locator(".pomo-phase-btn.is-active")).toHaveText("Long (15m)");
  // Picking the long break by hand shows the finished-cycle label although no session was
  // completed. Going back to focus still gives session 1, so looking at another phase doesn't
  // advance the cycle.
  await expect(page.locator(".pomo-session-label")).toHaveText("Long Break · 4 of 4 Complete");
  await page.locator('[data-pomo-phase="focus"]').click();
  await expect(page.locator(".pomo-session-label")).toHaveText("Session 1 of 4");
  await expect(countdown(page)).toHaveText("25:00");
  expectNoProblems();
});

test("settings saved while paused reset the phase; saved while running they wait for the next phase", async ({
  page,
  openApp,
}) => {
  await openTimer(page, openApp);
  await toggle(page).click();
  await page.clock.runFor(2 * MIN);
  await toggle(page).click();
  await page.locator("#pomo-settings-details summary").click();
  await page.locator("#ps-focus").fill("30");
  await page.locator("#ps-short").fill("7");
  await page.getByRole("button", { name: "Save settings" }).click();
  await expect(toast(page)).toHaveText("Pomodoro settings saved ✓");
  // Two minutes had been used, so 30:00 rather than 28:00 shows that saving while paused restarts
  // the phase at its new length.
  await expect(countdown(page)).toHaveText("30:00");
  await expect(page.locator(".pomo-settings-meta")).toHaveText("30 / 7 / 15 min");
  await expect(page.locator("#pomo-settings-details")).toHaveAttribute("open", "");

  // An empty or out-of-range field keeps the form from submitting.
  await page.locator("#ps-long").fill("500");
  await page.getByRole("button", { name: "Save settings" }).click();
  await expect(page.locator(".pomo-settings-meta")).toHaveText("30 / 7 / 15 min");
  // The valid value is put back because the 500 would block the next save too.
  await page.locator("#ps-long").fill("15");

  await toggle(page).click();
  await page.clock.runFor(MIN);
  await page.locator("#ps-focus").fill("10");
  await page.getByRole("button", { name: "Save settings" }).click();
  // The running phase keeps the 30 minutes it began with: one minute in, it shows 29:00 although
  // focus is now set to 10. The new length is stored at once, as the check on the saved document
  // shows.
  await expect(countdown(page)).toHaveText("29:00");
  await expect(toggle(page)).toHaveText("Pause");
  const saved = JSON.parse((await storedDocument(page)) ?? "{}").settings.pomodoro;
  expect(saved).toMatchObject({ focusMin: 10, shortBreakMin: 7, longBreakMin: 15 });
});

test("a session reloaded ten minutes in shows about 15:00 and goes on", async ({ page, openApp }) => {
  await openTimer(page, openApp);
  await toggle(page).click();
  await page.clock.runFor(10 * MIN);
  await page.reload();
  await page.locator('.nav-item[data-tab="routines"]').click();
  // The frozen clock doesn't move during the reload, so the time left is exactly 25 minus 10
  // minutes.
  await expect(countdown(page)).toHaveText("15:00");
  await expect(toggle(page)).toHaveText("Pause");
  await page.clock.runFor(5 * MIN);
  await expect(countdown(page)).toHaveText("10:00");
});

test("a session that ended while the page was closed completes once on opening", async ({ page, openApp }) => {
  // The session ended an hour before the page opens, with one already completed that day. Opening
  // must finish it once, taking the count from 1 to 2.
  await openTimer(page, openApp, {
    storage: { [RUNTIME_KEY]: runtime({ running: true, endAt: T0 - 60 * MIN, completedToday: 1 }) },
  });
  await expect(page.locator(".pomo-alert-title")).toHaveText("Focus session complete!");
  await expect(page.locator(".pomo-today-count")).toHaveText("2 completed today");
  await expect(page.locator(".pomo-badge")).toHaveText("Short Break");
  await expect(countdown(page)).toHaveText("05:00");
  await expect(toggle(page)).toHaveText("Start");
  expect(await shownNotifications(page)).toMatchObject([
    { title: "Focus session complete!", body: "Take a 5-minute break.", data: { openPomodoro: true, task: "" } },
  ]);
  await page.reload();
  await page.locator('.nav-item[data-tab="routines"]').click();
  await expect(page.locator(".pomo-today-count")).toHaveText("2 completed today");
  // The recorder starts a new list on reload, so an empty one means that the completion wasn't
  // announced a second time.
  expect(await shownNotifications(page)).toEqual([]);
});

test("with auto-start the next phase runs from the moment of opening", async ({ page, openApp }) => {
  const settings = {
    onboardingDone: true,
    quickStartDismissed: true,
    pomodoro: { autoStartBreaks: true, autoStartFocus: true },
  };
  await openTimer(page, openApp, {
    storage: {
      tarnwick_v1: JSON.stringify({ version: 2, settings, habits: [], todos: [], reminders: [] }),
      [RUNTIME_KEY]: runtime({ running: true, endAt: T0 - 60 * MIN }),
    },
  });
  await expect(page.locator(".pomo-badge")).toHaveText("Short Break");
  await expect(toggle(page)).toHaveText("Pause");
  // The break ends five minutes after opening. Counted from the old session's end it would have
  // finished at `T0` minus 55 minutes and been over already.
  expect(await stored(page)).toMatchObject({
    phase: "short_break",
    running: true,
    endAt: T0 + 5 * MIN,
    completedToday: 1,
  });
});

test("on another tab the page title and the live pill count down, and the pill opens the timer", async ({
  page,
  openApp,
}) => {
  await openTimer(page, openApp);
  const pill = page.locator("#pomo-live-pill");
  await expect(pill).toBeHidden();
  await toggle(page).click();
  await page.locator('.nav-item[data-tab="journal"]').click();
  // The timer screen is no longer in the page, so the pill and the title have to count down
  // without it: 90 seconds from 25:00 gives 23:30.
  await expect(countdown(page)).toHaveCount(0);
  await page.clock.runFor(90_000);
  await expect(pill).toBeVisible();
  await expect(pill).toHaveText("23:30");
  await expect(pill).toHaveAttribute("title", "Focus running — tap to open the focus timer");
  await expect(page).toHaveTitle("23:30 · Focus — Tarnwick");
  await page.clock.runFor(30_000);
  await expect(pill).toHaveText("23:00");
  await pill.click();
  await expect(countdown(page)).toHaveText("23:00");
  // Pausing hides the pill and gives the page its plain title back.
  await toggle(page).click();
  await expect(pill).toBeHidden();
  await expect(page).toHaveTitle("Tarnwick");
});

test("a reminder made in the editor fires at its minute, once, with a toast and a notification", async ({
  page,
  openApp,
}) => {
  // Starts at 19:58 on a Wednesday, two minutes before the reminder is due and on a day its
  // Mon–Fri schedule covers.
  await openTimer(page, openApp, {}, new Date(2025, 0, 8, 19, 58, 0).getTime());
  await page.locator("#pomo-add-reminder").click();
  const form = page.locator("#pomo-reminder-form");
  await form.locator("#rf-task").fill("Read");
  await form.locator("#rf-dur").fill("15");
  await form.locator("#rf-time").fill("20:00");
  await expect(form.locator("#rf-preview")).toContainText("Time to Read!");
  await form.getByRole("button", { name: "Save Reminder" }).click();
  await expect(toast(page)).toHaveText("Reminder set for 8:00 PM ✓");
  await expect(page.locator(".pomo-rem-row")).toContainText("8:00 PM · Mon–Fri");

  // Runs to 20:00:15, leaving some seconds past the due minute for the reminder to fire.
  await page.clock.runFor(2 * MIN + 15_000);
  await expect(toast(page)).toHaveText("Time to Read! (15m)");
  // Ten more minutes would expose a repeat: matching against a one-entry array also requires the
  // list to have just one entry.
  await page.clock.runFor(10 * MIN);
  expect(await shownNotifications(page)).toMatchObject([
    {
      title: "Time to Read!",
      body: "Stay consistent — tap to start your 15-minute Pomodoro session.",
      data: { task: "Read", durationMin: 15, includeStartAction: true },
    },
  ]);
  const fired = await page.evaluate(() =>
    Object.keys(JSON.parse(localStorage.getItem("tarnwick_pomo_fired_reminders") ?? "{}")),
  );
  expect(fired).toHaveLength(1);
  expect(fired[0]).toMatch(/^rem_.+@2025-01-08_20:00$/);

  // Tapping the row loads the task, stopped.
  await page.locator("[data-rem-load]").click();
  await expect(page.locator("#pomo-active-task")).toContainText("Read");
  await expect(countdown(page)).toHaveText("15:00");
  await expect(toast(page)).toHaveText('Loaded "Read" (15m) — tap Start!');
});

test("a launch link runs the session for its task and leaves the address without its query", async ({
  page,
  openApp,
}) => {
  await freezeAt(page, T0);
  await openApp(page, {
    storage: { tarnwick_v1: doc() },
    query: "tab=pomodoro&task=Read&duration=15&autostart=1",
    hash: "",
  });
  await expect(toast(page)).toHaveText("Started Read (15m) 🔥");
  await expect(page).toHaveURL(/\/index\.html$/);
  await expect(page).toHaveTitle("15:00 · Read — Tarnwick");
  // The clock hasn't moved since `T0`, so a session started on opening ends exactly 15 minutes
  // after it.
  expect(await stored(page)).toMatchObject({
    activeTask: "Read",
    taskDurationMin: 15,
    running: true,
    endAt: T0 + 15 * MIN,
  });
});

test("markup in a linked task stays text; an oversized length is bounded", async ({ page, openApp }) => {
  // If the task name were inserted as markup, the image would fail to load and its handler would
  // set the flag read at the end of the test.
  const evil = `<img src=x onerror="window.__pwned=1">`;
  await freezeAt(page, T0);
  await openApp(page, {
    storage: { tarnwick_v1: doc() },
    query: `task=${encodeURIComponent(evil)}&duration=500`,
  });
  // The 500 minutes asked for are cut to 120; one second after starting, the title therefore reads
  // 119:59.
  await expect(toast(page)).toHaveText(`Loaded "${evil}" (120m) — tap Start!`);
  await expect(page.locator("#pomo-active-task strong")).toHaveText(evil);
  await expect(page.locator(".pomo-phase-btn.is-active")).toHaveText("Focus (120m)");
  await toggle(page).click();
  await page.clock.runFor(1000);
  await expect(page).toHaveTitle(`119:59 · ${evil} — Tarnwick`);
  expect(await page.locator("#main-content img, #toast img").count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

test("a long task name fits a phone screen; on a wide screen the settings card stays under the reminders", async ({
  page,
  openApp,
}) => {
  await page.setViewportSize({ width: 375, height: 800 });
  await freezeAt(page, T0);
  await openApp(page, {
    storage: { tarnwick_v1: doc() },
    query: `task=${encodeURIComponent("Write the quarterly report draft for the board")}&duration=45`,
  });
  // A ratio of 1 asks for the whole minutes label to be on screen, so a long name may not push it
  // even partly off the edge. The width check after it rules out sideways scrolling.
  await expect(page.locator("#pomo-active-task .pomo-task-min")).toBeInViewport({ ratio: 1 });
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);

  await page.setViewportSize({ width: 1280, height: 900 });
  const reminders = await page.locator(".pomo-reminders").boundingBox();
  const settings = await page.locator("#pomo-settings-details").boundingBox();
  // Measures the gap from the bottom edge of the reminders to the top edge of the settings card,
  // which must stay under 30 pixels.
  expect((settings?.y ?? 0) - ((reminders?.y ?? 0) + (reminders?.height ?? 0))).toBeLessThan(30);
});

test("a service worker message routes into the timer", async ({ page, openApp }) => {
  await openTimer(page, openApp);
  // Dispatching the event on the service worker container reaches the app's message listener
  // without a worker having to send it.
  await page.evaluate(() =>
    navigator.serviceWorker.dispatchEvent(
      new MessageEvent("message", {
        data: { type: "POMODORO_DEEP_LINK", openPomodoro: true, task: "Write", durationMin: 20, autoStart: true },
      }),
    ),
  );
  await expect(toast(page)).toHaveText("Started Write (20m) 🔥");
  await expect(countdown(page)).toHaveText("20:00");
});

test("native host: focus sessions are handed over with task, end and break length; a pending launch is taken once", async ({
  page,
  openApp,
}) => {
  await openTimer(page, openApp, {
    bridge: { permission: true, pendingLaunch: { task: "Read", durationMin: 25, autoStart: true } },
  });
  await expect(toast(page)).toHaveText("Started Read (25m) 🔥");
  await expect(page.locator(".pomo-rem-sub")).toHaveText("Native phone alarms · works when closed");
  // The arguments are the task, the end time in milliseconds and the length in minutes of the
  // break that follows.
  expect((await bridgeCalls(page, "scheduleSessionEnd")).map((c) => c.args)).toEqual([["Read", T0 + 25 * MIN, 5]]);

  await page.reload();
  await page.locator('.nav-item[data-tab="routines"]').click();
  expect(await bridgeCalls(page, "consumePendingLaunch")).toHaveLength(1);
  expect(await stored(page)).toMatchObject({ running: true, endAt: T0 + 25 * MIN });
  await expect(toggle(page)).toHaveText("Pause");

  await toggle(page).click();
  // Pausing must withdraw the scheduled end, or the phone would announce a session that is no
  // longer running.
  expect(await bridgeCalls(page, "cancelSessionEnd")).not.toHaveLength(0);
  // With no task set, the next session is handed over under the name "Pomodoro".
  await page.locator("#pomo-clear-task").click();
  // Three skipped focus sessions and their breaks: the next focus is the fourth.
  for (let i = 0; i < 6; i++) await page.locator("#pomo-skip").click();
  await expect(page.locator(".pomo-session-label")).toHaveText("Session 4 of 4");
  await toggle(page).click();
  const last = (await bridgeCalls(page, "scheduleSessionEnd")).at(-1)?.args;
  // The fourth focus session is followed by the long break, so the last argument is 15 instead of
  // 5.
  expect(last).toEqual(["Pomodoro", expect.any(Number), 15]);

  // The extra half second carries the clock past the end, so that the completion has been handled
  // before the calls are read.
  await page.clock.runFor(25 * MIN + 500);
  expect((await bridgeCalls(page, "showNotification")).map((c) => c.args)).toEqual([
    ["Focus session complete!", "4 sessions done — take a 15-minute long break.", "", 25],
  ]);
  await toggle(page).click();
  // This starts the long break, and no new call appears: only focus sessions are handed to the
  // host. The 5 from the first session is absent because the list begins again with the reload.
  expect((await bridgeCalls(page, "scheduleSessionEnd")).map((c) => c.args.at(-1))).toEqual([15]);
});

test("the timer screen and the reminder editor pass the accessibility audit", async ({ page, openApp }) => {
  // One reminder is enabled and one is disabled, so the audit sees a row in both states.
  const reminders = [
    {
      id: "rem_a",
      task: "Read",
      durationMin: 15,
      time: "20:00",
      days: [1, 2, 3, 4, 5],
      enabled: true,
      updatedAt: 1,
      deletedAt: null,
    },
    {
      id: "rem_b",
      task: "Yoga",
      durationMin: 30,
      time: "07:00",
      days: [0, 6],
      enabled: false,
      updatedAt: 1,
      deletedAt: null,
    },
  ];
  // The real clock: the audit waits on timers of its own.
  await openApp(page, { storage: { tarnwick_v1: doc({ reminders }) } });
  await page.locator('.nav-item[data-tab="routines"]').click();
  await page.locator("#pomo-settings-details summary").click();
  // Turns each violation into a line with its rule and the elements concerned, so a failed
  // comparison with the empty list shows what to look at. The rule about dialog names is left out
  // of the audit.
  const violations = async (selector: string) =>
    (await new AxeBuilder({ page }).include(selector).disableRules(["aria-dialog-name"]).analyze()).violations.map(
      (v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`,
    );
  expect(await violations(".pomo-screen")).toEqual([]);
  // The editor opens in the modal root, outside the timer screen, so it needs an audit of its own
  // once its form is visible.
  await page.locator('[data-rem-edit="rem_a"]').click();
  await expect(page.locator("#pomo-reminder-form")).toBeVisible();
  expect(await violations("#modal-root")).toEqual([]);
});
