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

/** Open to-dos: starred first, then newest first. */
export function sortOpenTodos(todos: readonly Todo[]): Todo[] {
  return [...todos].sort((a, b) => Number(b.starred) - Number(a.starred) || num(b.createdAt) - num(a.createdAt));
}

/** Completed to-dos: most recently completed first (creation time when that is missing). */
export function sortCompletedTodos(todos: readonly Todo[]): Todo[] {
  const at = (t: Todo) => num(t.completedAt ?? t.createdAt);
  return [...todos].sort((a, b) => at(b) - at(a));
}

function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}
