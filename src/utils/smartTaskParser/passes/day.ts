/** Pass 3: the day ("tomorrow", "by tmrw", "next fri"). */
import { localNow } from "../clock";
import { defineForm, type Form, NEEDS } from "../scan";
import { lookup, RELATIVE_DAY_OFFSETS, WEEKDAY_MAP } from "../tables";
import { lastWord } from "./read";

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

export const RELATIVE_DAY_FORM: Form<DayValue> = defineForm({
  type: "date",
  PATTERN: RELATIVE_DAY_PATTERN,
  guarded: false,
  needs: NEEDS.DAY_WORD,
  extract(match): DayValue | null {
    const word = lastWord(match[0]);
    const daysAhead = lookup(RELATIVE_DAY_OFFSETS, word);
    if (daysAhead === undefined) return null;
    return { daysAhead, tonight: word.length === 7 && word.toLowerCase() === "tonight" };
  },
});

export const WEEKDAY_FORM: Form<DayValue> = defineForm({
  type: "date",
  PATTERN: WEEKDAY_PATTERN,
  guarded: false,
  needs: NEEDS.DAY_WORD,
  extract(match, now): DayValue | null {
    const target = lookup(WEEKDAY_MAP, lastWord(match[0]));
    if (target === undefined) return null;
    // Naming today's weekday means the same day next week; "this" and "next" change nothing.
    const daysAhead = (target - localNow(now).getDay() + 7) % 7 || 7;
    return { daysAhead, tonight: false };
  },
});
