/**
 * Pass 3, further forms of the day, tried only when the relative day and the
 * weekday found nothing: periods ("next week", "end of month", "this
 * weekend"), month names ("jan 15", "15 jan"), ordinals ("on the 1st") and
 * numeric dates ("1/20") in the device's order.
 */
import { daysUntil, localNow, type ParseNow } from "../clock";
import { NEEDS } from "../gates";
import { defineForm, type Form } from "../scan";
import type { DayValue } from "./day";
import { digitRunEnd, digitRunStart, wholeNumber } from "./read";
import { DATE_LEAD, isRealDate, MONTH_DATE, readMonthDate } from "./words";

/**
 * "next week", "next month", "end of week", "by the end of the month", "this
 * weekend", "over the weekend". "the weekend" alone stays text: in "plan the
 * weekend trip" it names no date.
 */
export const PERIOD_PATTERN = new RegExp(
  `\\b${DATE_LEAD}(?:next\\s+(?:week|month)|(?:the\\s+)?end\\s+of\\s+(?:the\\s+|this\\s+)?(?:week|month)|this\\s+weekend)\\b|\\b(?:on|by|for|before|over)\\s+the\\s+weekend\\b`,
  "gi",
);

export const MONTH_DATE_PATTERN = new RegExp(`\\b${DATE_LEAD}${MONTH_DATE}\\b`, "gi");

/** "on the 1st", "the 21st", "by the 15th", "on 3rd". */
export const ORDINAL_DATE_PATTERN = /\b(?:(?:(?:on|by|for|before)\s+)?the|on|by|before)\s+\d{1,2}(?:st|nd|rd|th)\b/gi;

/** "1/20" or "1/20/27" or "1/20/2027", at the start or after whitespace; not part of "1/2/3/4" or "1/20.5". */
export const SLASH_DATE_PATTERN =
  /(?:^|\s)(?:(?:on|by|for|before)\s+)?\d{1,2}\/\d{1,2}(?:\/(?:\d{4}|\d{2}))?(?![/\d])(?!\.\d)\b/gi;

function day(daysAhead: number): DayValue {
  return { daysAhead, tonight: false };
}

/** Days from today to the date; without a year the next such date from today on (today counts). */
function dayOfDate(now: ParseNow, month0: number, dayOfMonth: number, year: number | null): DayValue | null {
  if (year !== null) return isRealDate(year, month0, dayOfMonth) ? day(daysUntil(now, year, month0, dayOfMonth)) : null;
  const today = localNow(now);
  const y = today.getFullYear();
  // A day no year has (feb 30) is not a date; Feb 29 waits for the next leap year.
  for (let k = 0; k <= 8; k++) {
    if (!isRealDate(y + k, month0, dayOfMonth)) continue;
    const ahead = daysUntil(now, y + k, month0, dayOfMonth);
    if (ahead >= 0) return day(ahead);
  }
  return null;
}

export const PERIOD_FORM: Form<DayValue> = defineForm({
  type: "date",
  PATTERN: PERIOD_PATTERN,
  guarded: false,
  needs: NEEDS.PERIOD,
  extract(match, now) {
    const phrase = match[0].toLowerCase();
    const today = localNow(now);
    const wd = today.getDay();
    if (phrase.endsWith("weekend")) return day(wd === 0 ? 0 : 6 - wd);
    const month = phrase.endsWith("month");
    if (phrase.includes("next")) {
      if (month) return day(daysUntil(now, today.getFullYear(), today.getMonth() + 1, 1));
      // Its Monday.
      return day((8 - wd) % 7 || 7);
    }
    if (month) return day(daysUntil(now, today.getFullYear(), today.getMonth() + 1, 0));
    // The working week's end, Friday; on the weekend, its Sunday.
    if (wd === 0) return day(0);
    return day(wd === 6 ? 1 : 5 - wd);
  },
});

export const MONTH_DATE_FORM: Form<DayValue> = defineForm({
  type: "date",
  PATTERN: MONTH_DATE_PATTERN,
  guarded: false,
  needs: NEEDS.MONTH_NAME | NEEDS.DIGIT,
  extract(match, now) {
    const date = readMonthDate(match[0]);
    return date ? dayOfDate(now, date.month0, date.day, date.year) : null;
  },
});

export const ORDINAL_DATE_FORM: Form<DayValue> = defineForm({
  type: "date",
  PATTERN: ORDINAL_DATE_PATTERN,
  guarded: false,
  needs: NEEDS.ORDINAL | NEEDS.DIGIT,
  extract(match, now) {
    const phrase = match[0];
    const start = digitRunStart(phrase, 0);
    const n = wholeNumber(phrase, start, digitRunEnd(phrase, start));
    if (n < 1 || n > 31) return null;
    // This month while the day is still ahead (today counts), else the next month that has it.
    const today = localNow(now);
    for (let k = 0; k <= 12; k++) {
      const probe = new Date(today.getFullYear(), today.getMonth() + k, 1);
      if (!isRealDate(probe.getFullYear(), probe.getMonth(), n)) continue;
      const ahead = daysUntil(now, probe.getFullYear(), probe.getMonth(), n);
      if (ahead >= 0) return day(ahead);
    }
    return null;
  },
});

export const SLASH_DATE_FORM: Form<DayValue> = defineForm({
  type: "date",
  PATTERN: SLASH_DATE_PATTERN,
  guarded: true,
  needs: NEEDS.SLASH,
  extract(match, now) {
    const phrase = match[0];
    const aStart = digitRunStart(phrase, 0);
    const aEnd = digitRunEnd(phrase, aStart);
    const bEnd = digitRunEnd(phrase, aEnd + 1);
    const a = wholeNumber(phrase, aStart, aEnd);
    const b = wholeNumber(phrase, aEnd + 1, bEnd);
    let year: number | null = null;
    if (phrase.charCodeAt(bEnd) === 47) {
      const yEnd = digitRunEnd(phrase, bEnd + 1);
      year = wholeNumber(phrase, bEnd + 1, yEnd);
      if (yEnd - bEnd - 1 === 2) year += 2000;
    }
    const [month, dayOfMonth] = now.dayFirst ? [b, a] : [a, b];
    if (month < 1 || month > 12 || dayOfMonth < 1) return null;
    return dayOfDate(now, month - 1, dayOfMonth, year);
  },
});
