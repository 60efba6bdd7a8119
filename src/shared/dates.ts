import { pad2 } from "./clockText";
import type { DateKey } from "./types";

/** Weekday numbers, Sunday first, as `Date.getDay` counts them. */
export const ALL_DAYS: readonly number[] = Object.freeze([0, 1, 2, 3, 4, 5, 6]);

/** Reads "YYYY-MM-DD" (one or two digits for month and day are tolerated). */
const DATE_KEY_PATTERN = /^(\d{1,6})-(\d{1,2})-(\d{1,2})$/;

function now(): number {
  return Date.now();
}

/** The local calendar date of a moment (default now) as "YYYY-MM-DD". */
export function dateKey(moment: Date | number = now()): DateKey {
  let d = moment instanceof Date ? moment : new Date(moment);
  // An unreadable moment would give "NaN-NaN-NaN"; today is the least surprising stand-in.
  if (!Number.isFinite(d.getTime())) d = new Date(now());
  return `${String(d.getFullYear()).padStart(4, "0")}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Local noon of the day a key names; an Invalid Date for text that is not a date key. */
export function parseDateKey(key: DateKey): Date {
  const match = DATE_KEY_PATTERN.exec(typeof key === "string" ? key.trim() : "");
  if (!match) return new Date(Number.NaN);
  const d = new Date(2000, 0, 1, 12, 0, 0, 0);
  // setFullYear, not the constructor: the constructor maps years 0-99 onto 1900-1999.
  const month = Number(match[2]) - 1;
  const day = Number(match[3]);
  d.setFullYear(Number(match[1]), month, day);
  // "2026-02-30" is not a day; refuse it instead of rolling into March.
  if (d.getMonth() !== month || d.getDate() !== day) return new Date(Number.NaN);
  return d;
}

/** The key `deltaDays` calendar days later (earlier when negative); an unreadable key comes back as is. */
export function shiftDateKey(key: DateKey, deltaDays: number): DateKey {
  const d = parseDateKey(key);
  if (!Number.isFinite(d.getTime())) return key;
  const delta = Number.isFinite(deltaDays) ? Math.trunc(deltaDays) : 0;
  // Working on the calendar day from noon keeps a DST change from skipping or repeating a day.
  d.setDate(d.getDate() + delta);
  d.setHours(12, 0, 0, 0);
  return Number.isFinite(d.getTime()) ? dateKey(d) : key;
}

/** The n keys ending with `endKey` (default today), oldest first. */
export function lastNDays(n: number, endKey: DateKey = dateKey()): DateKey[] {
  const count = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
  const out: DateKey[] = [];
  for (let i = count - 1; i >= 0; i--) out.push(shiftDateKey(endKey, -i));
  return out;
}
