/*
 * Pins the page heading for each tab, the order and labels of the navigation, and the greeting by
 * hour and name.
 */
import { greetingText } from "../../../src/app/shell/header";
import { TABS, tabHeading } from "../../../src/app/shell/tabs";

// The sub-tab matters only on "routines". A tab without a heading of its own, such as "settings",
// falls back to Habits, as does undefined.
test.each([
  ["today", "pomodoro", "Habits", "Habits"],
  ["todos", "pomodoro", "To-Dos", "To-Dos"],
  ["routines", "pomodoro", "Focus timer", "Focus timer"],
  ["routines", "routines", "Routines", "Routines"],
  ["journal", "pomodoro", "Journal", "Journal"],
  ["score", "routines", "Score", "Score"],
  ["settings", "pomodoro", "Habits", "Habits"],
  [undefined, "pomodoro", "Habits", "Habits"],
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

// The hours sit on the edges: morning starts at 5, afternoon at 12 and evening at 18, with 4 still
// counted as evening. Names are trimmed, and an empty or missing one becomes "Friend".
test.each([
  [4, "Sam", "Good evening, Sam"],
  [5, "Sam", "Good morning, Sam"],
  [11, " Sam ", "Good morning, Sam"],
  [12, "Sam", "Good afternoon, Sam"],
  [17, "", "Good afternoon, Friend"],
  [18, undefined, "Good evening, Friend"],
  [23, "Sam", "Good evening, Sam"],
] as const)("at %i:00 the name %j is greeted %j", (hour, name, text) => {
  expect(greetingText(name, new Date(2024, 5, 12, hour, 30))).toBe(text);
});
