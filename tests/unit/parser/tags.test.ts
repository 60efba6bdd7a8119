/*
 * Checks where # and ! markers begin and end and how they are gathered. Tokens keep the typed
 * case, while the tag list is lower-cased, without repeats and in order of first appearance.
 */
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

// In "#a!b" the ! ends the tag but starts no marker of its own, so priority stays false.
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

// A tag holds at most 24 characters after the #; with 25 it is refused whole, not cut short.
test.each([`#${"a".repeat(25)}`, "email#x", "a!b", "#", "!!", "#tag#more", "(#tag)", "#tag:"])(
  "%s holds no marker",
  (text) => {
    expect(parse(text).tags).toEqual([]);
    expect(parse(text).tokens).toEqual([]);
  },
);
