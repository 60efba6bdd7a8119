/*
 * Pins the texts and numbers that the routine screens show: durations, clock faces, step lengths,
 * meta lines, chips, card colours and the ring's percentage. Most cases are tables over pure
 * functions. The meta line is where they meet, as it sums step lengths, formats the total and
 * looks up today's completion. Steps and colours are often malformed on purpose, because a bad
 * stored value must still give a readable card.
 */
import { ringPercent } from "../../../src/app/screens/player";
import {
  cardColor,
  formatClock,
  formatDuration,
  routineTotalSeconds,
  stepLength,
  typedSeconds,
} from "../../../src/app/screens/routineFormat";
import { routineMeta, stepChipText } from "../../../src/app/screens/routines";
import { dateKey } from "../../../src/app/state/dates";
import { createDefaultState } from "../../../src/app/state/defaults";
import type { Routine, Step } from "../../../src/shared/types";

/**
 * Noon on 13 March, since months count from 0, keeps the key well away from either midnight.
 */
const today = dateKey(new Date(2025, 2, 13, 12));

/**
 * Takes `unknown[]` so that tests can pass steps the type forbids. `over` is spread last and wins
 * over the defaults.
 */
function routine(steps: unknown[], over: Partial<Routine> = {}): Routine {
  return {
    id: "rtn_t",
    name: "R",
    emoji: "⏱️",
    color: "#f5b942",
    steps: steps as Step[],
    completions: Object.create(null),
    updatedAt: 1,
    deletedAt: null,
    ...over,
  };
}

const step = (seconds: unknown, title = "T"): Step => ({ id: "st", title, seconds }) as Step;

// Rounds to the nearest second before splitting, so 59.5 becomes 60 and reads "1m", not "60s".
// Hours are not used: 7265 is 121 × 60 + 5.
test.each([
  [0, "0s"],
  [45, "45s"],
  [59.4, "59s"],
  [59.5, "1m"],
  [60, "1m"],
  [90, "1m 30s"],
  [120, "2m"],
  [3599, "59m 59s"],
  [3600, "60m"],
  [7265, "121m 5s"],
  [-5, "0s"],
  [Number.NaN, "0s"],
  ["90", "1m 30s"],
  ["abc", "0s"],
  [null, "0s"],
])("formatDuration(%s) is %s", (input, expected) => {
  expect(formatDuration(input)).toBe(expected);
});

// Unlike the duration text, the clock rounds up: 0.3 s left still shows 00:01, and 59.01 shows a
// full minute.
test.each([
  [0, "00:00"],
  [0.3, "00:01"],
  [59.01, "01:00"],
  [60, "01:00"],
  [80, "01:20"],
  [599, "09:59"],
  [3600, "60:00"],
  [7200, "120:00"],
  [-3, "00:00"],
  ["x", "00:00"],
])("formatClock(%s) is %s", (input, expected) => {
  expect(formatClock(input)).toBe(expected);
});

test.each([
  ["90.6", 91],
  ["90.4", 90],
  ["-5", 0],
  ["a", 0],
  ["", 0],
  ["  30 ", 30],
  ["1e2", 100],
])("a seconds field holding %j stores %s", (typed, stored) => {
  expect(typedSeconds(typed)).toBe(stored);
});

// Fractions are kept here, as 12.5 shows; rounding is left to the formatters.
test.each([
  [60, 60],
  [12.5, 12.5],
  [0, 0],
  [-30, 0],
  ["45", 45],
  ["soon", 0],
  [Number.POSITIVE_INFINITY, 0],
  [undefined, 0],
])("a step of %j seconds lasts %s", (seconds, length) => {
  expect(stepLength(step(seconds))).toBe(length);
});

test("the seed routine reads 3 steps · 6m with chips of 1m, 3m and 2m", () => {
  const seed = createDefaultState().routines[0] as Routine;
  expect(routineMeta(seed, today)).toBe("3 steps · 6m");
  expect(seed.steps.map(stepChipText)).toEqual([
    "Drink a glass of water · 1m",
    "Light stretch & breathe · 3m",
    "Write today's top focus · 2m",
  ]);
});

// The last row fixes the order: 0.4 + 0.4 is 0.8 and rounds to 1, whereas rounding each step first
// would give 0.
test.each<[string, unknown[], string]>([
  ["no steps", [], "0 steps · 0s"],
  ["an untimed step counting nothing", [step(0), step(90)], "2 steps · 1m 30s"],
  ["bad lengths counting 0", [step("x"), step(-60), step(null), step(30)], "4 steps · 30s"],
  ["fractions summed before rounding", [step(0.4), step(0.4)], "2 steps · 1s"],
])("meta line with %s", (_name, steps, expected) => {
  expect(routineMeta(routine(steps), today)).toBe(expected);
});

test("a routine played to the end today adds · Done today", () => {
  const r = routine([step(60)], { completions: Object.assign(Object.create(null), { [today]: true }) });
  expect(routineMeta(r, today)).toBe("1 steps · 1m · Done today");
});

test("steps that are not records still count and read as untimed", () => {
  const r = routine([null, "oops", step(30)]);
  expect(routineTotalSeconds(r)).toBe(30);
  expect(routineMeta(r, today)).toBe("3 steps · 30s");
  // A step that is no record has neither title nor length, so an empty title is followed by the
  // word for untimed steps.
  expect(stepChipText(null as unknown as Step)).toBe(" · Check");
});

// Only `#` with exactly six hex digits passes, in lower case. Anything else gives the default as a
// whole; the last row starts with a valid colour, but its tail would break out of an attribute.
test.each([
  ["#38BDF8", "#38bdf8"],
  ["", "#6EC1FF"],
  ["red", "#6EC1FF"],
  ["#fff", "#6EC1FF"],
  ['#000000" onmouseover="x', "#6EC1FF"],
])("card colour for %j is %s", (color, expected) => {
  expect(cardColor(routine([], { color }))).toBe(expected);
});

// Shows the share already elapsed: (90 - 80) / 90 is 11.1, so 11. A total of 0 counts as finished,
// which avoids dividing by zero.
test.each([
  [60, 60, 0],
  [80, 90, 11],
  [30, 60, 50],
  [0, 60, 100],
  [5, 0, 100],
])("ring with %s of %s seconds left shows %s percent", (remaining, total, pct) => {
  expect(ringPercent({ remaining, total })).toBe(pct);
});
