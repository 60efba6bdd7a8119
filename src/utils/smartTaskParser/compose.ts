/** Turns what the passes found into the due date, in the device's local time. */
import type { DayValue } from "./passes/day";
import type { OffsetValue } from "./passes/offset";
import type { TimeValue } from "./passes/time";

export interface DueResult {
  dueDate: Date | null;
  hasExplicitTime: boolean;
}

/** The hour for the "tonight" flag when no time was given. */
const TONIGHT_HOUR = 20;

/**
 * Local wall-clock `hour`:`minute` (0 seconds), `days` calendar days after the
 * day of `nowMs`. Hours past 24 carry into later days on the local clock, not
 * as elapsed time, so the wall-clock time holds across a daylight-saving
 * change; one conversion, which matters on every keystroke.
 */
export function localMoment(nowMs: number, days: number, hour: number, minute: number): Date {
  const d = new Date(nowMs);
  d.setHours(hour + 24 * days, minute, 0, 0);
  return d;
}

export interface ResolvedHour {
  hour: number;
  /** The date moves one day on (the midnight after tonight, or tomorrow). */
  nextDay: boolean;
  /** The moment already built while deciding, when it is the answer (saves a conversion). */
  moment?: Date;
}

/** 1-6 read as afternoon/evening, 7-12 as morning (12 as noon). */
function daytimeReading(h: number): number {
  return h <= 6 ? h + 12 : h;
}

/** Morning or evening for an hour written without am/pm. */
export function resolveAmbiguousHour(
  h: number,
  minute: number,
  tonight: boolean,
  dayNamed: boolean,
  baseDays: number,
  nowMs: number,
): ResolvedHour {
  if (h === 0 || h > 12) return { hour: h, nextDay: false };
  if (tonight) return h === 12 ? { hour: 0, nextDay: true } : { hour: h + 12, nextDay: false };
  if (dayNamed) return { hour: daytimeReading(h), nextDay: false };
  if (h >= 7) {
    const morning = localMoment(nowMs, baseDays, h, minute);
    if (morning.getTime() > nowMs) return { hour: h, nextDay: false, moment: morning };
  }
  const evening = h === 12 ? 12 : h + 12;
  const eveningMoment = localMoment(nowMs, baseDays, evening, minute);
  if (eveningMoment.getTime() > nowMs) return { hour: evening, nextDay: false, moment: eveningMoment };
  return { hour: daytimeReading(h), nextDay: true };
}

/** The due date from the claimed offset, day and time (any may be missing). */
export function composeDueDate(
  offset: OffsetValue | null,
  day: DayValue | null,
  time: TimeValue | null,
  nowMs: number,
): DueResult {
  if (offset !== null) {
    // Whole seconds: zone offsets are whole seconds, so this is the local milliseconds set to 0.
    return { dueDate: new Date(Math.floor((nowMs + offset) / 1000) * 1000), hasExplicitTime: true };
  }
  if (day === null && time === null) return { dueDate: null, hasExplicitTime: false };
  const days = day === null ? 0 : day.daysAhead;
  const tonight = day?.tonight === true;
  if (time === null) {
    if (tonight) return { dueDate: localMoment(nowMs, days, TONIGHT_HOUR, 0), hasExplicitTime: true };
    return { dueDate: localMoment(nowMs, days, 0, 0), hasExplicitTime: false };
  }
  const resolved = time.ambiguous
    ? resolveAmbiguousHour(time.hour, time.minute, tonight, day !== null, days, nowMs)
    : { hour: time.hour, nextDay: false };
  const candidate =
    resolved.moment ?? localMoment(nowMs, days + (resolved.nextDay ? 1 : 0), resolved.hour, time.minute);
  // A bare time already past today means its next occurrence.
  if (day === null && !resolved.nextDay && candidate.getTime() <= nowMs) {
    return { dueDate: localMoment(nowMs, 1, resolved.hour, time.minute), hasExplicitTime: true };
  }
  return { dueDate: candidate, hasExplicitTime: true };
}
