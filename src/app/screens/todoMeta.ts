/** The due line of a to-do and the orders of the two list sections. */
import type { DateKey, Todo } from "../../shared/types";
import { formatTodoSchedule } from "../platform/taskParser";
import { dateKey, formatPrettyDate } from "../state/dates";

export interface TodoMeta {
  /** The line as shown: "Overdue · {label}", "{label}" (after the bell) or "Due · {label}". */
  text: string;
  label: string;
  overdue: boolean;
  /** Shown with the bell and the reminder style. */
  reminder: boolean;
}

export function formatTodoMeta(todo: Todo, todayKey: DateKey, nowMs: number): TodoMeta | null {
  const dueMs = typeof todo.dueDate === "string" ? Date.parse(todo.dueDate) : Number.NaN;
  if (Number.isFinite(dueMs)) {
    const reminder = todo.hasReminder === true;
    const overdue = !todo.completed && (reminder ? dueMs < nowMs : dateKey(dueMs) < todayKey);
    return line(formatTodoSchedule(dueMs, reminder, nowMs), overdue, reminder);
  }
  if (typeof todo.due === "string" && todo.due !== "") {
    return line(formatPrettyDate(todo.due), !todo.completed && todo.due < todayKey, false);
  }
  return null;
}

function line(label: string, overdue: boolean, reminder: boolean): TodoMeta {
  const text = overdue ? `Overdue · ${label}` : reminder ? label : `Due · ${label}`;
  return { text, label, overdue, reminder };
}

/** An open to-do's first key: starred ones lead. */
export function leadsOpen(todo: Todo): boolean {
  return Boolean(todo.starred);
}

/** An open to-do's second key: its creation time, newest first. */
export function openOrderTime(todo: Todo): number {
  return num(todo.createdAt);
}

/** A completed to-do's key: its completion time (creation time when that is missing), most recent first. */
export function doneOrderTime(todo: Todo): number {
  return num(todo.completedAt ?? todo.createdAt);
}

/** Open to-dos: starred first, then newest first; ties keep the given order. */
export function sortOpenTodos(todos: readonly Todo[]): Todo[] {
  return [...todos].sort((a, b) => Number(leadsOpen(b)) - Number(leadsOpen(a)) || openOrderTime(b) - openOrderTime(a));
}

/** Completed to-dos: most recently completed first (creation time when that is missing). */
export function sortCompletedTodos(todos: readonly Todo[]): Todo[] {
  return [...todos].sort((a, b) => doneOrderTime(b) - doneOrderTime(a));
}

function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}
