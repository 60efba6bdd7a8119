/*
 * Tables of input and expected output for the pure helpers behind the timer's settings and
 * display: minute clamping, settings clean-up, time and day texts, and the escaping markup
 * template. No clock, storage or app is set up, because each result depends on its arguments
 * alone. Many rows feed in malformed values, since the helpers must give something usable for
 * whatever was stored or typed.
 */
import { formatDaysSummary, formatTime12h } from "../../../src/pomodoro/format";
import { html, text, trusted } from "../../../src/pomodoro/html";
import { formatMMSS } from "../../../src/pomodoro/runtime";
import { normalizeSettings } from "../../../src/pomodoro/settings";
import { clampMinutes } from "../../../src/shared/minutes";

// Values that convert to a finite number are rounded and held within 1 to 120, so "", null and
// false become 0 and then 1. The fallback is for the rest. `[5]` would convert to 5, yet gives 7:
// objects and lists are not converted.
describe("clampMinutes", () => {
  test.each([
    [25, 25],
    ["30", 30],
    ["", 1],
    [null, 1],
    [false, 1],
    [true, 1],
    [0, 1],
    [-5, 1],
    [500, 120],
    [12.5, 13],
    [12.49, 12],
    [" 45 ", 45],
    [undefined, 7],
    ["abc", 7],
    ["12abc", 7],
    [Number.NaN, 7],
    [Number.POSITIVE_INFINITY, 7],
    ["Infinity", 7],
    [{}, 7],
    [[5], 7],
  ])("%j gives %j (fallback 7)", (value, expected) => {
    expect(clampMinutes(value, 7)).toBe(expected);
  });
});

describe("normalizeSettings", () => {
  test("any non-object counts as empty and gives the defaults", () => {
    for (const raw of [null, undefined, 5, "x", true]) {
      expect(normalizeSettings(raw)).toEqual({
        focusMin: 25,
        shortBreakMin: 5,
        longBreakMin: 15,
        longBreakEvery: 4,
        autoStartBreaks: false,
        autoStartFocus: false,
      });
    }
  });

  test("clamps each length, forces the cycle to 4, reads flags by truthiness, leaves its input alone", () => {
    const raw = {
      focusMin: "abc",
      shortBreakMin: 0,
      longBreakMin: 12.5,
      longBreakEvery: 6,
      autoStartBreaks: "yes",
      autoStartFocus: 0,
    };
    // Taken before the call, so the last assertion would notice any change made to the input in
    // place.
    const copy = structuredClone(raw);
    expect(normalizeSettings(raw)).toEqual({
      focusMin: 25,
      shortBreakMin: 1,
      longBreakMin: 13,
      longBreakEvery: 4,
      autoStartBreaks: true,
      autoStartFocus: false,
    });
    expect(raw).toEqual(copy);
  });

  // Null and a missing value part ways: null converts to 0 and is raised to 1, while undefined has
  // no number and takes the default of 25.
  test.each([
    ["non-numeric text", "abc", 25],
    ["zero", 0, 1],
    ["500", 500, 120],
    ["12.5", 12.5, 13],
    ["null", null, 1],
    ["missing", undefined, 25],
  ])("stored focus length %s becomes %j", (_name, focusMin, expected) => {
    expect(normalizeSettings({ focusMin }).focusMin).toBe(expected);
  });
});

describe("text formats", () => {
  // Part seconds round up, so 300 ms still reads 00:01 and zero appears only when the time is
  // really over. Minutes do not roll into hours.
  test.each([
    [300, "00:01"],
    [0, "00:00"],
    [-5000, "00:00"],
    [25 * 60_000, "25:00"],
    [25 * 60_000 - 1, "25:00"],
    [59_001, "01:00"],
    [120 * 60_000, "120:00"],
  ])("formatMMSS(%j) is %s", (ms, expected) => {
    expect(formatMMSS(ms)).toBe(expected);
  });

  // Hour and minute fall back separately: an unreadable hour becomes 9, an absent minute 00.
  // "xx:15" therefore keeps its 15.
  test.each([
    ["20:00", "8:00 PM"],
    ["00:05", "12:05 AM"],
    ["12:30", "12:30 PM"],
    ["00:00", "12:00 AM"],
    ["23:59", "11:59 PM"],
    ["", "9:00 AM"],
    [undefined, "9:00 AM"],
    ["xx:15", "9:15 AM"],
    ["07", "7:00 AM"],
  ])("formatTime12h(%j) is %s", (hhmm, expected) => {
    expect(formatTime12h(hhmm)).toBe(expected);
  });

  // Day 0 is Sunday, as `[6, 0]` reads as the weekend. Order does not matter, and numbers outside
  // 0 to 6 are dropped.
  test.each([
    [[], "Every day"],
    [[0, 1, 2, 3, 4, 5, 6], "Every day"],
    [[5, 4, 3, 2, 1], "Mon–Fri"],
    [[6, 0], "Weekends"],
    [[5, 1, 3], "Mon, Wed, Fri"],
    [[2, 9, -1], "Tue"],
    ["not a list", "Every day"],
  ])("formatDaysSummary(%j) is %s", (days, expected) => {
    expect(formatDaysSummary(days)).toBe(expected);
  });
});

describe("markup template", () => {
  test.each([
    [`<b>"Tom" & 'Jerry'</b>`, "&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jerry&#39;&lt;/b&gt;"],
    [null, ""],
    [false, ""],
    [0, "0"],
    [["<a>", "b"], "&lt;a&gt;b"],
  ])("escapes %j", (value, expected) => {
    // The same value goes into an attribute and into text, so quotes must be escaped as well as
    // angle brackets.
    expect(text(html`<p title="${value}">${value}</p>`)).toBe(`<p title="${expected}">${expected}</p>`);
  });

  test("trusted markup and nested templates go in as they are", () => {
    // Escaped once here; the outer template must not do it again, or `&lt;` would become
    // `&amp;lt;`.
    const inner = html`<i>${"<x>"}</i>`;
    expect(text(html`<p>${inner}${trusted("<br>")}</p>`)).toBe("<p><i>&lt;x&gt;</i><br></p>");
  });
});
