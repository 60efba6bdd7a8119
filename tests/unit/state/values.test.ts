/*
 * Checks small value helpers, mostly as tables that pair an input with the exact result expected
 * for it. The tables concentrate on awkward inputs such as null, undefined, blank text and values
 * of the wrong type, which must give a defined result instead of an exception. One property test
 * covers random strings, and two longer tests cover id building and deep copying.
 */
import fc from "fast-check";
import { uid } from "../../../src/app/state/ids";
import {
  clampStr,
  cloneData,
  normalizeCheckins,
  sanitizeHexColor,
  toEpochMs,
  toNumber,
} from "../../../src/app/state/values";
import { computeNotificationId } from "../../../src/shared/notificationId";

// A missing id counts as empty text, so "", undefined and null share the number 166536261.
test.each<[unknown, number]>([
  ["", 166536261],
  [undefined, 166536261],
  [null, 166536261],
  ["abc", 441120331],
])("computeNotificationId(%j) is %i", (id, expected) => {
  expect(computeNotificationId(id)).toBe(expected);
});

test("task notification ids are whole numbers in 200000..1999999999", () => {
  // The "binary" unit draws characters from far beyond the default printable ASCII, so the range
  // must hold for arbitrary text as well.
  fc.assert(
    fc.property(fc.string({ unit: "binary" }), (id) => {
      const n = computeNotificationId(id);
      expect(Number.isInteger(n) && n >= 200000 && n <= 1999999999).toBe(true);
    }),
  );
});

test("uid: prefix, time in base 36, five random characters", () => {
  vi.useFakeTimers();
  try {
    vi.setSystemTime(1_700_000_000_000);
    // In base 36, 0.5 is "0.i" because i is 18 and 18/36 is 0.5. That is a single digit, so the
    // suffix has to be padded to "i0000".
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    expect(uid("hab")).toBe(`hab_${(1_700_000_000_000).toString(36)}_i0000`);
    // This fraction has more than five base 36 digits, so here the suffix must be cut and not
    // padded.
    vi.spyOn(Math, "random").mockReturnValue(0.123456789);
    expect(uid()).toMatch(/^id_[0-9a-z]+_[0-9a-z]{5}$/);
  } finally {
    vi.useRealTimers();
  }
});

// Blank text, null and false become 0, while undefined and unreadable text give null. An empty
// array also gives null, although Number([]) would be 0.
test.each<[unknown, number | null]>([
  [3, 3],
  [" 2.5 ", 2.5],
  ["", 0],
  ["  ", 0],
  ["x", null],
  [true, 1],
  [false, 0],
  [null, 0],
  [undefined, null],
  [[], null],
])("toNumber(%j) is %j", (value, expected) => {
  expect(toNumber(value)).toBe(expected);
});

// Zero is a valid time. Negative and infinite numbers take the fallback 9, and so does numeric
// text, which is not parsed.
test.each<[unknown, number]>([
  [5, 5],
  [0, 0],
  [-1, 9],
  [Number.POSITIVE_INFINITY, 9],
  ["5", 9],
  [null, 9],
])("toEpochMs(%j, 9) is %i", (value, expected) => {
  expect(toEpochMs(value, 9)).toBe(expected);
});

// A maximum of 0 means no limit. The emoji takes two UTF-16 units, so cutting "😀x" at 1 would
// leave half a pair; that half is dropped, and the empty result then gives way to the fallback.
test.each<[unknown, number, string | undefined, string]>([
  ["hello", 3, undefined, "hel"],
  ["hello", 0, undefined, "hello"],
  [null, 5, "fb", "fb"],
  [undefined, 5, undefined, ""],
  [12345, 2, undefined, "12"],
  ["", 5, "fb", "fb"],
  ["😀x", 1, undefined, ""],
  ["😀x", 1, "fb", "fb"],
  ["a😀x", 2, undefined, "a"],
])("clampStr(%j, %i, %j) is %j", (value, max, fallback, expected) => {
  expect(clampStr(value, max, fallback)).toBe(expected);
});

test.each<[unknown, string]>([
  ["#ABCDEF", "#abcdef"],
  ["  #a1b2c3 ", "#a1b2c3"],
  ["#abc", "#f5b942"],
  ["abcdef", "#f5b942"],
  ["#abcdefg", "#f5b942"],
  [null, "#f5b942"],
])("sanitizeHexColor(%j) is %s", (value, expected) => {
  expect(sanitizeHexColor(value)).toBe(expected);
});

test("normalizeCheckins of a value that is not a map is an empty map", () => {
  for (const value of [null, [1, 2], "x", 3]) expect(normalizeCheckins(value)).toEqual({});
});

test("cloneData shares nothing and keeps maps prototype-free", () => {
  const map = Object.assign(Object.create(null), { a: [1, { b: 2 }] });
  // JSON.parse makes "__proto__" an ordinary own key. A copy made by plain assignment would set
  // the prototype instead and lose the entry.
  const withProtoKey = JSON.parse('{"__proto__":{"x":1},"y":2}');
  const source = { map, withProtoKey, when: new Date(5) };
  const copy = cloneData(source);
  // toEqual does not compare prototypes or identity, which is why both are checked separately
  // below.
  expect(copy).toEqual(source);
  expect(copy.map).not.toBe(map);
  expect(copy.map.a[1]).not.toBe(map.a[1]);
  expect(Object.getPrototypeOf(copy.map)).toBeNull();
  expect(Object.keys(copy.withProtoKey)).toEqual(["__proto__", "y"]);
  expect(Object.getPrototypeOf(copy.withProtoKey)).toBe(Object.prototype);
  expect(copy.when).not.toBe(source.when);
});
