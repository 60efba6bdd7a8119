/**
 * The open to-dos in groups by when they are due: Overdue, Today, Upcoming and
 * No date. The index keeps them in one order (dated ones by due time, then the
 * rest), so each group is a run of it found by binary search, and only the
 * day's own to-dos are looked at one by one.
 */
import type { Todo } from "../../shared/types";
import { dueTimeOf, isOverdueByTime } from "./todoMeta";

export type GroupKey = "overdue" | "today" | "upcoming" | "nodate";

export const GROUP_TITLES: Readonly<Record<GroupKey, string>> = Object.freeze({
  overdue: "Overdue",
  today: "Today",
  upcoming: "Upcoming",
  nodate: "No date",
});

export const GROUP_ORDER: readonly GroupKey[] = ["overdue", "today", "upcoming", "nodate"];

export interface TodoGroup {
  key: GroupKey;
  items: Todo[];
}

function dayStart(ms: number, days = 0): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
}

/** The first position in [lo, hi) whose due time is not below `ms` (the run is sorted by due time). */
function lowerBound(open: readonly Todo[], lo: number, hi: number, ms: number): number {
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (dueTimeOf(open[mid] as Todo) < ms) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Where the to-dos without a date begin. */
function datedEnd(open: readonly Todo[]): number {
  let lo = 0;
  let hi = open.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (Number.isFinite(dueTimeOf(open[mid] as Todo))) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Starred first, each part in its order. */
function starredFirst(items: readonly Todo[]): Todo[] {
  const starred: Todo[] = [];
  const rest: Todo[] = [];
  for (const todo of items) (todo.starred ? starred : rest).push(todo);
  return starred.length === 0 ? rest : starred.concat(rest);
}

/** The groups of the open to-dos (in the index's order) at `nowMs`; empty groups are left out. */
export function groupOpenTodos(open: readonly Todo[], nowMs: number): TodoGroup[] {
  const end = datedEnd(open);
  const today = lowerBound(open, 0, end, dayStart(nowMs));
  const tomorrow = lowerBound(open, today, end, dayStart(nowMs, 1));
  const overdue = open.slice(0, today);
  const todays: Todo[] = [];
  for (let i = today; i < tomorrow; i++) {
    const todo = open[i] as Todo;
    // A reminder's time that has passed makes it overdue; a day without a time lasts the day.
    if (isOverdueByTime(todo) && dueTimeOf(todo) < nowMs) overdue.push(todo);
    else todays.push(todo);
  }
  const groups: TodoGroup[] = [
    { key: "overdue", items: starredFirst(overdue) },
    { key: "today", items: starredFirst(todays) },
    { key: "upcoming", items: starredFirst(open.slice(tomorrow, end)) },
    // Already starred first, then newest.
    { key: "nodate", items: open.slice(end) },
  ];
  return groups.filter((g) => g.items.length > 0);
}

/** When a to-do next changes group: the next reminder time of the day, else the coming midnight. */
export function nextGroupChangeAt(open: readonly Todo[], nowMs: number): number {
  const midnight = dayStart(nowMs, 1);
  const end = datedEnd(open);
  for (let i = lowerBound(open, 0, end, nowMs + 1); i < end; i++) {
    const todo = open[i] as Todo;
    const ms = dueTimeOf(todo);
    if (ms >= midnight) break;
    if (isOverdueByTime(todo)) return ms;
  }
  return midnight;
}

/** The to-dos carrying the tag (tags are stored lower-cased). */
export function withTag(list: readonly Todo[], tag: string): Todo[] {
  return list.filter((todo) => Array.isArray(todo.tags) && todo.tags.includes(tag));
}
