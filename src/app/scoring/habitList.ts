import type { Habit, StateDocument } from "../../shared/types";
import { activeHabits } from "../state/active";
import { store } from "../state/store";

/** Active habits that are not archived, in list order: the ones Today shows and the scores count. */
export function scoredHabits(doc: StateDocument | null | undefined = store.doc): Habit[] {
  return activeHabits(doc).filter((h) => !h.archivedAt);
}

/** Active habits that are archived, in list order. */
export function archivedHabits(doc: StateDocument | null | undefined = store.doc): Habit[] {
  return activeHabits(doc).filter((h) => Boolean(h.archivedAt));
}

function sortKey(h: Habit, index: number): number {
  const o = h.order;
  return typeof o === "number" && Number.isFinite(o) ? o : index;
}

/**
 * The habits in the order the user gave them: by `order`, a habit without one
 * by its list position; ties keep list order. Scores still add up in list
 * order, so a reorder can never move a score by a rounding step.
 */
export function inUserOrder(habits: readonly Habit[]): Habit[] {
  return habits
    .map((h, i) => ({ h, i, k: sortKey(h, i) }))
    .sort((a, b) => a.k - b.k || a.i - b.i)
    .map((e) => e.h);
}
