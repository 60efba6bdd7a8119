import { looseNumber } from "../../shared/minutes";
import { hasOwn } from "../../shared/own";
import type { DateKey, Habit, Routine } from "../../shared/types";

/** Reads a map built from outside data without ever reaching its prototype. */
export function ownValue<T>(map: Record<string, T> | null | undefined, key: string): T | undefined {
  return map && hasOwn(map, key) ? map[key] : undefined;
}

/**
 * The day's check-in value as a number; 0 when there is none. A stored value is
 * read as migration takes it (numeric text is its number, anything not above 0
 * is none), so a document whose day values are not yet checked shows as it will.
 */
export function habitValueOn(habit: Habit, key: DateKey): number {
  const v = ownValue(habit.checkins, key);
  const n = typeof v === "number" ? v : looseNumber(v);
  return n > 0 && n !== Number.POSITIVE_INFINITY ? n : 0;
}

/**
 * The amount that counts as a full day: 1 for a yes/no habit; for a measurable
 * one its target, never below 1 (a missing or zero target counts as 1).
 */
export function habitTarget(habit: Habit): number {
  if (habit.type !== "measurable") return 1;
  const t = Number(habit.target);
  return Number.isFinite(t) && t > 1 ? t : 1;
}

export function isHabitDoneOn(habit: Habit, key: DateKey): boolean {
  return habitValueOn(habit, key) >= habitTarget(habit);
}

/** The day's share of a full day, 0 to 1: over-achievement does not count. */
export function habitRatioOn(habit: Habit, key: DateKey): number {
  const r = habitValueOn(habit, key) / habitTarget(habit);
  return Math.min(1, Math.max(0, r));
}

export function isRoutineDoneOn(routine: Routine, key: DateKey): boolean {
  return Boolean(ownValue(routine.completions as Record<string, unknown>, key));
}

/** Nearest integer, halves upward. */
export function roundHalfUp(x: number): number {
  return Math.round(x);
}
