/**
 * Occurrences of a to-do's repeat rule, on the local wall clock: an
 * occurrence keeps the time of day of the one before it, so a change of
 * daylight saving time moves no reminder off its hour. Used by the parser (the
 * first due date), the app (completing moves on) and the reminder service.
 */
import type { RepeatRule, Weekday } from "./types";

const DAY_MS = 86_400_000;

function daysInMonth(year: number, month0: number): number {
  return new Date(year, month0 + 1, 0).getDate();
}

/** The month's own day for a rule's day: a shorter month takes its last day. */
function clampDay(year: number, month0: number, day: number): number {
  return Math.min(day, daysInMonth(year, month0));
}

function at(base: Date, year: number, month0: number, day: number): number {
  return new Date(year, month0, day, base.getHours(), base.getMinutes(), base.getSeconds(), 0).getTime();
}

export function intervalOf(rule: RepeatRule): number {
  const n = Math.floor(Number(rule.interval));
  return Number.isFinite(n) && n >= 1 ? Math.min(n, 999) : 1;
}

/**
 * The occurrence after the one at `currentMs`: on a later calendar day, at
 * the same wall-clock time. The rule's day decides even when the current date
 * was moved off it by hand.
 */
export function nextOccurrence(rule: RepeatRule, currentMs: number): number {
  const next = occurrenceAfter(rule, currentMs);
  // Near the end of what a Date holds, local dates stop adding up: there is no next one.
  return next > currentMs ? next : Number.NaN;
}

function occurrenceAfter(rule: RepeatRule, currentMs: number): number {
  const base = new Date(currentMs);
  const y = base.getFullYear();
  const m = base.getMonth();
  const d = base.getDate();
  const n = intervalOf(rule);
  switch (rule.freq) {
    case "week": {
      const wd = base.getDay();
      const days = Array.isArray(rule.weekdays) && rule.weekdays.length > 0 ? rule.weekdays : null;
      if (days === null) return at(base, y, m, d + 7 * n);
      // The soonest allowed weekday after this one, and the week's first, without sorting a copy.
      let later = Number.POSITIVE_INFINITY;
      let first = Number.POSITIVE_INFINITY;
      for (const x of days) {
        if (x < first) first = x;
        if (x > wd && x < later) later = x;
      }
      if (later !== Number.POSITIVE_INFINITY) return at(base, y, m, d + (later - wd));
      // Past the week's last allowed day: the first one of the week `n` weeks on (weeks from Sunday).
      return at(base, y, m, d - wd + 7 * n + first);
    }
    case "month": {
      const day = monthDayOf(rule, d);
      if (clampDay(y, m, day) > d) return at(base, y, m, clampDay(y, m, day));
      const target = new Date(y, m + n, 1);
      return at(base, target.getFullYear(), target.getMonth(), clampDay(target.getFullYear(), target.getMonth(), day));
    }
    case "year": {
      const month0 = monthOf(rule, m);
      const day = monthDayOf(rule, d);
      const thisYear = clampDay(y, month0, day);
      if (month0 > m || (month0 === m && thisYear > d)) return at(base, y, month0, thisYear);
      return at(base, y + n, month0, clampDay(y + n, month0, day));
    }
    default:
      return at(base, y, m, d + n);
  }
}

function monthDayOf(rule: RepeatRule, fallback: number): number {
  const day = Math.floor(Number(rule.monthDay));
  return Number.isFinite(day) && day >= 1 && day <= 31 ? day : fallback;
}

function monthOf(rule: RepeatRule, fallback0: number): number {
  const month = Math.floor(Number(rule.month));
  return Number.isFinite(month) && month >= 1 && month <= 12 ? month - 1 : fallback0;
}

/** Whether the calendar day of `ms` is one the rule allows (its interval aside). */
export function isAllowedDay(rule: RepeatRule, ms: number): boolean {
  const date = new Date(ms);
  const d = date.getDate();
  switch (rule.freq) {
    case "week":
      return Array.isArray(rule.weekdays) && rule.weekdays.length > 0
        ? rule.weekdays.includes(date.getDay() as Weekday)
        : true;
    case "month":
      return rule.monthDay === null || clampDay(date.getFullYear(), date.getMonth(), monthDayOf(rule, d)) === d;
    case "year":
      return (
        (rule.month === null || monthOf(rule, 0) === date.getMonth()) &&
        (rule.monthDay === null || clampDay(date.getFullYear(), date.getMonth(), monthDayOf(rule, d)) === d)
      );
    default:
      return true;
  }
}

/**
 * The first occurrence from `startMs` on: the start day itself when the rule
 * allows it and, for a timed to-do, its time is still ahead of `nowMs`;
 * otherwise the next allowed day. A day without a time counts while it lasts.
 */
export function firstOccurrence(rule: RepeatRule, startMs: number, nowMs: number, timed: boolean): number {
  if (!Number.isFinite(startMs)) return Number.NaN;
  let ms = startMs;
  if (!isAllowedDay(rule, ms)) ms = nextAllowed(rule, ms);
  for (let guard = 0; guard < 800 && Number.isFinite(ms) && !isAhead(ms, nowMs, timed); guard++) {
    ms = nextOccurrence(rule, ms);
  }
  return ms;
}

/**
 * The first later day whose weekday the rule names, counted on the calendar
 * rather than by making a date for each day between; null when that date is
 * not one the rule allows after all (a day a zone skipped, the end of the
 * Date range), which the day-by-day search settles.
 */
function soonestAllowedWeekday(rule: RepeatRule, base: Date): number | null {
  const days = rule.weekdays;
  if (!Array.isArray(days) || days.length === 0) return null;
  const wd = base.getDay();
  for (let i = 1; i <= 7; i++) {
    if (!days.includes(((wd + i) % 7) as Weekday)) continue;
    const next = at(base, base.getFullYear(), base.getMonth(), base.getDate() + i);
    return Number.isFinite(next) && isAllowedDay(rule, next) ? next : null;
  }
  return null;
}

/** The next day the rule allows, for a start day it does not (the first step of a week rule may be shorter). */
function nextAllowed(rule: RepeatRule, ms: number): number {
  if (rule.freq === "week") {
    const base = new Date(ms);
    const soonest = soonestAllowedWeekday(rule, base);
    if (soonest !== null) return soonest;
    for (let i = 1; i <= 7; i++) {
      const next = at(base, base.getFullYear(), base.getMonth(), base.getDate() + i);
      if (isAllowedDay(rule, next)) return next;
    }
  }
  return nextOccurrence(rule, ms);
}

function isAhead(ms: number, nowMs: number, timed: boolean): boolean {
  if (timed) return ms > nowMs;
  const day = new Date(nowMs);
  return ms >= new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
}

/**
 * Where completing the occurrence at `currentMs` moves a to-do: the next
 * occurrence that is still ahead of `nowMs` (a late completion does not land
 * on a date that has already gone by).
 */
export function advanceOccurrence(rule: RepeatRule, currentMs: number, nowMs: number, timed: boolean): number {
  let ms = nextOccurrence(rule, currentMs);
  for (let guard = 0; guard < 5000 && Number.isFinite(ms) && !isAhead(ms, nowMs, timed); guard++) {
    ms = nextOccurrence(rule, ms);
  }
  return ms;
}

/** A rule read from outside data, or null when it is not one. */
export function checkedRepeatRule(value: unknown): RepeatRule | null {
  if (!value || typeof value !== "object") return null;
  const r = value as Record<string, unknown>;
  if (r.freq !== "day" && r.freq !== "week" && r.freq !== "month" && r.freq !== "year") return null;
  const interval = r.interval;
  if (typeof interval !== "number" || !Number.isInteger(interval) || interval < 1) return null;
  const weekdays = Array.isArray(r.weekdays)
    ? [...new Set(r.weekdays.filter((x): x is Weekday => Number.isInteger(x) && x >= 0 && x <= 6))].sort(
        (a, b) => a - b,
      )
    : null;
  const monthDay = Number.isInteger(r.monthDay) && (r.monthDay as number) >= 1 && (r.monthDay as number) <= 31;
  const month = Number.isInteger(r.month) && (r.month as number) >= 1 && (r.month as number) <= 12;
  return {
    freq: r.freq,
    interval,
    weekdays: weekdays && weekdays.length > 0 ? weekdays : null,
    monthDay: monthDay ? (r.monthDay as number) : null,
    month: month ? (r.month as number) : null,
  };
}

/** Calendar days between two local midnights (whole, across daylight-saving changes). */
export function calendarDaysBetween(fromMs: number, toMs: number): number {
  const a = new Date(fromMs);
  const b = new Date(toMs);
  return Math.round(
    (Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) - Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) /
      DAY_MS,
  );
}
