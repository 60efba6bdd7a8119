import { inUserOrder, scoredHabits } from "../../../src/app/scoring/habitList";
import { bestHabitStreak } from "../../../src/app/scoring/history";
import { habitStreak } from "../../../src/app/scoring/streaks";
import { historySheet, historyView } from "../../../src/app/screens/habitHistory";
import { mergeStates } from "../../../src/app/state/merge";
import { shiftDateKey } from "../../../src/shared/dates";
import { markup } from "../../../src/shared/html";
import type { DateKey, StateDocument } from "../../../src/shared/types";
import { habitAt, makeDoc } from "./docs";

const TODAY = "2024-06-12";
const day = (back: number): DateKey => shiftDateKey(TODAY, -back);

/**
 * Known counts: done the last 10 days (back 0–9), missed back 10, done back
 * 11–40 (30 days), then only on even days back, as far as a year.
 */
function fixtureCheckins(): Record<DateKey, number> {
  const out: Record<DateKey, number> = {};
  for (let b = 0; b < 365; b++) if (b < 10 || (b > 10 && b <= 40) || (b > 40 && b % 2 === 0)) out[day(b)] = 1;
  return out;
}

describe("a habit's page figures on a fixture with known counts", () => {
  test.each([
    // 30 days: 29 of 30; 90: 10 + 30 + 24 even days = 64; 365: 40 + 162 = 202.
    ["without rest days", {}, { current: 10, best: 30, pct: [97, 71, 55], done: [29, 64, 202], due: [30, 90, 365] }],
    // The missed day a rest day: the runs join and it leaves every window.
    [
      "with the missed day a rest day",
      { [day(10)]: true as const },
      { current: 40, best: 40, pct: [100, 72, 55], done: [29, 64, 202], due: [29, 89, 364] },
    ],
  ])("%s", (_name, skips, want) => {
    const doc = makeDoc({ habits: [{ checkins: fixtureCheckins() }] });
    const h = habitAt(doc, 0);
    h.skips = skips;
    const view = historyView(h, TODAY);
    expect(view.current).toBe(want.current);
    expect(view.best).toBe(want.best);
    expect(view.shares.map((s) => s.share.pct)).toEqual(want.pct);
    expect(view.shares.map((s) => s.share.done)).toEqual(want.done);
    expect(view.shares.map((s) => s.share.due)).toEqual(want.due);
  });

  test.each([
    // Made three days ago with nothing recorded: only its own four days are due.
    ["a habit made 3 days ago", day(3), {}, [0, 0, 0], [4, 4, 4]],
    // A check-in older than the id's day (brought by a merge) moves the start back.
    ["a check-in before the day it was made", day(3), { [day(50)]: 1 }, [0, 1, 1], [30, 51, 51]],
    // A creation time after today (a clock set wrong) is ignored.
    ["made after today", shiftDateKey(TODAY, 5), { [day(1)]: 1 }, [1, 1, 1], [2, 2, 2]],
  ])("%s: shares count from the habit's first day", (_name, madeOn, checkins, done, due) => {
    const doc = makeDoc({ habits: [{ checkins }] });
    const h = habitAt(doc, 0);
    const made = new Date(`${madeOn}T12:00:00`).getTime();
    h.id = `hab_${made.toString(36)}_abcde`;
    const view = historyView(h, TODAY);
    expect(view.shares.map((s) => s.share.done)).toEqual(done);
    expect(view.shares.map((s) => s.share.due)).toEqual(due);
  });

  test("the calendar runs from the first of the month eleven months back to today", () => {
    const doc = makeDoc({ habits: [{ checkins: fixtureCheckins() }] });
    const h = habitAt(doc, 0);
    h.skips = { [day(10)]: true };
    const view = historyView(h, TODAY);
    expect(view.days[0]?.key).toBe("2023-07-01");
    expect(view.days.at(-1)?.key).toBe(TODAY);
    expect(view.days).toHaveLength(348);
    const june = view.days.filter((d) => d.key.startsWith("2024-06"));
    expect(june.filter((d) => d.look === "done")).toHaveLength(11);
    expect(june.filter((d) => d.look === "skipped").map((d) => d.key)).toEqual(["2024-06-02"]);
    const page = markup(historySheet(view));
    // Each month tells a screen reader its counts; 1 June 2024 is a Saturday, five blanks before it.
    expect(page).toContain('aria-label="June 2024"');
    expect(page).toContain("11 done, 1 rest day");
    expect(page.split('<section class="hh-month"')).toHaveLength(13);
  });

  test("a measurable habit's chart says what it shows", () => {
    const doc = makeDoc({
      habits: [{ type: "measurable", target: 8, unit: "cups", checkins: { [day(0)]: 3, [day(1)]: 9, [day(95)]: 20 } }],
    });
    const page = markup(historySheet(historyView(habitAt(doc, 0), TODAY)));
    expect(page).toContain("Amounts over the last 90 days: 2 days logged, highest 9 cups, goal 8 cups");
    expect(page.match(/class="hh-bar/g)).toHaveLength(2);
  });

  test("best streak of a weekly habit counts weeks; before any record there is none", () => {
    const doc = makeDoc({ habits: [{}, { checkins: { [day(3)]: 1, [day(5)]: 1, [day(7)]: 1 } }] });
    expect(bestHabitStreak(habitAt(doc, 0), TODAY)).toBe(0);
    const h = habitAt(doc, 1);
    h.schedule = { kind: "weekly", times: 3 };
    expect(bestHabitStreak(h, TODAY)).toBe(1);
    expect(habitStreak(h, TODAY)).toBe(1);
  });
});

describe("reorder and archive through a merge with another device", () => {
  function twoDevices(): { a: StateDocument; b: StateDocument } {
    const base = () =>
      makeDoc({
        habits: [
          { name: "A", checkins: {} },
          { name: "B", checkins: {} },
          { name: "C", checkins: {} },
        ],
      });
    const a = base();
    const b = base();
    for (const d of [a, b]) for (const h of d.habits) h.updatedAt = 1000;
    return { a, b };
  }

  test.each([
    ["the moving device is local", false],
    ["the moving device is remote", true],
  ])("moves and an archive on one device, a check-in on the other: all kept (%s)", (_name, swap) => {
    const { a, b } = twoDevices();
    // Device A puts C first and archives B.
    const [ha, hb, hc] = a.habits as [(typeof a.habits)[0], (typeof a.habits)[0], (typeof a.habits)[0]];
    Object.assign(hc, { order: 0, updatedAt: 2000 });
    Object.assign(ha, { order: 1, updatedAt: 2000 });
    Object.assign(hb, { order: 2, archivedAt: 2000, updatedAt: 2000 });
    // Device B, later, checks in A on a day, and knows nothing of orders.
    const bA = habitAt(b, 0);
    bA.checkins[TODAY] = 1;
    bA.updatedAt = 3000;
    const merged = swap ? mergeStates(b, a) : mergeStates(a, b);
    // B's copy of A wins whole but lacks the order, which the merge takes from A's copy.
    expect(inUserOrder(scoredHabits(merged)).map((h) => h.name)).toEqual(["C", "A"]);
    expect(merged.habits.find((h) => h.name === "B")?.archivedAt).toBe(2000);
    expect(merged.habits.find((h) => h.name === "A")?.checkins[TODAY]).toBe(1);
  });

  test("bringing a habit back on a later device wins over the archive", () => {
    const { a, b } = twoDevices();
    Object.assign(habitAt(a, 1), { archivedAt: 2000, updatedAt: 2000 });
    Object.assign(habitAt(b, 1), { archivedAt: null, order: 3, updatedAt: 4000 });
    const merged = mergeStates(a, b);
    expect(inUserOrder(scoredHabits(merged)).map((h) => h.name)).toEqual(["A", "C", "B"]);
  });
});
