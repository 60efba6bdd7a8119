/*
 * Checks the two comparisons behind sync: sameJson for JSON values and sameDocument for documents
 * made of record lists. Each sameJson case runs in both argument orders and is then held against
 * an independent answer, the text JSON.stringify gives once sortKeys has ordered the keys. The
 * sameDocument cases let top-level lists be reordered by record, while arrays inside a record keep
 * their order.
 */
import { sameDocument, sameJson } from "../../../src/sync/sameJson";

describe("sameJson: equal exactly when JSON.stringify would send the same value, key order aside", () => {
  test.each([
    ["keys in another order", { a: 1, b: [1, { c: 2, d: 3 }] }, { b: [1, { d: 3, c: 2 }], a: 1 }, true],
    ["a member holding undefined is not sent", { a: 1, b: undefined }, { a: 1 }, true],
    ["undefined in an array is sent as null", [undefined], [null], true],
    ["NaN is sent as null", { n: Number.NaN }, { n: null }, true],
    ["a different number", { a: 1 }, { a: 2 }, false],
    ["a missing member", { a: 1, b: 2 }, { a: 1, c: 2 }, false],
    ["an array beside an object with index keys", [1], { 0: 1 }, false],
    ["arrays of different lengths", [1, 2], [1], false],
    ["a string beside a number", { a: "1" }, { a: 1 }, false],
    ["null beside an empty object", null, {}, false],
  ])("%s", (_label, a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
    expect(sameJson(b, a)).toBe(same);
    // Guards the table itself: an expected value that disagrees with what JSON.stringify sends
    // fails here, even if sameJson agrees with the table.
    expect(sameJson(a, b)).toBe(JSON.stringify(sortKeys(a)) === JSON.stringify(sortKeys(b)));
  });
});

/** A copy with every object's keys sorted, so two texts compare key order aside. */
function sortKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : sortKeys(v)));
  if (value === null || typeof value !== "object") return value;
  const out: Record<string, unknown> = {};
  // A member holding undefined is still copied here; JSON.stringify drops it afterwards. { b: 2,
  // a: 1 } and { a: 1, b: 2 } both end as {"a":1,"b":2}.
  for (const key of Object.keys(value).sort()) out[key] = sortKeys((value as Record<string, unknown>)[key]);
  return out;
}

describe("sameDocument", () => {
  const a = { id: "a", text: "A", updatedAt: 1 };
  const b = { id: "b", text: "B", updatedAt: 2 };
  // In the repeated-id case both lists have two records and each record on the left is found on
  // the right, so matching lengths plus a one-way lookup would wrongly report them equal.
  test.each([
    ["the record lists in another order", { todos: [a, b], habits: [] }, { habits: [], todos: [b, a] }, true],
    ["a record changed", { todos: [a, b] }, { todos: [b, { ...a, text: "X" }] }, false],
    ["a record missing", { todos: [a, b] }, { todos: [b] }, false],
    ["a repeated id", { todos: [a, a] }, { todos: [a, b] }, false],
    ["settings differing", { settings: { name: "x" }, todos: [] }, { settings: { name: "y" }, todos: [] }, false],
  ])("%s", (_name, x, y, same) => {
    expect(sameDocument(x, y)).toBe(same);
  });

  test("steps inside a routine keep their order", () => {
    const steps = [{ id: "s1" }, { id: "s2" }];
    // The spread copies steps before reverse(), which works in place; without it both sides would
    // share one reversed array and compare equal.
    expect(
      sameDocument({ routines: [{ id: "r", steps }] }, { routines: [{ id: "r", steps: [...steps].reverse() }] }),
    ).toBe(false);
  });
});
