/*
 * Pins what the parser leaves alone: near-miss phrases stay in the title, blank or non-string
 * input gives the empty result, and long input is not cut short.
 */
import { parse, WED } from "./support";

const EMPTY = {
  cleanTitle: "",
  dueDate: null,
  hasExplicitTime: false,
  tags: [],
  priority: false,
  repeat: null,
  tokens: [],
};

test.each([
  "8 p.m.",
  "10.30",
  "1:30:15",
  "read 30m",
  "in 5 days",
  "in 2h30m",
  "sundays off",
  "tomorrows world",
  "mondays are hard",
  "noonday nap",
  "atnoon",
  "x@5pm",
  "call5pm",
  "at 25",
  "a13:00",
  "email@host",
])("%s: nothing recognised, the text is the title", (text) => {
  const result = parse(text);
  expect(result.tokens).toEqual([]);
  expect(result.dueDate).toBeNull();
  expect(result.cleanTitle.toLowerCase()).toBe(text.toLowerCase());
});

test.each([
  ["", ""],
  [" \t\n ", " \t\n "],
  [42, ""],
  [null, ""],
  [undefined, ""],
  [{ text: "tomorrow" }, ""],
])("%j gives the empty result", (input, rawInput) => {
  // Whitespace survives in rawInput, while anything that is not a string becomes an empty one.
  expect(parse(input)).toEqual({ rawInput, ...EMPTY });
});

test("a 5,000-character paste is parsed whole", () => {
  // 999 copies of five characters put "tomorrow" at index 4995; the title then loses the space
  // before it, leaving 4994.
  const text = `${"word ".repeat(999)}tomorrow`;
  const result = parse(text, WED);
  expect(result.tokens.map((t) => t.start)).toEqual([4995]);
  expect(result.cleanTitle.length).toBe(4994);
});
