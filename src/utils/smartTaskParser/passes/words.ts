/** Pattern pieces and readers shared by the calendar and repeat passes. */

/** A weekday name, as the weekday table has them. */
export const WEEKDAY_WORD =
  "(?:sun(?:day)?|mon(?:day)?|tue(?:sday|s)?|wed(?:nesday|s)?|thu(?:rsday|rs|r)?|fri(?:day)?|sat(?:urday)?)";

/** A month name, short or long, optionally with a point ("Sept.", "jan."). */
export const MONTH_WORD =
  "(?:jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)\\.?";

/** A day of the month with an optional ordinal suffix ("15", "15th"). */
export const DAY_NUMBER = "\\d{1,2}(?:st|nd|rd|th)?";

/** "jan 15", "january 15th", "15 jan", "15th of january", with an optional year. */
export const MONTH_DATE = `(?:${MONTH_WORD}\\s+${DAY_NUMBER}(?:,?\\s+\\d{4})?|(?:the\\s+)?${DAY_NUMBER}\\s+(?:of\\s+)?${MONTH_WORD}(?:,?\\s+\\d{4})?)`;

/** The lead words of a date: they belong to the token ("by jan 15"), as "on" does for a day. */
export const DATE_LEAD = "(?:(?:on|by|for|before)\\s+)?";

const MONTH_STEMS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

const WORD_OR_NUMBER = /[a-z]+|\d+/gi;

export interface MonthDate {
  /** 0-11. */
  month0: number;
  day: number;
  year: number | null;
}

/** The month, day and year written in a phrase the MONTH_DATE piece matched (lead words and all). */
export function readMonthDate(phrase: string): MonthDate | null {
  let month0 = -1;
  let day = -1;
  let year: number | null = null;
  WORD_OR_NUMBER.lastIndex = 0;
  for (let m = WORD_OR_NUMBER.exec(phrase); m !== null; m = WORD_OR_NUMBER.exec(phrase)) {
    const word = m[0];
    const c = word.charCodeAt(0);
    if (c >= 48 && c <= 57) {
      if (day < 0 && word.length <= 2) day = Number(word);
      else if (word.length === 4) year = Number(word);
    } else if (month0 < 0 && word.length >= 3) {
      const stem = MONTH_STEMS.indexOf(word.slice(0, 3).toLowerCase());
      if (stem >= 0) month0 = stem;
    }
  }
  WORD_OR_NUMBER.lastIndex = 0;
  return month0 >= 0 && day >= 1 ? { month0, day, year } : null;
}

function isAsciiLetter(c: number): boolean {
  const lower = c | 32;
  return lower >= 97 && lower <= 122;
}

/** The three letters at `i`, lower-cased, packed as one number. */
function stemAt(text: string, i: number): number {
  return ((text.charCodeAt(i) | 32) << 16) | ((text.charCodeAt(i + 1) | 32) << 8) | (text.charCodeAt(i + 2) | 32);
}

const WEEKDAY_STEMS = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"].map((stem) => stemAt(stem, 0));

/** Weekdays named in a list ("mon and thu", "mon, wed, fri"), ascending, each once. */
export function readWeekdayList(phrase: string): number[] {
  let found = 0;
  let i = 0;
  while (i < phrase.length) {
    if (!isAsciiLetter(phrase.charCodeAt(i))) {
      i++;
      continue;
    }
    let end = i + 1;
    while (end < phrase.length && isAsciiLetter(phrase.charCodeAt(end))) end++;
    const day = end - i >= 3 ? WEEKDAY_STEMS.indexOf(stemAt(phrase, i)) : -1;
    if (day >= 0) found |= 1 << day;
    i = end;
  }
  const days: number[] = [];
  for (let d = 0; d < 7; d++) if (found & (1 << d)) days.push(d);
  return days;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month0: number): number {
  return month0 === 1 && isLeapYear(year) ? 29 : (MONTH_DAYS[month0] ?? 31);
}

export function isRealDate(year: number, month0: number, day: number): boolean {
  return month0 >= 0 && month0 <= 11 && day >= 1 && day <= daysInMonth(year, month0);
}
