/*
 * Runs tables of typed phrases through the parser and compares the due date, the timed flag, the
 * tokens, the repeat rule and the title. The clock and the date order are passed in explicitly, so
 * neither the machine's time nor its locale changes a reading. Each table row goes through both
 * date orders; only the slashed dates are expected to differ between them. The closing tests cover
 * the locale lookup and rules typed the day before a clock change.
 */
import { parseSmartTask } from "../../../src/utils/smartTaskParser/parse";
import { isDayFirstLocale } from "../../../src/utils/smartTaskParser/passes/dateOrder";
import { local, WED } from "./support";

// Readings against Wednesday 16 December 2026, 15:20:30 local time, in both
// ways of writing numeric dates. The unit tests run under New York and Berlin.
type Reading = [year: number, month: number, day: number, hour?: number, minute?: number, second?: number] | null;

/**
 * Parses and flattens the result to what the tables can state: each token becomes "type:raw", so
 * "jan 15 at 3pm" gives "date:jan 15" and "time:at 3pm". Token positions are dropped, so no test
 * here notices a shifted start or end.
 */
function read(text: string, dayFirst: boolean, now: Date = WED) {
  const r = parseSmartTask(text, now.getTime(), dayFirst);
  return {
    due: r.dueDate,
    timed: r.hasExplicitTime,
    title: r.cleanTitle,
    tokens: r.tokens.map((t) => `${t.type}:${t.raw}`),
    repeat: r.repeat,
  };
}

/**
 * Turns a table reading into the expected Date, with months counted from 1. A null reading stays
 * null and stands for text without a due date.
 */
function at(reading: Reading): Date | null {
  if (reading === null) return null;
  // Left-out parts become zero, so a row without an hour expects local midnight: [2027, 1, 1] is
  // 00:00 on 1 January. The seconds matter for offsets, which keep the 30 seconds of the typing
  // moment.
  const [y, m, d, h = 0, min = 0, s = 0] = reading;
  return local(y, m, d, h, min, s);
}

// Readings that were there before the new forms: the same in either date order.
const EARLIER: [string, Reading, boolean][] = [
  ["class 8pm #chem", [2026, 12, 16, 20], true],
  ["call mom tomorrow at 5", [2026, 12, 17, 17], true],
  ["at 9", [2026, 12, 16, 21], true],
  ["tonight", [2026, 12, 16, 20], true],
  ["tonight at 9", [2026, 12, 16, 21], true],
  ["tonight at 12", [2026, 12, 17, 0], true],
  ["at 12", [2026, 12, 17, 12], true],
  ["14:00", [2026, 12, 17, 14], true],
  ["meeting 10:30", [2026, 12, 17, 10, 30], true],
  ["9:15", [2026, 12, 16, 21, 15], true],
  ["tomorrow 12am", [2026, 12, 17, 0], true],
  ["wed 7am", [2026, 12, 23, 7], true],
  ["this wednesday", [2026, 12, 23], false],
  ["in 2h 30m", [2026, 12, 16, 17, 50, 30], true],
  ["in 1 hour and 5 minutes", [2026, 12, 16, 16, 25, 30], true],
  ["in 0h 30m", [2026, 12, 16, 15, 50, 30], true],
  ["in 2 hours tomorrow", [2026, 12, 16, 17, 20, 30], true],
  ["at 5 at 7pm", [2026, 12, 16, 19], true],
  ["report by tomorrow !urgent #work #Work", [2026, 12, 17], false],
  ["#in 2 hours", null, false],
  ["in 2h30m", null, false],
  ["8 p.m.", null, false],
  ["10.30", null, false],
  ["1:30:15", null, false],
  ["read 30m", null, false],
  ["in 5 days", null, false],
];

// New forms, the same in either date order: [text, reading, timed, the tokens].
const NEW: [string, Reading, boolean, string[]][] = [
  ["pay rent on the 1st", [2027, 1, 1], false, ["date:on the 1st"]],
  ["the 21st", [2026, 12, 21], false, ["date:the 21st"]],
  ["by the 16th", [2026, 12, 16], false, ["date:by the 16th"]],
  ["cancel the gym before the 30th", [2026, 12, 30], false, ["date:before the 30th"]],
  ["the 31st", [2026, 12, 31], false, ["date:the 31st"]],
  ["jan 15", [2027, 1, 15], false, ["date:jan 15"]],
  ["15 jan", [2027, 1, 15], false, ["date:15 jan"]],
  ["january 15th", [2027, 1, 15], false, ["date:january 15th"]],
  ["renew passport by jan 15", [2027, 1, 15], false, ["date:by jan 15"]],
  ["dec 16", [2026, 12, 16], false, ["date:dec 16"]],
  ["dec 1", [2027, 12, 1], false, ["date:dec 1"]],
  ["the 3rd of march", [2027, 3, 3], false, ["date:the 3rd of march"]],
  ["mar 3, 2028", [2028, 3, 3], false, ["date:mar 3, 2028"]],
  ["feb 29", [2028, 2, 29], false, ["date:feb 29"]],
  ["feb 30", null, false, []],
  ["book flights next week", [2026, 12, 21], false, ["date:next week"]],
  ["next month", [2027, 1, 1], false, ["date:next month"]],
  ["submit by end of week", [2026, 12, 18], false, ["date:by end of week"]],
  ["by the end of the month", [2026, 12, 31], false, ["date:by the end of the month"]],
  ["this weekend", [2026, 12, 19], false, ["date:this weekend"]],
  ["plan the weekend trip", null, false, []],
  ["morning", [2026, 12, 17, 9], true, ["time:morning"]],
  ["afternoon", [2026, 12, 17, 14], true, ["time:afternoon"]],
  ["evening", [2026, 12, 16, 18], true, ["time:evening"]],
  ["call dad tomorrow morning", [2026, 12, 17, 9], true, ["date:tomorrow", "time:morning"]],
  ["monday evening", [2026, 12, 21, 18], true, ["date:monday", "time:evening"]],
  ["jan 15 at 3pm", [2027, 1, 15, 15], true, ["date:jan 15", "time:at 3pm"]],
  // A form of the earlier passes wins over a new one in the same pass.
  ["tomorrow jan 15", [2026, 12, 17], false, ["date:tomorrow"]],
  ["morning at 8pm", [2026, 12, 16, 20], true, ["time:at 8pm"]],
];

// Numeric dates: [text, month first, day first].
const SLASHED: [string, Reading, Reading][] = [
  ["dentist 1/20", [2027, 1, 20], null],
  ["dentist 20/1", null, [2027, 1, 20]],
  ["3/4", [2027, 3, 4], [2027, 4, 3]],
  ["12/16", [2026, 12, 16], null],
  ["by 12/25/2027", [2027, 12, 25], null],
  ["25/12/27", null, [2027, 12, 25]],
  ["2/30", null, null],
  ["13/13", null, null],
  ["1/2/3/4", null, null],
];

// The title goes to the unused _order argument; only the flag reaches the parser.
describe.each([
  ["month first", false],
  ["day first", true],
])("%s", (_order, dayFirst) => {
  test.each(EARLIER)("%s keeps its reading", (text, reading, timed) => {
    const r = read(text, dayFirst);
    expect(r.due).toEqual(at(reading));
    // The flag has to be checked apart from the date, because midnight alone is ambiguous:
    // "tomorrow 12am" and "report by tomorrow" are both due at 00:00 on the 17th, yet only the
    // first is timed.
    expect(r.timed).toBe(timed);
    expect(r.repeat).toBeNull();
  });

  // The token list is compared whole and in order, which also shows which phrase lost: "morning at
  // 8pm" keeps only "time:at 8pm", and "feb 30" has to leave no token at all.
  test.each(NEW)("%s", (text, reading, timed, tokens) => {
    const r = read(text, dayFirst);
    expect(r.due).toEqual(at(reading));
    expect(r.timed).toBe(timed);
    expect(r.tokens).toEqual(tokens);
  });

  // The same text can name two days: "3/4" is 4 March month first and 3 April day first. "1/20"
  // has no twentieth month to fall back on, so day first it expects null instead of a swapped
  // reading.
  test.each(SLASHED)("%s", (text, monthFirst, dayFirstReading) => {
    const r = read(text, dayFirst);
    expect(r.due).toEqual(at(dayFirst ? dayFirstReading : monthFirst));
    // A rejected date must leave no token behind, or its text would be treated as recognised
    // although nothing is due.
    expect(r.tokens.length).toBe(r.due === null ? 0 : 1);
  });
});

// Repeat rules: [text, first due, timed, the rule, title].
const RULES: [string, Reading, boolean, object, string][] = [
  ["gym every monday", [2026, 12, 21], false, { freq: "week", interval: 1, weekdays: [1] }, "Gym"],
  ["standup every day at 9am", [2026, 12, 17, 9], true, { freq: "day", interval: 1 }, "Standup"],
  ["every weekday", [2026, 12, 16], false, { freq: "week", weekdays: [1, 2, 3, 4, 5] }, ""],
  ["every weekday at 9", [2026, 12, 17, 9], true, { freq: "week", weekdays: [1, 2, 3, 4, 5] }, ""],
  ["every mon and thu", [2026, 12, 17], false, { freq: "week", weekdays: [1, 4] }, ""],
  ["every mon, wed and fri at 6pm", [2026, 12, 16, 18], true, { freq: "week", weekdays: [1, 3, 5] }, ""],
  ["every 2 weeks", [2026, 12, 16], false, { freq: "week", interval: 2, weekdays: [3] }, ""],
  ["every other day", [2026, 12, 16], false, { freq: "day", interval: 2 }, ""],
  ["every month on the 1st", [2027, 1, 1], false, { freq: "month", monthDay: 1 }, ""],
  ["pay rent every 15th", [2027, 1, 15], false, { freq: "month", monthDay: 15 }, "Pay rent"],
  ["every 31st", [2026, 12, 31], false, { freq: "month", monthDay: 31 }, ""],
  ["every year on mar 3", [2027, 3, 3], false, { freq: "year", month: 3, monthDay: 3 }, ""],
  ["every dec 25", [2026, 12, 25], false, { freq: "year", month: 12, monthDay: 25 }, ""],
  ["daily", [2026, 12, 16], false, { freq: "day", interval: 1 }, ""],
  ["weekly review", [2026, 12, 16], false, { freq: "week", weekdays: [3] }, "Review"],
  ["monthly", [2026, 12, 16], false, { freq: "month", monthDay: 16 }, ""],
  ["take vitamins every morning", [2026, 12, 17, 9], true, { freq: "day" }, "Take vitamins"],
  ["every evening", [2026, 12, 16, 18], true, { freq: "day" }, ""],
  ["gym every monday at 7am #fit", [2026, 12, 21, 7], true, { freq: "week", weekdays: [1] }, "Gym"],
];

describe.each([false, true])("repeat rules (day first: %s)", (dayFirst) => {
  test.each(RULES)("%s", (text, reading, timed, rule, title) => {
    const r = read(text, dayFirst);
    // An untimed rule may start on the day of typing, so "every weekday" is due on the 16th. With
    // a time, the first due moment has to lie ahead: at 15:20 "every weekday at 9" moves to the
    // 17th, while "every mon, wed and fri at 6pm" still fits that Wednesday.
    expect(r.due).toEqual(at(reading));
    expect(r.timed).toBe(timed);
    // Only the fields a row lists are compared, so a row that leaves out interval says nothing
    // about it. Weekdays count Monday as 1; "weekly" and "every 2 weeks" name no day and take the
    // 3 of the Wednesday they were typed on.
    expect(r.repeat).toMatchObject(rule);
    expect(r.title).toBe(title);
    expect(r.tokens.some((t) => t.startsWith("repeat:"))).toBe(true);
  });

  // The repeat phrase must vanish from the tokens too, not just from the rule, so that the tokens
  // and the schedule agree.
  test("an offset leaves no rule: it is the whole schedule", () => {
    const r = read("in 2 hours every day", dayFirst);
    expect(r.repeat).toBeNull();
    expect(r.tokens).toEqual(["offset:in 2 hours"]);
  });

  test("every monday typed on a monday before its time is due that day", () => {
    // 21 December 2026 is a Monday. At 6:00 its 7:00 is still ahead and counts; at 8:00 it has
    // passed, so the rule starts a full week later, on the 28th.
    const mondayMorning = local(2026, 12, 21, 6, 0);
    expect(read("every monday at 7am", dayFirst, mondayMorning).due).toEqual(local(2026, 12, 21, 7));
    expect(read("every monday at 7am", dayFirst, local(2026, 12, 21, 8, 0)).due).toEqual(local(2026, 12, 28, 7));
  });
});

test.each([
  ["en-US", false],
  ["en-GB", true],
  ["de-DE", true],
  ["fr-FR", true],
  ["ja-JP", false],
])("numeric dates in %s are day first: %s", (locale, dayFirst) => {
  expect(isDayFirstLocale(locale)).toBe(dayFirst);
});

// The days before the clock changes of 2026 in New York (8 March, 1 November) and Berlin (29 March, 25 October).
test.each([
  [2026, 3, 7],
  [2026, 10, 31],
  [2026, 3, 28],
  [2026, 10, 24],
])(
  "typed on %i-%i-%i, a daily 9am rule and a weekday-evening rule keep their wall-clock times across the change",
  (y, m, d) => {
    // Each of these days is a Saturday, with the change on the Sunday after it. For 31 October, d
    // + 1 is 32 and has to roll over to 1 November.
    const before = local(y, m, d, 15, 0);
    expect(read("standup every day at 9am", false, before).due).toEqual(local(y, m, d + 1, 9));
    expect(read("every morning", false, before).due).toEqual(local(y, m, d + 1, 9));
    // Saturday afternoon: the next weekday evening is Monday's, two days and a change later.
    expect(read("every weekday at 6pm", false, before).due).toEqual(local(y, m, d + 2, 18));
  },
);
