import fc from "fast-check";
import { adoptParsedState, isCanonicalState } from "../../../src/app/state/canonical";
import { HABIT, KINDS, TODO } from "../../../src/app/state/fields";
import { mergeStates } from "../../../src/app/state/merge";
import { migrateState } from "../../../src/app/state/migrate";
import type { Habit, Todo } from "../../../src/shared/types";
import { repeatArb, scheduleArb } from "./arbitraries";

const runs = { numRuns: Number(process.env.FC_RUNS) || 300 };

/**
 * The spread comes last, so a test can replace the id or the stamp 5. The fallback time 1 differs
 * from 5, which keeps a given stamp distinguishable from a missing one.
 */
const habitWith = (fields: Record<string, unknown>): Habit =>
  migrateState({ habits: [{ id: "h", updatedAt: 5, ...fields }] }, 1).habits[0] as Habit;
const todoWith = (fields: Record<string, unknown>): Todo =>
  migrateState({ todos: [{ id: "t", updatedAt: 5, ...fields }] }, 1).todos[0] as Todo;
/**
 * Gives maps without a prototype an ordinary one, as a trip through storage would. It throws on
 * undefined, because JSON.stringify then returns no text to parse.
 */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;

describe("migration of the optional fields", () => {
  test("absent stays absent and null stays null", () => {
    const absent = habitWith({});
    for (const key of ["schedule", "skips", "reminderTimes", "archivedAt", "order"]) {
      // Uses the in operator because reading the field would give undefined both for a missing key
      // and for a key set to undefined.
      expect(key in absent).toBe(false);
      expect((habitWith({ [key]: null }) as unknown as Record<string, unknown>)[key]).toBeNull();
    }
    expect("repeat" in todoWith({})).toBe(false);
    expect(todoWith({ repeat: null }).repeat).toBeNull();
  });

  // A kept rule comes out with all five keys, and parts that do not belong to its frequency become
  // null. Weekdays [4, 1, 4] turn into [1, 4], sorted and without the repeat. An interval of 1000
  // falls back to 1 and is not lowered to 999.
  test.each<[string, unknown, unknown]>([
    [
      "a week rule",
      { freq: "week", interval: 2, weekdays: [4, 1, 4] },
      { freq: "week", interval: 2, weekdays: [1, 4], monthDay: null, month: null },
    ],
    [
      "a month rule keeps its day, drops weekdays",
      { freq: "month", interval: 1, weekdays: [1], monthDay: 15 },
      { freq: "month", interval: 1, weekdays: null, monthDay: 15, month: null },
    ],
    [
      "a year rule",
      { freq: "year", interval: 1, monthDay: 3, month: 3 },
      { freq: "year", interval: 1, weekdays: null, monthDay: 3, month: 3 },
    ],
    [
      "a day rule drops what does not fit it",
      { freq: "day", interval: 1, monthDay: 4, month: 2 },
      { freq: "day", interval: 1, weekdays: null, monthDay: null, month: null },
    ],
    [
      "interval 0 reads as 1",
      { freq: "day", interval: 0 },
      { freq: "day", interval: 1, weekdays: null, monthDay: null, month: null },
    ],
    [
      "interval 1.5 reads as 1",
      { freq: "day", interval: 1.5 },
      { freq: "day", interval: 1, weekdays: null, monthDay: null, month: null },
    ],
    [
      "the longest interval",
      { freq: "day", interval: 999 },
      { freq: "day", interval: 999, weekdays: null, monthDay: null, month: null },
    ],
    [
      "one past it reads as 1",
      { freq: "day", interval: 1000 },
      { freq: "day", interval: 1, weekdays: null, monthDay: null, month: null },
    ],
    [
      "day 32 and month 13 are null",
      { freq: "year", interval: 1, monthDay: 32, month: 13 },
      { freq: "year", interval: 1, weekdays: null, monthDay: null, month: null },
    ],
  ])("repeat: %s", (_name, repeat, expected) => {
    expect(todoWith({ repeat }).repeat).toEqual(expected);
  });

  // Input that is no usable rule removes the key and does not turn into null, since null would
  // count as a deliberate clearing when merged.
  test.each<[string, unknown]>([
    ["an unknown frequency", { freq: "hour", interval: 1 }],
    ["a text", "every day"],
    ["a list", [1]],
  ])("repeat: %s is dropped", (_name, repeat) => {
    expect("repeat" in todoWith({ repeat })).toBe(false);
  });

  test.each<[string, unknown, unknown]>([
    ["an instant", 1_797_440_400_000, 1_797_440_400_000],
    ["null", null, null],
    ["a text", "1797440400000", undefined],
    ["not a number", Number.NaN, undefined],
  ])("snoozedFrom: %s", (_name, snoozedFrom, expected) => {
    const todo = todoWith({ snoozedFrom });
    // An expected undefined in the table stands for a missing key, which toBe(undefined) alone
    // could not prove.
    if (expected === undefined) expect("snoozedFrom" in todo).toBe(false);
    else expect(todo.snoozedFrom).toBe(expected);
  });

  // For days [5, "1", 9, 1] the text "1" reads as 1 and collapses with the number, 9 is dropped
  // and the rest is sorted to [1, 5]. Reminder times are padded before duplicates go, so " 7:30 "
  // and "7:30" leave a single "07:30". A skips map with no truthy day becomes null, while an empty
  // reminder list stays a list.
  test.each<[string, string, unknown, unknown]>([
    ["schedule", "days, cleaned", { kind: "days", days: [5, "1", 9, 1] }, { kind: "days", days: [1, 5] }],
    ["schedule", "weekly", { kind: "weekly", times: 3, extra: 1 }, { kind: "weekly", times: 3 }],
    ["schedule", "weekly 7", { kind: "weekly", times: 7 }, { kind: "weekly", times: 7 }],
    [
      "skips",
      "truthy days",
      { "2025-01-01": true, "2025-01-02": 0, "2025-01-03": "x" },
      { "2025-01-01": true, "2025-01-03": true },
    ],
    ["skips", "no day left", { "2025-01-01": false }, null],
    ["reminderTimes", "cleaned and sorted", ["21:00", " 7:30 ", "7:30", "25:00", 9], ["07:30", "21:00"]],
    [
      "reminderTimes",
      "at most 8",
      ["00:01", "00:02", "00:03", "00:04", "00:05", "00:06", "00:07", "00:08", "00:09"],
      ["00:01", "00:02", "00:03", "00:04", "00:05", "00:06", "00:07", "00:08"],
    ],
    ["reminderTimes", "an empty list", [], []],
    ["archivedAt", "a time", 1700, 1700],
    ["order", "a fraction", 2.5, 2.5],
    ["order", "below 0", -1, -1],
  ])("%s: %s", (key, _name, value, expected) => {
    expect(plain((habitWith({ [key]: value }) as unknown as Record<string, unknown>)[key])).toEqual(expected);
  });

  // An empty day list counts as no schedule, and weekly times must lie within 1 to 7. Numeric text
  // is refused for archivedAt and order, unlike the weekday "1" accepted above.
  test.each<[string, unknown]>([
    ["schedule", { kind: "days", days: [] }],
    ["schedule", { kind: "weekly", times: 8 }],
    ["schedule", { kind: "weekly", times: 0 }],
    ["schedule", { kind: "monthly" }],
    ["skips", ["2025-01-01"]],
    ["reminderTimes", "07:00"],
    ["archivedAt", -1],
    ["archivedAt", "1700"],
    ["order", Number.NaN],
    ["order", "2"],
  ])("%s: %s is dropped", (key, value) => {
    expect(key in habitWith({ [key]: value })).toBe(false);
  });

  test("fields are written in the order of the record's description", () => {
    // The input lists the keys in another order, so the result can match only if migration follows
    // the description. Every optional field has to be present, because a missing one would be
    // missing from the keys too.
    const habit = habitWith({
      order: 1,
      archivedAt: 2,
      reminderTimes: ["07:00"],
      skips: { "2025-01-01": true },
      schedule: { kind: "weekly", times: 2 },
    });
    expect(Object.keys(habit)).toEqual(HABIT.fields.map((f) => f.key));
    expect(Object.keys(todoWith({ snoozedFrom: 5, repeat: { freq: "day" } }))).toEqual(TODO.fields.map((f) => f.key));
  });

  test("a migrated record with its optional fields is canonical", () => {
    fc.assert(
      fc.property(repeatArb, scheduleArb, (repeat, schedule) => {
        const doc = migrateState({ habits: [{ id: "h", schedule }], todos: [{ id: "t", repeat }] }, 1);
        expect(isCanonicalState(doc)).toBe(true);
        expect(isCanonicalState(plain(doc))).toBe(true);
        // The first pass stamps the records with 1 and the second is offered 9, so equality also
        // shows that existing stamps are not replaced.
        expect(migrateState(plain(doc), 9)).toEqual(doc);
      }),
      runs,
    );
  });

  test("every kind's field names are distinct, and only optional fields are read by their own rule", () => {
    for (const kind of KINDS) {
      const keys = kind.fields.map((f) => f.key);
      expect(new Set(keys).size).toBe(keys.length);
      // Both directions are checked: an optional field needs its own read rule, and a required
      // field must have null there.
      for (const f of kind.fields) expect(f.read !== null).toBe(f.optional);
    }
  });
});

/**
 * Merge inputs are migrated and then turned into plain JSON objects, the form a document has after
 * being stored and parsed.
 */
const doc = (habits: unknown[], todos: unknown[] = []) => plain(migrateState({ habits, todos }, 0));

describe("merging the optional fields", () => {
  const rule = { freq: "week", interval: 1, weekdays: [1], monthDay: null, month: null };

  test.each([
    ["the newer copy lacks it", 2, 1],
    ["the older copy lacks it", 1, 2],
    ["both are stamped alike", 1, 1],
  ])("a field one copy lacks (an older build wrote it) keeps the other's value: %s", (_name, oldTime, newTime) => {
    // The old build completed the to-do and did not know the rule.
    const oldBuild = doc([], [{ id: "t", text: "Gym", completed: true, updatedAt: oldTime }]);
    // Carries snoozedFrom as null so that both optional to-do fields exist and the merged keys can
    // be compared with the full description.
    const newBuild = doc([], [{ id: "t", text: "Gym", repeat: rule, snoozedFrom: null, updatedAt: newTime }]);
    for (const merged of [mergeStates(oldBuild, newBuild), mergeStates(newBuild, oldBuild)]) {
      expect(merged.todos[0]?.repeat).toEqual(rule);
      expect(Object.keys(merged.todos[0] as Todo)).toEqual(TODO.fields.map((f) => f.key));
    }
    // The ordinary field follows the newer stamp: times 2 and 1 give true from the old build, 1
    // and 2 give false. For equal stamps no winner is asserted.
    if (oldTime !== newTime) expect(mergeStates(oldBuild, newBuild).todos[0]?.completed).toBe(oldTime > newTime);
  });

  // The stamps decide between 3 and null: against order 3 stamped 1, a null stamped 2 wins and a
  // null stamped 0 loses.
  test("a null written later clears the field; an older null loses", () => {
    const set = doc([{ id: "h", order: 3, archivedAt: 7, updatedAt: 1 }]);
    const cleared = doc([{ id: "h", order: null, archivedAt: null, updatedAt: 2 }]);
    const merged = mergeStates(set, cleared).habits[0] as Habit;
    expect([merged.order, merged.archivedAt]).toEqual([null, null]);
    const olderNull = doc([{ id: "h", order: null, updatedAt: 0 }]);
    expect(mergeStates(set, olderNull).habits[0]?.order).toBe(3);
  });

  test("the fields travel together: the newer copy's schedule and reminder times, not a mix", () => {
    const a = doc([{ id: "h", schedule: { kind: "weekly", times: 2 }, reminderTimes: ["07:00"], updatedAt: 1 }]);
    const b = doc([{ id: "h", schedule: null, reminderTimes: ["09:00"], updatedAt: 2 }]);
    const merged = mergeStates(a, b).habits[0] as Habit;
    // Taking the latest non-null value of each field would pair the weekly schedule with 09:00, a
    // combination neither device ever held.
    expect(merged.schedule).toBeNull();
    expect(merged.reminderTimes).toEqual(["09:00"]);
  });

  // Skips are the exception to the newer copy winning: days are united, so 1 January from the
  // older copy stays beside 3 January from the newer one. Null loses to days but wins over
  // absence.
  test.each<[string, unknown, unknown, unknown]>([
    ["days of both sides", { "2025-01-01": true }, { "2025-01-03": true }, { "2025-01-01": true, "2025-01-03": true }],
    ["null and days", null, { "2025-01-02": true }, { "2025-01-02": true }],
    ["null and null", null, null, null],
    ["absent and days", undefined, { "2025-01-02": true }, { "2025-01-02": true }],
    ["absent and null", undefined, null, null],
    ["absent and absent", undefined, undefined, undefined],
  ])("skips merge per day whichever copy wins: %s", (_name, older, newer, expected) => {
    // The key is left out for undefined, so that the row tests true absence.
    const a = doc([{ id: "h", updatedAt: 1, ...(older === undefined ? {} : { skips: older }) }]);
    const b = doc([{ id: "h", updatedAt: 2, ...(newer === undefined ? {} : { skips: newer }) }]);
    for (const merged of [mergeStates(a, b), mergeStates(b, a)]) {
      const habit = merged.habits[0] as Habit;
      // The undefined case has to be split off first, because plain cannot handle it.
      expect(habit.skips === undefined ? undefined : plain(habit.skips)).toEqual(expected);
      expect("skips" in habit).toBe(expected !== undefined);
      if (habit.skips) expect(Object.getPrototypeOf(habit.skips)).toBeNull();
    }
  });

  test("two copies stamped alike that differ only in a new field give the same record from either side", () => {
    fc.assert(
      fc.property(repeatArb, repeatArb, fc.boolean(), (r1, r2, dropOne) => {
        const a = doc([], [{ id: "t", text: "x", updatedAt: 3, repeat: r1 }]);
        const b = doc([], [{ id: "t", text: "x", updatedAt: 3, ...(dropOne ? {} : { repeat: r2 }) }]);
        // Comparing the texts also catches a difference in key order, which toEqual would let
        // pass.
        expect(JSON.stringify(mergeStates(a, b))).toBe(JSON.stringify(mergeStates(b, a)));
      }),
      runs,
    );
  });
});

describe("a stored document with the optional fields", () => {
  test("is taken as it is, its skip maps without a prototype like the check-ins", () => {
    const stored = JSON.stringify(doc([{ id: "h", skips: { "2025-01-01": true } }]));
    const adopted = adoptParsedState(JSON.parse(stored));
    const skips = adopted?.habits[0]?.skips as Record<string, true>;
    expect(Object.getPrototypeOf(skips)).toBeNull();
    // On an ordinary object this would find the inherited Object function, and a lookup by key
    // could mistake it for a stored day.
    expect(skips.constructor).toBeUndefined();
    // Equal text shows that adopting neither adds, drops nor reorders anything.
    expect(JSON.stringify(adopted)).toBe(stored);
  });
});
