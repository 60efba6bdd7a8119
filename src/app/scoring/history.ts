import { dateKey } from "../../shared/dates";
import { hasOwn } from "../../shared/own";
import type { DateKey, Habit } from "../../shared/types";
import { keyBack } from "./dayKeys";
import { dueRuleOf, type HabitDay, habitDay, habitDays, isPlainDaily, tallyWeek, weekStartOf } from "./schedule";
import { STREAK_CAP, weekOutcome, weekStillOpen } from "./streaks";
import { isHabitDoneOn, roundHalfUp } from "./values";

/** How far back a best streak is looked for: ten years, whatever odd keys a document holds. */
const HISTORY_DAYS = 3653;

/** The earliest day the habit holds a check-in or a rest day on, or nothing. */
export function firstRecordedDay(habit: Habit): DateKey | undefined {
  let first: DateKey | undefined;
  for (const map of [habit.checkins, habit.skips]) {
    if (!map || typeof map !== "object") continue;
    for (const k in map) if (hasOwn(map, k) && (first === undefined || k < first)) first = k;
  }
  return first;
}

/** The day a habit was made, read from its id's time part; nothing when the id holds none. */
function createdDayOf(habit: Habit): DateKey | undefined {
  const part = /^[a-z]+_([0-9a-z]+)_/.exec(typeof habit.id === "string" ? habit.id : "")?.[1];
  const ms = part ? Number.parseInt(part, 36) : Number.NaN;
  return Number.isFinite(ms) && ms > 0 && ms < 8.64e15 ? dateKey(ms) : undefined;
}

/**
 * The first day the habit's shares count from: the earlier of the day it was
 * made and its first recorded day, so a new habit is not measured against
 * days before it existed. A creation day after `today` (a clock set wrong) is ignored.
 */
export function habitStartDay(habit: Habit, today: DateKey): DateKey | undefined {
  const made = createdDayOf(habit);
  const recorded = firstRecordedDay(habit);
  // Date keys sort as text in calendar order.
  return [made && made <= today ? made : undefined, recorded].filter((k): k is DateKey => !!k).sort()[0];
}

/** The keys from `from` to `today`, oldest first, at most `HISTORY_DAYS` of them. */
function keysSince(from: DateKey, today: DateKey): DateKey[] {
  const out: DateKey[] = [];
  for (let back = 0; back < HISTORY_DAYS; back++) {
    const k = keyBack(today, back);
    if (k < from) break;
    out.push(k);
  }
  return out.reverse();
}

/** The longest run the habit ever had, in the unit of its streak (days, or weeks for an N-times-a-week habit). */
export function bestHabitStreak(habit: Habit, today: DateKey): number {
  const first = firstRecordedDay(habit);
  if (!first || first > today) return 0;
  const rule = dueRuleOf(habit);
  let best = 0;
  let run = 0;
  if (rule.kind === "weekly") {
    const weeks = new Set<DateKey>();
    for (const k of keysSince(first, today)) weeks.add(weekStartOf(k));
    const current = weekStartOf(today);
    for (const monday of weeks) {
      const week = tallyWeek(habit, monday, rule.times);
      const outcome = weekOutcome(week);
      if (outcome === "met") run++;
      else if (outcome === "missed" && !(monday === current && weekStillOpen(week, today))) run = 0;
      best = Math.max(best, run);
    }
    return Math.min(STREAK_CAP, best);
  }
  const plain = isPlainDaily(habit);
  for (const k of keysSince(first, today)) {
    const day = plain ? null : habitDay(habit, k, rule);
    if (day && day.share === null) continue;
    const done = day ? day.done : isHabitDoneOn(habit, k);
    if (done) run++;
    else if (k !== today) run = 0;
    best = Math.max(best, run);
  }
  return Math.min(STREAK_CAP, best);
}

export interface DueShare {
  done: number;
  due: number;
  /** Whole percentage; null when no day in the window was due. */
  pct: number | null;
}

/**
 * The share of due days done. Days not due and rest days are left out; for a
 * habit due every day that is done days over the window's days, today included.
 */
export function dueShare(days: readonly HabitDay[]): DueShare {
  let done = 0;
  let due = 0;
  for (const d of days) {
    if (d.share === null) continue;
    due++;
    if (d.done) done++;
  }
  return { done, due, pct: due > 0 ? roundHalfUp((done / due) * 100) : null };
}

/** The last `n` days ending `today`, oldest first, each with its look and share. */
export function lastHabitDays(habit: Habit, n: number, today: DateKey): HabitDay[] {
  const keys: DateKey[] = [];
  for (let back = n - 1; back >= 0; back--) keys.push(keyBack(today, back));
  return habitDays(habit, keys);
}

export interface HabitFigures {
  current: number;
  best: number;
  share30: DueShare;
  share90: DueShare;
  share365: DueShare;
}

/** Shares over the last 30, 90 and 365 days from one pass over the year; days before `since` do not count. */
export function habitShares(
  year: readonly HabitDay[],
  since?: DateKey,
): Pick<HabitFigures, "share30" | "share90" | "share365"> {
  const counted = (n: number) => year.slice(-n).filter((d) => since === undefined || d.key >= since);
  return {
    share30: dueShare(counted(30)),
    share90: dueShare(counted(90)),
    share365: dueShare(counted(365)),
  };
}
