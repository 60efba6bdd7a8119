/**
 * Repeating to-do records: completing one moves the same record on to its
 * next occurrence, with its due date and reminder, instead of closing it.
 */
import { dateKey } from "./dates";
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
  snoozedFrom?: number | null;
}

export function occurrenceFields(todo: Todo): OccurrenceFields {
  const fields: OccurrenceFields = {
    due: todo.due,
    dueDate: todo.dueDate,
    completed: todo.completed,
    completedAt: todo.completedAt,
  };
  // Absent stays absent, so an Undo does not write a field an older build's copy should fill.
  if (todo.snoozedFrom !== undefined) fields.snoozedFrom = todo.snoozedFrom;
  return fields;
}

/** The occurrence's own due instant when a snooze moved its reminder off it. */
function snoozedOccurrence(todo: Todo): number {
  const from = todo.snoozedFrom;
  return typeof from === "number" && Number.isFinite(new Date(from).getTime()) ? from : Number.NaN;
}

/**
 * Before a snooze moves a repeating to-do's due time, keeps the time its
 * occurrence was due at: the snooze moves this reminder only, and the next
 * occurrence comes from the rule's own time. A second snooze keeps the first
 * one's note. One-off to-dos are left as they are.
 */
export function noteSnoozedOccurrence(todo: Todo): void {
  if (repeatRuleOf(todo) === null || Number.isFinite(snoozedOccurrence(todo))) return;
  const due = typeof todo.dueDate === "string" ? Date.parse(todo.dueDate) : Number.NaN;
  if (Number.isFinite(due)) todo.snoozedFrom = due;
}

/** The due date or time was set anew by hand: a snooze's note of the old one no longer applies. */
export function forgetSnoozedOccurrence(todo: Todo): void {
  if (todo.snoozedFrom !== undefined && todo.snoozedFrom !== null) todo.snoozedFrom = null;
}

function localMidnight(key: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() : Number.NaN;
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
  let current = snoozedOccurrence(todo);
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
  forgetSnoozedOccurrence(todo);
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
