/*
 * Checks with random documents that two devices which sync only through a cloud copy end up with
 * the same content. One generator packs in clashing ids and equal timestamps, the other is the
 * shared document generator. Raw documents pass through migrateState, then sync merges a device's
 * copy with the cloud's and writes the result to both. After a random run of syncs the devices
 * take turns until nothing changes, and the three copies are compared. A second property merges a
 * document with its own JSON copy.
 */
import fc from "fast-check";
import { mergeStates } from "../../../src/app/state/merge";
import { migrateState } from "../../../src/app/state/migrate";
import type { StateDocument } from "../../../src/shared/types";
import { docArb } from "./arbitraries";

/**
 * An unset or non-numeric FC_RUNS gives NaN and "0" gives 0; both are falsy, so 300 runs are used.
 */
const runs = { numRuns: Number(process.env.FC_RUNS) || 300 };

/** Few ids and two times, so the two devices often hold different copies stamped alike. */
const tieTime = fc.constantFrom(1, 2);
const idPool = fc.constantFrom("a", "b", "c");
const small = fc.constantFrom("x", "y", "z");
const dayMap = fc.dictionary(fc.constantFrom("2025-01-01", "2025-01-02"), fc.constantFrom(1, 3));

/** Optional fields a device may lack (an older build), hold as null, or hold a value. */
const days = fc.constantFrom("2025-01-01", "2025-01-02");
const habit = fc.record(
  {
    id: idPool,
    name: small,
    type: fc.constantFrom("yes_no", "measurable"),
    target: fc.constantFrom(1, 4),
    checkins: dayMap,
    updatedAt: tieTime,
    deletedAt: fc.constantFrom(null, 1, 2),
    schedule: fc.constantFrom(null, { kind: "days", days: [1, 3] }, { kind: "weekly", times: 3 }),
    skips: fc.oneof(fc.constant(null), fc.dictionary(days, fc.constant(true))),
    reminderTimes: fc.constantFrom(null, [], ["07:00"], ["07:00", "21:00"]),
    archivedAt: fc.constantFrom(null, 1, 2),
    order: fc.constantFrom(null, 0, 1),
  },
  { requiredKeys: ["id", "name", "type", "target", "checkins", "updatedAt", "deletedAt"] },
);
const todo = fc.record(
  {
    id: idPool,
    text: small,
    completed: fc.boolean(),
    updatedAt: tieTime,
    deletedAt: fc.constantFrom(null, 2),
    repeat: fc.constantFrom(
      null,
      { freq: "day", interval: 1, weekdays: null, monthDay: null, month: null },
      { freq: "week", interval: 2, weekdays: [1, 4], monthDay: null, month: null },
    ),
  },
  { requiredKeys: ["id", "text", "completed", "updatedAt", "deletedAt"] },
);
const routine = fc.record({
  id: idPool,
  name: small,
  steps: fc.array(fc.record({ id: small, title: small, seconds: fc.constantFrom(0, 30) }), { maxLength: 2 }),
  completions: fc.dictionary(fc.constantFrom("2025-01-01", "2025-01-02"), fc.constant(true)),
  updatedAt: tieTime,
  deletedAt: fc.constantFrom(null, 2),
});
const reminder = fc.record({ id: idPool, task: small, time: fc.constantFrom("07:00", "08:30"), updatedAt: tieTime });
const entry = fc.record({ win: small, mood: fc.constantFrom("", "calm"), updatedAt: tieTime });

/**
 * Ids are unique inside a list but come from the same three letters, so separately drawn documents
 * often describe one record differently.
 */
const tieDoc = fc.record({
  settings: fc.record({ name: small, soundEnabled: fc.boolean(), updatedAt: tieTime }),
  habits: fc.uniqueArray(habit, { maxLength: 3, selector: (r) => r.id }),
  todos: fc.uniqueArray(todo, { maxLength: 3, selector: (r) => r.id }),
  routines: fc.uniqueArray(routine, { maxLength: 3, selector: (r) => r.id }),
  reminders: fc.uniqueArray(reminder, { maxLength: 3, selector: (r) => r.id }),
  journal: fc.dictionary(fc.constantFrom("2025-01-01", "2025-01-02"), entry),
});

/**
 * The second generator has the default weight 1, so about three draws in four are tie-heavy.
 */
const anyDoc = fc.oneof({ weight: 3, arbitrary: tieDoc }, docArb({ uniqueIds: true }));

/** Records in id order: list order follows each device's own history and is not part of the content. */
function content(doc: StateDocument): string {
  // Sorts a copy, since sorting in place would reorder a document that is still being synced.
  const byId = <T extends { id: string }>(list: T[]) =>
    [...list].sort((x, y) => (x.id < y.id ? -1 : x.id > y.id ? 1 : 0));
  // Key order still counts in this text, so equal journals written in a different day order
  // compare as unequal.
  return JSON.stringify({
    ...doc,
    habits: byId(doc.habits),
    todos: byId(doc.todos),
    routines: byId(doc.routines),
    reminders: byId(doc.reminders),
  });
}

interface World {
  a: StateDocument;
  b: StateDocument;
  cloud: StateDocument;
}

/** One sync as the engine does it: the device's copy first, the cloud's second, the result stored on both. */
function sync(world: World, device: "a" | "b"): boolean {
  const merged = mergeStates(world[device], world.cloud);
  // Has to be worked out before the assignments below; after them both sides are the merged
  // document and no change would show.
  const changed = content(merged) !== content(world[device]) || content(merged) !== content(world.cloud);
  world[device] = merged;
  world.cloud = merged;
  return changed;
}

describe("two devices syncing through a third copy", () => {
  test("end with equal documents, whatever the order, ties included", () => {
    fc.assert(
      fc.property(
        anyDoc,
        anyDoc,
        anyDoc,
        fc.array(fc.constantFrom<"a" | "b">("a", "b"), { maxLength: 6 }),
        (a, b, c, order) => {
          const world: World = { a: migrateState(a, 0), b: migrateState(b, 0), cloud: migrateState(c, 0) };
          for (const device of order) sync(world, device);
          // Then both keep syncing in turn until a whole round changes nothing.
          let rounds = 0;
          // If a's sync changes something, the || skips b for that pass, so the loop ends only
          // after a and then b ran without a change.
          while (sync(world, "a") || sync(world, "b")) {
            rounds += 1;
            // Two copies that keep replacing each other fail here on the tenth changing pass
            // instead of looping forever.
            expect(rounds).toBeLessThan(10);
          }
          expect(content(world.a)).toBe(content(world.b));
          expect(content(world.a)).toBe(content(world.cloud));
        },
      ),
      runs,
    );
  });

  test("a backup merged straight back changes nothing", () => {
    fc.assert(
      fc.property(anyDoc, (raw) => {
        const doc = migrateState(raw, 0);
        const backup = JSON.parse(JSON.stringify(doc)) as unknown;
        // The expected side is the document merged with itself, so only the trip through JSON can
        // make a difference. List order counts here, as content is not used.
        expect(JSON.stringify(mergeStates(doc, backup))).toBe(JSON.stringify(mergeStates(doc, doc)));
      }),
      runs,
    );
  });
});
