/** The orders of the two list sections. */
import { localMidnight } from "../../shared/todoRepeat";
import type { Todo } from "../../shared/types";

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

function parsedTime(text: string, read: (text: string) => number): number {
  let ms = parsed.get(text);
  if (ms === undefined) {
    ms = read(text);
    if (parsed.size >= PARSED_LIMIT) parsed.clear();
    parsed.set(text, ms);
  }
  return ms;
}

/** When the list takes a to-do to be due: its due date-time, else local midnight of its date; NaN without either. */
export function dueTimeOf(todo: Todo): number {
  if (typeof todo.dueDate === "string" && todo.dueDate !== "") {
    const ms = parsedTime(todo.dueDate, Date.parse);
    if (Number.isFinite(ms)) return ms;
  }
  if (typeof todo.due === "string" && todo.due !== "")
    return parsedTime(`d${todo.due}`, (t) => localMidnight(t.slice(1)));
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
