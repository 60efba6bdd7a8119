/*
 * Tests calendar arithmetic on local date keys and the labels built from them. Shifts are checked
 * against a table of awkward dates and then against plain day counting in UTC, which has no clock
 * changes. The label cases freeze the clock, since today and yesterday depend on it, and build
 * their expected text with the same locale formatting.
 */
import fc from "fast-check";
import {
  dateKey,
  formatPrettyDate,
  lastNDays,
  parseDateKey,
  shiftDateKey,
  shortDay,
  todayKey,
} from "../../../src/app/state/dates";

describe("date keys", () => {
  // The clock-change rows matter when the tests run in such a zone: in Berlin, 24 hours after
  // midnight on 2026-10-25 is still 23:00 on that date. The year 0099 is there because the Date
  // constructor reads years 0 to 99 as 1900 to 1999.
  test.each<[string, number, string]>([
    ["2026-01-31", 1, "2026-02-01"],
    ["2026-03-01", -1, "2026-02-28"],
    ["2024-02-28", 1, "2024-02-29"],
    ["2026-12-31", 1, "2027-01-01"],
    ["2027-01-01", -1, "2026-12-31"],
    // DST changes: New York 2026-03-08 and 2026-11-01, Berlin 2026-03-29 and 2026-10-25
    ["2026-03-07", 1, "2026-03-08"],
    ["2026-03-08", 1, "2026-03-09"],
    ["2026-03-09", -1, "2026-03-08"],
    ["2026-10-31", 1, "2026-11-01"],
    ["2026-11-01", 1, "2026-11-02"],
    ["2026-11-02", -1, "2026-11-01"],
    ["2026-03-28", 1, "2026-03-29"],
    ["2026-03-29", 1, "2026-03-30"],
    ["2026-03-30", -1, "2026-03-29"],
    ["2026-10-24", 1, "2026-10-25"],
    ["2026-10-25", 1, "2026-10-26"],
    ["2026-10-26", -1, "2026-10-25"],
    ["2026-03-01", 30, "2026-03-31"],
    ["2026-01-01", 365, "2027-01-01"],
    ["0099-12-31", 1, "0100-01-01"],
  ])("shiftDateKey(%s, %i) is %s", (key, delta, expected) => {
    expect(shiftDateKey(key, delta)).toBe(expected);
  });

  // Two of these look well formed, but the Date constructor would roll 30 February over into
  // March, so the parser has to notice that.
  test.each(["", "soon", "2026-02-30", "2026-13-01"])("an unreadable key %j is returned as is", (key) => {
    expect(shiftDateKey(key, 1)).toBe(key);
    expect(Number.isNaN(parseDateKey(key).getTime())).toBe(true);
  });

  test("shifting agrees with day counting in UTC, over many years and both directions", () => {
    const utcKey = (ms: number) => new Date(ms).toISOString().slice(0, 10);
    fc.assert(
      fc.property(
        fc.integer({ min: Date.UTC(1971, 0, 1), max: Date.UTC(2090, 0, 1) }),
        fc.integer({ min: -20_000, max: 20_000 }),
        (ms, delta) => {
          const key = utcKey(ms);
          // A UTC day is 86,400,000 ms long without exception here, so the expected key does not
          // depend on the machine's zone. Shifts of up to 20,000 days, about 54 years, keep the
          // year at four digits, which the slices rely on.
          expect(shiftDateKey(key, delta)).toBe(
            utcKey(Date.UTC(+key.slice(0, 4), +key.slice(5, 7) - 1, +key.slice(8, 10)) + delta * 86_400_000),
          );
        },
      ),
    );
  });

  test("parseDateKey gives local noon of that day and dateKey reads it back", () => {
    for (const key of ["2026-03-08", "2026-03-29", "2026-10-25", "2026-11-01"]) {
      const d = parseDateKey(key);
      // Noon lies well away from the night hours in which these clock changes happen, so the hour
      // must read exactly 12.
      expect([d.getHours(), d.getMinutes(), dateKey(d)]).toEqual([12, 0, key]);
    }
    // Half past midnight and a minute before the next one must give the same key, so the local
    // date is read, not the UTC one. The second call passes milliseconds instead of a Date.
    expect(dateKey(new Date(2026, 2, 8, 0, 30))).toBe("2026-03-08");
    expect(dateKey(new Date(2026, 2, 8, 23, 59).getTime())).toBe("2026-03-08");
  });

  test("lastNDays ends with its end key, oldest first, and defaults to today", () => {
    expect(lastNDays(3, "2026-03-09")).toEqual(["2026-03-07", "2026-03-08", "2026-03-09"]);
    expect(lastNDays(0, "2026-03-09")).toEqual([]);
    const week = lastNDays(7);
    expect(week).toHaveLength(7);
    expect(week[6]).toBe(todayKey());
    // Seven distinct keys show that no day was repeated on the way back.
    expect(new Set(week).size).toBe(7);
  });
});

describe("day labels", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Month 2 is March, as months count from zero. The tests then see 9 March, 8:00 local time, as
    // now.
    vi.setSystemTime(new Date(2026, 2, 9, 8, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // An undefined locale means the machine's own, so the expectation holds whatever language the
  // tests run in.
  const label = (key: string) =>
    parseDateKey(key).toLocaleDateString(undefined, { weekday: "short", month: "short", day: "numeric" });

  test.each<[string, string]>([
    ["2026-03-09", "Today · "],
    ["2026-03-08", "Yesterday · "],
    ["2026-03-07", ""],
    ["2026-03-10", ""],
  ])("formatPrettyDate(%s) starts with %j", (key, prefix) => {
    expect(formatPrettyDate(key)).toBe(`${prefix}${label(key)}`);
  });

  test("shortDay is the first two units of the short weekday", () => {
    const weekday = parseDateKey("2026-03-09").toLocaleDateString(undefined, { weekday: "short" });
    expect(shortDay("2026-03-09")).toBe(weekday.slice(0, 2));
    // Without a guard the invalid date would be formatted as "Invalid Date" and give "In".
    expect(shortDay("nope")).toBe("");
  });
});
