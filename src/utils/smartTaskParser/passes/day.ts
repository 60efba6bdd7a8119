/** Pass 3: the day ("tomorrow", "by tmrw", "next fri"). */
import type { Form, ScanText } from "../scan";
import { lookup, RELATIVE_DAY_OFFSETS, WEEKDAY_MAP } from "../tables";

export interface DayValue {
  /** Calendar days from today. */
  daysAhead: number;
  tonight: boolean;
}

/** A word of the relative day table, optionally led by on/by/for (then part of the token). */
export const RELATIVE_DAY_PATTERN = /\b(?:(?:on|by|for)\s+)?(tdy|today|tonight|tmrw|tmr|tomorrow)\b/gi;
const RELATIVE_WORD_GROUP = 1;

/** A weekday name, optionally led by on/next/this; "by" and "for" lead relative days only. */
export const WEEKDAY_PATTERN =
  /\b(?:(?:on|next|this)\s+)?(sun(?:day)?|mon(?:day)?|tue(?:sday|s)?|wed(?:nesday|s)?|thu(?:rsday|rs|r)?|fri(?:day)?|sat(?:urday)?)\b/gi;
const WEEKDAY_NAME_GROUP = 1;

function hasDayWord(scan: ScanText): boolean {
  return scan.hasDayOrTimeWord;
}

export const RELATIVE_DAY_FORM: Form<DayValue> = {
  type: "date",
  PATTERN: RELATIVE_DAY_PATTERN,
  guarded: false,
  gate: hasDayWord,
  extract(match): DayValue | null {
    const word = match[RELATIVE_WORD_GROUP] ?? "";
    const daysAhead = lookup(RELATIVE_DAY_OFFSETS, word);
    if (daysAhead === undefined) return null;
    return { daysAhead, tonight: word.length === 7 && word.toLowerCase() === "tonight" };
  },
};

export const WEEKDAY_FORM: Form<DayValue> = {
  type: "date",
  PATTERN: WEEKDAY_PATTERN,
  guarded: false,
  gate: hasDayWord,
  extract(match, nowMs): DayValue | null {
    const target = lookup(WEEKDAY_MAP, match[WEEKDAY_NAME_GROUP] ?? "");
    if (target === undefined) return null;
    // Naming today's weekday means the same day next week; "this" and "next" change nothing.
    const daysAhead = (target - new Date(nowMs).getDay() + 7) % 7 || 7;
    return { daysAhead, tonight: false };
  },
};
