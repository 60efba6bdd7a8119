/**
 * The repeat pass: "every monday", "every 2 weeks", "every month on the 1st",
 * "every 15th", "every year on mar 3", "every morning", and "daily", "weekly",
 * "monthly", "yearly" alone. A rule names no time; the time pass reads it
 * ("every day at 9am"), except for a part of the day ("every evening").
 */
import type { RepeatRule, Weekday } from "../../../shared/types";
import { localNow, type ParseNow } from "../clock";
import { NEEDS } from "../gates";
import { defineForm, type Form } from "../scan";
import { dayPartHour } from "./dayPart";
import { MONTH_DATE, readMonthDate, readWeekdayList, WEEKDAY_WORD } from "./words";

export interface RepeatValue {
  rule: RepeatRule;
  /** The hour of "every morning" and the like; null when the rule names no time. */
  hour: number | null;
}

const WEEKDAY_LIST = `${WEEKDAY_WORD}(?:(?:\\s*,\\s*(?:and\\s+)?|\\s*&\\s*|\\s+and\\s+)${WEEKDAY_WORD})*`;
const ORDINAL = "\\d{1,2}(?:st|nd|rd|th)";

/*
 * Groups: 1 "other" or a number, 2 the unit, 3 weekdays after "on", 4 an
 * ordinal after "on", 5 a month date after "on", 6 weekday/weekend, 7 a list
 * of weekdays, 8 an ordinal, 9 a month date, 10 a part of the day.
 */
export const EVERY_PATTERN = new RegExp(
  `\\bevery\\s+(?:(other\\s+|\\d{1,3}\\s+)?(day|week|month|year)s?(?:\\s+on\\s+(?:(${WEEKDAY_LIST})|(?:the\\s+)?(${ORDINAL})|(${MONTH_DATE})))?|(weekday|weekend)s?|(${WEEKDAY_LIST})|(?:the\\s+)?(${ORDINAL})(?:\\s+of\\s+(?:the|every)\\s+month)?|(${MONTH_DATE})|(morning|afternoon|evening|night))\\b`,
  "gi",
);

export const REPEAT_WORD_PATTERN = /\b(?:daily|everyday|weekly|monthly|yearly|annually)\b/gi;

function rule(
  freq: RepeatRule["freq"],
  interval: number,
  weekdays: number[] | null,
  monthDay: number | null,
  month: number | null,
): RepeatRule {
  return { freq, interval, weekdays: weekdays as Weekday[] | null, monthDay, month };
}

function ordinalDay(text: string): number | null {
  const n = Number.parseInt(text, 10);
  return n >= 1 && n <= 31 ? n : null;
}

/** A month date for a yearly rule: any day some year has (Feb 29 included). */
function yearlyDate(text: string): RepeatRule | null {
  const date = readMonthDate(text);
  if (!date || date.day > new Date(2000, date.month0 + 1, 0).getDate()) return null;
  return rule("year", 1, null, date.day, date.month0 + 1);
}

/** The rule of a unit alone ("every week", "monthly"): anchored on today. */
function unitRule(unit: string, interval: number, now: ParseNow): RepeatRule {
  const today = localNow(now);
  switch (unit) {
    case "week":
      return rule("week", interval, [today.getDay()], null, null);
    case "month":
      return rule("month", interval, null, today.getDate(), null);
    case "year":
      return rule("year", interval, null, today.getDate(), today.getMonth() + 1);
    default:
      return rule("day", interval, null, null, null);
  }
}

function everyValue(m: RegExpExecArray, now: ParseNow): RepeatValue | null {
  const unit = m[2]?.toLowerCase();
  if (unit !== undefined) {
    const lead = m[1]?.trim().toLowerCase();
    const interval = lead === undefined ? 1 : lead === "other" ? 2 : Number(lead);
    if (!(interval >= 1)) return null;
    const base = unitRule(unit, interval, now);
    if (unit === "week" && m[3]) return { rule: { ...base, weekdays: readWeekdayList(m[3]) as Weekday[] }, hour: null };
    if (unit === "month" && m[4]) {
      const monthDay = ordinalDay(m[4]);
      return monthDay === null ? null : { rule: { ...base, monthDay }, hour: null };
    }
    if (unit === "year" && m[5]) {
      const yearly = yearlyDate(m[5]);
      return yearly === null ? null : { rule: { ...yearly, interval }, hour: null };
    }
    return { rule: base, hour: null };
  }
  if (m[6]) {
    const weekend = (m[6].charCodeAt(4) | 32) === 101;
    return { rule: rule("week", 1, weekend ? [0, 6] : [1, 2, 3, 4, 5], null, null), hour: null };
  }
  if (m[7]) return { rule: rule("week", 1, readWeekdayList(m[7]), null, null), hour: null };
  if (m[8]) {
    const monthDay = ordinalDay(m[8]);
    return monthDay === null ? null : { rule: rule("month", 1, null, monthDay, null), hour: null };
  }
  if (m[9]) {
    const yearly = yearlyDate(m[9]);
    return yearly === null ? null : { rule: yearly, hour: null };
  }
  if (m[10]) return { rule: rule("day", 1, null, null, null), hour: dayPartHour(m[10]) };
  return null;
}

export const EVERY_FORM: Form<RepeatValue> = defineForm({
  type: "repeat",
  PATTERN: EVERY_PATTERN,
  guarded: false,
  needs: NEEDS.EVERY_START | NEEDS.EVERY_END,
  extract: everyValue,
});

export const REPEAT_WORD_FORM: Form<RepeatValue> = defineForm({
  type: "repeat",
  PATTERN: REPEAT_WORD_PATTERN,
  guarded: false,
  needs: NEEDS.REPEAT_WORD,
  extract(match, now) {
    const word = match[0].toLowerCase();
    const unit =
      word === "weekly"
        ? "week"
        : word === "monthly"
          ? "month"
          : word === "yearly" || word === "annually"
            ? "year"
            : "day";
    return { rule: unitRule(unit, 1, now), hour: null };
  },
});
