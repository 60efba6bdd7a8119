/*
 * Checks the title and crumb shown for each tab, and the order, labels and icons of the
 * navigation.
 */
import { TABS, tabHeading } from "../../../src/app/shell/tabs";

// The sub-tab matters for routines alone; score ignores it. Settings and a missing tab fall back
// to the heading of today.
test.each([
  ["today", "pomodoro", "Tarnwick", "Habits"],
  ["todos", "pomodoro", "To-Dos", "To-Dos"],
  ["routines", "pomodoro", "Pomodoro Focus", "Focus timer"],
  ["routines", "routines", "Timed Routines", "Routines"],
  ["journal", "pomodoro", "Daily Journal", "Journal"],
  ["score", "routines", "Momentum", "Score"],
  ["settings", "pomodoro", "Tarnwick", "Habits"],
  [undefined, "pomodoro", "Tarnwick", "Habits"],
] as const)("tab %s on sub-tab %s: title %j, crumb %j", (tab, sub, title, crumb) => {
  expect(tabHeading(tab, sub)).toEqual({ title, crumb });
});

test("navigation labels and icons follow the tab order", () => {
  expect(TABS.map((t) => [t.tab, t.label, t.icon])).toEqual([
    ["today", "Habits", "habitsSolid"],
    ["todos", "To-Dos", "todosSolid"],
    ["routines", "Routines", "timerSolid"],
    ["journal", "Journal", "bookSolid"],
    ["score", "Score", "scoreSolid"],
  ]);
});
