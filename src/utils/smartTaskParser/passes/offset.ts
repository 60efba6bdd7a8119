/** Pass 2: an offset from now ("in 2h 30m", "in 45 minutes"). */
import type { ParseNow } from "../clock";
import { NEEDS } from "../gates";
import { defineForm, type Form } from "../scan";
import { digitRunEnd, digitRunStart, wholeNumber } from "./read";

/** Offset in milliseconds. */
export type OffsetValue = number;

const MINUTE_MS = 60_000;
/** Largest epoch distance a Date can hold; a longer offset would give an Invalid Date. */
const MAX_DATE_MS = 8.64e15;

/**
 * "in", a number of hours, then optionally whole minutes. The minutes need
 * whitespace before them, so "in 2h30m" matches neither this form nor the next.
 */
export const HOURS_OFFSET_PATTERN =
  /\bin\s+\d+(?:\.\d+)?\s*(?:hours|hour|hrs|hr|h)(?:\s+(?:and\s+)?\d+\s*(?:minutes|minute|mins|min|m))?\b/gi;

/** "in" and a number of minutes. */
export const MINUTES_OFFSET_PATTERN = /\bin\s+\d+(?:\.\d+)?\s*(?:minutes|minute|mins|min|m)\b/gi;

/** End of the first number of the phrase (digits, optionally a point and digits). */
function numberEnd(phrase: string, start: number): number {
  const end = digitRunEnd(phrase, start);
  return phrase.charCodeAt(end) === 46 && digitRunStart(phrase, end + 1) === end + 1
    ? digitRunEnd(phrase, end + 1)
    : end;
}

/** A moment outside what a Date can hold would leave the task with an unreadable due date. */
function reachable(offsetMs: number, now: ParseNow): OffsetValue | null {
  return Math.abs(now.ms + offsetMs) <= MAX_DATE_MS ? offsetMs : null;
}

export const HOURS_OFFSET_FORM: Form<OffsetValue> = defineForm({
  type: "offset",
  PATTERN: HOURS_OFFSET_PATTERN,
  guarded: false,
  needs: NEEDS.OFFSET_START,
  extract(match, now) {
    const phrase = match[0];
    const hoursStart = digitRunStart(phrase, 2);
    const hoursEnd = numberEnd(phrase, hoursStart);
    const hours = Number(phrase.slice(hoursStart, hoursEnd));
    const minutesStart = digitRunStart(phrase, hoursEnd);
    const minutes = minutesStart < 0 ? 0 : wholeNumber(phrase, minutesStart, digitRunEnd(phrase, minutesStart));
    if (!(hours > 0 || minutes > 0)) return null;
    return reachable(Math.round((hours * 60 + minutes) * MINUTE_MS), now);
  },
});

export const MINUTES_OFFSET_FORM: Form<OffsetValue> = defineForm({
  type: "offset",
  PATTERN: MINUTES_OFFSET_PATTERN,
  guarded: false,
  needs: NEEDS.OFFSET_START,
  extract(match, now) {
    const phrase = match[0];
    const start = digitRunStart(phrase, 2);
    const minutes = Number(phrase.slice(start, numberEnd(phrase, start)));
    if (!(minutes > 0)) return null;
    return reachable(Math.round(minutes * MINUTE_MS), now);
  },
});
