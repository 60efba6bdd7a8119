import { clampMinutes } from "../shared/minutes";
import type { PomodoroSettings } from "../shared/types";
import type { PhaseId, PhaseInfo } from "./types";

export const DEFAULT_SETTINGS: Readonly<PomodoroSettings> = Object.freeze({
  focusMin: 25,
  shortBreakMin: 5,
  longBreakMin: 15,
  longBreakEvery: 4,
  autoStartBreaks: false,
  autoStartFocus: false,
});

/** The cycle length is fixed; stored values other than 4 are overwritten. */
export const LONG_BREAK_EVERY = 4;

export const PHASES: Readonly<Record<PhaseId, PhaseInfo>> = Object.freeze({
  focus: { id: "focus", label: "Focus Session", shortLabel: "Focus", color: "#6EC1FF" },
  short_break: { id: "short_break", label: "Short Break", shortLabel: "Short Break", color: "#5CE1E6" },
  long_break: { id: "long_break", label: "Long Break", shortLabel: "Long Break", color: "#9B8CFF" },
});

export const PHASE_IDS: readonly PhaseId[] = ["focus", "short_break", "long_break"];

export function isPhaseId(value: unknown): value is PhaseId {
  return typeof value === "string" && (PHASE_IDS as readonly string[]).includes(value);
}

/** Unknown ids are shown as focus. */
export function phaseInfo(phase: unknown): PhaseInfo {
  return isPhaseId(phase) ? PHASES[phase] : PHASES.focus;
}

/** A fresh record from any value; the input is never changed. */
export function normalizeSettings(raw: unknown): PomodoroSettings {
  const src = raw && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
  return {
    focusMin: clampMinutes(src.focusMin, DEFAULT_SETTINGS.focusMin),
    shortBreakMin: clampMinutes(src.shortBreakMin, DEFAULT_SETTINGS.shortBreakMin),
    longBreakMin: clampMinutes(src.longBreakMin, DEFAULT_SETTINGS.longBreakMin),
    longBreakEvery: LONG_BREAK_EVERY,
    autoStartBreaks: Boolean(src.autoStartBreaks),
    autoStartFocus: Boolean(src.autoStartFocus),
  };
}
