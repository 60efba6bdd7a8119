/*
 * Checks phrases that add elapsed time to now, where other phrases name a day or an hour. The
 * cases start from Wednesday 15:20:30, and the seconds carry through to the result.
 */
import { dueOf, local, parse, tokensOf } from "./support";

// In "in 2 hours 30" the bare 30 has no unit and is not claimed, so the result is 17:20:30 and not
// 17:50:30.
test.each([
  ["in 2h 30m", "in 2h 30m", local(2026, 12, 16, 17, 50, 30)],
  ["in 1 hour and 5 minutes", "in 1 hour and 5 minutes", local(2026, 12, 16, 16, 25, 30)],
  ["in 0h 30m", "in 0h 30m", local(2026, 12, 16, 15, 50, 30)],
  ["in 1.5 hours", "in 1.5 hours", local(2026, 12, 16, 16, 50, 30)],
  ["IN 3 HRS", "IN 3 HRS", local(2026, 12, 16, 18, 20, 30)],
  ["stretch in 45 min", "in 45 min", local(2026, 12, 16, 16, 5, 30)],
  ["in 90m", "in 90m", local(2026, 12, 16, 16, 50, 30)],
  ["in 2 hours 30", "in 2 hours", local(2026, 12, 16, 17, 20, 30)],
])("%s: now plus the offset, seconds kept", (text, raw, due) => {
  const result = parse(text);
  expect(result.tokens.map((t) => [t.type, t.raw])).toEqual([["offset", raw]]);
  expect(result.dueDate).toEqual(due);
  expect(result.hasExplicitTime).toBe(true);
});

test("the milliseconds of now are dropped", () => {
  const now = new Date(2026, 11, 16, 15, 20, 30, 789);
  expect(dueOf("in 10 minutes", now)).toEqual(local(2026, 12, 16, 15, 30, 30));
});

test("in 2 hours tomorrow: the offset is the whole schedule, tomorrow stays in the title", () => {
  const result = parse("in 2 hours tomorrow");
  expect(tokensOf("in 2 hours tomorrow")).toEqual(["offset:in 2 hours@0"]);
  expect(result.dueDate).toEqual(local(2026, 12, 16, 17, 20, 30));
  expect(result.cleanTitle).toBe("Tomorrow");
});

test("the hours form is tried before the minutes form wherever it stands", () => {
  expect(tokensOf("in 30 min or in 1 hour")).toEqual(["offset:in 1 hour@13"]);
});

// It is the total that may not be zero: "in 0h 30m" above still counts as thirty minutes.
test.each(["in 0 minutes", "in 0h", "in 0h 0m"])("%s is no offset", (text) => {
  expect(parse(text).tokens).toEqual([]);
});

test("an offset past what a date can hold is not read", () => {
  // That many hours is about 3.6e20 milliseconds, far beyond the 8.64e15 a Date can hold, so the
  // sum would be an invalid date.
  expect(parse("in 99999999999999 hours").dueDate).toBeNull();
});
