/*
 * Tests a shortcut: a document that already has the form migration would give it can be used
 * without migrating. Random documents, many with one value altered, are run through the check and
 * through migrateState, and the two must agree. The same comparison is then made for merging,
 * where a canonical side skips migration, and for adopting parsed text, where day values are read
 * before being checked and are settled in place afterwards. A last property pushes bounded values
 * to their limits. Migration serves as the reference result throughout.
 */
import fc from "fast-check";
import { habitValueOn, isRoutineDoneOn } from "../../../src/app/scoring/values";
import { adoptParsedState, isCanonicalState, settleDayValues } from "../../../src/app/state/canonical";
import { mergeStates } from "../../../src/app/state/merge";
import { migrateState } from "../../../src/app/state/migrate";
import { COUNT_LIMITS, TEXT_LIMITS } from "../../../src/shared/limits";
import type { Habit, Routine } from "../../../src/shared/types";
import { anyValue, docArb } from "./arbitraries";

/**
 * An unset, non-numeric or zero FC_RUNS gives NaN or 0, and both fall back to 300 runs.
 */
const runs = { numRuns: Number(process.env.FC_RUNS) || 300 };

/** Values that land on either side of a rule: texts at and past each cut, odd numbers, wrong kinds. */
const edgeValue = fc.oneof(
  anyValue,
  fc.constantFrom(16, 17, 24, 25, 32, 33, 40, 41, 64, 65, 80, 81, 500, 501, 10000, 10001).map((n) => "a".repeat(n)),
  fc.constantFrom(-0, 0, 1, 0.5, 1.5, -1, 121, Number.NaN, Number.POSITIVE_INFINITY, 4, 7),
  fc.constantFrom("", " a", "A", "#ABCDEF", "#abcdef", "2024-05-01T10:00:00Z", "2024-05-01T10:00:00.000Z", true, null),
);

/**
 * The holder object and a key in it. Writing through the pair changes the document in place, at
 * whatever depth the holder sits.
 */
type Slot = [Record<string, unknown>, string];

/** Every place in a document a value sits, plus a new key in each object. */
function slots(value: unknown, out: Slot[] = []): Slot[] {
  if (value === null || typeof value !== "object") return out;
  const obj = value as Record<string, unknown>;
  for (const key of Object.keys(obj)) {
    // A container is listed before its contents, so a whole list or record can be replaced as well
    // as a value inside it.
    out.push([obj, key]);
    slots(obj[key], out);
  }
  // Arrays get no extra key, because a named property on an array vanishes from JSON text and the
  // comparison could not see it.
  if (!Array.isArray(obj)) out.push([obj, "x".repeat(33)]);
  return out;
}

/** A migrated document with one value changed: often still canonical, often not. */
const nearCanonical = fc.tuple(docArb({ uniqueIds: true }), fc.nat(), edgeValue).map(([raw, pick, value]) => {
  const doc = migrateState(raw, 0) as unknown as Record<string, unknown>;
  const all = slots(doc);
  // The remainder turns any natural number into a valid index: with 10 slots, a pick of 12 takes
  // slot 2. The list is never empty, since the document object itself contributes at least one
  // slot.
  const [obj, key] = all[pick % all.length] as Slot;
  obj[key] = value;
  return doc;
});

/** The same document behind a field migration drops, so a merge takes the migrating path. */
function withExtra(doc: unknown): Record<string, unknown> {
  // The copy is shallow: the extra field stays off the original, but the records inside are shared
  // with it.
  return { ...(doc as Record<string, unknown>), extra: 1 };
}

describe("isCanonicalState", () => {
  test("every migrated document is canonical, also after a JSON round trip", () => {
    fc.assert(
      fc.property(docArb(), (raw) => {
        const doc = migrateState(raw, 0);
        expect(isCanonicalState(doc)).toBe(true);
        // Parsing gives the maps an ordinary prototype again, so the check has to accept both
        // kinds of map.
        expect(isCanonicalState(JSON.parse(JSON.stringify(doc)))).toBe(true);
      }),
      runs,
    );
  });

  test("a document it accepts migrates to itself", () => {
    fc.assert(
      fc.property(nearCanonical, (doc) => {
        // This property covers one direction, so refused documents pass without a look. The
        // opposite error, refusing what migration would keep, is tested by the limits further
        // down.
        if (!isCanonicalState(doc)) return;
        // The time differs from the 0 used to build the document, so a stamp that migration filled
        // in anew would show as a difference.
        const migrated = migrateState(doc, 123);
        // Two comparisons, because each misses something. The text shows key order, which toEqual
        // ignores; toEqual tells NaN from null and -0 from 0, which JSON writes alike.
        expect(JSON.stringify(migrated)).toBe(JSON.stringify(doc));
        expect(migrated).toEqual(doc);
      }),
      runs,
    );
  });

  // Each row spoils an otherwise canonical empty document in one respect, so a refusal can be
  // traced to that rule.
  test.each([
    ["an older version", (d: Record<string, unknown>) => Object.assign(d, { version: 1 })],
    ["a field migration drops", withExtra],
    ["a -0 time", (d: Record<string, unknown>) => Object.assign(d, { todos: [{ ...todo(), updatedAt: -0 }] })],
    [
      "an upper-case colour",
      (d: Record<string, unknown>) => Object.assign(d, { habits: [{ ...habit(), color: "#ABCDEF" }] }),
    ],
    [
      "a check-in of 0",
      (d: Record<string, unknown>) => Object.assign(d, { habits: [{ ...habit(), checkins: { x: 0 } }] }),
    ],
  ])("refuses a document with %s", (_name, change) => {
    expect(isCanonicalState(change(migrateState({}, 0) as unknown as Record<string, unknown>))).toBe(false);
  });
});

/**
 * Migrating a minimal record fills in the remaining fields, so the rows above can spoil one field
 * of a complete habit.
 */
function habit() {
  return migrateState({ habits: [{ id: "h1", name: "Run" }] }, 5).habits[0];
}

function todo() {
  return migrateState({ todos: [{ id: "t1", text: "Call" }] }, 5).todos[0];
}

describe("mergeStates of canonical sides", () => {
  test("equals the merge that migrates both sides first, to the serialised text", () => {
    fc.assert(
      fc.property(nearCanonical, nearCanonical, (a, b) => {
        // The extra field sends both sides through migration, which gives the reference for the
        // direct merge on the next line.
        const expected = JSON.stringify(mergeStates(withExtra(a), withExtra(b)));
        expect(JSON.stringify(mergeStates(a, b))).toBe(expected);
        // Mixed sides, with the roles swapped: on the left only the second argument is forced
        // through migration, on the right only the first. Argument order stays b, a in both, so
        // the results must match even where the merge depends on it.
        expect(JSON.stringify(mergeStates(b, withExtra(a)))).toBe(JSON.stringify(mergeStates(withExtra(b), a)));
      }),
      runs,
    );
  });

  /** Every object inside a value, the value included. */
  function objectsOf(value: unknown, out = new Set<object>()): Set<object> {
    // The membership test stops repeat visits, and would also end the walk on a cycle. Passing in
    // a filled set lets one call add to another's findings.
    if (value === null || typeof value !== "object" || out.has(value)) return out;
    out.add(value);
    for (const key of Object.keys(value)) objectsOf((value as Record<string, unknown>)[key], out);
    return out;
  }

  // Holds a nested container of each sort a record can carry here: check-ins, tags, steps,
  // completions, days and journal entries. A merge that copied just the outer record would be
  // caught by one of them.
  const full = migrateState(
    {
      habits: [{ id: "h1", checkins: { "2024-05-01": 1, "2024-05-02": 3 }, updatedAt: 2 }],
      todos: [{ id: "t", tags: ["x"], updatedAt: 2 }],
      routines: [{ id: "r", steps: [{ title: "Go", seconds: 30 }], completions: { "2024-05-01": true } }],
      reminders: [{ id: "m", days: [1, 2] }],
      journal: { "2024-05-01": { win: "w" } },
    },
    1,
  );
  // Its habit and journal key have no counterpart in the first document, so the merge has to carry
  // them over from one side, where passing on the original object is an easy slip.
  const other = migrateState({ habits: [{ id: "h2", checkins: { "2024-05-02": 1 } }], journal: { a: {} } }, 1);

  test.each([
    ["other records", full, other],
    ["a copy of the same records", full, JSON.parse(JSON.stringify(full))],
    ["itself", full, full],
  ])("shares no object with either side, merged with %s", (_name, a, b) => {
    // Text taken beforehand shows afterwards that neither side was changed.
    const before = JSON.stringify([a, b]);
    const inputs = objectsOf(b, objectsOf(a));
    // Membership in the set is by identity, so an equal copy is fine and a reused object is not.
    const shared = [...objectsOf(mergeStates(a, b))].filter((o) => inputs.has(o));
    expect(shared).toEqual([]);
    expect(JSON.stringify([a, b])).toBe(before);
  });
});

/** Day values on either side of the rules, as stored text can hold them. */
const dayValue = fc.oneof(
  fc.jsonValue({ maxDepth: 1 }),
  fc.constantFrom(-0, 0, 0.5, 1, 2, -1, 1e308, "3", " 4 ", "-2", "", "x", true, false, null),
);

/** A migrated document as stored text, some of its day values changed to odd ones. */
const oddDays = fc
  .tuple(docArb({ uniqueIds: true }), fc.array(fc.tuple(fc.nat(), fc.string({ maxLength: 3 }), dayValue)))
  .map(([raw, changes]) => {
    const doc = migrateState(raw, 0);
    // These are the document's own maps, not copies, so the writes below end up in the text that
    // is returned.
    const maps = [
      ...doc.habits.map((h) => h.checkins as Record<string, unknown>),
      ...doc.routines.map((r) => r.completions as Record<string, unknown>),
    ];
    // With no habits and no routines there is nothing to write to, and a remainder by zero would
    // give no usable index, so the changes are dropped.
    for (const [pick, day, value] of maps.length ? changes : []) {
      const map = maps[pick % maps.length] as Record<string, unknown>;
      // An existing day among the first three is preferred, otherwise the generated key is added.
      // With two maps, a pick of 7 takes the second map and its second day, or the new key if that
      // map has fewer than two.
      map[Object.keys(map)[pick % 3] ?? day] = value;
    }
    return JSON.stringify(doc);
  });

describe("a stored document taken before its day values are checked", () => {
  test("reads each day as its migrated form does, and settles in place to that form", () => {
    fc.assert(
      fc.property(oddDays, (text) => {
        // The text is parsed twice because adoption works on the object it is given; a shared one
        // would let the two results influence each other.
        const migrated = migrateState(JSON.parse(text), 0);
        const doc = adoptParsedState(JSON.parse(text));
        // Odd day values alone must not cause a refusal. The throw fails the property and also
        // narrows the type for the lines below.
        if (!doc) throw new Error("a document canonical but for its day values is taken as it is");
        // Reading comes before settling, since the point is that unsettled values already read
        // correctly. The added 2020 date covers a day that is normally absent from the map.
        doc.habits.forEach((h, i) => {
          for (const key of [...Object.keys(h.checkins), "2020-01-01"]) {
            expect(habitValueOn(h, key)).toBe(habitValueOn(migrated.habits[i] as Habit, key));
          }
        });
        doc.routines.forEach((r, i) => {
          for (const key of [...Object.keys(r.completions), "2020-01-01"]) {
            expect(isRoutineDoneOn(r, key)).toBe(isRoutineDoneOn(migrated.routines[i] as Routine, key));
          }
        });
        // Collected before settling, so that the final check can compare by identity.
        const records = [...doc.habits, ...doc.routines];
        // The return value reports whether anything changed: true exactly when the stored text
        // differs from its migrated form.
        expect(settleDayValues(doc)).toBe(text !== JSON.stringify(migrated));
        expect(JSON.stringify(doc)).toBe(JSON.stringify(migrated));
        expect(doc).toEqual(migrated);
        // Records a screen already holds stay the document's own.
        expect([...doc.habits, ...doc.routines].every((rec, i) => rec === records[i])).toBe(true);
      }),
      runs,
    );
  });
});

describe("adoptParsedState", () => {
  test("takes a canonical parsed document as it is, its maps without a prototype", () => {
    const doc = migrateState(
      { habits: [{ id: "h1", checkins: { "2024-05-01": 2 } }], journal: { "2024-05-01": {} } },
      1,
    );
    // The round trip gives the maps an ordinary prototype, so the null prototypes asserted below
    // must come from adoption.
    const parsed = JSON.parse(JSON.stringify(doc));
    const adopted = adoptParsedState(parsed);
    // Identity, not equality: the parsed object is handed back, and its maps lose their prototype
    // in place.
    expect(adopted).toBe(parsed);
    expect(adopted).toEqual(doc);
    expect(Object.getPrototypeOf(adopted?.habits[0]?.checkins)).toBeNull();
    expect(Object.getPrototypeOf(adopted?.journal)).toBeNull();
  });

  test("leaves a document that needs migrating to migration", () => {
    // Null tells the caller that the document was not taken.
    expect(adoptParsedState(JSON.parse('{"version":1,"habits":[],"settings":{}}'))).toBeNull();
  });
});

describe("isCanonicalState at every limit", () => {
  type Place = "inside" | "at" | "past";
  // For an upper limit of 120 this gives 119, 120 and 121.
  const at = (limit: number, place: Place) => limit + (place === "inside" ? -1 : place === "past" ? 1 : 0);
  // The mirror image for a lower limit: a minimum of 1 gives 2, 1 and 0, so past always means
  // outside the range.
  const low = (min: number, place: Place) => min + (place === "inside" ? 1 : place === "past" ? -1 : 0);
  const word = (n: number) => "a".repeat(n);
  type Doc = {
    settings: Record<string, unknown>;
    habits: Record<string, unknown>[];
    todos: Record<string, unknown>[];
    routines: Record<string, unknown>[];
    reminders: Record<string, unknown>[];
    journal: Record<string, Record<string, unknown>>;
  };
  const T = TEXT_LIMITS;
  const N = COUNT_LIMITS;
  const habit0 = (d: Doc) => d.habits[0] as Record<string, unknown>;
  const todo0 = (d: Doc) => d.todos[0] as Record<string, unknown>;
  // Upper limits on one record, lower ones on a second, so no two slots set one value.
  const repeat = (d: Doc, i = 0) => (d.todos[i] as Record<string, unknown>).repeat as Record<string, unknown>;
  // Counting starts at the second habit because the first has no weekly schedule in the base
  // document. The lower limit uses the third.
  const schedule = (d: Doc, i = 1) => (d.habits[i] as Record<string, unknown>).schedule as Record<string, unknown>;
  const reminder = (d: Doc, i = 0) => d.reminders[i] as Record<string, unknown>;
  const entry = (d: Doc) => d.journal.day as Record<string, unknown>;
  const step = (d: Doc) =>
    ((d.routines[0] as Record<string, unknown>).steps as Record<string, unknown>[])[0] as Record<string, unknown>;

  /** Each bounded value of a document, put inside its limit, at it, or one past it. */
  const slots: [string, (d: Doc, p: Place) => void][] = [
    [
      "settings name",
      (d, p) => {
        d.settings.name = word(at(T.settingsName, p));
      },
    ],
    [
      "habit id",
      (d, p) => {
        habit0(d).id = word(at(T.id, p));
      },
    ],
    [
      "habit name",
      (d, p) => {
        habit0(d).name = word(at(T.habitName, p));
      },
    ],
    [
      "habit emoji",
      (d, p) => {
        habit0(d).emoji = word(at(T.habitEmoji, p));
      },
    ],
    [
      "habit unit",
      (d, p) => {
        habit0(d).unit = word(at(T.habitUnit, p));
      },
    ],
    [
      "reminder times",
      (d, p) => {
        // The times are distinct and ascending, as in 00:00, 00:01, 00:02, so the length is what
        // the slot varies.
        habit0(d).reminderTimes = Array.from(
          { length: at(N.reminderTimes, p) },
          (_, i) => `00:${String(i).padStart(2, "0")}`,
        );
      },
    ],
    [
      "weekly times",
      (d, p) => {
        schedule(d).times = at(N.weeklyTimes, p);
      },
    ],
    [
      "weekly times, low",
      (d, p) => {
        schedule(d, 2).times = low(1, p);
      },
    ],
    [
      "to-do text",
      (d, p) => {
        todo0(d).text = word(at(T.todoText, p));
      },
    ],
    [
      "to-do due",
      (d, p) => {
        todo0(d).due = word(at(T.todoDue, p));
      },
    ],
    [
      "tag count",
      (d, p) => {
        todo0(d).tags = Array.from({ length: at(N.tags, p) }, (_, i) => `t${i}`);
      },
    ],
    [
      "tag",
      (d, p) => {
        // Has to run after the tag count slot, which replaces the whole list and would discard
        // this write.
        (todo0(d).tags as string[])[0] = word(at(T.tag, p));
      },
    ],
    [
      "repeat interval",
      (d, p) => {
        repeat(d).interval = at(N.repeatInterval, p);
      },
    ],
    [
      "repeat interval, low",
      (d, p) => {
        repeat(d, 1).interval = low(1, p);
      },
    ],
    [
      "repeat month day",
      (d, p) => {
        repeat(d).monthDay = at(N.monthDay, p);
      },
    ],
    [
      "repeat month day, low",
      (d, p) => {
        repeat(d, 1).monthDay = low(1, p);
      },
    ],
    [
      "repeat month",
      (d, p) => {
        repeat(d).month = at(N.month, p);
      },
    ],
    [
      "repeat month, low",
      (d, p) => {
        repeat(d, 1).month = low(1, p);
      },
    ],
    [
      "routine name",
      (d, p) => {
        (d.routines[0] as Record<string, unknown>).name = word(at(T.routineName, p));
      },
    ],
    [
      "routine emoji",
      (d, p) => {
        (d.routines[0] as Record<string, unknown>).emoji = word(at(T.routineEmoji, p));
      },
    ],
    [
      "step id",
      (d, p) => {
        step(d).id = word(at(T.id, p));
      },
    ],
    [
      "step title",
      (d, p) => {
        step(d).title = word(at(T.stepTitle, p));
      },
    ],
    [
      "reminder task",
      (d, p) => {
        (d.reminders[0] as Record<string, unknown>).task = word(at(T.reminderTask, p));
      },
    ],
    [
      "reminder minutes",
      (d, p) => {
        // This upper limit is written out here instead of being read from the shared limits, so a
        // change to the rule has to be repeated in this line.
        (d.reminders[0] as Record<string, unknown>).durationMin = at(120, p);
      },
    ],
    [
      "reminder minutes, low",
      (d, p) => {
        reminder(d, 1).durationMin = low(1, p);
      },
    ],
    [
      "journal mood",
      (d, p) => {
        entry(d).mood = word(at(T.journalMood, p));
      },
    ],
    [
      "journal win",
      (d, p) => {
        entry(d).win = word(at(T.journalText, p));
      },
    ],
    [
      "journal note",
      (d, p) => {
        entry(d).note = word(at(T.journalText, p));
      },
    ],
    [
      "journal key",
      (d, p) => {
        const e = entry(d);
        // Moving the entry to a new key has to be the last slot. The mood, win and note slots look
        // it up under day and would find nothing once it has moved.
        delete d.journal.day;
        d.journal[word(at(T.journalKey, p))] = e;
      },
    ],
  ];

  // Supplies each record the slots index into, with values well formed enough to survive
  // migration. It is built anew for each run because the slots write into it.
  function base(): Doc {
    return migrateState(
      {
        habits: [
          { id: "h", type: "measurable", target: 2, unit: "u" },
          { id: "w", schedule: { kind: "weekly", times: 3 } },
          { id: "v", schedule: { kind: "weekly", times: 3 } },
        ],
        todos: [
          {
            id: "t",
            due: "d",
            tags: ["x"],
            repeat: { freq: "year", interval: 2, monthDay: 3, month: 3 },
          },
          { id: "u", repeat: { freq: "year", interval: 2, monthDay: 3, month: 3 } },
        ],
        routines: [{ id: "r", steps: [{ id: "s", title: "S" }] }],
        reminders: [
          { id: "m", durationMin: 30 },
          { id: "n", durationMin: 30 },
        ],
        journal: { day: { win: "w" } },
      },
      1,
    ) as unknown as Doc;
  }

  test("accepts exactly what migration keeps, one value past a limit at a time", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -1, max: slots.length - 1 }),
        fc.array(fc.boolean(), { minLength: slots.length, maxLength: slots.length }),
        (past, inside) => {
          // A past of -1 matches no slot, which gives the case where the document should be kept
          // whole.
          const doc = base();
          slots.forEach(([, put], i) => {
            // With past at 3 the habit emoji goes one over its limit, whatever its flag says,
            // while the other slots stay inside or at theirs. Slots run in list order, which the
            // tag and journal key slots depend on.
            put(doc, i === past ? "past" : inside[i] ? "inside" : "at");
          });
          const migrated = migrateState(doc, 5);
          expect(isCanonicalState(migrated)).toBe(true);
          // Equal text means migration had nothing to cut or replace, and that is the standard the
          // check is held to.
          const kept = JSON.stringify(migrated) === JSON.stringify(doc);
          expect(isCanonicalState(doc)).toBe(kept);
          // Without this the test could pass when a slot misses its limit, since the check and
          // migration would still agree with each other. It ties the result to the chosen slot:
          // one value past its limit has to alter the document, and none must leave it alone.
          expect(kept).toBe(past === -1);
        },
      ),
      runs,
    );
  });
});
