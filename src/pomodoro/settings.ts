/*
 * Gives the timer its phase table and checks untrusted phase values against it, falling back to
 * focus, while the durations and their normalising come from the shared settings module.
 */
import { DEFAULT_POMODORO_SETTINGS, LONG_BREAK_EVERY, normalizePomodoroSettings } from "../shared/pomodoroSettings";
import type { PhaseId, PhaseInfo } from "./types";

export { LONG_BREAK_EVERY };
export const DEFAULT_SETTINGS = DEFAULT_POMODORO_SETTINGS;
/** A fresh record from any value; the input is never changed. */
export const normalizeSettings = normalizePomodoroSettings;

export const PHASES: Readonly<Record<PhaseId, PhaseInfo>> = Object.freeze({
  focus: { id: "focus", label: "Focus Session", shortLabel: "Focus", color: "#6EC1FF" },
  short_break: { id: "short_break", label: "Short Break", shortLabel: "Short Break", color: "#5CE1E6" },
  long_break: { id: "long_break", label: "Long Break", shortLabel: "Long Break", color: "#9B8CFF" },
});

/**
 * Also the order of the tabs on the timer screen.
 */
export const PHASE_IDS: readonly PhaseId[] = ["focus", "short_break", "long_break"];

export function isPhaseId(value: unknown): value is PhaseId {
  // The cast widens the list, since `includes` on `PhaseId` items does not accept a plain string.
  return typeof value === "string" && (PHASE_IDS as readonly string[]).includes(value);
}

/** Unknown ids are shown as focus. */
export function phaseInfo(phase: unknown): PhaseInfo {
  return isPhaseId(phase) ? PHASES[phase] : PHASES.focus;
}
