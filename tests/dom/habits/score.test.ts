/*
 * Mounts the score screen in the fake shell and checks what it draws for a given document and
 * date. Each test fills the store, calls mount and reads the DOM that comes back. A click travels
 * through the listener that resetShell put on the main element to the screen's own actions, and
 * the redraw comes back through the fake render, which counts it. The store is shared between
 * tests, so the selected day is set again before each one.
 */
import { consistencyPct, scoreScreen } from "../../../src/app/screens/score";
import { formatPrettyDate } from "../../../src/app/state/dates";
import { store } from "../../../src/app/state/store";
import { lastNDays, shiftDateKey } from "../../../src/shared/dates";
import { habitAt, makeDoc } from "../../unit/scoring/docs";
import { click, mount, resetShell, shell } from "./fakeShell";

/**
 * Must name the same day as the clock set in beforeEach; months count from 0 there, so 5 is June.
 */
const TODAY = "2024-06-12";

beforeEach(() => {
  // Date alone is faked; timers and promises keep running normally.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2024, 5, 12, 10, 0));
  resetShell();
  // The second test leaves another day selected in the shared store, so it is put back here.
  store.view.selectedScoreDay = TODAY;
});
afterEach(() => vi.useRealTimers());

const text = (root: ParentNode, sel: string) => root.querySelector(sel)?.textContent?.replace(/\s+/g, " ").trim();

test("a fresh start selects today's point and shows its score in the title", () => {
  store.doc = makeDoc({});
  const root = mount(scoreScreen);
  const points = [...root.querySelectorAll<SVGGElement>(".score-point")];
  // The points run oldest first and end with today, which is why index 13 is today's point.
  expect(points.map((p) => p.getAttribute("data-date"))).toEqual(lastNDays(14, TODAY));
  expect(root.querySelectorAll(".score-point--selected")).toHaveLength(1);
  expect(points[13]?.classList.contains("score-point--selected")).toBe(true);
  expect(text(root, ".score-trend-selected")).toBe(`${formatPrettyDate(TODAY)}: 0%`);
  expect(text(root, ".score-trend-selected")).toMatch(/^Today · /);
  expect(text(root, ".score-empty")).toBe("Add habits to see 14-day consistency breakdown");
  expect(text(root, ".score-hero-line")).toBe("Blends today (0%) + 7-day consistency (0%)");
  expect([...root.querySelectorAll(".score-tile")].map((t) => t.textContent?.replace(/\s+/g, " ").trim())).toEqual([
    "Today 0% Habits · Routines · Journal",
    "7-Day Avg 0% Rolling consistency",
    "Best Streak 0d Active habit/routine",
    "Journal Streak 0d Consecutive days",
  ]);
});

test("selecting a point re-renders with that day; a day outside the window falls back to today", () => {
  const y = shiftDateKey(TODAY, -1);
  // With no habits or routines to weigh in, a journal entry alone brings the day to 100%.
  store.doc = makeDoc({ journal: { [y]: { win: "x" } } });
  const root = mount(scoreScreen);
  click(root.querySelector(`.score-point[data-date="${y}"]`));
  expect(store.view.selectedScoreDay).toBe(y);
  // mount sets the count back to 0 after its own drawing, so this 1 is the redraw caused by the
  // click.
  expect(shell.renders).toBe(1);
  expect(text(root, ".score-trend-selected")).toMatch(/^Yesterday · .+: 100%$/);
  expect(root.querySelector(".score-point--selected")?.getAttribute("data-date")).toBe(y);
  expect(root.querySelector(".score-point--selected .score-dot")?.getAttribute("r")).toBe("5.5");

  // The window holds today and the 13 days before it, so 14 days back is the first day outside.
  store.view.selectedScoreDay = shiftDateKey(TODAY, -14);
  mount(scoreScreen);
  expect(root.querySelector(".score-point--selected")?.getAttribute("data-date")).toBe(TODAY);
});

// Percentages are rounded to whole numbers: 1 / 14 is 7.14 and shows 7, 13 / 14 is 92.86 and shows
// 93.
test.each([
  [7, 50],
  [1, 7],
  [13, 93],
  [14, 100],
  [0, 0],
])("a habit done on %i of 14 days shows %i%", (n, pct) => {
  const keys = lastNDays(14, TODAY);
  const checkins = Object.fromEntries(keys.slice(0, n).map((k) => [k, 1]));
  // The deleted habit must add no row, so the list below holds a single percentage.
  store.doc = makeDoc({ habits: [{ checkins }, { deletedAt: 1, name: "gone" }] });
  expect(consistencyPct(habitAt(store.doc, 0), keys)).toBe(pct);
  const root = mount(scoreScreen);
  expect([...root.querySelectorAll(".score-habit")].map((r) => text(r, ".score-habit-pct"))).toEqual([`${pct}%`]);
  expect(root.querySelector(".score-habit-bar span")?.getAttribute("style")).toBe(`width:${pct}%`);
});
