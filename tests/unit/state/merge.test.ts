/*
 * Checks how two copies of the state are merged, from the choice between two records up to whole
 * documents. The helpers are tried on bare objects first; mergeStates then takes raw, partial
 * documents and returns them in the complete form that migrateState gives. Records are matched by
 * id and the later updatedAt decides, while check-ins and completions are combined from both
 * sides. The last group covers equal times, where two devices must reach the same result whichever
 * copy each calls local.
 */
import { mergeById, mergeCheckins, mergeCompletions, mergeStates, pickNewer } from "../../../src/app/state/merge";
import { migrateState } from "../../../src/app/state/migrate";
import type { Habit, StateDocument } from "../../../src/shared/types";

const doc = (fields: Record<string, unknown>) => fields;

describe("pickNewer", () => {
  // The later time wins; on equal times a deletion beats a live copy, and after that the larger
  // canonical text decides, so deletedAt 2 beats deletedAt 1 from either side. A deletedAt of 0 is
  // no deletion. The times "9", NaN and -4 count as 0, which makes "9" against -4 a tie.
  test.each<[string, Record<string, unknown>, Record<string, unknown>, "local" | "remote"]>([
    ["remote later", { updatedAt: 1 }, { updatedAt: 2 }, "remote"],
    ["local later", { updatedAt: 3 }, { updatedAt: 2 }, "local"],
    ["tie, remote deleted", { updatedAt: 2, deletedAt: null }, { updatedAt: 2, deletedAt: 2 }, "remote"],
    [
      "tie, both deleted, different: the larger canonical text",
      { updatedAt: 2, deletedAt: 1 },
      { updatedAt: 2, deletedAt: 2 },
      "remote",
    ],
    ["tie, both deleted, same the other way", { updatedAt: 2, deletedAt: 2 }, { updatedAt: 2, deletedAt: 1 }, "local"],
    ["tie, equal copies keep local", { updatedAt: 2, name: "x" }, { name: "x", updatedAt: 2 }, "local"],
    [
      "tie, copies differing only in check-ins keep local",
      { updatedAt: 2, checkins: { a: 1 } },
      { updatedAt: 2, checkins: { b: 1 } },
      "local",
    ],
    ["tie, only local deleted", { updatedAt: 2, deletedAt: 2 }, { updatedAt: 2, deletedAt: null }, "local"],
    ["tie, remote deletedAt 0", { updatedAt: 2 }, { updatedAt: 2, deletedAt: 0 }, "local"],
    ["invalid times count as 0", { updatedAt: "9" }, { updatedAt: -4 }, "local"],
    ["invalid against stamped", { updatedAt: Number.NaN }, { updatedAt: 1 }, "remote"],
  ])("%s", (_label, l, r, winner) => {
    // toBe compares identity, so pickNewer has to return one of its arguments and not a copy. With
    // equal contents, toEqual could not tell which side was kept.
    expect(pickNewer(l, r)).toBe(winner === "local" ? l : r);
  });
});

describe("mergeById", () => {
  const ids = (list: { id: string }[]) => list.map((r) => r.id);
  // Settles each id found on both sides for the local record, so the rows below depend on order
  // alone.
  const keepLocal = <T>(l: T) => l;

  // Columns are label, local ids, remote ids and expected ids. In the first row "a" already has
  // its place from the local list, so the remote list adds just "c" at the end.
  test.each<[string, string[], string[], string[]]>([
    ["local order, then remote-only", ["a", "b"], ["c", "a"], ["a", "b", "c"]],
    ["remote-only in remote order", [], ["z", "y", "z"], ["z", "y"]],
    ["repeats collapse at the first position", ["a", "b", "a"], ["b"], ["a", "b"]],
  ])("%s", (_label, a, b, expected) => {
    const rec = (id: string) => ({ id });
    expect(ids(mergeById(a.map(rec), b.map(rec), keepLocal))).toEqual(expected);
  });

  test("a repeated id is represented by its later record, copied", () => {
    const later = { id: "a", v: 2, nested: { x: 1 } };
    const out = mergeById([{ id: "a", v: 1, nested: { x: 0 } }, later], [], keepLocal);
    expect(out).toEqual([later]);
    // The copy has to be deep even for a record with no counterpart on the other side; the nested
    // check rules out a shallow spread.
    expect(out[0]).not.toBe(later);
    expect(out[0]?.nested).not.toBe(later.nested);
  });
});

describe("check-in and completion maps", () => {
  // Day d takes the larger of 3 and 5, and days known to one side are carried over. In the second
  // row d has "x", which counts as 0, and -1; neither is above 0, so the day is left out, while
  // the text "2" becomes the number 2.
  test.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, number>]>([
    ["larger value per day", { d: 3, l: 1 }, { d: 5, r: 2 }, { d: 5, l: 1, r: 2 }],
    ["non-numeric counts as 0", { d: "x", e: 0 }, { d: -1, e: "2" }, { e: 2 }],
  ])("mergeCheckins: %s", (_label, a, b, expected) => {
    expect(mergeCheckins(a, b)).toEqual(expected);
  });

  test("keys come out in ascending order; integer-like keys are listed first by the language itself", () => {
    // JavaScript lists array-index keys first, in numeric order, whatever the insertion order: 5,
    // then 10. "05" is not such a key because its number would be written "5", so it sorts as
    // text.
    const out = mergeCheckins({ "2026-03-02": 1, b: 1, "10": 1 }, { "2026-03-01": 1, a: 1, "5": 1, "05": 1 });
    expect(Object.keys(out)).toEqual(["5", "10", "05", "2026-03-01", "2026-03-02", "a", "b"]);
    expect(Object.keys(mergeCompletions({ b: true, "2026-01-02": 1 }, { a: "x", "2026-01-01": 0 }))).toEqual([
      "2026-01-02",
      "a",
      "b",
    ]);
  });

  test("mergeCompletions keeps days truthy on either side", () => {
    // Any truthy value is stored as plain true: b is false on one side and 1 on the other, so it
    // stays, while the empty text at c drops the day.
    expect(mergeCompletions({ a: true, b: false }, { b: 1, c: "" })).toEqual({ a: true, b: true });
    expect(mergeCompletions(null, 5)).toEqual({});
  });
});

describe("mergeStates", () => {
  // Both sides get the same id, so their habits meet in the merge instead of being listed side by
  // side.
  const habitDoc = (h: Partial<Habit>) => doc({ habits: [{ id: "h", ...h }] });
  const firstHabit = (d: StateDocument) => d.habits[0];

  test("later remote habit wins name, target and colour; check-ins of both sides, larger per day", () => {
    const local = habitDoc({ name: "L", type: "measurable", target: 2, updatedAt: 100, checkins: { d1: 3, d2: 1 } });
    const remote = habitDoc({
      name: "R",
      type: "measurable",
      target: 9,
      color: "#4ade80",
      updatedAt: 200,
      checkins: { d1: 5, d3: 1 },
    });
    // The remote habit wins with 200 against 100, yet d2 survives from the losing copy; d1 is the
    // larger of 3 and 5.
    expect(firstHabit(mergeStates(local, remote))).toMatchObject({
      name: "R",
      target: 9,
      color: "#4ade80",
      updatedAt: 200,
      checkins: { d1: 5, d2: 1, d3: 1 },
    });
  });

  // The two live ties expect "R" with the sides either way round, so position must not matter. In
  // the last row the deleted habit has no updatedAt and takes 70 from deletedAt, which beats 65.
  test.each<[string, Partial<Habit>, Partial<Habit>, Partial<Habit>]>([
    [
      "tie, remote deleted",
      { name: "L", updatedAt: 50 },
      { name: "R", updatedAt: 50, deletedAt: 50 },
      { deletedAt: 50 },
    ],
    ["tie, both alive", { name: "L", updatedAt: 50 }, { name: "R", updatedAt: 50 }, { name: "R", deletedAt: null }],
    [
      "tie, both alive, sides swapped",
      { name: "R", updatedAt: 50 },
      { name: "L", updatedAt: 50 },
      { name: "R", deletedAt: null },
    ],
    ["later local deletion", { updatedAt: 60, deletedAt: 60 }, { name: "R", updatedAt: 59 }, { deletedAt: 60 }],
    [
      "deletion without a time keeps its deletedAt",
      { deletedAt: 70 },
      { updatedAt: 65 },
      { deletedAt: 70, updatedAt: 70 },
    ],
  ])("habit: %s", (_label, l, r, expected) => {
    expect(firstHabit(mergeStates(habitDoc(l), habitDoc(r)))).toMatchObject(expected);
  });

  test.each<[number, boolean]>([
    [60, false],
    [40, true],
  ])("a to-do with only completedAt 50 against a copy stamped %i: the completed copy wins = %s", (other, wins) => {
    // Without an updatedAt the to-do is dated by completedAt, here 50, so it loses to a copy
    // stamped 60 and beats one stamped 40.
    const completed = doc({ todos: [{ id: "t", text: "done", completed: true, completedAt: 50 }] });
    const stamped = doc({ todos: [{ id: "t", text: "open", updatedAt: other }] });
    expect(mergeStates(completed, stamped).todos[0]?.text).toBe(wins ? "done" : "open");
    expect(mergeStates(stamped, completed).todos[0]?.text).toBe(wins ? "done" : "open");
  });

  test("routines merge completions and take the later time", () => {
    const l = doc({ routines: [{ id: "r", name: "L", updatedAt: 9, completions: { a: true } }] });
    const r = doc({ routines: [{ id: "r", name: "R", updatedAt: 3, completions: { b: true } }] });
    // The completion b comes from the older copy: losing on time costs a routine its name but not
    // its completed days.
    expect(mergeStates(l, r).routines[0]).toMatchObject({ name: "L", updatedAt: 9, completions: { a: true, b: true } });
  });

  test("settings are taken whole from the newer side", () => {
    const l = doc({ settings: { name: "L", soundEnabled: false, updatedAt: 1 } });
    const r = doc({ settings: { name: "R", updatedAt: 2 } });
    // The newer side has no soundEnabled, so the default true appears; the older side's false must
    // not fill the gap.
    expect(mergeStates(l, r).settings).toMatchObject({ name: "R", soundEnabled: true });
  });

  test("journal: the whole newer entry per day; one-sided days copied; keys ascending", () => {
    const l = doc({
      journal: { "2026-03-02": { win: "Lw", note: "Ln", updatedAt: 5 }, "2026-03-03": { win: "only" } },
    });
    const r = doc({ journal: { "2026-03-02": { win: "Rw", updatedAt: 6 }, "2026-03-01": { win: "r" } } });
    const out = mergeStates(l, r).journal;
    expect(Object.keys(out)).toEqual(["2026-03-01", "2026-03-02", "2026-03-03"]);
    // The empty note shows that fields are not mixed within a day: the remote entry wins 6 to 5
    // and has no note, so the local "Ln" is gone.
    expect(out["2026-03-02"]).toMatchObject({ win: "Rw", note: "" });
    expect(out["2026-03-03"]?.win).toBe("only");
  });

  test.each([
    [null, undefined],
    ["x", 7],
    [[], {}],
  ])("values that are not documents (%j, %j) merge like empty documents", (a, b) => {
    // The merge uses 0 as its fallback time, so undated data never outranks a stamped copy.
    expect(mergeStates(a, b)).toEqual(migrateState({}, 0));
  });

  test("merging a document with itself gives its migrated form with keys in ascending order", () => {
    const d = doc({
      habits: [{ id: "h", checkins: { "2026-03-02": 1, "2026-03-01": 2 } }],
      routines: [{ id: "r", completions: { b: true, a: true } }],
      journal: { "2026-03-02": { win: "x" }, "2026-03-01": { win: "y" } },
    });
    const out = mergeStates(d, d);
    // toEqual ignores key order, so the order is checked separately on the keys below.
    expect(out).toEqual(migrateState(d, 0));
    expect(Object.keys(out.habits[0]?.checkins ?? {})).toEqual(["2026-03-01", "2026-03-02"]);
    expect(Object.keys(out.routines[0]?.completions ?? {})).toEqual(["a", "b"]);
    expect(Object.keys(out.journal)).toEqual(["2026-03-01", "2026-03-02"]);
  });

  test("the result shares nothing with its inputs and leaves them unchanged", () => {
    const l = doc({ habits: [{ id: "h", checkins: { a: 1 }, updatedAt: 1 }], todos: [{ id: "t", tags: ["x"] }] });
    const r = doc({ habits: [{ id: "h", checkins: { b: 1 }, updatedAt: 2 }] });
    // The snapshot is compared after the result has been changed, so it catches both a merge that
    // writes to its inputs and a result that still points into them. The to-do exists on one side
    // only and the habit on both, which covers copied and combined records.
    const before = JSON.stringify([l, r]);
    const out = mergeStates(l, r);
    out.todos[0]?.tags.push("changed");
    if (out.habits[0]) out.habits[0].checkins.z = 1;
    expect(JSON.stringify([l, r])).toBe(before);
  });

  test("keys naming prototype members are kept, and nothing else is lost", () => {
    // JSON.parse makes "__proto__" an ordinary own key; in an object literal the same name would
    // set the prototype instead.
    const l = JSON.parse('{"journal":{"__proto__":{"win":"p","updatedAt":1},"a":{"win":"a"}}}');
    const r = JSON.parse('{"journal":{"__proto__":{"win":"q","updatedAt":2},"b":{"win":"b"}}}');
    const out = mergeStates(l, r).journal;
    expect(Object.keys(out)).toEqual(["__proto__", "a", "b"]);
    // Reading the own property descriptor proves that the entry is stored as data and not set as
    // the prototype.
    expect(Object.getOwnPropertyDescriptor(out, "__proto__")?.value.win).toBe("q");
    expect(Object.getPrototypeOf(out)).toBeNull();
  });
});

describe("a tie between two different copies of one record", () => {
  // The habit is measurable because a yes/no habit has its target and unit reset by migration,
  // which would wipe out the changes made to those two fields.
  const base = {
    habit: { id: "h", name: "A", emoji: "🔥", color: "#112233", type: "measurable", target: 2, unit: "km" },
    todo: {
      id: "t",
      text: "A",
      completedAt: null,
      due: "tomorrow",
      dueDate: "2025-01-02T09:00:00.000Z",
      notificationId: 7,
      tags: ["x"],
      createdAt: 5,
    },
    routine: { id: "r", name: "A", emoji: "⏱️", color: "#112233", steps: [{ id: "s", title: "A", seconds: 30 }] },
    entry: { mood: "calm", win: "A", grateful: "A", focus: "A", note: "A" },
  };
  type Kind = keyof typeof base;
  // The time 9 is spread last, so both copies always tie. Journal entries sit in a map under their
  // day; the other kinds go into the list named by the kind plus "s".
  const docOf = (kind: Kind, fields: Record<string, unknown>) => {
    const record = { ...base[kind], ...fields, updatedAt: 9 };
    if (kind === "entry") return migrateState({ journal: { "2025-01-01": record } }, 0);
    return migrateState({ [`${kind}s`]: [record] }, 0);
  };

  // One field changed per row; a field a tie overlooks leaves each device keeping its own copy.
  test.each<[Kind, string, unknown]>([
    ["habit", "name", "B"],
    ["habit", "emoji", "💧"],
    ["habit", "color", "#445566"],
    ["habit", "type", "yes_no"],
    ["habit", "target", 3],
    ["habit", "unit", "min"],
    ["habit", "deletedAt", 4],
    ["todo", "text", "B"],
    ["todo", "completed", true],
    ["todo", "completedAt", 8],
    ["todo", "starred", true],
    ["todo", "due", "monday"],
    ["todo", "dueDate", "2025-01-03T09:00:00.000Z"],
    ["todo", "hasReminder", true],
    ["todo", "notificationId", 8],
    ["todo", "tags", ["x", "y"]],
    ["todo", "createdAt", 6],
    ["todo", "deletedAt", 4],
    ["routine", "name", "B"],
    ["routine", "emoji", "🧘"],
    ["routine", "color", "#445566"],
    ["routine", "steps", [{ id: "s", title: "A", seconds: 31 }]],
    ["routine", "deletedAt", 4],
    ["entry", "mood", "tired"],
    ["entry", "win", "B"],
    ["entry", "grateful", "B"],
    ["entry", "focus", "B"],
    ["entry", "note", "B"],
  ])("%s %s: both devices pick the same copy", (kind, field, value) => {
    // Both copies deleted where the field is the deletion time, so the tie goes past the deletion rule.
    const deleted = field === "deletedAt" ? { deletedAt: 3 } : {};
    const a = docOf(kind, deleted);
    const b = docOf(kind, { ...deleted, [field]: value });
    // Guards the row itself: if migration normalised the changed value away, the two documents
    // would be equal and the swap below would prove nothing.
    expect(JSON.stringify(b)).not.toBe(JSON.stringify(a));
    // Comparing text instead of using toEqual makes key order count as well.
    expect(JSON.stringify(mergeStates(a, b))).toBe(JSON.stringify(mergeStates(b, a)));
    // Also as stored text comes back from another device.
    expect(JSON.stringify(mergeStates(a, JSON.parse(JSON.stringify(b))))).toBe(JSON.stringify(mergeStates(b, a)));
  });
});
