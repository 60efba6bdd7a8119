/*
 * Tests the parser as other scripts meet it, through the object that importing the module puts on
 * window. The cases cover how now is read (left out, invalid, in milliseconds, or a Date from
 * another window), that calls do not influence each other, and the three helpers for display text,
 * day keys and notification ids. Apart from the test of the default clock, the moment is passed in
 * wherever it matters.
 */
import { runInNewContext } from "node:vm";
import fc from "fast-check";
import "../../../src/utils/smartTaskParser/index";
import type { TarnwickTaskParser } from "../../../src/utils/smartTaskParser/types";
import { local, WED } from "./support";

const parser = (window as unknown as { TarnwickTaskParser: TarnwickTaskParser }).TarnwickTaskParser;
/**
 * Formats with the machine's own locale, so the expected text follows wherever the tests run
 * instead of fixing one clock style.
 */
const time = (d: Date) => d.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });

test("the module publishes one frozen interface with the four operations", () => {
  expect(Object.isFrozen(parser)).toBe(true);
  expect(Object.keys(parser).sort()).toEqual([
    "computeNotificationId",
    "formatScheduledDateTime",
    "parseSmartTask",
    "toLocalDateKey",
  ]);
});

test("now defaults to the clock, and an unreadable now counts as the clock too", () => {
  // Only Date is faked, and the finally block restores it even when an expectation fails, so later
  // tests do not inherit the frozen clock.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(WED);
  try {
    expect(parser.parseSmartTask("at 9").dueDate).toEqual(local(2026, 12, 16, 21, 0));
    expect(parser.parseSmartTask("at 9", new Date(Number.NaN)).dueDate).toEqual(local(2026, 12, 16, 21, 0));
    // A given moment wins over the clock: at 6:10 "at 9" is still ahead that morning, whereas the
    // faked 15:20:30 makes it 21:00.
    expect(parser.parseSmartTask("at 9", local(2026, 12, 16, 6, 10).getTime()).dueDate).toEqual(
      local(2026, 12, 16, 9, 0),
    );
    expect(parser.formatScheduledDateTime(local(2026, 12, 17, 17, 0), false)).toBe("Tomorrow");
  } finally {
    vi.useRealTimers();
  }
});

test("a Date made in another window (which fails instanceof) is still read as that moment", () => {
  // A new context has its own Date constructor, hence the failing instanceof on a perfectly valid
  // date.
  const foreignWed = runInNewContext(`new Date(${WED.getTime()})`) as Date;
  expect(foreignWed instanceof Date).toBe(false);
  expect(parser.parseSmartTask("at 9", foreignWed).dueDate).toEqual(local(2026, 12, 16, 21, 0));
  expect(parser.formatScheduledDateTime(runInNewContext(`new Date(${WED.getTime()})`), false, foreignWed)).toBe(
    "Today",
  );
  expect(parser.formatScheduledDateTime(new Date(Number.NaN), true, WED)).toBe("");
});

test("parsing keeps nothing between calls", () => {
  const first = parser.parseSmartTask("call mom tomorrow at 5 #family", WED);
  // An unrelated text goes in between, so a pattern position or token list kept from it would
  // alter the repeated result.
  parser.parseSmartTask("#in 2 hours at 9:15 fri", WED);
  expect(parser.parseSmartTask("call mom tomorrow at 5 #family", WED)).toEqual(first);
});

test("a Date and the same moment in milliseconds give the same reading, and the Date is left as it was", () => {
  const words = ["tomorrow", "tonight", "fri", "at 5", "9:15", "12am", "noon", "next week", "end of month", "jan 15"];
  const more = [
    "the 1st",
    "1/20",
    "every day",
    "every mon and thu",
    "morning",
    "in 2 hours",
    "#x",
    "buy milk",
    "at 12",
  ];
  const text = fc.array(fc.constantFrom(...words, ...more), { minLength: 1, maxLength: 4 }).map((xs) => xs.join(" "));
  // Years 0-99 read differently through the Date constructor; clock changes move local times.
  const year = fc.oneof(fc.integer({ min: 0, max: 120 }), fc.integer({ min: 2024, max: 2028 }));
  const moment = fc
    .record({ year, day: fc.integer({ min: 0, max: 365 }), minute: fc.integer({ min: 0, max: 1439 }) })
    .map(({ year, day, minute }) => {
      // 2000 is a leap year, so day offsets 0 to 365 reach every date from 1 January to 31
      // December. The year is set afterwards because setFullYear takes 0 to 99 literally, while
      // the constructor would read them as 1900 to 1999.
      const d = new Date(2000, 0, 1 + day, 0, minute);
      d.setFullYear(year);
      return d;
    });
  fc.assert(
    fc.property(text, moment, (t, now) => {
      const ms = now.getTime();
      const fromDate = parser.parseSmartTask(t, now);
      expect(now.getTime()).toBe(ms);
      expect(parser.parseSmartTask(t, ms)).toEqual(fromDate);
      // Handing back the caller's own object would let a later change to one alter the other.
      expect(fromDate.dueDate).not.toBe(now);
    }),
    { numRuns: 400 },
  );
});

test.each([
  [local(2026, 12, 16, 20, 5), "Today"],
  [local(2026, 12, 17, 0, 0), "Tomorrow"],
  [local(2026, 12, 15, 23, 59), "Yesterday"],
])("formatScheduledDateTime: %s is %s", (due, day) => {
  // Days are calendar days, not 24-hour spans: midnight on the 17th is under nine hours after
  // 15:20 on the 16th and is already "Tomorrow".
  expect(parser.formatScheduledDateTime(due, false, WED)).toBe(day);
  expect(parser.formatScheduledDateTime(due, true, WED)).toBe(`${day} · ${time(due)}`);
});

test("formatScheduledDateTime: another day is the locale's short weekday, month and day", () => {
  const due = local(2026, 12, 25, 8, 5);
  const day = due.toLocaleDateString(undefined, { weekday: "short", month: "short", day: "numeric" });
  expect(parser.formatScheduledDateTime(due, true, WED)).toBe(`${day} · ${time(due)}`);
  expect(time(due)).toMatch(/8:05/);
});

// Both moments sit at a day's edge, where a key taken from UTC would name the neighbouring day in
// New York or Berlin.
test.each([
  [local(2026, 1, 5, 23, 59), "2026-01-05"],
  [local(2026, 12, 16, 0, 0), "2026-12-16"],
])("toLocalDateKey(%s) is %s", (date, key) => {
  expect(parser.toLocalDateKey(date)).toBe(key);
});

test.each([
  ["", 166536261],
  [null, 166536261],
  [undefined, 166536261],
  ["td_lx1abc_k3j9q", 883046610],
])("computeNotificationId(%j) is %i, within 200000..1999999999", (id, expected) => {
  const n = parser.computeNotificationId(id);
  expect(n).toBe(expected);
  expect(n).toBeGreaterThanOrEqual(200000);
  expect(n).toBeLessThanOrEqual(1999999999);
});
