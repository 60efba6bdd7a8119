/*
 * Drives the Pomodoro engine through its public operations and checks the shared `state.runtime`,
 * with fake timers and the clock set to 9:00 on 8 January 2025. A typical test hands the hooks of
 * a `fakeApp()` to `configure`, acts on the engine, then reads the runtime, the recorded toasts or
 * the fake bridge's calls. The runtime lives at module level, so it is reset before and after each
 * test. A stored runtime has to be in localStorage before `configure`, which loads it. Advancing
 * the timers lets the ticker run, while setting the system time alone imitates a page that slept.
 */
import { configure } from "../../../src/pomodoro/configure";
import {
  applySettings,
  clearActiveTask,
  getState,
  isTicking,
  loadTask,
  pause,
  reset,
  selectPhase,
  skip,
  start,
  toggleStartPause,
} from "../../../src/pomodoro/engine";
import { RUNTIME_KEY, state } from "../../../src/pomodoro/runtime";
import { bridgeCalls, installFakeBridge } from "../../support/fakeBridge";
import { fakeApp, MIN, resetModule, useApp } from "./harness";

/**
 * Built from local date parts (month 0 is January), so the local calendar day is 2025-01-08 in
 * whichever time zone the tests run. The stored runtimes below carry that same date and therefore
 * count as today's.
 */
const T0 = new Date(2025, 0, 8, 9, 0, 0).getTime();

beforeEach(() => {
  resetModule();
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
// The reset comes before the real timers return, so the ticker is stopped while the fake timers it
// was started under are still installed.
afterEach(() => {
  resetModule();
  vi.useRealTimers();
});

/** Runs the ticker until the current phase ends (plus one tick). */
function finishPhase(): void {
  // The remaining time is read at the call, so this works from the middle of a phase too: a fresh
  // 25-minute focus advances 1,500,250 ms. The extra 250 ms make sure a tick falls on or after the
  // end. With auto-start the next phase is already running on return.
  vi.advanceTimersByTime(getState().remainingMs + 250);
}

/**
 * A function rather than a stored reference, because `resetModule` puts a new object into
 * `state.runtime`; a reference taken once would go on showing the old one.
 */
const rt = () => state.runtime;

describe("the cycle", () => {
  test("with both auto-starts the phases run focus, break ×3, long break after the fourth, then a fresh cycle", () => {
    const app = fakeApp({ autoStartBreaks: true, autoStartFocus: true });
    configure(app.hooks);
    start();
    const phases: string[] = [rt().phase];
    // Eight completions are four focus phases and four breaks. With the starting phase recorded
    // before the loop, the list holds nine entries.
    for (let i = 0; i < 8; i++) {
      finishPhase();
      phases.push(rt().phase);
      // Checked after each completion, so both auto-start settings are covered: one carries focus
      // into a break, the other a break into focus.
      expect(rt().running).toBe(true);
    }
    expect(phases).toEqual([
      "focus",
      "short_break",
      "focus",
      "short_break",
      "focus",
      "short_break",
      "focus",
      "long_break",
      "focus",
    ]);
    // The two counters part here. Leaving the long break empties the cycle from 4 to 0, while the
    // day's count keeps all four sessions.
    expect(rt().completedToday).toBe(4);
    expect(rt().completedInCycle).toBe(0);
    expect(app.toasts).toEqual([
      "Focus session complete! Take a 5-minute break.",
      "Short Break Finished Ready for Focus Session 2 of 4.",
      "Focus session complete! Take a 5-minute break.",
      "Short Break Finished Ready for Focus Session 3 of 4.",
      "Focus session complete! Take a 5-minute break.",
      "Short Break Finished Ready for Focus Session 4 of 4.",
      "Focus session complete! 4 sessions done — take a 15-minute long break.",
      "Long Break Finished Fresh cycle ready — start Session 1 of 4.",
    ]);
    // 4 × 25 + 3 × 5 + 15 minutes of phases, each ended within one tick of its stored end.
    expect(Date.now() - T0).toBeLessThan(130 * MIN + 9 * 250 + 1);
  });

  test("without auto-start a completion leaves the next phase Ready with the banner, and the ticker stopped", () => {
    const app = fakeApp();
    configure(app.hooks);
    start();
    finishPhase();
    expect(rt()).toMatchObject({
      phase: "short_break",
      running: false,
      endAt: null,
      remainingMs: 5 * MIN,
      totalMs: 5 * MIN,
    });
    // The banner holds title and body separately; the toast for the same event joins them with a
    // space. Its phase is the one now waiting, not the one that ended.
    expect(state.alertBanner).toEqual({
      title: "Focus session complete!",
      body: "Take a 5-minute break.",
      phase: "short_break",
    });
    expect(isTicking()).toBe(false);
    // The completion must already be in storage without a further action, or a reload at this
    // point would lose the session. A missing entry becomes an empty object and fails the match.
    expect(JSON.parse(localStorage.getItem(RUNTIME_KEY) ?? "{}")).toMatchObject({
      phase: "short_break",
      completedToday: 1,
    });
    // Starting the waiting phase is what dismisses the banner.
    start();
    expect(state.alertBanner).toBeNull();
  });

  test("a linked task keeps its length for every focus phase and names the titles", () => {
    const app = fakeApp({ autoStartBreaks: true, autoStartFocus: true });
    configure(app.hooks);
    // 45 differs from the configured 25, so the checks below can tell the task's length from the
    // setting.
    loadTask("Read", 45);
    start();
    expect(getState().remainingMs).toBe(45 * MIN);
    finishPhase();
    // The task's length applies to focus phases only; the break still takes 5 minutes from the
    // settings.
    expect(rt().totalMs).toBe(5 * MIN);
    finishPhase();
    expect(rt().totalMs).toBe(45 * MIN);
    expect(app.toasts).toEqual([
      "Read session complete! Take a 5-minute break.",
      "Short Break Finished Ready for Read (Session 2 of 4).",
    ]);
  });
});

describe("controls", () => {
  beforeEach(() => {
    configure(fakeApp().hooks);
  });

  test("pause freezes the remaining time and resume counts on from it", () => {
    start();
    vi.advanceTimersByTime(10_000);
    pause();
    // 1,500,000 - 10,000 leaves 1,490,000 ms. A paused phase has no end, only this stored
    // remainder.
    expect(rt()).toMatchObject({ running: false, endAt: null, remainingMs: 25 * MIN - 10_000 });
    vi.advanceTimersByTime(5 * MIN);
    expect(getState().remainingMs).toBe(25 * MIN - 10_000);
    toggleStartPause();
    // Resuming computes a new end from the current time. The five paused minutes push it from T0 +
    // 25 minutes to T0 + 30 minutes.
    expect(rt().endAt).toBe(Date.now() + 25 * MIN - 10_000);
  });

  test("a second start while running does not move the end", () => {
    start();
    const end = rt().endAt;
    // Time has to pass between the two starts: were the end computed again, it would land 900 ms
    // later and the comparison would fail.
    vi.advanceTimersByTime(900);
    start();
    expect(rt().endAt).toBe(end);
  });

  test("skipping four focus sessions leads to the long break without counting them today; the long break skips to a fresh cycle", () => {
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      skip();
      seen.push(rt().phase);
      // Leaves only a short break, so the fourth round stops inside the long break and the checks
      // after the loop see it.
      if (rt().phase === "short_break") skip();
    }
    expect(seen).toEqual(["short_break", "short_break", "short_break", "long_break"]);
    // A skipped focus session advances the cycle but not the day's count. The cycle stays at 4
    // during the long break and is emptied on leaving it.
    expect(rt()).toMatchObject({ completedInCycle: 4, completedToday: 0, running: false });
    skip();
    expect(rt()).toMatchObject({ phase: "focus", completedInCycle: 0, running: false, remainingMs: 25 * MIN });
  });

  // Columns: test name, phase before, phase selected, and the cycle count expected from a starting
  // count of 3. Only the move from the long break to focus empties it.
  test.each([
    ["focus during a long break empties the cycle", "long_break", "focus", 0],
    ["focus during a short break keeps the cycle", "short_break", "focus", 3],
    ["the current phase restarts it, keeping the cycle", "long_break", "long_break", 3],
  ])("selecting %s", (_name, from, to, cycle) => {
    // The phase is written straight into the runtime to avoid running a whole cycle first. The
    // cast only satisfies the type; the value may be any phase of the table.
    rt().phase = from as "long_break";
    rt().completedInCycle = 3;
    start();
    // Uses up 30 seconds so that the remaining time is below the total; otherwise the full-length
    // check below would hold even if selecting restored nothing.
    vi.advanceTimersByTime(30_000);
    selectPhase(to);
    expect(rt()).toMatchObject({ phase: to, completedInCycle: cycle, running: false, endAt: null });
    expect(rt().remainingMs).toBe(rt().totalMs);
  });

  test("an unknown phase id is ignored", () => {
    start();
    // The call must not stop the running phase either, hence the check of `running` as well as of
    // the phase.
    selectPhase("nap");
    expect(rt()).toMatchObject({ phase: "focus", running: true });
  });

  test("reset keeps phase and counters and returns the phase to full length, stopped", () => {
    // A count other than zero, so the check can tell a kept cycle from an emptied one.
    rt().completedInCycle = 2;
    start();
    vi.advanceTimersByTime(60_000);
    reset();
    expect(rt()).toMatchObject({ phase: "focus", completedInCycle: 2, running: false, remainingMs: 25 * MIN });
    expect(isTicking()).toBe(false);
  });

  test("clearing the task returns a stopped focus phase to the setting; a running one keeps its end", () => {
    loadTask("Read", 45);
    clearActiveTask();
    // Loading had set the stopped phase to 45 minutes; clearing brings both the remaining and the
    // total time back to the configured 25.
    expect(rt()).toMatchObject({ activeTask: "", taskDurationMin: null, remainingMs: 25 * MIN, totalMs: 25 * MIN });
    loadTask("Read", 45);
    start();
    const end = rt().endAt;
    clearActiveTask();
    // The end was fixed at T0 + 45 minutes by the start and stays there, although the task that
    // gave the length is gone.
    expect(rt().endAt).toBe(end);
  });

  test("getState reports the remaining time at the moment of the call, not at the last tick", () => {
    start();
    vi.setSystemTime(T0 + 100_000); // the clock moves, no timer runs
    // The result follows from the clock: 1,500,000 - 100,000 = 1,400,000 ms. No tick has run that
    // could have updated a stored value.
    expect(getState().remainingMs).toBe(25 * MIN - 100_000);
    expect(getState().settings.focusMin).toBe(25);
  });

  test("a start on a later day begins the day's count afresh", () => {
    rt().completedToday = 3;
    // A date other than today's is enough to make `start` set the day's count from 3 back to 0.
    rt().date = "2000-01-01";
    start();
    expect(rt().completedToday).toBe(0);
  });
});

describe("applying settings", () => {
  test("while paused: the phase takes the new full length; while running: its end stays and the next focus uses it", () => {
    const app = fakeApp();
    configure(app.hooks);
    start();
    vi.advanceTimersByTime(5 * MIN);
    pause();
    // Lengths may arrive as text, as form fields deliver them. They are saved as numbers, and 200
    // is cut to the upper limit of 120.
    const saved = applySettings({ focusMin: "30", shortBreakMin: "7", longBreakMin: "200", autoStartBreaks: false });
    expect(saved).toMatchObject({ focusMin: 30, shortBreakMin: 7, longBreakMin: 120 });
    expect(app.settings.focusMin).toBe(30);
    // The pause left 20 of 25 minutes, and that progress is given up: the phase becomes a full 30
    // minutes.
    expect(rt()).toMatchObject({ running: false, remainingMs: 30 * MIN, totalMs: 30 * MIN });
    expect(app.toasts.at(-1)).toBe("Pomodoro settings saved ✓");

    start();
    const end = rt().endAt;
    // The focus now running was started with 30 minutes. Its end must not move; the new 10 minutes
    // first show in the focus reached below, after this phase ends and the break is skipped.
    applySettings({ focusMin: 10, shortBreakMin: 7, longBreakMin: 15 });
    expect(rt().endAt).toBe(end);
    finishPhase();
    skip();
    expect(rt().totalMs).toBe(10 * MIN);
  });
});

describe("loading the stored runtime", () => {
  // Writes a valid, paused focus runtime dated on the test day, with `over` replacing single
  // fields, so each test names just what differs. Call it before `configure`.
  function storeRuntime(over: Record<string, unknown>): void {
    localStorage.setItem(
      RUNTIME_KEY,
      JSON.stringify({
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
      }),
    );
  }

  test("a session started and reloaded 10 minutes later shows about 15:00 and counts on", () => {
    configure(fakeApp().hooks);
    start();
    vi.setSystemTime(T0 + 10 * MIN);
    // Stands in for the reload: memory goes back to its initial state, and the stored runtime
    // alone carries the session over to the next `configure`.
    resetModuleKeepingStorage();
    configure(fakeApp().hooks);
    expect(rt().running).toBe(true);
    // The stored end is T0 + 25 minutes and the clock stands at T0 + 10, which leaves exactly 15
    // minutes.
    expect(getState().remainingMs).toBe(15 * MIN);
    expect(isTicking()).toBe(true);
    vi.advanceTimersByTime(15 * MIN + 250);
    expect(rt()).toMatchObject({ phase: "short_break", completedToday: 1 });
  });

  test("a session that ended an hour ago completes once on opening and the break waits, Ready at 05:00", () => {
    // The end lies at 8:00 of the same day, so the day's count is kept and rises from 2 to 3.
    storeRuntime({ running: true, endAt: T0 - 60 * MIN, completedToday: 2 });
    const app = fakeApp();
    configure(app.hooks);
    expect(rt()).toMatchObject({ phase: "short_break", running: false, remainingMs: 5 * MIN, completedToday: 3 });
    expect(state.alertBanner?.title).toBe("Focus session complete!");
    expect(app.toasts).toEqual(["Focus session complete! Take a 5-minute break."]);
  });

  test("with auto-start on, only the first end is processed and the break runs from the moment of opening", () => {
    storeRuntime({ running: true, endAt: T0 - 60 * MIN });
    const app = fakeApp({ autoStartBreaks: true, autoStartFocus: true });
    configure(app.hooks);
    // The break is counted from the opening at 9:00 and ends at 9:05. Counted from the missed end
    // at 8:00 it would be over already, and one phase after another would have to be caught up.
    expect(rt()).toMatchObject({ phase: "short_break", running: true, endAt: T0 + 5 * MIN, completedToday: 1 });
    expect(app.toasts).toHaveLength(1);
  });

  test("paused at 12:34 loads paused at 12:34", () => {
    storeRuntime({ remainingMs: 12 * MIN + 34_000 });
    configure(fakeApp().hooks);
    expect(rt()).toMatchObject({ running: false, remainingMs: 12 * MIN + 34_000, totalMs: 25 * MIN });
  });

  // Each row gives the fields as stored and as expected after loading. Faults are repaired field
  // by field: numbers out of range are cut to their limit, such as a cycle of 7 to 4, unusable
  // ones fall back, and an end too far ahead becomes now plus the phase's total.
  test.each([
    ["a cycle of 7", { completedInCycle: 7 }, { completedInCycle: 4 }],
    [
      "another day",
      { date: "2025-01-07", completedToday: 5, completedInCycle: 2 },
      { completedToday: 0, completedInCycle: 2 },
    ],
    ["running without an end", { running: true, endAt: "soon" }, { running: false, endAt: null }],
    [
      "bad numbers",
      { remainingMs: "x", totalMs: -3, completedToday: "many" },
      { remainingMs: 30 * MIN, totalMs: 30 * MIN, completedToday: 0 },
    ],
    ["a task that is not text", { activeTask: 42, taskDurationMin: 10 }, { activeTask: "", taskDurationMin: null }],
    [
      "a task of 500 minutes",
      { activeTask: "Read", taskDurationMin: 500 },
      { activeTask: "Read", taskDurationMin: 120 },
    ],
    ["a task length of zero", { activeTask: "Read", taskDurationMin: 0 }, { taskDurationMin: null }],
    [
      "an end years away",
      { running: true, endAt: T0 + 1e12, totalMs: 25 * MIN },
      { running: true, endAt: T0 + 25 * MIN },
    ],
    ["a huge total", { totalMs: 1e15, remainingMs: 1e15 }, { totalMs: 120 * MIN, remainingMs: 120 * MIN }],
  ])("repairs %s", (_name, stored, expected) => {
    storeRuntime(stored);
    // The setting is 30 while the stored phase has 25 minutes, so a result shows its source: 30
    // comes from the settings, 25 from the stored runtime.
    configure(fakeApp({ focusMin: 30 }).hooks);
    expect(rt()).toMatchObject({ ...expected, date: "2025-01-08" });
  });

  // Here nothing can be repaired, so the whole record is dropped. The unknown phase also carries
  // `running` and an end, neither of which may survive.
  test.each([
    ["unparsable text", "{not json"],
    ["a list", "[1,2]"],
    ["an unknown phase", JSON.stringify({ phase: "nap", running: true, endAt: 1 })],
    ["null", "null"],
  ])("replaces %s with a fresh runtime at the user's focus length", (_name, text) => {
    localStorage.setItem(RUNTIME_KEY, text);
    configure(fakeApp({ focusMin: 30 }).hooks);
    expect(rt()).toEqual({
      phase: "focus",
      running: false,
      endAt: null,
      remainingMs: 30 * MIN,
      totalMs: 30 * MIN,
      completedInCycle: 0,
      completedToday: 0,
      activeTask: "",
      taskDurationMin: null,
      date: "2025-01-08",
    });
  });

  test("storage that throws leaves a working timer", () => {
    const spy = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    vi.spyOn(localStorage, "getItem").mockImplementation(() => {
      throw new Error("blocked");
    });
    configure(fakeApp().hooks);
    start();
    // Shows that saving was really attempted, so the error was thrown and swallowed, not avoided.
    expect(spy).toHaveBeenCalled();
    expect(rt().running).toBe(true);
  });
});

describe("native host", () => {
  test("a running focus session is handed over with the task, the whole-ms end and the next break; breaks and pauses are not", () => {
    installFakeBridge({ permission: true, platform: "android" });
    const app = fakeApp();
    configure(app.hooks);
    // The arguments of each hand-over so far, oldest first. It is a function because the list has
    // to be read again after every step.
    const handed = () => bridgeCalls("scheduleSessionEnd").map((c) => c.args);

    // With two sessions done, the one started here is the third, so the break announced to the
    // host is the short one of 5 minutes.
    rt().completedInCycle = 2;
    loadTask("Read", 25);
    // A clock reading with a fraction; the end handed over must still be a whole number, here T0 +
    // 1,500,000.
    vi.setSystemTime(T0 + 0.4);
    start();
    expect(handed()).toEqual([["Read", Math.round(T0 + 0.4 + 25 * MIN), 5]]);
    pause();
    // A pause makes the end handed over invalid, so it has to be withdrawn from the host.
    expect(bridgeCalls().at(-1)?.op).toBe("cancelSessionEnd");

    clearActiveTask();
    // The next session is the fourth, so the host is told of the 15-minute long break. Without a
    // task the session goes by the name "Pomodoro".
    rt().completedInCycle = 3;
    start();
    expect(handed().at(-1)).toEqual(["Pomodoro", rt().endAt, 15]);

    finishPhase();
    expect(bridgeCalls("showNotification")[0]?.args).toEqual([
      "Focus session complete!",
      "4 sessions done — take a 15-minute long break.",
      "",
      25,
    ]);
    const before = handed().length;
    start(); // the long break
    expect(handed()).toHaveLength(before);
  });
});

/**
 * Clears all that `resetModule` clears, then puts the stored runtime back. The null check matters
 * because `setItem` would turn null into the text "null".
 */
function resetModuleKeepingStorage(): void {
  const saved = localStorage.getItem(RUNTIME_KEY);
  resetModule();
  if (saved !== null) localStorage.setItem(RUNTIME_KEY, saved);
}

test("hooks given at configuration replace the defaults one by one", () => {
  const app = fakeApp();
  useApp(app);
  // An undefined hook counts as not given, so the `showToast` installed by `useApp` stays in place
  // and receives the message below.
  configure({ showToast: undefined as never });
  applySettings({});
  expect(app.toasts).toEqual(["Pomodoro settings saved ✓"]);
});

describe("return to the page", () => {
  test.each([
    ["the page becomes visible", () => document.dispatchEvent(new Event("visibilitychange"))],
    ["the window gains focus", () => window.dispatchEvent(new Event("focus"))],
  ])("a phase that ended while asleep completes when %s", (_name, wake) => {
    const app = fakeApp();
    configure(app.hooks);
    start();
    // Five minutes past the end of the focus phase. The phase check that follows confirms that
    // nothing has noticed before the event arrives.
    vi.setSystemTime(T0 + 30 * MIN); // asleep: no timer ran
    expect(rt().phase).toBe("focus");
    wake();
    expect(rt()).toMatchObject({ phase: "short_break", completedToday: 1 });
    expect(app.toasts).toHaveLength(1);
  });
});

test("the published interface is frozen and complete", async () => {
  // Imported inside the test because loading the module is what publishes the interface on
  // `window`; it can be read only after this has finished.
  await import("../../../src/pomodoro/index");
  const api = (window as unknown as { TarnwickPomodoro: Record<string, unknown> }).TarnwickPomodoro;
  expect(Object.isFrozen(api)).toBe(true);
  for (const name of [
    "normalizeSettings",
    "configure",
    "renderView",
    "bindEvents",
    "start",
    "pause",
    "toggleStartPause",
    "reset",
    "skip",
    "clearActiveTask",
    "selectPhase",
    "applySettings",
    "openReminderModal",
    "openFromNotification",
    "checkNativeLaunch",
    "getState",
    "_reconcile",
  ]) {
    // The name is passed as the message, so a failure tells which operation is absent.
    expect(typeof api[name], name).toBe("function");
  }
  expect(api.DEFAULT_SETTINGS).toEqual({
    focusMin: 25,
    shortBreakMin: 5,
    longBreakMin: 15,
    longBreakEvery: 4,
    autoStartBreaks: false,
    autoStartFocus: false,
  });
});
