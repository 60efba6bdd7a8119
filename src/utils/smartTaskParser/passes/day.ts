/** Pass 3: the day ("tomorrow", "by tmrw", "next fri"). */
import { localNow } from "../clock";
import { NEEDS } from "../gates";
import { defineForm, type Form } from "../scan";
import { lastWordStart } from "./read";

export interface DayValue {
  /** Calendar days from today. */
  daysAhead: number;
  tonight: boolean;
}

/** A word of the relative day table, optionally led by on/by/for (then part of the token). */
export const RELATIVE_DAY_PATTERN = /\b(?:(?:on|by|for)\s+)?(?:tdy|today|tonight|tmrw|tmr|tomorrow)\b/gi;

/** A weekday name, optionally led by on/next/this; "by" and "for" lead relative days only. */
export const WEEKDAY_PATTERN =
  /\b(?:(?:on|next|this)\s+)?(?:sun(?:day)?|mon(?:day)?|tue(?:sday|s)?|wed(?:nesday|s)?|thu(?:rsday|rs|r)?|fri(?:day)?|sat(?:urday)?)\b/gi;

/** Sunday 0 to Saturday 6 from the first two letters of a name the pattern admits (su mo tu we th fr sa). */
function weekdayOf(phrase: string, start: number): number {
  const first = phrase.charCodeAt(start) | 32;
  const second = phrase.charCodeAt(start + 1) | 32;
  switch (first) {
    case 115: // s
      return second === 117 ? 0 : 6;
    case 109: // m
      return 1;
    case 116: // t
      return second === 117 ? 2 : 4;
    case 119: // w
      return 3;
    default: // f
      return 5;
  }
}

export const RELATIVE_DAY_FORM: Form<DayValue> = defineForm({
  type: "date",
  PATTERN: RELATIVE_DAY_PATTERN,
  guarded: false,
  needs: NEEDS.RELATIVE_DAY,
  extract(match): DayValue | null {
    // The pattern admits only tdy, today, tonight (7 letters), tmrw, tmr and tomorrow: "tm" and "tom" are tomorrow.
    const phrase = match[0];
    const start = lastWordStart(phrase);
    const second = phrase.charCodeAt(start + 1) | 32;
    const tomorrow = second === 109 || (second === 111 && (phrase.charCodeAt(start + 2) | 32) === 109);
    return { daysAhead: tomorrow ? 1 : 0, tonight: phrase.length - start === 7 };
  },
});

export const WEEKDAY_FORM: Form<DayValue> = defineForm({
  type: "date",
  PATTERN: WEEKDAY_PATTERN,
  guarded: false,
  needs: NEEDS.WEEKDAY,
  extract(match, now): DayValue | null {
    const phrase = match[0];
    const target = weekdayOf(phrase, lastWordStart(phrase));
    // Naming today's weekday means the same day next week; "this" and "next" change nothing.
    const daysAhead = (target - localNow(now).getDay() + 7) % 7 || 7;
    return { daysAhead, tonight: false };
  },
});
