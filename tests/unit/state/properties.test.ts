/*
 * Runs the state code against random input, to check rules that must hold for whatever a stored or
 * synced document contains. Generated values go through migrateState for a normal form and through
 * mergeStates, and the merged result is compared with those forms. Where records are compared one
 * by one, the last record of an id on each side counts, since a list may hold an id twice. The
 * properties share one run count and draw their own values, so no test depends on another.
 */
import fc from "fast-check";
import { HABIT, TODO } from "../../../src/app/state/fields";
import { mergeStates } from "../../../src/app/state/merge";
import { migrateState } from "../../../src/app/state/migrate";
import { cloneData } from "../../../src/app/state/values";
import type { Habit, StateDocument } from "../../../src/shared/types";
import { anyInput, docArb } from "./arbitraries";

/**
 * Besides plausible clock times, fc.double() brings in NaN, infinities, negatives and fractions,
 * so the fallback time itself may be unusable as a stamp.
 */
const fallbackArb = fc.oneof(fc.integer({ min: 0, max: 2_000_000_000_000 }), fc.double());
/**
 * An unset FC_RUNS gives NaN and "0" gives 0; both are falsy and fall back to 300 runs.
 */
const runs = { numRuns: Number(process.env.FC_RUNS) || 300 };

type ListName = "habits" | "todos" | "routines" | "reminders";
type AnyRecord = StateDocument[ListName][number];

function listOf(doc: StateDocument, list: ListName): AnyRecord[] {
  return doc[list];
}

/**
 * With a repeated id the last record counts, so for [x(1), x(2)] this returns x(2); with no match
 * at(-1) gives undefined.
 */
function lastWithId(list: AnyRecord[], id: string): AnyRecord | undefined {
  return list.filter((r) => r.id === id).at(-1);
}

describe("migrateState", () => {
  test("never throws and is idempotent, also through a JSON round trip", () => {
    fc.assert(
      fc.property(anyInput, fallbackArb, fallbackArb, (raw, t1, t2) => {
        // t1 and t2 are independent, so a second pass that replaced a time with its own fallback
        // would differ from the first.
        const once = migrateState(raw, t1);
        expect(migrateState(once, t2)).toEqual(once);
        expect(migrateState(JSON.parse(JSON.stringify(once)), t2)).toEqual(once);
      }),
      runs,
    );
  });
});

describe("mergeStates", () => {
  test("never throws on any pair of values", () => {
    fc.assert(
      fc.property(anyInput, anyInput, (a, b) => {
        expect(mergeStates(a, b).version).toBe(2);
      }),
      runs,
    );
  });

  test("a document merged with itself equals its migrated form", () => {
    fc.assert(
      fc.property(docArb({ uniqueIds: true }), (raw) => {
        expect(mergeStates(raw, raw)).toEqual(migrateState(raw, 0));
      }),
      runs,
    );
  });

  test("is deterministic, to the serialised text, and leaves its inputs alone", () => {
    // fc.clone yields equal but separate values, so the second merge starts from inputs the first
    // could not have altered.
    fc.assert(
      fc.property(fc.clone(docArb(), 2), fc.clone(docArb(), 2), ([a, a2], [b, b2]) => {
        const before = JSON.stringify([migrateState(a, 0), migrateState(b, 0)]);
        const text = JSON.stringify(mergeStates(a, b));
        // Comparing text also pins key order, which toEqual would ignore.
        expect(JSON.stringify(mergeStates(a2, b2))).toBe(text);
        expect(JSON.stringify([migrateState(a, 0), migrateState(b, 0)])).toBe(before);
      }),
      runs,
    );
  });

  test("a deletion at least as new as the other side's change survives, from either side", () => {
    fc.assert(
      fc.property(
        docArb(),
        docArb(),
        fc.constantFrom<ListName>("habits", "todos", "routines", "reminders"),
        fc.nat(1000),
        (a, b, list, extra) => {
          const alive = migrateState(a, 0);
          const first = listOf(alive, list)[0];
          fc.pre(first !== undefined);
          const target = lastWithId(listOf(alive, list), first?.id ?? "") as AnyRecord;
          // With extra 0 the deletion ties the change, and it must still win. The floor of 1
          // matters when updatedAt and extra are both 0: deletedAt would be 0, which is falsy and
          // fails the check below.
          const at = Math.max(target.updatedAt + extra, 1);
          const other = migrateState(b, 0);
          const tombstone = { ...cloneData(target), updatedAt: at, deletedAt: at };
          // Dropping the other side's own copies of the id leaves the tombstone as its sole record
          // of it, so no newer live copy can compete.
          (other[list] as AnyRecord[]) = [...listOf(other, list).filter((r) => r.id !== target.id), tombstone];
          for (const merged of [mergeStates(alive, other), mergeStates(other, alive)]) {
            expect(lastWithId(listOf(merged, list), target.id)?.deletedAt).toBeTruthy();
          }
        },
      ),
      runs,
    );
  });

  test("check-ins and completions only grow", () => {
    const covered = (merged: StateDocument, side: StateDocument) => {
      for (const h of side.habits) {
        const m = merged.habits.find((x) => x.id === h.id) as Habit;
        const source = lastWithId(side.habits, h.id) as Habit;
        // Counts may rise through the other side but not fall: 2 on one side demands at least 2
        // after the merge.
        for (const [day, value] of Object.entries(source.checkins))
          expect(m.checkins[day]).toBeGreaterThanOrEqual(value);
      }
      for (const h of side.habits) {
        const m = merged.habits.find((x) => x.id === h.id) as Habit;
        const source = lastWithId(side.habits, h.id) as Habit;
        for (const day of Object.keys(source.skips ?? {})) expect(m.skips?.[day]).toBe(true);
      }
      for (const r of side.routines) {
        const m = merged.routines.find((x) => x.id === r.id);
        const source = side.routines.filter((x) => x.id === r.id).at(-1);
        for (const day of Object.keys(source?.completions ?? {})) expect(m?.completions[day]).toBe(true);
      }
    };
    fc.assert(
      fc.property(docArb(), docArb(), (a, b) => {
        const l = migrateState(a, 0);
        const r = migrateState(b, 0);
        const merged = mergeStates(a, b);
        covered(merged, l);
        covered(merged, r);
      }),
      runs,
    );
  });

  test("an optional field either copy holds survives, with the winner's value when the winner holds it", () => {
    const optional = (list: ListName) => (list === "habits" ? HABIT : TODO).optional.map((f) => f.key);
    fc.assert(
      fc.property(docArb(), docArb(), (a, b) => {
        const l = migrateState(a, 0);
        const r = migrateState(b, 0);
        const merged = mergeStates(a, b);
        for (const list of ["habits", "todos"] as const) {
          for (const m of listOf(merged, list) as unknown as Record<string, unknown>[]) {
            const copies = [lastWithId(listOf(l, list), m.id as string), lastWithId(listOf(r, list), m.id as string)];
            for (const key of optional(list)) {
              const held = copies.filter((c) => c !== undefined && key in c);
              expect(key in m).toBe(held.length > 0);
              // A copy that wins on time alone decides the value; skips are merged per day instead.
              const [lc, rc] = copies as (Record<string, unknown> | undefined)[];
              if (key === "skips" || !lc || !rc || lc.updatedAt === rc.updatedAt) continue;
              const winner = (lc.updatedAt as number) > (rc.updatedAt as number) ? lc : rc;
              // A winner without the field leaves only presence to check, since the value then
              // comes from the other copy.
              if (key in winner) expect(m[key]).toEqual(winner[key]);
            }
          }
        }
      }),
      runs,
    );
  });

  test("no input changes any prototype, and keys naming prototype members are kept", () => {
    const protoNames = () => Object.getOwnPropertyNames(Object.prototype).sort();
    const before = protoNames();
    fc.assert(
      fc.property(anyInput, anyInput, (a, b) => {
        const merged = mergeStates(a, b);
        const text = JSON.stringify(merged);
        // JSON.parse makes __proto__ an own key, so this second merge meets such names as plain
        // data; a key lost on the way shows up as a shorter list.
        const roundTrip = mergeStates(JSON.parse(text), JSON.parse(text));
        expect(Object.keys(roundTrip.journal).sort()).toEqual(Object.keys(merged.journal).sort());
        // On an object without a prototype, a key such as __proto__ is an ordinary entry instead
        // of a setter call.
        for (const h of merged.habits) expect(Object.getPrototypeOf(h.checkins)).toBeNull();
        expect(Object.getPrototypeOf(merged.journal)).toBeNull();
        expect(Object.getPrototypeOf({})).toBe(Object.prototype);
      }),
      runs,
    );
    expect(protoNames()).toEqual(before);
  });
});
