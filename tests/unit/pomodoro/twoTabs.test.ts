/*
 * Plays two browser tabs of one timer with a single module instance: the second tab is nothing but
 * what it would leave in localStorage. The tab under test is configured and started, the fake
 * clock is moved, and the stored runtime is swapped before or after the phase end. The assertions
 * then tell a phase that was followed, with no toast and no second count, from one the tab ended
 * itself.
 */
import { configure } from "../../../src/pomodoro/configure";
import { getState, isTicking, start } from "../../../src/pomodoro/engine";
import { checkWebReminders, FIRED_KEY } from "../../../src/pomodoro/reminders";
import { RUNTIME_KEY, state } from "../../../src/pomodoro/runtime";
import { fakeApp, MIN, reminder, resetModule } from "./harness";

const T0 = new Date(2025, 0, 8, 9, 0, 0).getTime();

beforeEach(() => {
  resetModule();
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  resetModule();
  vi.useRealTimers();
});

/** What another tab leaves in storage when it has finished the focus phase first. */
function otherTabFinished(): string {
  // Builds on this tab's current runtime and replaces only what the end of a focus phase changes.
  // It writes to storage and raises no event, so a tab that is not told must find the change by
  // reading.
  const text = JSON.stringify({
    ...state.runtime,
    phase: "short_break",
    running: false,
    endAt: null,
    remainingMs: 5 * MIN,
    totalMs: 5 * MIN,
    completedInCycle: 1,
    completedToday: 1,
  });
  localStorage.setItem(RUNTIME_KEY, text);
  return text;
}

describe("a second tab of the timer", () => {
  test("a phase another tab already ended is followed, not rung and counted again", () => {
    const app = fakeApp();
    configure(app.hooks);
    start();
    // One minute before the 25-minute phase ends. The other tab's result is then in place when
    // this tab's clock passes the end, and `completedToday` must stay 1 instead of becoming 2.
    vi.advanceTimersByTime(24 * MIN);
    otherTabFinished();
    vi.advanceTimersByTime(MIN + 250);
    expect(getState()).toMatchObject({ phase: "short_break", completedToday: 1, running: false });
    expect(app.toasts).toEqual([]);
    expect(isTicking()).toBe(false);
  });

  test("alone, the tab ends the phase itself", () => {
    const app = fakeApp();
    configure(app.hooks);
    start();
    vi.advanceTimersByTime(25 * MIN + 250);
    expect(getState()).toMatchObject({ phase: "short_break", completedToday: 1 });
    expect(app.toasts).toHaveLength(1);
  });

  test("a storage event from another tab brings its start, pause or end over at once", () => {
    const app = fakeApp();
    configure(app.hooks);
    const text = JSON.stringify({ ...state.runtime, running: true, endAt: T0 + 10 * MIN, remainingMs: 10 * MIN });
    localStorage.setItem(RUNTIME_KEY, text);
    // Browsers send storage events only to the other documents, never to the window that wrote, so
    // the test raises the event itself.
    window.dispatchEvent(new StorageEvent("storage", { key: RUNTIME_KEY, newValue: text }));
    expect(getState()).toMatchObject({ running: true, endAt: T0 + 10 * MIN });
    expect(isTicking()).toBe(true);
    otherTabFinished();
    // This event carries no `newValue`, so the new phase can only come from reading storage again.
    window.dispatchEvent(new StorageEvent("storage", { key: RUNTIME_KEY }));
    expect(getState()).toMatchObject({ phase: "short_break", running: false, completedToday: 1 });
    expect(app.toasts).toEqual([]);
  });

  test("a hidden tab leaves the end to a visible one for a moment", () => {
    const app = fakeApp();
    configure(app.hooks);
    start();
    const hidden = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    vi.advanceTimersByTime(25 * MIN + 250);
    // The end has passed by 250 ms, yet the hidden tab still reports focus: it holds back so that
    // a visible tab can finish the phase first.
    expect(getState().phase).toBe("focus");
    otherTabFinished();
    vi.advanceTimersByTime(1_000);
    expect(getState()).toMatchObject({ phase: "short_break", completedToday: 1 });
    expect(app.toasts).toEqual([]);
    hidden.mockRestore();
  });

  test("a consistency reminder that another tab fired this minute does not fire again", () => {
    vi.setSystemTime(new Date(2025, 0, 8, 20, 0, 5));
    const app = fakeApp();
    // Day 3 is Wednesday, which 8 January 2025 is, so the reminder is due and only the stored key
    // can silence it.
    app.reminders = [reminder({ days: [3] })];
    configure(app.hooks);
    localStorage.setItem(FIRED_KEY, JSON.stringify({ "rem_read@2025-01-08_20:00": Date.now() }));
    checkWebReminders();
    expect(app.toasts).toEqual([]);
  });
});
