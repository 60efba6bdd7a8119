import { mmss } from "../shared/clockText";
import { clampMinutes, looseNumber } from "../shared/minutes";
import type { DateKey, PomodoroSettings } from "../shared/types";
import { now, todayKey } from "./clock";
import { getSettings } from "./hooks";
import { DEFAULT_SETTINGS, isPhaseId, LONG_BREAK_EVERY } from "./settings";
import { readJson, readText, writeJson } from "./storage";
import type { AlertBanner, PomodoroRuntime } from "./types";

export const RUNTIME_KEY = "tarnwick_pomodoro_runtime";
const MINUTE_MS = 60_000;
/** The longest phase there can be; anything stored beyond it is corrupt. */
const MAX_PHASE_MS = 120 * MINUTE_MS;

/** The default focus length, not the user's: configuration has not read the settings yet. */
export function createInitialRuntime(): PomodoroRuntime {
  return freshRuntime(DEFAULT_SETTINGS.focusMin, todayKey());
}

function freshRuntime(focusMin: number, date: DateKey): PomodoroRuntime {
  return {
    phase: "focus",
    running: false,
    endAt: null,
    remainingMs: focusMin * MINUTE_MS,
    totalMs: focusMin * MINUTE_MS,
    completedInCycle: 0,
    completedToday: 0,
    activeTask: "",
    taskDurationMin: null,
    date,
  };
}

export const state: { runtime: PomodoroRuntime; alertBanner: AlertBanner | null; storedText: string | null } = {
  runtime: createInitialRuntime(),
  alertBanner: null,
  /** The stored record's text as this tab last wrote or read it: any other text came from another tab. */
  storedText: null,
};

export function phaseDurationMs(
  phase: string,
  settings: PomodoroSettings,
  rt: PomodoroRuntime = state.runtime,
): number {
  if (phase === "short_break") return settings.shortBreakMin * MINUTE_MS;
  if (phase === "long_break") return settings.longBreakMin * MINUTE_MS;
  if (rt.activeTask && rt.taskDurationMin != null) {
    return clampMinutes(rt.taskDurationMin, settings.focusMin) * MINUTE_MS;
  }
  return settings.focusMin * MINUTE_MS;
}

/** From the stored end time and the wall clock, so sleep, throttling and reloads never move the end. */
export function getRemainingMs(rt: PomodoroRuntime = state.runtime): number {
  if (rt.running && typeof rt.endAt === "number") return Math.max(0, rt.endAt - now());
  return Math.max(0, rt.remainingMs);
}

export function formatMMSS(ms: number): string {
  const secs = Math.max(0, Math.ceil((Number.isFinite(ms) ? ms : 0) / 1000));
  return mmss(secs);
}

/** Focus length shown to the user: the task's when one is linked, else the setting. */
export function shownFocusMin(settings: PomodoroSettings, rt: PomodoroRuntime = state.runtime): number {
  return rt.activeTask && rt.taskDurationMin != null ? rt.taskDurationMin : settings.focusMin;
}

export function saveRuntime(): void {
  writeJson(RUNTIME_KEY, state.runtime);
  // Read back: when the write failed, the older text is still what storage holds.
  state.storedText = readText(RUNTIME_KEY);
}

/** True when another tab has written the record since this tab last did. */
export function storedElsewhere(): boolean {
  const text = readText(RUNTIME_KEY);
  return text !== null && text !== state.storedText;
}

function wholeCount(value: unknown, max: number): number {
  const n = looseNumber(value);
  if (!Number.isFinite(n)) return 0;
  return Math.min(max, Math.max(0, Math.floor(n)));
}

/**
 * Builds a runtime from a stored value, field by field; null when the value is
 * not a record naming a known phase (the caller then starts fresh).
 */
export function repairRuntime(raw: unknown, settings: PomodoroSettings, today: DateKey): PomodoroRuntime | null {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return null;
  const src = raw as Record<string, unknown>;
  if (!isPhaseId(src.phase)) return null;
  const focusMs = settings.focusMin * MINUTE_MS;
  const activeTask = typeof src.activeTask === "string" ? src.activeTask : "";
  const storedDuration = src.taskDurationMin;
  const taskDurationMin =
    activeTask && typeof storedDuration === "number" && storedDuration > 0
      ? clampMinutes(storedDuration, settings.focusMin)
      : null;
  const endAt = typeof src.endAt === "number" && Number.isFinite(src.endAt) ? src.endAt : null;
  const running = Boolean(src.running) && endAt !== null;
  const totalMs =
    typeof src.totalMs === "number" && Number.isFinite(src.totalMs) && src.totalMs > 0
      ? Math.min(src.totalMs, MAX_PHASE_MS)
      : focusMs;
  const remainingMs =
    typeof src.remainingMs === "number" && Number.isFinite(src.remainingMs)
      ? Math.min(Math.max(0, src.remainingMs), totalMs)
      : Math.min(focusMs, totalMs);
  return {
    phase: src.phase,
    running,
    // An end further away than the whole phase cannot come from a real start.
    endAt: running && endAt !== null ? Math.min(endAt, now() + totalMs) : null,
    remainingMs,
    totalMs,
    completedInCycle: wholeCount(src.completedInCycle, LONG_BREAK_EVERY),
    completedToday: src.date === today ? wholeCount(src.completedToday, Number.MAX_SAFE_INTEGER) : 0,
    activeTask,
    taskDurationMin,
    date: today,
  };
}

/** Reads the stored record into `state.runtime`, repaired, or a fresh one at the user's focus length. */
export function loadRuntime(): void {
  const settings = getSettings();
  const today = todayKey();
  state.storedText = readText(RUNTIME_KEY);
  state.runtime = repairRuntime(readJson(RUNTIME_KEY), settings, today) ?? freshRuntime(settings.focusMin, today);
}

/** Takes the record another tab stored; false when there is none to take. */
export function adoptStoredRuntime(): boolean {
  const text = readText(RUNTIME_KEY);
  const next = text === null ? null : repairRuntime(readJson(RUNTIME_KEY), getSettings(), todayKey());
  if (!next) return false;
  state.runtime = next;
  state.storedText = text;
  return true;
}
