/*
 * Gives readers of the document its lists without the soft-deleted records, and looks up single
 * records by id under the same rule. Both paths go through one filter, so a deleted record is
 * never found by its id either. The lists are new arrays on each call, but the records in them are
 * the document's own: editing one edits the document, while pushing to the array does not.
 */
import type { ConsistencyReminder, Habit, Routine, StateDocument, Todo } from "../../shared/types";
import { store } from "./store";

interface SoftDeleted {
  id: string;
  deletedAt: number | null;
}

/** Records without a deletion (a `deletedAt` of 0 counts as none), in list order. */
function active<T extends SoftDeleted>(list: readonly T[] | null | undefined): T[] {
  // Anything but an array gives an empty list, and empty entries are dropped. With `deletedAt`
  // values of null, 0 and 5, the first two records stay.
  return Array.isArray(list) ? list.filter((item) => item && !item.deletedAt) : [];
}

/**
 * The default applies to undefined only; an explicit null gives an empty list rather than the
 * store's habits.
 */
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

/** The active record of the list with this id; nothing for an id that is not a non-empty text. */
function findActive<T extends SoftDeleted>(list: readonly T[] | null | undefined, id: unknown): T | undefined {
  if (typeof id !== "string" || id === "") return undefined;
  // With duplicate ids the first active record wins.
  return active(list).find((item) => item.id === id);
}

export function findActiveHabit(id: unknown, doc: StateDocument | null | undefined = store.doc): Habit | undefined {
  return findActive(doc?.habits, id);
}

export function findActiveTodo(id: unknown, doc: StateDocument | null | undefined = store.doc): Todo | undefined {
  return findActive(doc?.todos, id);
}

export function findActiveReminder(
  id: unknown,
  doc: StateDocument | null | undefined = store.doc,
): ConsistencyReminder | undefined {
  return findActive(doc?.reminders, id);
}
