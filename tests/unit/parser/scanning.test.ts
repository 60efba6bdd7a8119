/*
 * Checks how the parser's passes share one text. Each claims spans that later passes may not
 * overlap, and the tokens come out sorted by start, whichever pass found them. Positions index the
 * raw text, so slicing it from start to end gives back the token.
 */
import { dueOf, local, parse, tokensOf } from "./support";

test("call mom tomorrow at 5 #family: tokens sorted by start, spans half-open", () => {
  const { tokens } = parse("call mom tomorrow at 5 #family");
  expect(tokens).toEqual([
    { type: "date", raw: "tomorrow", start: 9, end: 17 },
    { type: "time", raw: "at 5", start: 18, end: 22 },
    { type: "tag", raw: "#family", start: 23, end: 30 },
  ]);
});

// The party emoji takes two units, which puts tomorrow at 9; the flag takes four, which puts "at
// 9" at 10.
test.each([
  [
    "🎉 party tomorrow #fun",
    [
      ["date", 9, 17],
      ["tag", 18, 22],
    ],
  ],
  [
    "café 🇩🇪 at 9 !pls",
    [
      ["time", 10, 14],
      ["priority", 15, 19],
    ],
  ],
])("positions count UTF-16 units, as an input field does: %s", (text, spans) => {
  const { tokens } = parse(text);
  expect(tokens.map((t) => [t.type, t.start, t.end])).toEqual(spans);
  for (const t of tokens) expect(text.slice(t.start, t.end)).toBe(t.raw);
});

test("#in 2 hours: the tag is claimed first, so the overlapping offset is passed over", () => {
  expect(tokensOf("#in 2 hours")).toEqual(["tag:#in@0"]);
  // With "in" taken by the tag, the remaining "2 hours" is no offset by itself, so nothing is
  // scheduled.
  expect(dueOf("#in 2 hours")).toBeNull();
});

test("an overlapping candidate is skipped and the search goes on to the next one", () => {
  expect(tokensOf("#tomorrow then tomorrow")).toEqual(["tag:#tomorrow@0", "date:tomorrow@15"]);
});

test("a day and a time of later passes are claimed where they stand, around earlier tokens", () => {
  expect(tokensOf("#a 8pm fri #b")).toEqual(["tag:#a@0", "time:8pm@3", "date:fri@7", "tag:#b@11"]);
  expect(dueOf("#a 8pm fri #b")).toEqual(local(2026, 12, 18, 20, 0));
});

test("only the first day and the first time count; later ones stay in the text", () => {
  const result = parse("tomorrow at 9 and friday at 10");
  expect(result.tokens.map((t) => t.raw)).toEqual(["tomorrow", "at 9"]);
  expect(result.cleanTitle).toBe("And friday at 10");
});
