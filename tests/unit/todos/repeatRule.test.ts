/*
 * Tests how a repeating to-do finds its next due date, mostly through properties over random rules
 * and start moments. Random starts are first moved onto a day the rule allows by onRule, then
 * stepped with nextOccurrence or advanceOccurrence and judged with isAllowedDay and
 * calendarDaysBetween. Fixed tables add the cases random input may miss: short months,
 * daylight-saving changes, two-week intervals and the end of the Date range. Dates are built from
 * local calendar parts, so the expectations hold in the time zone of the machine running them.
 */
import fc from "fast-check";
import { advanceOccurrence, calendarDaysBetween, isAllowedDay, nextOccurrence } from "../../../src/shared/repeatRule";
import { describeRepeat } from "../../../src/shared/repeatText";
import { moveToNextOccurrence } from "../../../src/shared/todoRepeat";
import type { RepeatRule, Todo, Weekday } from "../../../src/shared/types";

/**
 * A weekly rule needs at least one day, hence minLength 1. Days run from 0 to 6 with 1 as Monday,
 * and the list is sorted on a copy so the generated array is left alone.
 */
const weekdays = fc
  .uniqueArray(fc.integer({ min: 0, max: 6 }), { minLength: 1, maxLength: 7 })
  .map((days) => [...days].sort((a, b) => a - b)) as fc.Arbitrary<Weekday[]>;

/**
 * Each frequency fills only the fields it uses and sets the rest to null. Day and month are drawn
 * independently, so a yearly rule can name day 31 of month 2, and the properties must also hold
 * for dates a month does not have.
 */
const rules: fc.Arbitrary<RepeatRule> = fc.oneof(
  fc.record({
    freq: fc.constant("day" as const),
    interval: fc.integer({ min: 1, max: 30 }),
    weekdays: fc.constant(null),
    monthDay: fc.constant(null),
    month: fc.constant(null),
  }),
  fc.record({
    freq: fc.constant("week" as const),
    interval: fc.integer({ min: 1, max: 4 }),
    weekdays,
    monthDay: fc.constant(null),
    month: fc.constant(null),
  }),
  fc.record({
    freq: fc.constant("month" as const),
    interval: fc.integer({ min: 1, max: 12 }),
    weekdays: fc.constant(null),
    monthDay: fc.integer({ min: 1, max: 31 }),
    month: fc.constant(null),
  }),
  fc.record({
    freq: fc.constant("year" as const),
    interval: fc.integer({ min: 1, max: 3 }),
    weekdays: fc.constant(null),
    monthDay: fc.integer({ min: 1, max: 31 }),
    month: fc.integer({ min: 1, max: 12 }),
  }),
);

/** A local wall-clock moment from 2024 to 2030, away from the hours a daylight-saving change skips. */
const moments = fc
  .record({
    day: fc.integer({ min: 0, max: 6 * 365 }),
    hour: fc.oneof(fc.integer({ min: 0, max: 1 }), fc.integer({ min: 4, max: 23 })),
    minute: fc.integer({ min: 0, max: 59 }),
  })
  .map(({ day, hour, minute }) => new Date(2024, 0, 1 + day, hour, minute).getTime());

/** The first occurrence of a rule at or after a moment, the rule's own day. */
function onRule(rule: RepeatRule, ms: number): number {
  // The limit of 400 daily steps spans more than a year, so a yearly date comes by at least once.
  // If no day matches, the last day tried is returned and is not on the rule.
  let t = ms;
  for (let i = 0; i < 400 && !isAllowedDay(rule, t); i++) {
    const d = new Date(t);
    // Rebuilding from calendar parts keeps the hour across a daylight-saving change, which adding
    // 24 hours would not. Seconds are dropped, and the generated moments have none.
    t = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, d.getHours(), d.getMinutes()).getTime();
  }
  return t;
}

test("the next occurrence is on a later day, one the rule allows, at the same wall-clock time", () => {
  fc.assert(
    fc.property(rules, moments, (rule, start) => {
      const current = onRule(rule, start);
      const next = nextOccurrence(rule, current);
      // Counts calendar days rather than elapsed hours, because a day with a clock change lasts 23
      // or 25 hours.
      expect(calendarDaysBetween(current, next)).toBeGreaterThanOrEqual(1);
      expect(isAllowedDay(rule, next)).toBe(true);
      const a = new Date(current);
      const b = new Date(next);
      expect([b.getHours(), b.getMinutes()]).toEqual([a.getHours(), a.getMinutes()]);
    }),
    { numRuns: 500 },
  );
});

test("the order a rule lists its weekdays in does not change its occurrences", () => {
  fc.assert(
    fc.property(
      weekdays,
      fc.integer({ min: 1, max: 4 }),
      fc.date({ min: new Date(2020, 0, 1), max: new Date(2030, 0, 1), noInvalidDate: true }),
      (days, interval, at) => {
        const rule = (order: Weekday[]): RepeatRule => ({
          freq: "week",
          interval,
          weekdays: order,
          monthDay: null,
          month: null,
        });
        const ms = at.getTime();
        // The moment need not lie on the rule here, since only the two answers are compared. For
        // days [1, 4] the rule is tried as [4, 1] and as [1, 4].
        expect(nextOccurrence(rule([...days].reverse()), ms)).toBe(nextOccurrence(rule(days), ms));
      },
    ),
  );
});

test("completing N times walks N occurrences, skipping no allowed day of an every-1 rule", () => {
  fc.assert(
    fc.property(rules, moments, fc.integer({ min: 1, max: 40 }), (rule, start, n) => {
      let current = onRule(rule, start);
      for (let i = 0; i < n; i++) {
        // Completed ahead of time: the walk follows the rule, not the clock.
        const next = advanceOccurrence(rule, current, current - 1, true);
        expect(next).toBe(nextOccurrence(rule, current));
        // Longer intervals pass over matching days by design: every 2 weeks on Monday and Thursday
        // goes from 7 to 18 January 2027, past the 11th and 14th. Only with interval 1 must every
        // day in between be one the rule forbids.
        if (rule.interval === 1) {
          for (let d = 1; d < calendarDaysBetween(current, next); d++) {
            const between = new Date(current);
            between.setDate(between.getDate() + d);
            expect(isAllowedDay(rule, between.getTime())).toBe(false);
          }
        }
        // Each step starts from the previous result, so a day shortened by one month must not
        // stick: a rule for the 31st goes 31 January, 28 February, 31 March.
        current = next;
      }
    }),
    { numRuns: 200 },
  );
});

test("a late completion lands on the first occurrence still ahead", () => {
  const daily: RepeatRule = { freq: "day", interval: 1, weekdays: null, monthDay: null, month: null };
  const due = new Date(2027, 0, 4, 9, 0).getTime();
  const now = new Date(2027, 0, 7, 10, 0).getTime();
  // Due on the 4th at 9:00 and completed on the 7th at 10:00: that day's 9:00 has already passed,
  // so the 8th is next.
  expect(advanceOccurrence(daily, due, now, true)).toBe(new Date(2027, 0, 8, 9, 0).getTime());
  // A day without a time still counts on its own day.
  expect(advanceOccurrence(daily, new Date(2027, 0, 4).getTime(), now, false)).toBe(new Date(2027, 0, 7).getTime());
});

// Daylight-saving changes of 2027: New York 14 March and 7 November, Berlin 28 March and 31 October.
test.each([
  [2027, 3, 13],
  [2027, 11, 6],
  [2027, 3, 27],
  [2027, 10, 30],
])("across the change after %i-%i-%i a daily 9:00 stays at 9:00", (y, m, d) => {
  const daily: RepeatRule = { freq: "day", interval: 1, weekdays: null, monthDay: null, month: null };
  // Starts two days before the listed date, so the five steps cross the change. For 2027-3-13 they
  // run from 12 to 16 March, where a fixed 24-hour step would show 10:00 from the 14th on in New
  // York. A zone without that change passes too, with nothing to cross.
  let t = new Date(y, m - 1, d - 2, 9, 0).getTime();
  for (let i = 0; i < 5; i++) {
    t = nextOccurrence(daily, t);
    expect(new Date(t).getHours()).toBe(9);
    // Date rolls an overlong day into the next month, so for 2027-10-30 the fourth step expects 32
    // October, which is 1 November.
    expect(new Date(t).getDate()).toBe(new Date(y, m - 1, d - 1 + i).getDate());
  }
});

// Months in the table count from 1. A day the month lacks falls back to its last day, and the
// rule's own day returns when it fits again. The two-week rule first finishes its current week,
// Monday the 4th to Thursday the 7th, then skips one week to Monday the 18th.
test.each([
  [{ freq: "month", interval: 1, weekdays: null, monthDay: 31, month: null }, 2027, 1, 31, [2027, 2, 28]],
  [{ freq: "month", interval: 1, weekdays: null, monthDay: 31, month: null }, 2027, 2, 28, [2027, 3, 31]],
  [{ freq: "year", interval: 1, weekdays: null, monthDay: 29, month: 2 }, 2028, 2, 29, [2029, 2, 28]],
  [{ freq: "week", interval: 2, weekdays: [1, 4], monthDay: null, month: null }, 2027, 1, 4, [2027, 1, 7]],
  [{ freq: "week", interval: 2, weekdays: [1, 4], monthDay: null, month: null }, 2027, 1, 7, [2027, 1, 18]],
] as [RepeatRule, number, number, number, [number, number, number]][])(
  "%o from %i-%i-%i goes to %o",
  (rule, y, m, d, [ny, nm, nd]) => {
    expect(nextOccurrence(rule, new Date(y, m - 1, d).getTime())).toBe(new Date(ny, nm - 1, nd).getTime());
  },
);

// A single weekday is written in full, several are shortened, and Monday to Friday together become
// one word.
test.each([
  [{ freq: "day", interval: 1 }, "Every day"],
  [{ freq: "day", interval: 3 }, "Every 3 days"],
  [{ freq: "week", interval: 1, weekdays: [1] }, "Every Monday"],
  [{ freq: "week", interval: 1, weekdays: [1, 2, 3, 4, 5] }, "Every weekday"],
  [{ freq: "week", interval: 2, weekdays: [1, 4] }, "Every 2 weeks on Mon, Thu"],
  [{ freq: "week", interval: 1, weekdays: [1, 3, 5] }, "Every Mon, Wed, Fri"],
  [{ freq: "month", interval: 1, monthDay: 1 }, "Every month on the 1st"],
  [{ freq: "month", interval: 1, monthDay: 22 }, "Every month on the 22nd"],
  [{ freq: "year", interval: 1, month: 3, monthDay: 3 }, "Every year on Mar 3"],
])("%o reads %s", (partial, words) => {
  // The partial is spread last so its fields replace the nulls; the other way round the nulls
  // would wipe them.
  const rule = { weekdays: null, monthDay: null, month: null, ...partial } as RepeatRule;
  expect(describeRepeat(rule)).toBe(words);
});

test("at the last date a Date holds there is no next occurrence, and the to-do stays as it is", () => {
  const daily: RepeatRule = { freq: "day", interval: 1, weekdays: null, monthDay: null, month: null };
  // Date ends at midnight UTC on 13 September 275760. Noon on the 12th is still valid, but the
  // same time a day later is twelve hours past the end, which gives NaN.
  const last = Date.parse("+275760-09-12T12:00:00.000Z");
  expect(advanceOccurrence(daily, last, last, true)).toBeNaN();
  const record = {
    dueDate: new Date(last).toISOString(),
    due: "",
    completed: true,
    repeat: daily,
  } as unknown as Todo;
  // False tells the caller that nothing moved, so the to-do must stay completed instead of
  // reopening with an invalid due date.
  expect(moveToNextOccurrence(record, last)).toBe(false);
  expect(record.completed).toBe(true);
});
