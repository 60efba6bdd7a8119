/*
 * Tests the layer between the app and an optional task parser that it looks up on window. With no
 * parser, or one that throws or answers with junk, each function must fall back to its own plain
 * result; with a usable one, arguments go through unchanged and the answer is checked before use.
 * The tests put a parser in place with install, and the afterEach hook removes it, so each test
 * begins without one. Most pass a fixed Wednesday as the current time, so relative words such as
 * tomorrow have known answers.
 */
import {
  computeTodoNotificationId,
  formatTodoSchedule,
  parseSmartTaskSafe,
  plainParse,
} from "../../../src/app/platform/taskParser";
import { dateKey, formatPrettyDate } from "../../../src/app/state/dates";
import { taskParser } from "../../../src/utils/smartTaskParser/api";

type Win = Record<string, unknown>;
const win = window as unknown as Win;

function install(parser: unknown): void {
  win.TarnwickTaskParser = parser;
}

// Removes the property rather than setting it to undefined, so the tests without a parser see a
// window that never had one.
afterEach(() => {
  delete win.TarnwickTaskParser;
});

/** A Wednesday, 15:20:30 local time. */
const WED = new Date(2025, 5, 11, 15, 20, 30);

describe("without the parser", () => {
  test.each([
    ["  call mom  ", "  call mom  ", "call mom"],
    ["", "", ""],
    [undefined, "", ""],
    [42, "", ""],
  ])("parseSmartTaskSafe(%j) keeps the text as its own title", (input, rawInput, cleanTitle) => {
    // rawInput keeps the text exactly, spaces included, while cleanTitle is trimmed. Anything that
    // is not a string counts as empty text, so 42 gives "" for both.
    expect(parseSmartTaskSafe(input, WED)).toEqual({
      rawInput,
      cleanTitle,
      dueDate: null,
      hasExplicitTime: false,
      tags: [],
      priority: false,
      repeat: null,
      tokens: [],
    });
  });

  // Pins the exact numbers, because a changed calculation would give an existing to-do a different
  // notification id. A null id counts as the empty string.
  test.each([
    ["abc", 441120331],
    ["", 166536261],
    [null, 166536261],
    ["td_lx1abc_k3j9q", 883046610],
  ])("computeTodoNotificationId(%j) = %i", (id, expected) => {
    expect(computeTodoNotificationId(id)).toBe(expected);
  });

  test("formatTodoSchedule gives the pretty date, and the time when it is explicit", () => {
    // formatPrettyDate is called without a current time, so the clock is fixed for the label to
    // begin with Today. Only Date is faked; timers keep running normally.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(WED);
    const due = new Date(2025, 5, 11, 20, 5);
    const day = formatPrettyDate(dateKey(due));
    expect(day.startsWith("Today · ")).toBe(true);
    expect(formatTodoSchedule(due, false, WED)).toBe(day);
    // The date may be a Date, an ISO string or a number of milliseconds. \s also matches the
    // narrow no-break space that some runtimes put before PM.
    expect(formatTodoSchedule(due.toISOString(), true, WED)).toMatch(/^Today · .+ · 8:05\sPM$/);
    expect(formatTodoSchedule(new Date(2025, 5, 10, 9).getTime(), false, WED)).toMatch(/^Yesterday · /);
    vi.useRealTimers();
  });
});

describe("with a module that misbehaves", () => {
  test.each([
    [
      "throws",
      {
        parseSmartTask: () => {
          throw new Error("boom");
        },
      },
    ],
    ["answers junk", { parseSmartTask: () => ({ rawInput: 5 }) }],
    ["is not an object", 17],
    ["lacks the operation", {}],
  ])("a parser that %s falls back to the plain parse", (_name, parser) => {
    // Covers a call that throws, an answer of the wrong shape, a parser that is not an object and
    // one without the function. None of them may reach the caller as an error.
    install(parser);
    expect(parseSmartTaskSafe(" x ", WED)).toEqual(plainParse(" x "));
  });

  // A partly bad answer is repaired field by field instead of being thrown away. The text "ab" has
  // length 2, so the token ending at 9 goes, as do the unknown token type and the tag that is not
  // a string. With the invalid date removed, hasExplicitTime becomes false too, since there is no
  // time left to describe.
  test("tokens outside the text and invalid dates are dropped", () => {
    install({
      parseSmartTask: () => ({
        rawInput: "ab",
        cleanTitle: "Ab",
        dueDate: new Date(Number.NaN),
        hasExplicitTime: true,
        tags: ["#a", 3],
        priority: false,
        repeat: null,
        tokens: [
          { type: "tag", raw: "a", start: 0, end: 1 },
          { type: "tag", raw: "b", start: 1, end: 9 },
          { type: "nope", raw: "b", start: 1, end: 2 },
        ],
      }),
    });
    expect(parseSmartTaskSafe("ab")).toEqual({
      rawInput: "ab",
      cleanTitle: "Ab",
      dueDate: null,
      hasExplicitTime: false,
      tags: ["#a"],
      priority: false,
      repeat: null,
      tokens: [{ type: "tag", raw: "a", start: 0, end: 1 }],
    });
  });

  // The module's id is used only when it is a whole number within the allowed range. 199999 is too
  // low and 2000000000 too high, while 300001 is accepted in a later test. The number expected
  // here is the app's own id for "abc" from the table above.
  test.each([0, 199999, 2000000000, 1.5, "300000"])("a notification id of %j falls back to the app's own", (id) => {
    install({ computeNotificationId: () => id });
    expect(computeTodoNotificationId("abc")).toBe(441120331);
  });
});

describe("with the parser", () => {
  beforeEach(() => install(taskParser));

  test("call mom tomorrow at 5 is due tomorrow at 17:00 with an explicit time", () => {
    const r = parseSmartTaskSafe("call mom tomorrow at 5", WED);
    // A bare 5 is read as the afternoon. The comparison is to the millisecond, so the 30 seconds
    // of the reference time must not carry over into the due date.
    expect(r.dueDate?.getTime()).toBe(new Date(2025, 5, 12, 17, 0, 0, 0).getTime());
    expect(r.hasExplicitTime).toBe(true);
    expect(r.tokens.map((t) => [t.type, t.raw])).toEqual([
      ["date", "tomorrow"],
      ["time", "at 5"],
    ]);
  });

  test("the arguments reach the module unchanged", () => {
    // Returns a well-formed result, so the call goes through the normal path and not the fallback.
    const parse = vi.fn(() => plainParse("x"));
    const format = vi.fn(() => "label");
    const id = vi.fn(() => 300001);
    install({ parseSmartTask: parse, formatScheduledDateTime: format, computeNotificationId: id });
    parseSmartTaskSafe("x", WED);
    expect(parse).toHaveBeenCalledWith("x", WED);
    // 99 is not a real date, which shows that the current time is handed on as given, without
    // being converted or replaced.
    expect(formatTodoSchedule(WED, true, 99)).toBe("label");
    expect(format).toHaveBeenCalledWith(WED, true, 99);
    expect(computeTodoNotificationId("abc")).toBe(300001);
  });

  test.each<[unknown]>([[null], [undefined], [""], ["not a date"], [Number.NaN], [new Date(Number.NaN)]])(
    "formatTodoSchedule(%j) is empty without asking the module",
    (date) => {
      // The stub would answer "label", so an empty result together with no call proves that the
      // date is rejected before the module is asked.
      const format = vi.fn(() => "label");
      install({ formatScheduledDateTime: format });
      expect(formatTodoSchedule(date, true)).toBe("");
      expect(format).not.toHaveBeenCalled();
    },
  );
});
