/*
 * Checks that serializeState, which keeps pieces of text between calls, writes exactly what
 * JSON.stringify would. Fixed edits and random ones are made in place on a document that has
 * already been serialised, so that a stale piece shows up as a difference. The last test goes
 * through the app instead: random operations change store.doc, saveState writes it, and the stored
 * text is compared with the document. Cache, storage, store and clock are shared state, so each
 * random run resets them before it starts.
 */
import fc from "fast-check";
import { applyJournalInput, applyMood } from "../../../src/app/screens/journal";
import { createDefaultState } from "../../../src/app/state/defaults";
import { mergeStates } from "../../../src/app/state/merge";
import { migrateState } from "../../../src/app/state/migrate";
import { saveState } from "../../../src/app/state/persistence";
import { clearSerializeCache, serializeState } from "../../../src/app/state/serialize";
import { replaceState, startView, store } from "../../../src/app/state/store";
import { cloneData } from "../../../src/app/state/values";
import type { Habit, Routine, StateDocument, Todo } from "../../../src/shared/types";
import { storedText } from "../../support/stored";
import { docArb } from "../state/arbitraries";

/**
 * Lets a test write members that the document types forbid, such as toJSON or a missing text.
 */
type Loose = Record<string, unknown>;

/** Values stringify can write: odd numbers, holes, dates, boxed values, null prototypes, "__proto__" keys. */
const anyValue = fc.anything({
  maxDepth: 3,
  withNullPrototype: true,
  withSparseArray: true,
  withDate: true,
  withBoxedValues: true,
  withMap: true,
  withSet: true,
  withObjectString: true,
  stringUnit: "binary",
});

/** Document-shaped values: lists of records and a map of records, filled with anything. */
const jsonish = fc.oneof(
  fc.record({
    version: anyValue,
    settings: anyValue,
    habits: fc.array(anyValue, { maxLength: 4 }),
    journal: fc.dictionary(fc.string({ maxLength: 4 }), anyValue, { maxKeys: 4 }),
  }),
  anyValue,
);

/**
 * Months count from 0, so this is 13 March 2025, 09:30 local time.
 */
const BASE = new Date(2025, 2, 13, 9, 30).getTime();

/**
 * Adds a check-in to the third default habit and one journal entry, so both kinds of date-keyed
 * map have content; the defaults must hold at least three habits.
 */
function seedDoc(): StateDocument {
  const doc = createDefaultState();
  (doc.habits[2] as Habit).checkins["2025-03-10"] = 1;
  doc.journal["2025-03-12"] = { mood: "calm", win: "w", grateful: "", focus: "", note: "n", updatedAt: 5 };
  return doc;
}

/** Serialises twice (cold, then with every piece kept) and once more after `change`; each must equal stringify. */
function expectSame(doc: unknown, change?: (doc: Loose) => void): void {
  // Without this, pieces kept from an earlier case could serve the first call, and the cold path
  // would go untested.
  clearSerializeCache();
  const d = doc as StateDocument;
  expect(serializeState(d)).toBe(JSON.stringify(d));
  expect(serializeState(d)).toBe(JSON.stringify(d));
  if (!change) return;
  change(d as unknown as Loose);
  expect(serializeState(d)).toBe(JSON.stringify(d));
}

/**
 * These three return the live record, not a copy, so an edit through them changes the document
 * under test.
 */
const habit0 = (d: Loose) => (d.habits as Habit[])[0] as Habit;
const todo0 = (d: Loose) => (d.todos as Todo[])[0] as Todo;
const routine0 = (d: Loose) => (d.routines as Routine[])[0] as Routine;

// No case here raises an updatedAt, so a serialiser that trusted the stamp alone would return the
// old text.
describe("changes that leave identity and updatedAt as they were", () => {
  test.each<[string, (d: Loose) => void]>([
    [
      "a check-in value changed",
      (d) => {
        habit0(d).checkins["2025-03-10"] = 2;
      },
    ],
    [
      "a check-in added",
      (d) => {
        habit0(d).checkins["2025-03-11"] = 1;
      },
    ],
    [
      "a check-in removed",
      (d) => {
        delete (habit0(d).checkins as Loose)["2025-03-10"];
      },
    ],
    [
      "a key removed and added again (order changes)",
      (d) => {
        const t = todo0(d) as unknown as Loose;
        const text = t.text;
        // A key added again goes to the end of the object's order, and stringify follows that
        // order: the value is the same but the text differs.
        delete t.text;
        t.text = text;
      },
    ],
    [
      "a tag pushed into the list",
      (d) => {
        todo0(d).tags.push("new");
      },
    ],
    [
      "a step's title edited",
      (d) => {
        (routine0(d).steps[0] as unknown as Loose).title = "Other";
      },
    ],
    [
      "a completion added",
      (d) => {
        routine0(d).completions["2025-03-13"] = true;
      },
    ],
    [
      "a field set to undefined",
      (d) => {
        // Stringify leaves out a member whose value is undefined, so the key has to vanish from
        // the text.
        (todo0(d) as unknown as Loose).due = undefined;
      },
    ],
    [
      "a field set to NaN",
      (d) => {
        // JSON has no NaN; stringify writes null in its place.
        (habit0(d) as unknown as Loose).target = Number.NaN;
      },
    ],
    [
      "a date object put in a field",
      (d) => {
        // A Date brings its own toJSON, so it is written as an ISO string and not as an object.
        (todo0(d) as unknown as Loose).dueDate = new Date(BASE);
      },
    ],
    [
      "a record given its own toJSON",
      (d) => {
        (todo0(d) as unknown as Loose).toJSON = () => "T";
      },
    ],
    [
      "a record given another prototype",
      (d) => {
        // Stringify finds toJSON through the prototype chain too, so the whole record becomes 1
        // although none of its own keys changed.
        Object.setPrototypeOf(todo0(d), { toJSON: () => 1 });
      },
    ],
    [
      "a journal entry replaced in place by an equal-looking copy",
      (d) => {
        const j = d.journal as Loose;
        // The copy keeps updatedAt at 5 while the note goes from "n" to "n2", so the stamp gives
        // no hint of the change.
        j["2025-03-12"] = { ...(j["2025-03-12"] as Loose), note: "n2" };
      },
    ],
    [
      "a journal key that reads as a number",
      (d) => {
        // Keys that read as array indexes are enumerated before other strings, so "7" is written
        // ahead of "2025-03-12" although it was added later.
        (d.journal as Loose)["7"] = { mood: "calm" };
      },
    ],
    [
      "an own __proto__ key in the journal",
      (d) => {
        // Plain assignment to this name would set the journal's prototype; defining it makes an
        // own key that stringify writes.
        Object.defineProperty(d.journal, "__proto__", {
          value: { win: "x" },
          enumerable: true,
          writable: true,
          configurable: true,
        });
      },
    ],
    [
      "a hole and a function in a list",
      (d) => {
        const steps = routine0(d).steps as unknown[];
        // In a list of fewer than five steps, index 5 leaves holes before it; stringify writes
        // null for a hole and for a function in a list.
        steps[5] = () => 1;
      },
    ],
    [
      "the same record in two places, then changed",
      (d) => {
        // The list now holds one object twice, so the new text has to appear at both positions.
        (d.todos as Todo[]).push(todo0(d));
        todo0(d).text = "twice";
      },
    ],
    [
      "a whole list replaced",
      (d) => {
        d.habits = [];
      },
    ],
    [
      "a top-level member added",
      (d) => {
        d.extra = { a: [1, { b: 2 }] };
      },
    ],
    [
      "the settings changed in place",
      (d) => {
        (d.settings as Loose).soundEnabled = false;
      },
    ],
  ])("%s", (_name, change) => {
    expectSame(seedDoc(), change);
  });

  test.each<[string, string, (proto: Loose) => void]>([
    [
      "a toJSON on Object.prototype",
      "toJSON",
      (p) => {
        p.toJSON = () => "polluted";
      },
    ],
    [
      "an enumerable member on Object.prototype",
      "extraMember",
      (p) => {
        // Stringify writes own keys only, so this must not show in the text; a for...in loop
        // without an own-key check would pick it up.
        p.extraMember = 1;
      },
    ],
  ])("%s is honoured as stringify would", (_name, key, pollute) => {
    const doc = seedDoc();
    clearSerializeCache();
    // Fills the cache before the prototype changes, so the next call cannot simply reuse what was
    // kept.
    serializeState(doc);
    const proto = Object.prototype as unknown as Loose;
    try {
      pollute(proto);
      expect(serializeState(doc)).toBe(JSON.stringify(doc));
    } finally {
      // Has to run even when the check fails, or later objects in the same process would inherit
      // the member.
      delete proto[key];
    }
    // With the member gone, text made while it was there must not come back.
    expect(serializeState(doc)).toBe(JSON.stringify(doc));
  });

  test("a cycle throws as stringify does", () => {
    const doc = seedDoc();
    serializeState(doc);
    // Closes a loop from the list to its first to-do and back to the list, after a normal pass has
    // filled the cache.
    (todo0(doc as unknown as Loose) as unknown as Loose).self = doc.todos;
    expect(() => serializeState(doc)).toThrow(TypeError);
  });
});

test("any JSON-like value, then random changes in place, serialises as stringify does", () => {
  fc.assert(
    fc.property(
      jsonish,
      fc.array(fc.tuple(fc.array(fc.nat(), { maxLength: 4 }), jsonish), { maxLength: 6 }),
      (generated, edits) => {
        clearSerializeCache();
        // Generated values are reused while shrinking: change copies only.
        const value = copy(generated);
        const doc = value as StateDocument;
        // The value may be undefined at the root, where stringify returns undefined and not text;
        // the serialiser must do the same.
        expect(serializeState(doc)).toBe(JSON.stringify(doc));
        for (const [path, next] of edits) {
          setAt(value, path, copy(next));
          expect(serializeState(doc)).toBe(JSON.stringify(doc));
        }
      },
    ),
  );
});

/**
 * Accepts lists, ordinary objects and null-prototype objects; dates, maps, sets and boxed values
 * fail the prototype test, so copy shares them and setAt stops at them.
 */
function isPlainNode(value: unknown): value is Loose {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null || proto === Array.prototype;
}

/** A copy of the lists and plain maps (prototype, holes and "__proto__" keys kept); other objects are shared. */
function copy(value: unknown): unknown {
  if (!isPlainNode(value)) return value;
  if (Array.isArray(value)) {
    const out = new Array<unknown>(value.length);
    // Filling only the indexes that exist keeps holes as holes; copying them as undefined would
    // create real members.
    for (let i = 0; i < value.length; i++) if (i in value) out[i] = copy(value[i]);
    return out;
  }
  const out = Object.create(Object.getPrototypeOf(value)) as Loose;
  for (const key of Object.keys(value)) {
    // Defining the key keeps an own "__proto__" as data, where an assignment could change the
    // copy's prototype instead.
    Object.defineProperty(out, key, { value: copy(value[key]), writable: true, enumerable: true, configurable: true });
  }
  return out;
}

/** Sets the member reached by following `path` (indexes into each level's keys) to `next`. */
function setAt(root: unknown, path: number[], next: unknown): void {
  let node = root;
  for (let i = 0; i < path.length; i++) {
    if (!isPlainNode(node)) return;
    const keys = Object.keys(node);
    // An empty level has no key to choose, and the remainder by 0 below would be NaN.
    if (keys.length === 0) return;
    // The remainder turns any number into a valid index: 5 with three keys gives 2, the third key.
    // An existing member is therefore replaced and a new one is not added.
    const key = keys[(path[i] as number) % keys.length] as string;
    if (i === path.length - 1) (node as Loose)[key] = next;
    else node = (node as Loose)[key];
  }
}

// The app's own change paths: what screens do to records, how they stamp, and the save.
type Op =
  | { kind: "tick"; ms: number }
  | { kind: "checkin"; h: number; day: string; value: number }
  | { kind: "todoText"; t: number; text: string; stamp: "save" | "equal" | "none" }
  | { kind: "todoToggle"; t: number }
  | { kind: "todoAdd"; text: string }
  | { kind: "tag"; t: number; tag: string }
  | { kind: "delete"; list: "habits" | "todos" | "routines"; i: number }
  | { kind: "journal"; day: string; field: "win" | "grateful" | "focus" | "note"; text: string }
  | { kind: "mood"; day: string; mood: string }
  | { kind: "finish"; r: number; day: string }
  | { kind: "steps"; r: number; title: string; seconds: number }
  | { kind: "reorder"; t: number }
  | { kind: "sideways"; t: number; h: number; text: string }
  | { kind: "settings"; sound: boolean }
  | { kind: "wholeDoc" }
  | { kind: "merge" };

/**
 * Four days are few enough for operations to meet on the same entry; 2025-03-12 is in the seed
 * document and 2025-03-13 is the day of BASE.
 */
const dayArb = fc.constantFrom("2025-03-11", "2025-03-12", "2025-03-13", "2024-12-31");
const small = fc.string({ maxLength: 6 });

/**
 * Ticks and journal edits weigh 3 against 1 for the others. Half of the ticks move the clock by 0
 * ms, so separate changes can end up with the same updatedAt.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant("tick" as const), ms: fc.constantFrom(0, 0, 1, 1000) }) },
  fc.record({ kind: fc.constant("checkin" as const), h: fc.nat(), day: dayArb, value: fc.constantFrom(0, 1, 2, 7.5) }),
  fc.record({
    kind: fc.constant("todoText" as const),
    t: fc.nat(),
    text: small,
    stamp: fc.constantFrom("save" as const, "equal" as const, "none" as const),
  }),
  fc.record({ kind: fc.constant("todoToggle" as const), t: fc.nat() }),
  fc.record({ kind: fc.constant("todoAdd" as const), text: small }),
  fc.record({ kind: fc.constant("tag" as const), t: fc.nat(), tag: small }),
  fc.record({
    kind: fc.constant("delete" as const),
    list: fc.constantFrom("habits" as const, "todos" as const, "routines" as const),
    i: fc.nat(),
  }),
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant("journal" as const),
      day: dayArb,
      field: fc.constantFrom("win" as const, "grateful" as const, "focus" as const, "note" as const),
      text: small,
    }),
  },
  fc.record({ kind: fc.constant("mood" as const), day: dayArb, mood: fc.constantFrom("calm", "tired", "stressed") }),
  fc.record({ kind: fc.constant("finish" as const), r: fc.nat(), day: dayArb }),
  fc.record({ kind: fc.constant("steps" as const), r: fc.nat(), title: small, seconds: fc.constantFrom(0, 30, 90.5) }),
  fc.record({ kind: fc.constant("reorder" as const), t: fc.nat() }),
  fc.record({ kind: fc.constant("sideways" as const), t: fc.nat(), h: fc.nat(), text: small }),
  fc.record({ kind: fc.constant("settings" as const), sound: fc.boolean() }),
  fc.record({ kind: fc.constant("wholeDoc" as const) }),
  fc.record({ kind: fc.constant("merge" as const) }),
);

/**
 * Wraps a random number into the list, so 7 in a list of three picks index 1; an empty list gives
 * undefined, which callers treat as nothing to change.
 */
function pick<T>(list: T[], i: number): T | undefined {
  return list.length ? list[i % list.length] : undefined;
}

/** Saved already by the change itself (a screen's own handler, a whole-document save). */
const SAVED = Symbol("saved");

/** Makes the change as a screen would and returns what it saves as the changed entity. */
function change(op: Op): unknown {
  const doc = store.doc;
  switch (op.kind) {
    case "tick":
      vi.setSystemTime(Date.now() + op.ms);
      return undefined;
    case "checkin": {
      const h = pick(doc.habits, op.h);
      if (!h) return undefined;
      // A value of 0 removes the day instead of storing a zero.
      if (op.value === 0) delete h.checkins[op.day];
      else h.checkins[op.day] = op.value;
      return h;
    }
    case "todoText": {
      const t = pick(doc.todos, op.t);
      if (!t) return undefined;
      t.text = op.text;
      // "equal": stamped by hand with the value it already had; "none": a change that forgot its stamp.
      if (op.stamp === "save") return t;
      if (op.stamp === "equal") t.updatedAt = t.updatedAt + 0;
      // The save that follows names no entity, so the new text must be noticed without help from
      // the caller.
      return undefined;
    }
    case "todoToggle": {
      const t = pick(doc.todos, op.t);
      if (!t) return undefined;
      t.completed = !t.completed;
      t.completedAt = t.completed ? Date.now() : null;
      return t;
    }
    case "todoAdd": {
      const t = cloneData(createDefaultState().todos[0] as Todo);
      // The id takes the length before the insert, so the third to-do becomes td_2; unshift then
      // moves the others along by one.
      t.id = `td_${doc.todos.length}`;
      t.text = op.text;
      doc.todos.unshift(t);
      return t;
    }
    case "tag": {
      const t = pick(doc.todos, op.t);
      t?.tags.push(op.tag);
      return t;
    }
    case "delete": {
      const r = pick<{ deletedAt: number | null; updatedAt: number }>(doc[op.list], op.i);
      // The record stays in its list with both times set to the same moment, so deletion changes
      // fields and not positions.
      if (r) r.deletedAt = r.updatedAt = Date.now();
      return undefined;
    }
    case "journal":
      // The handler receives only a field and a text, so the day has to be chosen in the view
      // first.
      store.view.selectedJournalDate = op.day;
      applyJournalInput(op.field, op.text);
      return SAVED;
    case "mood":
      store.view.selectedJournalDate = op.day;
      applyMood(op.mood);
      return SAVED;
    case "finish": {
      const r = pick(doc.routines, op.r);
      if (r) r.completions[op.day] = true;
      return r;
    }
    case "steps": {
      const r = pick(doc.routines, op.r);
      if (!r) return undefined;
      const first = r.steps[0];
      if (first) first.title = op.title;
      // Together with the title above, one save covers an edit inside an existing step and a
      // longer list.
      r.steps.push({ id: `st_${r.steps.length}`, title: op.title, seconds: op.seconds });
      return r;
    }
    case "reorder": {
      const t = pick(doc.todos, op.t) as unknown as Loose | undefined;
      if (!t) return undefined;
      const starred = t.starred;
      // Moves starred to the end of the key order without changing its value or stamping the
      // record.
      delete t.starred;
      t.starred = starred;
      return undefined;
    }
    case "sideways": {
      // One record changed and stamped by hand, another saved as the entity.
      const t = pick(doc.todos, op.t);
      if (t) {
        t.text = op.text;
        t.updatedAt = Date.now();
      }
      return pick(doc.habits, op.h);
    }
    case "settings":
      doc.settings.soundEnabled = op.sound;
      return doc.settings;
    case "wholeDoc":
      saveState(cloneData(doc));
      return SAVED;
    case "merge":
      // Swaps the store's document for the merge result; apply then saves with no entity named.
      replaceState(mergeStates(doc, cloneData(doc)));
      return undefined;
  }
}

function apply(op: Op): void {
  const entity = change(op);
  // SAVED means a write was already requested, so a second save is skipped; undefined still saves,
  // with no entity named.
  if (entity !== SAVED) saveState(entity as object | undefined);
}

test("whatever the app's change paths do, the text written is the document's JSON", () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  try {
    fc.assert(
      fc.property(
        fc.oneof(fc.constant(null), docArb({ uniqueIds: true })),
        fc.array(opArb, { minLength: 1, maxLength: 30 }),
        (raw, ops) => {
          vi.setSystemTime(BASE);
          clearSerializeCache();
          // Clearing storage keeps the text of an earlier run from being read as this run's
          // output.
          localStorage.clear();
          // Generated documents are messy, so they pass through migrateState first; null stands
          // for the seed document.
          replaceState(raw === null ? seedDoc() : migrateState(raw, BASE));
          store.view = startView("2025-03-13");
          for (const op of ops) {
            apply(op);
            const written = storedText();
            // Nothing may have been written yet, hence the null check. Both sides are parsed, so
            // key order is not compared here, and undefined or NaN are treated as JSON treats
            // them.
            if (written !== null) expect(JSON.parse(written)).toEqual(JSON.parse(JSON.stringify(store.doc)));
          }
          // After this last save, missing text is a failure: it parses to null, which cannot equal
          // a document.
          saveState();
          expect(JSON.parse(storedText() ?? "null")).toEqual(JSON.parse(JSON.stringify(store.doc)));
        },
      ),
      { numRuns: 150 },
    );
  } finally {
    vi.useRealTimers();
  }
});
