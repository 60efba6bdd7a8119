/** Pass 2: an offset from now ("in 2h 30m", "in 45 minutes"). */
import type { Form, ScanText } from "../scan";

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
  /\bin\s+(\d+(?:\.\d+)?)\s*(?:hours|hour|hrs|hr|h)(?:\s+(?:and\s+)?(\d+)\s*(?:minutes|minute|mins|min|m))?\b/gi;
const HOURS_GROUP = 1;
const EXTRA_MINUTES_GROUP = 2;

/** "in" and a number of minutes. */
export const MINUTES_OFFSET_PATTERN = /\bin\s+(\d+(?:\.\d+)?)\s*(?:minutes|minute|mins|min|m)\b/gi;
const MINUTES_GROUP = 1;

function hasDigit(scan: ScanText): boolean {
  return scan.hasDigit;
}

/** A moment outside what a Date can hold would leave the task with an unreadable due date. */
function reachable(offsetMs: number, nowMs: number): OffsetValue | null {
  return Math.abs(nowMs + offsetMs) <= MAX_DATE_MS ? offsetMs : null;
}

export const HOURS_OFFSET_FORM: Form<OffsetValue> = {
  type: "offset",
  PATTERN: HOURS_OFFSET_PATTERN,
  guarded: false,
  gate: hasDigit,
  extract(match, nowMs) {
    const hours = Number(match[HOURS_GROUP]);
    const minutes = Number(match[EXTRA_MINUTES_GROUP] ?? 0);
    if (!(hours > 0 || minutes > 0)) return null;
    return reachable(Math.round((hours * 60 + minutes) * MINUTE_MS), nowMs);
  },
};

export const MINUTES_OFFSET_FORM: Form<OffsetValue> = {
  type: "offset",
  PATTERN: MINUTES_OFFSET_PATTERN,
  guarded: false,
  gate: hasDigit,
  extract(match, nowMs) {
    const minutes = Number(match[MINUTES_GROUP]);
    if (!(minutes > 0)) return null;
    return reachable(Math.round(minutes * MINUTE_MS), nowMs);
  },
};
