/** The focus timer's settings rule, used by the timer and by the state document's migration. */
import { clampMinutes } from "./minutes";
import { hasOwn } from "./own";
import type { PomodoroSettings } from "./types";

/** The cycle length is fixed; stored values other than 4 are overwritten. */
export const LONG_BREAK_EVERY = 4;

export const DEFAULT_POMODORO_SETTINGS: Readonly<PomodoroSettings> = Object.freeze({
  focusMin: 25,
  shortBreakMin: 5,
  longBreakMin: 15,
  longBreakEvery: LONG_BREAK_EVERY,
  autoStartBreaks: false,
  autoStartFocus: false,
});

function own(src: object, key: string): unknown {
  try {
    return hasOwn(src, key) ? (src as Record<string, unknown>)[key] : undefined;
  } catch {
    return undefined;
  }
}

/** A fresh record from any value, reading own fields only; the input is never changed. */
export function normalizePomodoroSettings(raw: unknown): PomodoroSettings {
  const src = raw !== null && typeof raw === "object" && !Array.isArray(raw) ? raw : {};
  const d = DEFAULT_POMODORO_SETTINGS;
  return {
    focusMin: clampMinutes(own(src, "focusMin"), d.focusMin),
    shortBreakMin: clampMinutes(own(src, "shortBreakMin"), d.shortBreakMin),
    longBreakMin: clampMinutes(own(src, "longBreakMin"), d.longBreakMin),
    longBreakEvery: LONG_BREAK_EVERY,
    autoStartBreaks: Boolean(own(src, "autoStartBreaks")),
    autoStartFocus: Boolean(own(src, "autoStartFocus")),
  };
}
