/*
 * Checks streaks, day scores and day looks for habits due daily, on set weekdays or a number of
 * times a week, with rest days and archiving. Documents come from docWith, and check-ins are
 * written as days back from a clock frozen on one Wednesday. Tables pin worked figures; property
 * tests then compare random every-day habits with a plain rewrite of the daily rules and try extra
 * rest days on random schedules.
 */
import fc from "fast-check";
import { dayScore } from "../../../src/app/scoring/dayScore";
import { bestHabitStreak } from "../../../src/app/scoring/history";
import { momentumSummary } from "../../../src/app/scoring/momentum";
import { habitDays } from "../../../src/app/scoring/schedule";
import { habitStreak, streakLabel } from "../../../src/app/scoring/streaks";
import { shiftDateKey } from "../../../src/shared/dates";
import type { DateKey, Habit, HabitSchedule, StateDocument } from "../../../src/shared/types";
import { type HabitFields, habitAt, makeDoc, run } from "./docs";

type Rest = Omit<Parameters<typeof makeDoc>[0], "habits">;

// Wednesday 12 June 2024; its week runs Monday 10 to Sunday 16.
const TODAY = "2024-06-12";
beforeEach(() => {
  // Only Date is faked, so real timers keep running while code that reads the clock lands on the
  // same day as TODAY. Month 5 is June, since Date counts months from 0.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2024, 5, 12, 9, 30));
});
afterEach(() => vi.useRealTimers());

const day = (back: number): DateKey => shiftDateKey(TODAY, -back);
/**
 * Arguments are days back, not dates: on(0, 3) records 12 and 9 June 2024 with a count of 1 each.
 */
const on = (...backs: number[]): Record<DateKey, number> => Object.fromEntries(backs.map((b) => [day(b), 1]));
const skip = (...backs: number[]): Record<DateKey, true> => Object.fromEntries(backs.map((b) => [day(b), true]));

interface Extra {
  schedule?: HabitSchedule | null;
  skips?: Record<DateKey, true> | null;
  archivedAt?: number | null;
}

/** A document whose habits get the new fields after migration, as a newer build stores them. */
function docWith(habits: (HabitFields & Extra)[], rest: Rest = {}): StateDocument {
  const doc = makeDoc({ ...rest, habits: habits.map(({ schedule: _s, skips: _k, archivedAt: _a, ...h }) => h) });
  habits.forEach((h, i) => {
    const target = habitAt(doc, i);
    // The "in" test keeps a left-out field apart from one set to null: null is written onto the
    // habit, while a missing field leaves what makeDoc produced. A plain truth test would lose the
    // null cases the tables rely on.
    if ("schedule" in h) target.schedule = h.schedule;
    if ("skips" in h) target.skips = h.skips;
    if ("archivedAt" in h) target.archivedAt = h.archivedAt;
  });
  return doc;
}

// Mondays and Thursdays back from Wednesday 12 June: 10 Jun (2), 6 Jun (6), 3 Jun (9), 30 May (13), 27 May (16), 23 May (20), 20 May (23), 16 May (27).
const MON_THU = [2, 6, 9, 13, 16, 20, 23, 27];
/**
 * Weekday numbers follow Date.getDay, where 1 is Monday and 4 is Thursday.
 */
const monThu: HabitSchedule = { kind: "days", days: [1, 4] };
const thrice: HabitSchedule = { kind: "weekly", times: 3 };
// Weeks before this one: 3–9 Jun is 3..9 days back, 27 May–2 Jun is 10..16, 20–26 May is 17..23.

describe("streaks with schedules and rest days, beside the daily figures", () => {
  // A rest day joins the runs on both sides without adding to them: days 0-1 and 3-7 back with day
  // 2 skipped give 2 + 5 = 7. On Mon/Thu a miss 13 days back leaves only days 2, 6 and 9, so 3.
  // The current week is left out while its goal can still be reached, but ends the run once it
  // cannot: with 7 a week and Monday missed the streak is 0, however full the earlier weeks were.
  test.each<[string, Record<DateKey, number>, Extra, string]>([
    ["daily: done the last 5 days, not today", run(TODAY, 5, 1, 1), {}, "5d"],
    ["daily: done today and the 5 days before", run(TODAY, 6), {}, "6d"],
    ["daily: a gap two days ago", { ...run(TODAY, 2), ...run(TODAY, 5, 1, 3) }, {}, "2d"],
    ["daily, schedule null and no rest days: as daily", run(TODAY, 6), { schedule: null, skips: {} }, "6d"],
    [
      "daily: the gap two days ago marked a rest day",
      { ...run(TODAY, 2), ...run(TODAY, 5, 1, 3) },
      { skips: skip(2) },
      "7d",
    ],
    ["daily: today a rest day, the 3 days before done", run(TODAY, 3, 1, 1), { skips: skip(0) }, "3d"],
    ["Mon/Thu: every due day for four weeks, not on the others", on(...MON_THU), { schedule: monThu }, "8d"],
    ["Mon/Thu: Thursday 30 May missed", on(2, 6, 9, 16, 20), { schedule: monThu }, "3d"],
    ["Mon/Thu: Thursday 30 May a rest day", on(2, 6, 9, 16, 20, 23, 27), { schedule: monThu, skips: skip(13) }, "7d"],
    ["Mon/Thu: done on a Tuesday instead of Monday 10 June", on(1, 6, 9), { schedule: monThu }, "0d"],
    [
      "3 a week: three past weeks met, this week 1 so far",
      on(0, 3, 5, 7, 10, 12, 14, 17, 18, 19),
      { schedule: thrice },
      "3 wk",
    ],
    ["3 a week: this week already met counts", on(0, 1, 2, 3, 5, 7, 10, 11, 12), { schedule: thrice }, "3 wk"],
    ["3 a week: nothing yet this week, still reachable", on(3, 5, 7, 10, 12, 14), { schedule: thrice }, "2 wk"],
    [
      "3 a week: a week with 2 done and 1 rest day counts",
      on(3, 5, 10, 12, 14),
      { schedule: thrice, skips: skip(7) },
      "2 wk",
    ],
    ["3 a week: a week short of one breaks the run", on(3, 5, 7, 10, 12, 17, 18, 19), { schedule: thrice }, "1 wk"],
    [
      "7 a week: Monday and Tuesday missed, this week is lost",
      run(TODAY, 20, 1, 3),
      { schedule: { kind: "weekly", times: 7 } },
      "0 wk",
    ],
  ])("%s → %s", (_name, checkins, extra, expected) => {
    const doc = docWith([{ checkins, ...extra }]);
    const h = habitAt(doc, 0);
    expect(streakLabel(h, habitStreak(h, TODAY))).toBe(expected);
    expect(bestHabitStreak(h, TODAY)).toBeGreaterThanOrEqual(habitStreak(h, TODAY));
  });
});

describe("day scores with schedules and rest days, beside the daily figures", () => {
  const T = TODAY;
  // Habits weigh 55 points, shared by the average ratio of those taking part. Without routines the
  // total is 75: ratios 1 and 0.5 give 41.25 / 75 = 55, and 1 and 0 give 27.5 / 75, rounded to 37.
  // With a routine and a journal entry the total is 100, so 27.5 + 45 = 72.5 rounds to 73. A habit
  // that is not due leaves the average instead of counting as 0.
  test.each<[string, (HabitFields & Extra)[], Rest, number]>([
    [
      "daily: yes/no done + measurable at half: 41.25 / 75",
      [{ checkins: { [T]: 1 } }, { type: "measurable", target: 8, checkins: { [T]: 4 } }],
      {},
      55,
    ],
    [
      "daily: ratios 1, 0.5, 0 + routine + journal: 72.5",
      [{ checkins: { [T]: 1 } }, { type: "measurable", target: 8, checkins: { [T]: 4 } }, {}],
      { routines: [{ completions: { [T]: true } }], journal: { [T]: { win: "x" } } },
      73,
    ],
    ["daily: one done, one open: 27.5 / 75", [{ checkins: { [T]: 1 } }, {}], {}, 37],
    ["one done, one due Mon/Thu (not today): 55 / 75", [{ checkins: { [T]: 1 } }, { schedule: monThu }], {}, 73],
    ["one done, one open with today a rest day: 55 / 75", [{ checkins: { [T]: 1 } }, { skips: { [T]: true } }], {}, 73],
    [
      "no habit due today, journal written: only the journal counts",
      [{ schedule: monThu }],
      { journal: { [T]: { win: "x" } } },
      100,
    ],
    [
      "3 a week, open on Wednesday with enough days left: no part",
      [{ checkins: { [T]: 1 } }, { schedule: thrice }],
      {},
      73,
    ],
    ["one open, 3 a week done today: takes part: 27.5 / 75", [{}, { schedule: thrice, checkins: { [T]: 1 } }], {}, 37],
    ["archived habit: left out", [{ checkins: { [T]: 1 } }, { archivedAt: 5 }], {}, 73],
  ])("%s → %i", (_name, habits, rest, expected) => {
    expect(dayScore(T, docWith(habits, rest))).toBe(expected);
  });

  test("3 a week with none done by Friday: due on Friday, Saturday and Sunday", () => {
    const doc = docWith([{ schedule: thrice }]);
    const keys = ["2024-06-10", "2024-06-11", "2024-06-12", "2024-06-13", "2024-06-14", "2024-06-15", "2024-06-16"];
    // Three check-ins are needed. Thursday still has four days to fit them in, but from Friday
    // exactly three remain, so each of those is due.
    expect(habitDays(habitAt(doc, 0), keys).map((d) => d.look)).toEqual([
      "not_due",
      "not_due",
      "not_due",
      "not_due",
      "empty",
      "empty",
      "empty",
    ]);
  });

  test("a streak in weeks stays out of the best streak in days", () => {
    const doc = docWith([
      { checkins: run(TODAY, 2) },
      { schedule: thrice, checkins: on(0, 1, 2, 3, 5, 7, 10, 11, 12) },
    ]);
    // The weekly habit's own streak is 3, as its row in the streak table shows, so mixing the
    // units would give 3 here instead of 2.
    expect(momentumSummary(doc, TODAY).bestStreak).toBe(2);
  });
});

/** The daily rules written out once more, plainly, to compare against. */
function plainStreak(checkins: Record<DateKey, number>, target: number): number {
  const done = (k: DateKey) => (checkins[k] ?? 0) >= target;
  // An open today does not end a streak; counting then starts from yesterday.
  let back = done(TODAY) ? 0 : 1;
  let n = 0;
  // The cap only bounds the loop, as the generated check-ins reach no further back than WINDOW
  // days.
  while (n < 1000 && done(day(back))) {
    n++;
    back++;
  }
  return n;
}

function plainScore(habits: { checkins: Record<DateKey, number>; target: number }[], key: DateKey): number {
  if (habits.length === 0) return 0;
  let total = 0;
  // Going over the target earns nothing extra: 12 of 8 counts as 1, and 4 of 8 as 0.5.
  for (const h of habits) total += Math.min(1, (h.checkins[key] ?? 0) / h.target);
  return Math.round(((total / habits.length) * 55 * 100) / 75);
}

const WINDOW = 40;
/**
 * Zero counts are dropped before the map is built, so a day is either absent or above 0. When a
 * day is drawn twice, the later pair wins.
 */
const checkinsArb = (values: fc.Arbitrary<number>) =>
  fc
    .array(fc.tuple(fc.integer({ min: 0, max: WINDOW }), values), { maxLength: 35 })
    .map((pairs) => Object.fromEntries(pairs.filter(([, v]) => v > 0).map(([b, v]) => [day(b), v])));
/**
 * Against a target of 8 the counts fall below, on and above it; for a yes/no habit with target 1,
 * any count left after the filter is a done day.
 */
const habitArb = fc.record({
  measurable: fc.boolean(),
  checkins: checkinsArb(fc.constantFrom(0, 1, 2, 4, 8, 12)),
  // The ways a build can write "every day, never skipped".
  plainAs: fc.constantFrom<Extra>(
    {},
    { schedule: null },
    { skips: null },
    { skips: {} },
    { schedule: { kind: "days", days: [0, 1, 2, 3, 4, 5, 6] } },
  ),
});

describe("properties", () => {
  test("a habit due every day and never skipped scores exactly as the daily rules say", () => {
    fc.assert(
      fc.property(fc.array(habitArb, { minLength: 1, maxLength: 4 }), (habits) => {
        const doc = docWith(
          habits.map((h) => ({
            type: h.measurable ? "measurable" : "yes_no",
            target: h.measurable ? 8 : 1,
            checkins: h.checkins,
            ...h.plainAs,
          })),
        );
        const plain = habits.map((h) => ({ checkins: h.checkins, target: h.measurable ? 8 : 1 }));
        habits.forEach((h, i) => {
          expect(habitStreak(habitAt(doc, i), TODAY)).toBe(plainStreak(h.checkins, h.measurable ? 8 : 1));
        });
        // Scores are compared for today and the nine days before it, so past days must follow the
        // same rules as today.
        for (let b = 0; b < 10; b++) expect(dayScore(day(b), doc)).toBe(plainScore(plain, day(b)));
      }),
      { numRuns: 150 },
    );
  });

  const scheduleArb = fc.oneof(
    fc.constant<HabitSchedule | null>(null),
    fc
      .uniqueArray(fc.integer({ min: 0, max: 6 }), { minLength: 1, maxLength: 7 })
      .map((days) => ({ kind: "days", days }) as HabitSchedule),
    fc.integer({ min: 1, max: 7 }).map((times) => ({ kind: "weekly", times }) as HabitSchedule),
  );

  test("marking a day skipped never lowers a streak, current or best", () => {
    fc.assert(
      fc.property(
        scheduleArb,
        checkinsArb(fc.constantFrom(0, 1)),
        fc.uniqueArray(fc.integer({ min: 0, max: WINDOW }), { maxLength: 10 }),
        fc.integer({ min: 0, max: WINDOW }),
        (schedule, checkins, skipped, extra) => {
          const doc = docWith([{ checkins, schedule, skips: skip(...skipped) }]);
          const h: Habit = habitAt(doc, 0);
          const before = habitStreak(h, TODAY);
          const bestBefore = bestHabitStreak(h, TODAY);
          // The best run ever is never shorter than the one running now.
          expect(bestBefore).toBeGreaterThanOrEqual(before);
          // The habit is changed in place, so both earlier streaks must be read before this line.
          // The extra day may already be skipped, done or not due, and the rule has to hold in
          // those cases too.
          h.skips = { ...skip(...skipped), [day(extra)]: true };
          expect(habitStreak(h, TODAY)).toBeGreaterThanOrEqual(before);
          expect(bestHabitStreak(h, TODAY)).toBeGreaterThanOrEqual(bestBefore);
        },
      ),
      { numRuns: 300 },
    );
  });
});
