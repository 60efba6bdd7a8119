import { shiftDateKey } from "../../shared/dates";
import { hasOwn } from "../../shared/own";
import type { DateKey, Habit, Weekday } from "../../shared/types";
import { habitRatioOn, isHabitDoneOn, ownValue } from "./values";

/**
 * When a habit is due. A habit without a schedule (or with one this build
 * cannot read) is due every day and scores exactly as it always has.
 */
export type DueRule =
  { kind: "daily" } | { kind: "days"; days: readonly boolean[] } | { kind: "weekly"; times: number };

const DAILY: DueRule = Object.freeze({ kind: "daily" });

export function dueRuleOf(habit: Habit): DueRule {
  const s = habit.schedule as unknown;
  if (!s || typeof s !== "object") return DAILY;
  const rec = s as { kind?: unknown; days?: unknown; times?: unknown };
  if (rec.kind === "days" && Array.isArray(rec.days)) {
    const days = [false, false, false, false, false, false, false];
    let any = false;
    for (const d of rec.days) {
      if (Number.isInteger(d) && d >= 0 && d <= 6) {
        days[d] = true;
        any = true;
      }
    }
    // No weekday at all would never be due; read it as every day rather than a habit that never counts.
    return any ? { kind: "days", days } : DAILY;
  }
  if (rec.kind === "weekly") {
    const t = Number(rec.times);
    if (Number.isFinite(t) && t >= 1) return { kind: "weekly", times: Math.min(7, Math.floor(t)) };
  }
  return DAILY;
}

export function isSkippedOn(habit: Habit, key: DateKey): boolean {
  return Boolean(ownValue(habit.skips as Record<string, unknown> | null | undefined, key));
}

function hasAnySkip(habit: Habit): boolean {
  const skips = habit.skips;
  if (!skips || typeof skips !== "object") return false;
  for (const k in skips) if (hasOwn(skips, k) && skips[k]) return true;
  return false;
}

/** Due every day and never skipped: the old rules apply unchanged. */
export function isPlainDaily(habit: Habit): boolean {
  return dueRuleOf(habit).kind === "daily" && !hasAnySkip(habit);
}

/** The weekday of a date key, 0 = Sunday, from the calendar alone (no time zone involved). */
export function weekdayOf(key: DateKey): Weekday {
  const y = Number(key.slice(0, 4));
  const m = Number(key.slice(5, 7));
  const d = Number(key.slice(8, 10));
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay() as Weekday;
}

/** Weeks run Monday to Sunday; the Monday of the key's week. */
export function weekStartOf(key: DateKey): DateKey {
  return shiftDateKey(key, -((weekdayOf(key) + 6) % 7));
}

/** The seven keys of the week starting `monday`. */
export function weekKeys(monday: DateKey): DateKey[] {
  const out = [monday];
  for (let i = 1; i < 7; i++) out.push(shiftDateKey(monday, i));
  return out;
}

/** How a day looks for a habit, and its share of that day's habit score (null: it takes no part). */
export type DayLook = "done" | "partial" | "skipped" | "not_due" | "empty";

export interface HabitDay {
  key: DateKey;
  look: DayLook;
  share: number | null;
  done: boolean;
}

function lookOf(habit: Habit, key: DateKey, done: boolean, due: boolean, skipped: boolean): DayLook {
  if (done) return "done";
  if (skipped) return "skipped";
  const partial = habit.type === "measurable" && habitRatioOn(habit, key) > 0;
  if (partial) return "partial";
  return due ? "empty" : "not_due";
}

/** What one week of an N-times-a-week habit needs, after its rest days. */
export interface WeekTally {
  keys: DateKey[];
  done: boolean[];
  skipped: boolean[];
  doneCount: number;
  /** N less the rest days: each rest day excuses one of the week's times. */
  needed: number;
}

export function tallyWeek(habit: Habit, monday: DateKey, times: number): WeekTally {
  const keys = weekKeys(monday);
  const done = keys.map((k) => isHabitDoneOn(habit, k));
  const skipped = keys.map((k, i) => !done[i] && isSkippedOn(habit, k));
  let doneCount = 0;
  let skipCount = 0;
  for (let i = 0; i < 7; i++) {
    if (done[i]) doneCount++;
    if (skipped[i]) skipCount++;
  }
  return { keys, done, skipped, doneCount, needed: times - skipCount };
}

/**
 * Day i of a tallied week: a done day counts while the week's times are not yet
 * met; an open day is due only once every remaining day is needed to meet them.
 */
function weeklyDay(habit: Habit, week: WeekTally, i: number): HabitDay {
  const key = week.keys[i] as DateKey;
  let doneBefore = 0;
  for (let j = 0; j < i; j++) if (week.done[j]) doneBefore++;
  const still = week.needed - doneBefore;
  const done = week.done[i] === true;
  const skipped = week.skipped[i] === true;
  if (done) return { key, look: "done", share: still > 0 ? 1 : null, done };
  if (skipped || still <= 0) return { key, look: lookOf(habit, key, false, false, skipped), share: null, done };
  let available = 0;
  for (let j = i; j < 7; j++) if (!week.skipped[j]) available++;
  const due = available <= still;
  return { key, look: lookOf(habit, key, false, due, false), share: due ? habitRatioOn(habit, key) : null, done };
}

/** One day of a habit: its look, and its share of the day's habit score (null when not due or skipped). */
export function habitDay(habit: Habit, key: DateKey, rule: DueRule = dueRuleOf(habit)): HabitDay {
  if (rule.kind === "weekly") {
    const monday = weekStartOf(key);
    const week = tallyWeek(habit, monday, rule.times);
    return weeklyDay(habit, week, (weekdayOf(key) + 6) % 7);
  }
  const done = isHabitDoneOn(habit, key);
  const skipped = !done && isSkippedOn(habit, key);
  const due = rule.kind === "daily" || rule.days[weekdayOf(key)] === true;
  const share = skipped || !due ? null : done ? 1 : habitRatioOn(habit, key);
  return { key, look: lookOf(habit, key, done, due, skipped), share, done };
}

/** The day's share for the day score; a habit on the old rules takes part every day, as it always did. */
export function habitShareOn(habit: Habit, key: DateKey): number | null {
  if (isPlainDaily(habit)) return habitRatioOn(habit, key);
  return habitDay(habit, key).share;
}

/** Several days of one habit, with each week tallied once. */
export function habitDays(habit: Habit, keys: readonly DateKey[]): HabitDay[] {
  const rule = dueRuleOf(habit);
  if (rule.kind !== "weekly") return keys.map((k) => habitDay(habit, k, rule));
  const weeks = new Map<DateKey, WeekTally>();
  return keys.map((k) => {
    const monday = weekStartOf(k);
    let week = weeks.get(monday);
    if (!week) {
      week = tallyWeek(habit, monday, rule.times);
      weeks.set(monday, week);
    }
    return weeklyDay(habit, week, (weekdayOf(k) + 6) % 7);
  });
}
