/*
 * Checks the streak counts of habits, routines and the journal, along with the per-day rules for a
 * done habit and a filled journal entry. The streak functions take no date, so a test first fixes
 * the clock with at, then builds its days backwards from the key that at returns, and then asks
 * for the streak. An open today does not break a streak, while a missed earlier day ends it.
 */
import { hasJournalContent } from "../../../src/app/scoring/journal";
import { habitStreak, journalStreak, routineStreak } from "../../../src/app/scoring/streaks";
import { habitValueOn, isHabitDoneOn } from "../../../src/app/scoring/values";
import { todayKey } from "../../../src/app/state/dates";
import { shiftDateKey } from "../../../src/shared/dates";
import type { JournalEntry } from "../../../src/shared/types";
import { habitAt, makeDoc, routineAt, run } from "./docs";

afterEach(() => vi.useRealTimers());

/**
 * Fakes Date alone, so real timers keep running. Call it before building the document: keys made
 * under another clock would not line up with the today that the streak reads.
 */
function at(date: Date): string {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(date);
  return todayKey();
}

function merge(...maps: Record<string, number>[]): Record<string, number> {
  return Object.assign({}, ...maps);
}

describe("habitStreak", () => {
  // Check-ins are given as functions of today because this table is built before any test has set
  // the clock.
  test.each([
    ["done the last 5 days but not today", (t: string) => run(t, 5, 1, 1), 5],
    ["done today and the 5 days before", (t: string) => run(t, 6), 6],
    ["a gap two days ago leaves yesterday and today", (t: string) => merge(run(t, 2), run(t, 5, 1, 3)), 2],
    ["not done today or yesterday", (t: string) => run(t, 5, 1, 2), 0],
    ["every day for 1500 days stops at 1000", (t: string) => run(t, 1500), 1000],
    ["exactly 1000 days reports 1000", (t: string) => run(t, 1000), 1000],
  ])("%s", (_name, checkins, expected) => {
    const today = at(new Date(2024, 5, 12, 8));
    const doc = makeDoc({ habits: [{ checkins: checkins(today) }] });
    expect(habitStreak(habitAt(doc, 0))).toBe(expected);
  });

  test("a measurable habit counts only days at its target", () => {
    const today = at(new Date(2024, 5, 12, 8));
    // The last three days hold 10, the day three back holds 9 and older days hold 12; the 9 misses
    // the target of 10, so counting ends at 3.
    const checkins = merge(run(today, 3, 10), { [shiftDateKey(today, -3)]: 9 }, run(today, 5, 12, 4));
    const doc = makeDoc({ habits: [{ type: "measurable", target: 10, checkins }] });
    expect(habitStreak(habitAt(doc, 0))).toBe(3);
  });

  // Both test zones change clocks in late March and late October or early November.
  test.each([
    ["spring", new Date(2024, 3, 5, 0, 30), 60],
    ["autumn", new Date(2024, 10, 10, 23, 30), 45],
    ["an early hour on the day of the change", new Date(2024, 2, 31, 3, 30), 40],
  ])("a streak across the %s clock change neither breaks nor doubles", (_name, now, days) => {
    // Times near midnight expose steps of 24 hours: across the spring change such a step goes from
    // 00:30 to 23:30 two dates earlier, skipping a day, and across the autumn one from 23:30 it
    // stays on the same date.
    const today = at(now);
    const doc = makeDoc({ habits: [{ checkins: run(today, days) }] });
    expect(habitStreak(habitAt(doc, 0))).toBe(days);
    expect(Object.keys(habitAt(doc, 0).checkins)).toHaveLength(days);
  });
});

describe("routine and journal streaks", () => {
  test("a routine counts days with a truthy completion", () => {
    const today = at(new Date(2024, 5, 12, 8));
    const completions = Object.fromEntries(Object.keys(run(today, 4, 1, 1)).map((k) => [k, true as const]));
    expect(routineStreak(routineAt(makeDoc({ routines: [{ completions }] }), 0))).toBe(4);
  });

  test("the journal streak skips an open today and stops at a blank entry", () => {
    const today = at(new Date(2024, 5, 12, 8));
    const k = (n: number) => shiftDateKey(today, -n);
    // A mood alone and a note alone each count as a day; the third day back holds blanks, so the
    // filled fourth is not reached.
    const doc = makeDoc({
      journal: {
        [k(1)]: { mood: "calm" },
        [k(2)]: { note: "ok" },
        [k(3)]: { win: "   ", note: "\n" },
        [k(4)]: { win: "x" },
      },
    });
    expect(journalStreak(doc)).toBe(2);
  });
});

const entry = (e: Partial<JournalEntry>): JournalEntry => ({
  mood: "",
  win: "",
  grateful: "",
  focus: "",
  note: "",
  updatedAt: 0,
  ...e,
});

test.each([
  ["nothing", undefined, false],
  ["only blanks in the texts", entry({ win: "  ", grateful: "\t", focus: "\n", note: " " }), false],
  ["only a mood", entry({ mood: "tired" }), true],
  ["only a focus text", entry({ focus: "plan" }), true],
  ["a note with blanks around it", entry({ note: "  ok  " }), true],
])("hasJournalContent: %s", (_name, e, expected) => {
  expect(hasJournalContent(e)).toBe(expected);
});

test.each([
  ["yes/no at 1", { type: "yes_no" as const }, 1, true],
  ["yes/no at 0.5", { type: "yes_no" as const }, 0.5, false],
  ["measurable at target", { type: "measurable" as const, target: 8 }, 8, true],
  ["measurable below target", { type: "measurable" as const, target: 8 }, 7.5, false],
  ["measurable with target 0 counts as target 1", { type: "measurable" as const, target: 0 }, 1, true],
])("isHabitDoneOn: %s", (_name, fields, value, expected) => {
  const doc = makeDoc({ habits: [{ ...fields, checkins: { "2024-01-02": value } }] });
  const h = habitAt(doc, 0);
  // Writes the zero on the built habit itself, so the check meets target 0 whatever makeDoc did
  // with the field.
  if (fields.type === "measurable" && fields.target === 0) h.target = 0;
  expect(isHabitDoneOn(h, "2024-01-02")).toBe(expected);
  expect(habitValueOn(h, "2024-01-02")).toBe(value);
  expect(habitValueOn(h, "2024-01-03")).toBe(0);
});
