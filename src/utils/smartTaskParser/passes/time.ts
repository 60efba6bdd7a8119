/** Pass 4: the time of day ("at noon", "8pm", "9:15", "at 5"). */
import type { Form, ScanText } from "../scan";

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
export const NAMED_TIME_PATTERN = /\b(?:(?:at|@)\s+)?(noon|midnight)\b/gi;
const NAMED_WORD_GROUP = 1;

/** Hour 1-12 with optional ":mm" and am/pm, at the start or after whitespace. */
export const TWELVE_HOUR_PATTERN = /(^|\s)((?:(?:at|@)\s*)?(1[0-2]|0?[1-9])(?::([0-5]\d))?\s*(am|pm))\b/gi;
const TWELVE_HOUR_GROUP = 3;
const TWELVE_MINUTE_GROUP = 4;
const MERIDIEM_GROUP = 5;

/** "H:mm" or "HH:mm" without am/pm, not part of "1:30:15" or "1:30.5". */
export const COLON_TIME_PATTERN =
  /(^|\s)((?:(?:at|@)\s*)?(2[0-3]|[01]\d|\d):([0-5]\d))(?!\s*(?:am|pm)\b)(?![:.\d])\b/gi;
const COLON_HOUR_GROUP = 3;
const COLON_MINUTE_GROUP = 4;

/** A bare hour after "at"/"@", unless minutes, a meridiem or a duration unit follow it. */
export const AT_HOUR_PATTERN =
  /(^|\s)((?:at|@)\s*(2[0-3]|[01]\d|\d))\b(?!\s*[:.]\d)(?!\s*(?:am|pm)\b)(?!\s*(?:minutes|minute|mins|min|hours|hour|hrs|hr|days|day|m|h|d)\b)/gi;
const AT_HOUR_GROUP = 3;

function holds(text: string, a: string, b: string): boolean {
  return text.indexOf(a) >= 0 || text.indexOf(b) >= 0;
}

export const NAMED_TIME_FORM: Form<TimeValue> = {
  type: "time",
  PATTERN: NAMED_TIME_PATTERN,
  guarded: false,
  gate: (scan: ScanText) => scan.hasDayOrTimeWord,
  extract(match) {
    const noon = (match[NAMED_WORD_GROUP] ?? "").length === 4;
    return { hour: noon ? 12 : 0, minute: 0, ambiguous: false };
  },
};

export const TWELVE_HOUR_FORM: Form<TimeValue> = {
  type: "time",
  PATTERN: TWELVE_HOUR_PATTERN,
  guarded: true,
  // "am" and "pm" both hold an m.
  gate: (scan: ScanText) => scan.hasDigit && holds(scan.text, "m", "M"),
  extract(match) {
    const h = Number(match[TWELVE_HOUR_GROUP]);
    const pm = (match[MERIDIEM_GROUP] ?? "").charAt(0).toLowerCase() === "p";
    const hour = pm ? (h === 12 ? 12 : h + 12) : h === 12 ? 0 : h;
    return { hour, minute: Number(match[TWELVE_MINUTE_GROUP] ?? 0), ambiguous: false };
  },
};

export const COLON_TIME_FORM: Form<TimeValue> = {
  type: "time",
  PATTERN: COLON_TIME_PATTERN,
  guarded: true,
  gate: (scan: ScanText) => scan.hasDigit && scan.text.indexOf(":") >= 0,
  extract(match) {
    const written = match[COLON_HOUR_GROUP] ?? "";
    const hour = Number(written);
    // Only a one-digit hour 1-9 reads as either morning or evening; "09:15" and "13:00" are 24-hour.
    const ambiguous = written.length === 1 && hour >= 1;
    return { hour, minute: Number(match[COLON_MINUTE_GROUP]), ambiguous };
  },
};

export const AT_HOUR_FORM: Form<TimeValue> = {
  type: "time",
  PATTERN: AT_HOUR_PATTERN,
  guarded: true,
  // "at" holds a t; the other lead is "@".
  gate: (scan: ScanText) => scan.hasDigit && (holds(scan.text, "t", "T") || scan.text.indexOf("@") >= 0),
  extract(match) {
    const hour = Number(match[AT_HOUR_GROUP]);
    return { hour, minute: 0, ambiguous: hour >= 1 && hour <= 12 };
  },
};
