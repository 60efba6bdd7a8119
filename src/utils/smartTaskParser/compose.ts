/** Turns what the passes found into the due date, in the device's local time. */
import { firstOccurrence } from "../../shared/repeatRule";
import { type ParseNow, type WallClock, wallClock } from "./clock";
import type { DayValue } from "./passes/day";
import type { OffsetValue } from "./passes/offset";
import type { RepeatValue } from "./passes/repeat";
import type { TimeValue } from "./passes/time";

export interface DueResult {
  dueDate: Date | null;
  hasExplicitTime: boolean;
}

/** The hour for the "tonight" flag when no time was given. */
const TONIGHT_HOUR = 20;
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
/**
 * A zone's offset moves by at most two hours at a time, so two wall-clock
 * times further apart than this are in the same order as their instants.
 */
const SAFE_WALL_GAP_MS = 3 * HOUR_MS;

/**
 * A new Date at local `hour`:`minute`, `days` calendar days after the day of
 * `nowMs`. Hours past 24 carry into later days on the local clock, not as
 * elapsed time, so the wall-clock time holds across a daylight-saving change.
 */
export function localMoment(nowMs: number, days: number, hour: number, minute: number): Date {
  const d = new Date(nowMs);
  d.setHours(hour + 24 * days, minute, 0, 0);
  return d;
}

/** Calendar days are added on the wall clock, where every day has 24 hours. */
function wallTime(clock: WallClock, days: number, hour: number, minute: number): number {
  return clock.todayWall + days * DAY_MS + hour * HOUR_MS + minute * MINUTE_MS;
}

/** Whether `hour`:`minute`, `days` calendar days from today, is later than now. */
export function isLaterThanNow(now: ParseNow, days: number, hour: number, minute: number): boolean {
  const clock = wallClock(now);
  const gap = wallTime(clock, days, hour, minute) - clock.nowWall;
  if (gap > SAFE_WALL_GAP_MS) return true;
  if (gap < -SAFE_WALL_GAP_MS) return false;
  // Near now a daylight-saving change could reorder them: compare the moments.
  return localMoment(now.ms, days, hour, minute).getTime() > now.ms;
}

/** The due date at local `hour`:`minute`, `days` calendar days from today. */
function dueAt(now: ParseNow, days: number, hour: number, minute: number): Date {
  const given = now.given;
  if (given !== null) {
    // One Date made from today's local fields, the same moment as moving a copy of now; the
    // constructor reads years 0-99 as 19xx, so those take the other way.
    const year = given.getFullYear();
    if (year >= 100) return new Date(year, given.getMonth(), given.getDate() + days, hour, minute, 0, 0);
  }
  if (now.local === null) now.local = new Date(now.ms);
  const date = now.local;
  date.setHours(hour + 24 * days, minute, 0, 0);
  return date;
}

export interface ResolvedHour {
  hour: number;
  /** The date moves one day on (the midnight after tonight, or tomorrow). */
  nextDay: boolean;
}

/** 1-6 read as afternoon/evening, 7-12 as morning (12 as noon). */
function daytimeReading(h: number): number {
  return h <= 6 ? h + 12 : h;
}

/** Morning or evening for an hour written without am/pm; `baseDays` is the base date's distance from today. */
export function resolveAmbiguousHour(
  h: number,
  minute: number,
  tonight: boolean,
  dayNamed: boolean,
  baseDays: number,
  now: ParseNow,
): ResolvedHour {
  if (h === 0 || h > 12) return { hour: h, nextDay: false };
  if (tonight) return h === 12 ? { hour: 0, nextDay: true } : { hour: h + 12, nextDay: false };
  if (dayNamed) return { hour: daytimeReading(h), nextDay: false };
  if (h >= 7 && isLaterThanNow(now, baseDays, h, minute)) return { hour: h, nextDay: false };
  const evening = h === 12 ? 12 : h + 12;
  if (isLaterThanNow(now, baseDays, evening, minute)) return { hour: evening, nextDay: false };
  return { hour: daytimeReading(h), nextDay: true };
}

/** The due date from the claimed offset, day and time (any may be missing). */
export function composeDueDate(
  offset: OffsetValue | null,
  day: DayValue | null,
  time: TimeValue | null,
  now: ParseNow,
): DueResult {
  if (offset !== null) {
    // Whole seconds: zone offsets are whole seconds, so this is the local milliseconds set to 0.
    return { dueDate: new Date(Math.floor((now.ms + offset) / 1000) * 1000), hasExplicitTime: true };
  }
  if (day === null && time === null) return { dueDate: null, hasExplicitTime: false };
  const days = day === null ? 0 : day.daysAhead;
  const tonight = day?.tonight === true;
  if (time === null) {
    if (tonight) return { dueDate: dueAt(now, days, TONIGHT_HOUR, 0), hasExplicitTime: true };
    return { dueDate: dueAt(now, days, 0, 0), hasExplicitTime: false };
  }
  const { minute } = time;
  let hour = time.hour;
  let nextDay = false;
  if (time.ambiguous) {
    // Without a named day the resolved hour is already later than now, or moved to tomorrow.
    const resolved = resolveAmbiguousHour(hour, minute, tonight, day !== null, days, now);
    hour = resolved.hour;
    nextDay = resolved.nextDay;
  } else if (day === null) {
    // A bare time already past today means its next occurrence.
    nextDay = !isLaterThanNow(now, 0, hour, minute);
  }
  return { dueDate: dueAt(now, days + (nextDay ? 1 : 0), hour, minute), hasExplicitTime: true };
}

/**
 * The first occurrence of a repeat rule from now (or from the named day): at
 * the time given, or the part of the day the rule names; a day alone when
 * neither. An hour written without am/pm reads as when a day is named.
 */
export function composeRepeatDue(
  repeat: RepeatValue,
  day: DayValue | null,
  time: TimeValue | null,
  now: ParseNow,
): DueResult {
  const days = day === null ? 0 : day.daysAhead;
  let hour: number | null = repeat.hour;
  let minute = 0;
  let nextDay = false;
  if (time !== null) {
    minute = time.minute;
    hour = time.hour;
    if (time.ambiguous) {
      const resolved = resolveAmbiguousHour(time.hour, minute, day?.tonight === true, true, days, now);
      hour = resolved.hour;
      nextDay = resolved.nextDay;
    }
  } else if (day?.tonight) {
    hour = TONIGHT_HOUR;
  }
  const timed = hour !== null;
  const start = localMoment(now.ms, days + (nextDay ? 1 : 0), hour ?? 0, minute).getTime();
  const first = firstOccurrence(repeat.rule, start, now.ms, timed);
  // Past the last date a Date holds there is no occurrence: no due date rather than an invalid one.
  if (!Number.isFinite(first)) return { dueDate: null, hasExplicitTime: false };
  return { dueDate: new Date(first), hasExplicitTime: timed };
}
