/** Lengths of routine steps and their texts, shared by the routine cards, the editor and the player. */

import { mmss } from "../../shared/clockText";
import type { Routine, Step } from "../../shared/types";
import { sanitizeHexColor, toNumber } from "../state/values";

/** A whole, finite number of at least 0 from any value; 0 when it is not a number. */
function wholeSeconds(value: unknown, round: (x: number) => number): number {
  const n = toNumber(value);
  if (n === null || !Number.isFinite(n)) return 0;
  const s = round(n);
  return Math.max(s, 0);
}

/** "45s", "1m 30s", "2m", "60m": rounded to whole seconds, no hour unit. */
export function formatDuration(seconds: unknown): string {
  const s = wholeSeconds(seconds, Math.round);
  const m = Math.floor(s / 60);
  const r = s % 60;
  if (m === 0) return `${r}s`;
  if (r === 0) return `${m}m`;
  return `${m}m ${r}s`;
}

/** "MM:SS" with at least two digits of minutes; a part of a second counts as a whole one. */
export function formatClock(seconds: unknown): string {
  return mmss(wholeSeconds(seconds, Math.ceil));
}

/**
 * A step's length in seconds; 0 (untimed) when it is not a number. Below 0
 * counts as 0 too: an imported negative length must not run a clock backwards.
 * Fractions stay, as stored.
 */
export function stepLength(step: Step | null | undefined): number {
  const n = toNumber(step && typeof step === "object" ? step.seconds : undefined);
  return n !== null && Number.isFinite(n) && n > 0 ? n : 0;
}

/** The routine's steps as a list, whatever an import left in the field. */
export function routineSteps(routine: Routine): Step[] {
  return Array.isArray(routine.steps) ? routine.steps : [];
}

/** The sum of the steps' lengths. */
export function routineTotalSeconds(routine: Routine): number {
  let total = 0;
  for (const step of routineSteps(routine)) total += stepLength(step);
  return total;
}

/** The seconds a typed field value stores: a number, rounded to whole seconds, at least 0. */
export function typedSeconds(text: unknown): number {
  return wholeSeconds(text, Math.round);
}

/** The accent of a routine whose colour is empty (or, from bad data, not a colour at all). */
export const CARD_FALLBACK_COLOR = "#6EC1FF";

/** The routine's accent colour as the cards and the player draw it. */
export function cardColor(routine: Routine): string {
  return sanitizeHexColor(routine.color, CARD_FALLBACK_COLOR);
}
