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
  /** How many to-dos the group holds. */
  total: number;
  /** Its first ones as drawn, starred first: at most the group's limit. */
  shown: Todo[];
  /** The drawn ones by the index's order, starred and not apart (each a run in the index's order). */
  starredRun: Todo[];
  plainRun: Todo[];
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

/** A run of the index, possibly in two pieces, read lazily. */
interface Run {
  length: number;
  at(i: number): Todo;
}

function runOf(open: readonly Todo[], from: number, to: number, tail: readonly Todo[] = []): Run {
  const head = Math.max(0, to - from);
  return {
    length: head + tail.length,
    at: (i) => (i < head ? (open[from + i] as Todo) : (tail[i - head] as Todo)),
  };
}

/**
 * The first `limit` of a run with starred ones first, each part in the run's
 * order; reads only as far as it needs, so a long group costs what it shows.
 */
function firstShown(key: GroupKey, run: Run, limit: number, starredLead: boolean): TodoGroup {
  const starredRun: Todo[] = [];
  const plainRun: Todo[] = [];
  if (starredLead) {
    for (let i = 0; i < run.length && starredRun.length < limit; i++) {
      const todo = run.at(i);
      if (todo.starred) starredRun.push(todo);
    }
    for (let i = 0; i < run.length && plainRun.length < limit - starredRun.length; i++) {
      const todo = run.at(i);
      if (!todo.starred) plainRun.push(todo);
    }
  } else {
    // Already starred first (the to-dos without a date): the run as it stands.
    for (let i = 0; i < run.length && plainRun.length < limit; i++) plainRun.push(run.at(i));
  }
  return { key, total: run.length, shown: starredRun.concat(plainRun), starredRun, plainRun };
}

/**
 * The groups of the open to-dos (in the index's order) at `nowMs`, each with
 * its first `limits[key]` to-dos; empty groups are left out.
 */
export function groupOpenTodos(
  open: readonly Todo[],
  nowMs: number,
  limits: Readonly<Record<GroupKey, number>>,
): TodoGroup[] {
  const end = datedEnd(open);
  const today = lowerBound(open, 0, end, dayStart(nowMs));
  const tomorrow = lowerBound(open, today, end, dayStart(nowMs, 1));
  const passed: Todo[] = [];
  const todays: Todo[] = [];
  for (let i = today; i < tomorrow; i++) {
    const todo = open[i] as Todo;
    // A reminder's time that has passed makes it overdue; a day without a time lasts the day.
    if (isOverdueByTime(todo) && dueTimeOf(todo) < nowMs) passed.push(todo);
    else todays.push(todo);
  }
  const groups = [
    firstShown("overdue", runOf(open, 0, today, passed), limits.overdue, true),
    firstShown("today", runOf(todays, 0, todays.length), limits.today, true),
    firstShown("upcoming", runOf(open, tomorrow, end), limits.upcoming, true),
    firstShown("nodate", runOf(open, end, open.length), limits.nodate, false),
  ];
  return groups.filter((g) => g.total > 0);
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
