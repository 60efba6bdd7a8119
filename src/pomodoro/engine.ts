/*
 * Moves the timer between focus, short break and long break, all on the one `state.runtime`
 * record. While it runs, `endAt` fixes the end and `remainingMs` is a copy refreshed by ticks;
 * while it is stopped, `endAt` is null and `remainingMs` holds what is left. The interval calls
 * `tick`, which draws until time is up and then hands over to `completeCurrentPhase`; that counts,
 * announces and moves on through `transitionToPhase`. The stored copy lets another tab take over
 * the same record.
 */
import type { PomodoroSettings } from "../shared/types";
import { playPomodoroChime } from "./chime";
import { now, todayKey } from "./clock";
import { callHook, getSettings, toast, viewUpdate } from "./hooks";
import { liveUpdate, updateDocumentTitleAndPill } from "./liveView";
import { cancelNativeSessionEnd, scheduleNativeSessionEnd } from "./native";
import { sendOsOrBrowserNotification } from "./notify";
import { adoptStoredRuntime, getRemainingMs, phaseDurationMs, saveRuntime, state, storedElsewhere } from "./runtime";
import { isPhaseId, LONG_BREAK_EVERY, normalizeSettings } from "./settings";
import type { PhaseId, PomodoroStateSnapshot } from "./types";

/**
 * Only the display depends on this pace: the end is a clock time, so late or dropped ticks do not
 * lengthen a phase.
 */
const TICK_MS = 250;
/** A hidden tab leaves the end of a phase to a visible one for this long, so two tabs do not both ring. */
const HIDDEN_GRACE_MS = 1_000;

/**
 * Null means no interval is live; `isTicking` relies on that.
 */
const ticker: { id: ReturnType<typeof setInterval> | null } = { id: null };

export function stopTicker(): void {
  if (ticker.id !== null) clearInterval(ticker.id);
  ticker.id = null;
}

/**
 * Clearing first means repeated calls leave one interval, not several.
 */
export function startTicker(): void {
  stopTicker();
  ticker.id = setInterval(tick, TICK_MS);
}

export function isTicking(): boolean {
  return ticker.id !== null;
}

/** After every change of state: the stored copy, the title and pill, and a full render. */
function settle(): void {
  saveRuntime();
  updateDocumentTitleAndPill();
  viewUpdate();
}

/**
 * Has to run before a session is counted, or the new session would be added to an earlier day's
 * total.
 */
function rollDay(): void {
  const today = todayKey();
  if (state.runtime.date !== today) {
    state.runtime.completedToday = 0;
    state.runtime.date = today;
  }
}

function pageHidden(): boolean {
  try {
    return typeof document !== "undefined" && document.visibilityState === "hidden";
  } catch {
    return false;
  }
}

/** Takes the record another tab stored and runs on from it; false when there is none. */
export function followOtherTab(): boolean {
  if (!adoptStoredRuntime()) return false;
  if (state.runtime.running) startTicker();
  else stopTicker();
  updateDocumentTitleAndPill();
  viewUpdate();
  return true;
}

export function tick(): void {
  const rt = state.runtime;
  if (!rt.running) {
    stopTicker();
    return;
  }
  const remaining = getRemainingMs(rt);
  if (remaining <= 0) {
    // With an end at 10:00:00.000, a hidden tab returns here until 10:00:01.000. The ticker stays
    // on, so a later tick completes the phase if no other tab has done so.
    if (pageHidden() && typeof rt.endAt === "number" && now() < rt.endAt + HIDDEN_GRACE_MS) return;
    // Another tab may have ended this phase already: follow it rather than ring and count again.
    if (storedElsewhere() && followOtherTab()) return;
    completeCurrentPhase();
    return;
  }
  rt.remainingMs = remaining;
  liveUpdate();
}

export function start(): void {
  const rt = state.runtime;
  // A second start would rebuild the end from the last tick's value and drift.
  if (rt.running) return;
  rollDay();
  // A phase with nothing left starts over at full length; a paused one keeps its remainder.
  if (rt.remainingMs <= 0) {
    rt.remainingMs = rt.totalMs = phaseDurationMs(rt.phase, getSettings());
  }
  state.alertBanner = null;
  rt.running = true;
  // With 1,500,000 ms left, a start at 09:00:00 sets the end at 09:25:00.
  rt.endAt = now() + rt.remainingMs;
  saveRuntime();
  startTicker();
  scheduleNativeSessionEnd();
  updateDocumentTitleAndPill();
  viewUpdate();
}

export function pause(): void {
  const rt = state.runtime;
  if (!rt.running) return;
  // Read before `endAt` is cleared, since the last tick's copy can lag behind the clock.
  rt.remainingMs = getRemainingMs(rt);
  rt.endAt = null;
  rt.running = false;
  stopTicker();
  cancelNativeSessionEnd();
  settle();
}

export function toggleStartPause(): void {
  if (state.runtime.running) pause();
  else start();
}

export function reset(): void {
  const rt = state.runtime;
  stopTicker();
  cancelNativeSessionEnd();
  state.alertBanner = null;
  rt.running = false;
  rt.endAt = null;
  rt.remainingMs = rt.totalMs = phaseDurationMs(rt.phase, getSettings());
  settle();
}

/**
 * The common way into a phase: it sets a full length, then either runs or stops both the ticker
 * and the native schedule, so no caller has to leave them matching.
 */
export function transitionToPhase(next: PhaseId, autoStart: boolean, resetCycle: boolean): void {
  const rt = state.runtime;
  const length = phaseDurationMs(next, getSettings());
  if (resetCycle) rt.completedInCycle = 0;
  rt.phase = next;
  rt.totalMs = rt.remainingMs = length;
  // Moving the day on without emptying the count would credit yesterday's sessions to today.
  rollDay();
  if (autoStart) {
    rt.running = true;
    rt.endAt = now() + length;
    startTicker();
    scheduleNativeSessionEnd();
  } else {
    rt.running = false;
    rt.endAt = null;
    stopTicker();
    cancelNativeSessionEnd();
  }
  settle();
}

export function skip(): void {
  const rt = state.runtime;
  state.alertBanner = null;
  cancelNativeSessionEnd();
  // If `LONG_BREAK_EVERY` were 4, skipping with 3 in the cycle would make it 4 and lead to the
  // long break; with 1 it would become 2 and lead to a short one.
  if (rt.phase === "focus") {
    // A skipped session counts in the cycle, never in the day's total.
    rt.completedInCycle = Math.min(LONG_BREAK_EVERY, rt.completedInCycle + 1);
    transitionToPhase(rt.completedInCycle === LONG_BREAK_EVERY ? "long_break" : "short_break", false, false);
  } else {
    // Leaving a long break closes the cycle, so its count returns to zero; leaving a short break
    // keeps it.
    transitionToPhase("focus", false, rt.phase === "long_break");
  }
}

/**
 * Accepts unknown input because the value comes from a data attribute; anything but a phase id is
 * ignored. The chosen phase waits for Start, even if the timer was running.
 */
export function selectPhase(phase: unknown): void {
  if (!isPhaseId(phase)) return;
  state.alertBanner = null;
  transitionToPhase(phase, false, phase === "focus" && state.runtime.phase === "long_break");
}

export function clearActiveTask(): void {
  const rt = state.runtime;
  rt.activeTask = "";
  rt.taskDurationMin = null;
  // A running session keeps its end; only a stopped focus phase falls back to the length in the
  // settings.
  if (!rt.running && rt.phase === "focus") {
    rt.remainingMs = rt.totalMs = getSettings().focusMin * 60_000;
  }
  settle();
}

export function applySettings(raw: unknown): PomodoroSettings {
  const settings = normalizeSettings(raw);
  callHook("savePomodoroSettings", [settings], undefined);
  const rt = state.runtime;
  // New lengths leave a running phase alone and apply from the next one. A stopped phase takes its
  // full new length at once, which discards a paused remainder.
  if (!rt.running) {
    rt.remainingMs = rt.totalMs = phaseDurationMs(rt.phase, settings);
    saveRuntime();
  }
  updateDocumentTitleAndPill();
  viewUpdate();
  toast("Pomodoro settings saved ✓");
  return settings;
}

interface Completion {
  next: PhaseId;
  autoStart: boolean;
  resetCycle: boolean;
  title: string;
  body: string;
}

/**
 * Besides choosing the next phase and the words, this raises the counters after focus, so it must
 * run exactly once per finished phase.
 */
function completionFor(finished: PhaseId, settings: PomodoroSettings): Completion {
  const rt = state.runtime;
  if (finished === "focus") {
    rt.completedToday += 1;
    rt.completedInCycle = Math.min(LONG_BREAK_EVERY, rt.completedInCycle + 1);
    const long = rt.completedInCycle === LONG_BREAK_EVERY;
    return {
      next: long ? "long_break" : "short_break",
      autoStart: settings.autoStartBreaks,
      resetCycle: false,
      title: `${rt.activeTask || "Focus"} session complete!`,
      body: long
        ? `${LONG_BREAK_EVERY} sessions done — take a ${settings.longBreakMin}-minute long break.`
        : `Take a ${settings.shortBreakMin}-minute break.`,
    };
  }
  if (finished === "long_break") {
    return {
      next: "focus",
      autoStart: settings.autoStartFocus,
      resetCycle: true,
      title: "Long Break Finished",
      body: `Fresh cycle ready — start Session 1 of ${LONG_BREAK_EVERY}.`,
    };
  }
  // The count holds finished sessions, so the upcoming one is one higher: 2 done reads as Session
  // 3. The cap keeps the number from passing the cycle length.
  const n = Math.min(LONG_BREAK_EVERY, rt.completedInCycle + 1);
  return {
    next: "focus",
    autoStart: settings.autoStartFocus,
    resetCycle: false,
    title: "Short Break Finished",
    body: rt.activeTask
      ? `Ready for ${rt.activeTask} (Session ${n} of ${LONG_BREAK_EVERY}).`
      : `Ready for Focus Session ${n} of ${LONG_BREAK_EVERY}.`,
  };
}

export function completeCurrentPhase(): void {
  const rt = state.runtime;
  const finished = rt.phase;
  stopTicker();
  cancelNativeSessionEnd();
  rt.running = false;
  rt.endAt = null;
  rt.remainingMs = 0;
  // A focus session from 23:50 to 00:15 empties the old count here and is then counted as the
  // first of the new day.
  rollDay();
  const settings = getSettings();
  const done = completionFor(finished, settings);
  // Set before the transition, whose redraw then shows the banner together with the next phase.
  state.alertBanner = { title: done.title, body: done.body, phase: done.next };
  playPomodoroChime(finished);
  toast(`${done.title} ${done.body}`);
  sendOsOrBrowserNotification(done.title, done.body, {
    openPomodoro: true,
    task: rt.activeTask || "",
    durationMin: rt.taskDurationMin ?? settings.focusMin,
    tag: "tarnwick-pomo-complete",
  });
  transitionToPhase(done.next, done.autoStart, done.resetCycle);
}

/** Links a task to the focus phase, stopped at the task's full length; counters stay. */
export function loadTask(task: string, minutes: number): void {
  stopTicker();
  cancelNativeSessionEnd();
  state.alertBanner = null;
  const rt = state.runtime;
  rt.activeTask = task;
  rt.taskDurationMin = minutes;
  rt.phase = "focus";
  rt.totalMs = rt.remainingMs = minutes * 60_000;
  rt.running = false;
  rt.endAt = null;
  rollDay();
  // Stores but does not redraw; the caller follows with `start` or its own refresh.
  saveRuntime();
}

export function dismissAlert(): void {
  state.alertBanner = null;
  viewUpdate();
}

export function getState(): PomodoroStateSnapshot {
  // A shallow copy with the time left worked out at the moment of the call, not at the last tick.
  return { ...state.runtime, remainingMs: getRemainingMs(state.runtime), settings: getSettings() };
}

/** The same catch-up as when the page becomes visible: a phase that ended meanwhile completes now. */
export function reconcile(): void {
  if (state.runtime.running) tick();
}
