/** Pass 4: the time of day ("at noon", "8pm", "9:15", "at 5"). */
import { NEEDS } from "../gates";
import { defineForm, type Form } from "../scan";
import { digitRunEnd, digitRunStart, lastWordStart, wholeNumber } from "./read";

export interface TimeValue {
  /** 0 to 23, or 1 to 12 when `ambiguous` (morning or evening still to be decided). */
  hour: number;
  minute: number;
  ambiguous: boolean;
}

/**
 * "noon" or "midnight", optionally led by "at" or "@" and whitespace. The word
 * boundary comes first, so an "@" joins the token only right after a word character.
 */
export const NAMED_TIME_PATTERN = /\b(?:(?:at|@)\s+)?(?:noon|midnight)\b/gi;

/** Hour 1-12 with optional ":mm" and am/pm, at the start or after whitespace. */
export const TWELVE_HOUR_PATTERN = /(?:^|\s)(?:(?:at|@)\s*)?(?:1[0-2]|0?[1-9])(?::[0-5]\d)?\s*(?:am|pm)\b/gi;

/** "H:mm" or "HH:mm" without am/pm, not part of "1:30:15" or "1:30.5". */
export const COLON_TIME_PATTERN =
  /(?:^|\s)(?:(?:at|@)\s*)?(?:2[0-3]|[01]\d|\d):[0-5]\d(?!\s*(?:am|pm)\b)(?![:.\d])\b/gi;

/** A bare hour after "at"/"@", unless minutes, a meridiem or a duration unit follow it. */
export const AT_HOUR_PATTERN =
  /(?:^|\s)(?:at|@)\s*(?:2[0-3]|[01]\d|\d)\b(?!\s*[:.]\d)(?!\s*(?:am|pm)\b)(?!\s*(?:minutes|minute|mins|min|hours|hour|hrs|hr|days|day|m|h|d)\b)/gi;

/** The minutes after the colon that ends the hour at `hourEnd`, or 0 without one. */
function minutesAfter(phrase: string, hourEnd: number): number {
  return phrase.charCodeAt(hourEnd) === 58 ? wholeNumber(phrase, hourEnd + 1, hourEnd + 3) : 0;
}

export const NAMED_TIME_FORM: Form<TimeValue> = defineForm({
  type: "time",
  PATTERN: NAMED_TIME_PATTERN,
  guarded: false,
  needs: NEEDS.NAMED_TIME,
  extract(match) {
    const phrase = match[0];
    const noon = phrase.length - lastWordStart(phrase) === 4;
    return { hour: noon ? 12 : 0, minute: 0, ambiguous: false };
  },
});

export const TWELVE_HOUR_FORM: Form<TimeValue> = defineForm({
  type: "time",
  PATTERN: TWELVE_HOUR_PATTERN,
  guarded: true,
  needs: NEEDS.DIGIT | NEEDS.MERIDIEM,
  extract(match) {
    const phrase = match[0];
    const start = digitRunStart(phrase, 0);
    const end = digitRunEnd(phrase, start);
    const h = wholeNumber(phrase, start, end);
    const pm = (phrase.charCodeAt(phrase.length - 2) | 32) === 112;
    const hour = pm ? (h === 12 ? 12 : h + 12) : h === 12 ? 0 : h;
    return { hour, minute: minutesAfter(phrase, end), ambiguous: false };
  },
});

export const COLON_TIME_FORM: Form<TimeValue> = defineForm({
  type: "time",
  PATTERN: COLON_TIME_PATTERN,
  guarded: true,
  needs: NEEDS.COLON_TIME,
  extract(match) {
    const phrase = match[0];
    const start = digitRunStart(phrase, 0);
    const end = digitRunEnd(phrase, start);
    const hour = wholeNumber(phrase, start, end);
    // Only a one-digit hour 1-9 reads as either morning or evening; "09:15" and "13:00" are 24-hour.
    return { hour, minute: minutesAfter(phrase, end), ambiguous: end - start === 1 && hour >= 1 };
  },
});

export const AT_HOUR_FORM: Form<TimeValue> = defineForm({
  type: "time",
  PATTERN: AT_HOUR_PATTERN,
  guarded: true,
  needs: NEEDS.AT_DIGIT,
  extract(match) {
    const phrase = match[0];
    const start = digitRunStart(phrase, 0);
    const hour = wholeNumber(phrase, start, digitRunEnd(phrase, start));
    return { hour, minute: 0, ambiguous: hour >= 1 && hour <= 12 };
  },
});
