/**
 * Repeating to-do records: completing one moves the same record on to its
 * next occurrence, with its due date and reminder, instead of closing it.
 */
import { dateKey, parseDateKey } from "./dates";
import { advanceOccurrence, checkedRepeatRule, firstOccurrence } from "./repeatRule";
import type { RepeatRule, Todo } from "./types";

/** A to-do's rule when it has a valid one. */
export function repeatRuleOf(todo: Pick<Todo, "repeat"> | null | undefined): RepeatRule | null {
  return todo?.repeat ? checkedRepeatRule(todo.repeat) : null;
}

/** The schedule fields an Undo puts back. */
export interface OccurrenceFields {
  due: string;
  dueDate: string | null;
  completed: boolean;
  completedAt: number | null;
}

export function occurrenceFields(todo: Todo): OccurrenceFields {
  return { due: todo.due, dueDate: todo.dueDate, completed: todo.completed, completedAt: todo.completedAt };
}

/**
 * Before a snooze moves a repeating to-do's due time, keeps the time its
 * occurrence was due at: the snooze moves this reminder only, and the next
 * occurrence comes from the rule's own time. A second snooze keeps the first
 * one's note. One-off to-dos are left as they are.
 */
export function noteSnoozedOccurrence(todo: Todo): void {
  if (todo.repeat && !(todo.snoozedFrom != null) && typeof todo.dueDate === "string") {
    todo.snoozedFrom = Date.parse(todo.dueDate);
  }
}

/** Local midnight of a date key, or NaN. */
export function localMidnight(key: string): number {
  return parseDateKey(key).setHours(0, 0, 0, 0);
}

/** A due time that is not local midnight, or a reminder, makes the occurrence a timed one. */
function isTimed(todo: Todo, ms: number): boolean {
  if (todo.hasReminder === true) return true;
  const d = new Date(ms);
  return d.getHours() !== 0 || d.getMinutes() !== 0;
}

/** Where completing the to-do at `nowMs` moves it, or null when it does not repeat. */
export function nextDueOf(todo: Todo, nowMs: number): { ms: number; timed: boolean } | null {
  const rule = repeatRuleOf(todo);
  if (rule === null) return null;
  // A snoozed occurrence goes on from where it was due, not from the snooze.
  const from = todo.snoozedFrom;
  let current = typeof from === "number" ? new Date(from).getTime() : Number.NaN;
  if (!Number.isFinite(current)) current = typeof todo.dueDate === "string" ? Date.parse(todo.dueDate) : Number.NaN;
  if (!Number.isFinite(current)) current = localMidnight(todo.due);
  if (!Number.isFinite(current)) {
    // A rule without a date yet: its first occurrence from today.
    const today = new Date(nowMs);
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
    return { ms: firstOccurrence(rule, start, nowMs, false), timed: false };
  }
  const timed = isTimed(todo, current);
  return { ms: advanceOccurrence(rule, current, nowMs, timed), timed };
}

/** Moves a repeating to-do to its next occurrence, open; false (and nothing changed) for one that does not repeat. */
export function moveToNextOccurrence(todo: Todo, nowMs: number): boolean {
  const next = nextDueOf(todo, nowMs);
  // A date at the end of what a Date holds has no next one: the to-do stays as it is.
  if (next === null || !Number.isFinite(next.ms)) return false;
  todo.dueDate = new Date(next.ms).toISOString();
  todo.due = dateKey(next.ms);
  todo.completed = false;
  todo.completedAt = null;
  if (todo.snoozedFrom != null) todo.snoozedFrom = null;
  todo.updatedAt = nowMs;
  return true;
}

/**
 * A repeating to-do completed by a build that does not know its rule arrives
 * completed, the rule kept by the merge: it is moved on here as if completed
 * on this device. True when any moved.
 */
export function advanceArrivedRepeats(todos: unknown, nowMs: number): boolean {
  if (!Array.isArray(todos)) return false;
  let moved = false;
  for (const todo of todos as Todo[]) {
    if (!todo || todo.deletedAt || todo.completed !== true || !todo.repeat) continue;
    if (moveToNextOccurrence(todo, nowMs)) moved = true;
  }
  return moved;
}
