import type { ConsistencyReminder, Habit, Routine, StateDocument, Todo } from "../../shared/types";
import { store } from "./store";

interface SoftDeleted {
  deletedAt: number | null;
}

/** Records without a deletion (a `deletedAt` of 0 counts as none), in list order. */
function active<T extends SoftDeleted>(list: readonly T[] | null | undefined): T[] {
  return Array.isArray(list) ? list.filter((item) => item && !item.deletedAt) : [];
}

export function activeHabits(doc: StateDocument | null | undefined = store.doc): Habit[] {
  return active(doc?.habits);
}

export function activeTodos(doc: StateDocument | null | undefined = store.doc): Todo[] {
  return active(doc?.todos);
}

export function activeRoutines(doc: StateDocument | null | undefined = store.doc): Routine[] {
  return active(doc?.routines);
}

export function activeReminders(doc: StateDocument | null | undefined = store.doc): ConsistencyReminder[] {
  return active(doc?.reminders);
}
