/*
 * Checks the parser as scripts on a page meet it: importing the module puts a frozen object on
 * window, and the tests call that object. They cover how now is read when it is missing,
 * unreadable, a number or a Date from another window, and that one call leaves nothing behind for
 * the next. The rest covers display text, local date keys and notification ids.
 */
import { runInNewContext } from "node:vm";
import "../../../src/utils/smartTaskParser/index";
import type { TarnwickTaskParser } from "../../../src/utils/smartTaskParser/types";
import { local, WED } from "./support";

const parser = (window as unknown as { TarnwickTaskParser: TarnwickTaskParser }).TarnwickTaskParser;
/**
 * Uses the machine's own locale, so the expected texts are not tied to one way of writing a time.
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
  // Only Date is faked, so the clock stands at WED while real timers keep working.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(WED);
  try {
    expect(parser.parseSmartTask("at 9").dueDate).toEqual(local(2026, 12, 16, 21, 0));
    expect(parser.parseSmartTask("at 9", new Date(Number.NaN)).dueDate).toEqual(local(2026, 12, 16, 21, 0));
    // A number is accepted as now too: at 06:10 nine o'clock is still ahead, so the answer is
    // 09:00 and not 21:00.
    expect(parser.parseSmartTask("at 9", local(2026, 12, 16, 6, 10).getTime()).dueDate).toEqual(
      local(2026, 12, 16, 9, 0),
    );
    expect(parser.formatScheduledDateTime(local(2026, 12, 17, 17, 0), false)).toBe("Tomorrow");
  } finally {
    vi.useRealTimers();
  }
});

test("a Date made in another window (which fails instanceof) is still read as that moment", () => {
  // A new context has its own Date constructor, so the value works as a date but has a different
  // prototype.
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
  // A different parse in between would bring out leftover state, such as a pattern's lastIndex
  // that makes the next search start too late.
  parser.parseSmartTask("#in 2 hours at 9:15 fri", WED);
  expect(parser.parseSmartTask("call mom tomorrow at 5 #family", WED)).toEqual(first);
});

// Calendar days are compared, not hours: midnight on the 17th is less than nine hours away and is
// still Tomorrow.
test.each([
  [local(2026, 12, 16, 20, 5), "Today"],
  [local(2026, 12, 17, 0, 0), "Tomorrow"],
  [local(2026, 12, 15, 23, 59), "Yesterday"],
])("formatScheduledDateTime: %s is %s", (due, day) => {
  expect(parser.formatScheduledDateTime(due, false, WED)).toBe(day);
  expect(parser.formatScheduledDateTime(due, true, WED)).toBe(`${day} · ${time(due)}`);
});

test("formatScheduledDateTime: another day is the locale's short weekday, month and day", () => {
  const due = local(2026, 12, 25, 8, 5);
  const day = due.toLocaleDateString(undefined, { weekday: "short", month: "short", day: "numeric" });
  expect(parser.formatScheduledDateTime(due, true, WED)).toBe(`${day} · ${time(due)}`);
  expect(time(due)).toMatch(/8:05/);
});

// Just before and at midnight, a key taken from UTC would name the neighbouring day in many time
// zones.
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
