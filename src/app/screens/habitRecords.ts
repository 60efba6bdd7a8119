/** Changes to habit records beyond check-ins: rest days, order, archive. Each stamps and saves like any edit. */
import { hasOwn } from "../../shared/own";
import type { DateKey, Habit, SkipMap } from "../../shared/types";
import { now } from "../platform/clock";
import { habitsChanged } from "../platform/habitChanges";
import { inUserOrder, scoredHabits } from "../scoring/habitList";
import { isSkippedOn } from "../scoring/schedule";
import { saveState } from "../state/persistence";
import { store } from "../state/store";

function ownSkips(habit: Habit): SkipMap {
  const skips = habit.skips;
  if (skips && typeof skips === "object") return skips;
  const fresh: SkipMap = Object.create(null);
  habit.skips = fresh;
  return fresh;
}

/** Marks or clears a rest day; a rest day and a check-in never stand on one day. */
export function setSkipped(habit: Habit, key: DateKey, skipped: boolean): void {
  if (skipped) {
    ownSkips(habit)[key] = true;
    if (hasOwn(habit.checkins, key)) delete habit.checkins[key];
  } else if (habit.skips && hasOwn(habit.skips, key)) {
    delete habit.skips[key];
  }
}

/** Flips a day between a rest day and an open one, and saves. */
export function toggleSkip(habit: Habit, key: DateKey): boolean {
  const next = !isSkippedOn(habit, key);
  setSkipped(habit, key, next);
  saveState(habit);
  return next;
}

/** Clears the day's rest mark when it is checked in. */
export function clearSkipOnCheckin(habit: Habit, key: DateKey): void {
  if (habit.skips && hasOwn(habit.skips, key)) delete habit.skips[key];
}

/**
 * Gives the habits the positions of this list (0, 1, 2 …); only those whose
 * position changed are stamped, so a merge takes each move on its own.
 */
export function applyOrder(ordered: readonly Habit[]): Habit[] {
  const t = now();
  const changed: Habit[] = [];
  ordered.forEach((h, i) => {
    if (h.order === i) return;
    h.order = i;
    h.updatedAt = t;
    changed.push(h);
  });
  if (changed.length) saveState();
  return changed;
}

/** The shown habits in their order with `id` moved to `index`; nothing when it is not among them. */
export function moveHabitTo(id: string, index: number): boolean {
  const list = inUserOrder(scoredHabits(store.doc));
  const from = list.findIndex((h) => h.id === id);
  if (from < 0) return false;
  const to = Math.max(0, Math.min(list.length - 1, Math.trunc(index)));
  if (to === from) return false;
  const [moved] = list.splice(from, 1);
  list.splice(to, 0, moved as Habit);
  applyOrder(list);
  return true;
}

/** One step up (-1) or down (+1) among the shown habits. */
export function moveHabitBy(id: string, step: -1 | 1): boolean {
  const list = inUserOrder(scoredHabits(store.doc));
  const from = list.findIndex((h) => h.id === id);
  return from >= 0 && moveHabitTo(id, from + step);
}

/** The next position after every habit, for a new or brought-back one. */
export function nextOrder(): number {
  let max = -1;
  store.doc.habits.forEach((h, i) => {
    const o = typeof h.order === "number" && Number.isFinite(h.order) ? h.order : i;
    if (o > max) max = o;
  });
  return max + 1;
}

export function archiveHabit(habit: Habit): void {
  habit.archivedAt = now();
  saveState(habit);
  // Its reminders planned ahead (a phone keeps them while the app is closed) are taken back now.
  habitsChanged();
}

/** Back on Today, at the end of the list. */
export function unarchiveHabit(habit: Habit): void {
  habit.archivedAt = null;
  habit.order = nextOrder();
  saveState(habit);
  habitsChanged();
}
