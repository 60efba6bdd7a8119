/*
 * Checks how "#" and "!" markers in task text turn into tokens, tags and the priority flag. The
 * tables run the whole parser through parse and tokensOf, while the property test calls claimTags
 * alone and compares it with a plain search by MARKER_PATTERN. Both sides are written as
 * "type:raw@start", so one comparison covers kind, text and position.
 */
import fc from "fast-check";
import { scanTextOf } from "../../../src/utils/smartTaskParser/gates";
import { claimTags, MARKER_PATTERN } from "../../../src/utils/smartTaskParser/passes/tags";
import type { ParseToken } from "../../../src/utils/smartTaskParser/types";
import { parse, tokensOf } from "./support";

test("report by tomorrow !urgent #work #Work: every marker is a token, each tag once, lower-cased", () => {
  const result = parse("report by tomorrow !urgent #work #Work");
  expect(tokensOf("report by tomorrow !urgent #work #Work")).toEqual([
    "date:by tomorrow@7",
    "priority:!urgent@19",
    "tag:#work@27",
    "tag:#Work@33",
  ]);
  expect(result.tags).toEqual(["!urgent", "#work"]);
  expect(result.priority).toBe(true);
  expect(result.hasExplicitTime).toBe(false);
});

// A tag may hold 24 characters after its sign; one more and, as the next table shows, nothing is
// claimed rather than a shortened tag. A sign inside a word starts no marker, so "#a!b" yields
// "#a" without priority.
test.each([
  ["#B #a #b", ["#b", "#a"], false],
  ["#chem", ["#chem"], false],
  ["!low", ["!low"], true],
  ["fix it #bug, then #ship. ok; #x! #y?", ["#bug", "#ship", "#x", "#y"], false],
  ["#work!", ["#work"], false],
  ["#a!b", ["#a"], false],
  ["call\t#home", ["#home"], false],
  ["#snake_case #kebab-case #v2", ["#snake_case", "#kebab-case", "#v2"], false],
  [`#${"a".repeat(24)}`, [`#${"a".repeat(24)}`], false],
])("%s", (text, tags, priority) => {
  const result = parse(text);
  expect(result.tags).toEqual(tags);
  expect(result.priority).toBe(priority);
});

test.each([`#${"a".repeat(25)}`, "email#x", "a!b", "#", "!!", "#tag#more", "(#tag)", "#tag:"])(
  "%s holds no marker",
  (text) => {
    expect(parse(text).tags).toEqual([]);
    expect(parse(text).tokens).toEqual([]);
  },
);

/** Every marker the pattern finds, searched one after another as a global pattern does. */
function markersByPattern(text: string): string[] {
  const found: string[] = [];
  const re = new RegExp(MARKER_PATTERN.source, "g");
  // The loop moves on through lastIndex, so it ends only while the pattern cannot match empty
  // text.
  for (let m = re.exec(text); m !== null; m = re.exec(text)) {
    // A match may begin with the blank before the marker; in "a #b" a match at 1 gives start 2.
    const start = /\s/.test(m[0].charAt(0)) ? m.index + 1 : m.index;
    found.push(`${text[start] === "!" ? "priority" : "tag"}:${text.slice(start, m.index + m[0].length)}@${start}`);
  }
  return found;
}

test("the tag reader finds exactly the markers the pattern describes", () => {
  // Loose signs, blanks and letter runs join into markers right at and just past the length limit.
  const piece = fc.oneof(
    fc.constantFrom(
      "#",
      "!",
      " ",
      "  ",
      "\t",
      "\u00a0",
      ",",
      ".",
      ";",
      "?",
      "-",
      "_",
      "#a",
      "!x",
      "a".repeat(24),
      "b".repeat(25),
    ),
    fc.string({ maxLength: 4 }),
  );
  fc.assert(
    fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
      const text = pieces.join("");
      const tokens: ParseToken[] = [];
      claimTags(scanTextOf(text), tokens);
      expect(tokens.map((t) => `${t.type}:${t.raw}@${t.start}`)).toEqual(markersByPattern(text));
      for (const t of tokens) expect(t.end).toBe(t.start + t.raw.length);
    }),
    { numRuns: 2000 },
  );
});
