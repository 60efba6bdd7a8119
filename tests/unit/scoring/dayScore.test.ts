/*
 * Checks the score of a single day and the momentum figures built on it, using small documents
 * from the helper module. A day's score is the points earned over the points possible, and kinds
 * of entry that the document lacks drop out of the possible total. Momentum then blends today's
 * score with the seven-day average. The date is frozen because the summary and the keys both start
 * from today.
 */
import { dayScore } from "../../../src/app/scoring/dayScore";
import { blendMomentum, momentumSummary } from "../../../src/app/scoring/momentum";
import { todayKey } from "../../../src/app/state/dates";
import { createDefaultState } from "../../../src/app/state/defaults";
import { lastNDays, shiftDateKey } from "../../../src/shared/dates";
import { habitAt, makeDoc, run } from "./docs";

beforeEach(() => {
  // Only `Date` is faked; timers stay real, as nothing here waits.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2024, 5, 12, 9, 30));
});
afterEach(() => vi.useRealTimers());

const note = { win: "shipped" };

describe("dayScore", () => {
  test("a fresh seed document scores 0 every day, with zero momentum and streaks", () => {
    const doc = createDefaultState();
    expect(lastNDays(7).map((k) => dayScore(k, doc))).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(momentumSummary(doc)).toMatchObject({ momentum: 0, todayScore: 0, avg7: 0, bestStreak: 0, jStreak: 0 });
  });

  // The habits' average ratio is worth 55 points, a routine 25 and the journal 20. First row: 0.75
  // × 55 = 41.25 of 55 + 20 possible. Second row: 0.5 × 55 + 25 + 20 = 72.5 of 100.
  test.each([
    ["yes/no done + measurable at half, nothing else: 41.25 / 75 → 55", 55, true],
    ["ratios 1, 0.5, 0 + routine + journal: 72.5 → 73", 73, false],
  ])("%s", (_name, expected, twoHabits) => {
    const d = todayKey();
    const doc = twoHabits
      ? makeDoc({ habits: [{ checkins: { [d]: 1 } }, { type: "measurable", target: 8, checkins: { [d]: 4 } }] })
      : makeDoc({
          habits: [{ checkins: { [d]: 1 } }, { type: "measurable", target: 8, checkins: { [d]: 4 } }, {}],
          routines: [{ completions: { [d]: true } }],
          journal: { [d]: note },
        });
    expect(dayScore(d, doc)).toBe(expected);
  });

  const D = "2024-06-12";
  // One full habit and no journal give 55 / 75, hence 73; without the cap, 15 of 5 would count
  // threefold. In the deletion rows an entry that still counted would pull the 100 down.
  test.each([
    ["journal only", { journal: { [D]: note } }, 100],
    ["nothing at all", {}, 0],
    [
      "measurable at three times its target counts as at its target",
      {
        habits: [{ type: "measurable" as const, target: 5, checkins: { [D]: 15 } }],
      },
      73,
    ],
    [
      "a deleted habit is not scored",
      { habits: [{ checkins: { [D]: 1 } }, { deletedAt: 5 }], journal: { [D]: note } },
      100,
    ],
    ["a deleted routine is not scored", { routines: [{ deletedAt: 5 }], journal: { [D]: note } }, 100],
  ])("%s", (_name, parts, expected) => {
    expect(dayScore(D, makeDoc(parts))).toBe(expected);
  });

  test("past days are scored against today's habits: a new habit lowers them", () => {
    const y = shiftDateKey(todayKey(), -1);
    const doc = makeDoc({ habits: [{ checkins: { [y]: 1 } }] });
    expect(dayScore(y, doc)).toBe(73);
    // Cloned from a migrated habit so that it has the stored shape, with its own id and no
    // check-ins. The average ratio falls from 1 to 0.5, and 27.5 / 75 gives 37.
    doc.habits.push({ ...structuredClone(habitAt(doc, 0)), id: "hab_new", checkins: Object.create(null) });
    expect(dayScore(y, doc)).toBe(37);
  });
});

describe("momentum", () => {
  // The rows fit weights of 0.45 for today and 0.55 for the average: 45 + 22 = 67, while 0.55
  // rounds up to 1 and 0.45 down to 0.
  test.each([
    [100, 40, 67],
    [0, 1, 1],
    [50, 50, 50],
    [1, 0, 0],
  ])("today %i with average %i gives %i", (today, avg, expected) => {
    expect(blendMomentum(today, avg)).toBe(expected);
  });

  test("summary: today 100 over six days of 30 gives average 40 and momentum 67", () => {
    const today = todayKey();
    // One habit with target 55: a day's value v scores v/75 of the way without journal.
    const checkins = { ...run(today, 6, 22.5, 1), [today]: 55 };
    const doc = makeDoc({ habits: [{ type: "measurable", target: 55, checkins }], journal: { [today]: note } });
    const s = momentumSummary(doc);
    expect(s.scores7.map((d) => d.score)).toEqual([30, 30, 30, 30, 30, 30, 100]);
    expect(s.scores7.map((d) => d.key)).toEqual(lastNDays(7));
    expect(s).toMatchObject({ todayScore: 100, avg7: 40, momentum: 67, bestStreak: 1, jStreak: 1 });
  });

  test("bestStreak takes the longest of habits and routines; deleted ones never count", () => {
    const today = todayKey();
    // The deleted habit has the longest run, 9 days, and must not win. The routine's four days end
    // yesterday, and still beat the live habit's three.
    const doc = makeDoc({
      habits: [{ checkins: run(today, 3) }, { checkins: run(today, 9), deletedAt: 1 }],
      routines: [{ completions: Object.fromEntries(Object.keys(run(today, 4, 1, 1)).map((k) => [k, true])) }],
    });
    expect(momentumSummary(doc).bestStreak).toBe(4);
  });
});
