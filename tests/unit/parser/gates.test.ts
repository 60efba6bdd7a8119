/*
 * Guards the quick check that runs ahead of the parser's patterns. Scanning a text yields a bit
 * set of what is present, and each form names the bits it needs. The property is one-way: a form
 * may be let through and still not match, but a match with a needed bit absent would mean a lost
 * phrase.
 */
import fc from "fast-check";
import { scanTextOf } from "../../../src/utils/smartTaskParser/gates";
import { DAY_FORMS, OFFSET_FORMS, REPEAT_FORMS, TIME_FORMS } from "../../../src/utils/smartTaskParser/parse";
import { TAG_FORM } from "../../../src/utils/smartTaskParser/passes/tags";

const FORMS = [TAG_FORM, ...OFFSET_FORMS, ...REPEAT_FORMS, ...DAY_FORMS, ...TIME_FORMS];
const PIECES = [
  "in",
  "In",
  "at",
  "@",
  "tomorrow",
  "TMRW",
  "tdy",
  "tonight",
  "fri",
  "Sat",
  "noon",
  "MIDNIGHT",
  "pm",
  "AM",
  "#x",
  "!",
  "5",
  "12",
  ":",
  ":30",
  "h",
  "min",
  "_",
  "é",
  "\u00a0",
  "\t",
  " ",
  "  ",
  ".",
  "x",
  "every",
  "EVERY",
  "daily",
  "weekly",
  "annually",
  "other",
  "mon",
  "jan",
  "Sept.",
  "1st",
  "22nd",
  "/",
  "1/20",
  "next",
  "end",
  "weekend",
  "morning",
  "evening",
  "the",
  "on",
];
/**
 * Pieces are joined without a separator, so words also touch, as in "in5min", and unusual spacing
 * lands at word edges.
 */
const text = fc
  .array(fc.oneof(fc.constantFrom(...PIECES), fc.string({ maxLength: 3 })), { maxLength: 10 })
  .map((xs) => xs.join(""));

test("the gates never skip a form whose pattern would match", () => {
  fc.assert(
    fc.property(text, (t) => {
      const { present } = scanTextOf(t);
      for (const form of FORMS) {
        // A global or sticky pattern starts at its stored lastIndex and moves it on a match, so it
        // is cleared on both sides of the shared pattern's use.
        form.PATTERN.lastIndex = 0;
        const matches = form.PATTERN.test(t);
        form.PATTERN.lastIndex = 0;
        if (matches) expect(present & form.needs).toBe(form.needs);
      }
    }),
    { numRuns: 3000 },
  );
});

test.each([
  ["a  b", true],
  ["a\tb", true],
  ["a\u00a0b", true],
  ["a b c", false],
])("untidy spacing in %j: %s", (t, untidy) => {
  expect(scanTextOf(t).untidy).toBe(untidy);
});
