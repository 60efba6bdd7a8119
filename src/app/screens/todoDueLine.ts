/** The due line of a to-do (its schedule label comes from the task parser, which loads after the first frame). */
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
