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

/** An open to-do's first key among those without a date: starred ones lead. */
export function leadsOpen(todo: Todo): boolean {
  return Boolean(todo.starred);
}

/** An open to-do's tie-break: its creation time, newest first. */
export function openOrderTime(todo: Todo): number {
  return num(todo.createdAt);
}

/** A completed to-do's key: its completion time (creation time when that is missing), most recent first. */
export function doneOrderTime(todo: Todo): number {
  return num(todo.completedAt ?? todo.createdAt);
}

/** Every draw and every sort reads due times: each text is parsed once. */
const parsed = new Map<string, number>();
const PARSED_LIMIT = 20_000;
const KEY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

function parsedTime(text: string, read: (text: string) => number): number {
  let ms = parsed.get(text);
  if (ms === undefined) {
    ms = read(text);
    if (parsed.size >= PARSED_LIMIT) parsed.clear();
    parsed.set(text, ms);
  }
  return ms;
}

function keyMidnight(key: string): number {
  const m = KEY_RE.exec(key);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() : Number.NaN;
}

/** When the list takes a to-do to be due: its due date-time, else local midnight of its date; NaN without either. */
export function dueTimeOf(todo: Todo): number {
  if (typeof todo.dueDate === "string" && todo.dueDate !== "") {
    const ms = parsedTime(todo.dueDate, Date.parse);
    if (Number.isFinite(ms)) return ms;
  }
  if (typeof todo.due === "string" && todo.due !== "")
    return parsedTime(`d${todo.due}`, (t) => keyMidnight(t.slice(1)));
  return Number.NaN;
}

/** A to-do with a reminder is overdue from its time on; one without, from the day after its date (as its due line says). */
export function isOverdueByTime(todo: Todo): boolean {
  return todo.hasReminder === true && typeof todo.dueDate === "string" && Number.isFinite(dueTimeOf(todo));
}

/**
 * Open to-dos: those with a date first, by due time (ties newest first); then
 * those without, starred first, then newest first. The list's groups are runs
 * of this order; starred ones are drawn first within each group.
 */
export function compareOpenTodos(a: Todo, b: Todo): number {
  const da = dueTimeOf(a);
  const db = dueTimeOf(b);
  const ha = Number.isFinite(da);
  const hb = Number.isFinite(db);
  if (ha !== hb) return ha ? -1 : 1;
  if (ha && da !== db) return da - db;
  if (!ha) {
    const lead = Number(leadsOpen(b)) - Number(leadsOpen(a));
    if (lead) return lead;
  }
  return openOrderTime(b) - openOrderTime(a);
}

/** Open to-dos in the list's order; ties keep the given order. */
export function sortOpenTodos(todos: readonly Todo[]): Todo[] {
  return [...todos].sort(compareOpenTodos);
}

/** Completed to-dos: most recently completed first (creation time when that is missing). */
export function sortCompletedTodos(todos: readonly Todo[]): Todo[] {
  return [...todos].sort((a, b) => doneOrderTime(b) - doneOrderTime(a));
}

function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}
