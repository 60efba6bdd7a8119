/*
 * Feeds migrateState malformed, partial and hostile-looking input and pins the exact document that
 * comes out, then checks the seeded state of createDefaultState against the same rules. Helpers
 * wrap a few raw fields into a document with one record and hand back the migrated record, so a
 * table row needs only the fields it is about. Rows mostly use toMatchObject and leave the other
 * fields open; full shape and key order have tests of their own. Missing timestamps fall back to
 * the fixed time T, which keeps results repeatable.
 */
import { createDefaultState } from "../../../src/app/state/defaults";
import { migrateState } from "../../../src/app/state/migrate";
import { dateKey } from "../../../src/shared/dates";
import type { StateDocument } from "../../../src/shared/types";

/**
 * The rows use small stamps such as 5, 50 or 900, so a T in a result shows that the fallback was
 * taken.
 */
const T = 1_700_000_000_000;
const migrate = (raw: unknown) => migrateState(raw, T);
/**
 * Asserts the length before the cast, so a record that migration dropped fails here and not later
 * as a read on undefined.
 */
function only<R>(list: R[]): R {
  expect(list).toHaveLength(1);
  return list[0] as R;
}
/**
 * The default id keeps the record from being filtered out; fields are spread after it and may
 * replace it.
 */
const habit = (fields: Record<string, unknown>) => only(migrate({ habits: [{ id: "h", ...fields }] }).habits);
const todo = (fields: Record<string, unknown>) => only(migrate({ todos: [{ id: "t", ...fields }] }).todos);
const reminder = (fields: Record<string, unknown>) => only(migrate({ reminders: [{ id: "r", ...fields }] }).reminders);
const settings = (fields: Record<string, unknown>) => migrate({ settings: fields }).settings;

describe("migrateState", () => {
  // One-element rows: a bare list as a row would be spread into the arguments.
  test.each<[unknown]>([
    [null],
    [undefined],
    [5],
    ["text"],
    [[]],
    [[{ habits: [] }]],
    [{}],
    [{ habits: "x", journal: [] }],
  ])("%j becomes an empty document with default settings", (raw) => {
    // Without settings the guide counts as done, whereas createDefaultState starts with it not
    // done.
    expect(migrate(raw)).toEqual({
      version: 2,
      settings: {
        name: "Friend",
        soundEnabled: true,
        pomodoro: {
          focusMin: 25,
          shortBreakMin: 5,
          longBreakMin: 15,
          longBreakEvery: 4,
          autoStartBreaks: false,
          autoStartFocus: false,
        },
        onboardingDone: true,
        quickStartDismissed: false,
        updatedAt: T,
      },
      habits: [],
      todos: [],
      routines: [],
      reminders: [],
      journal: {},
    });
  });

  // Null is read as a given falsy value, so soundEnabled becomes false although an absent one
  // defaults to true. The text "0" is truthy and gives true. The 41-character name loses its final
  // b to the length limit, and the blanks then left at its end are trimmed, leaving "a".
  test.each<[string, Record<string, unknown>, Partial<StateDocument["settings"]>]>([
    ["name trimmed", { name: "  Ann  " }, { name: "Ann" }],
    ["blank name", { name: "   " }, { name: "Friend" }],
    ["name that is not text", { name: 42 }, { name: "Friend" }],
    ["name cut before a blank", { name: `a${" ".repeat(39)}b` }, { name: "a" }],
    ["null sound", { soundEnabled: null }, { soundEnabled: false }],
    ["text onboarding", { onboardingDone: "0" }, { onboardingDone: true }],
    [
      "zero onboarding",
      { onboardingDone: 0, quickStartDismissed: 1 },
      { onboardingDone: false, quickStartDismissed: true },
    ],
    ["negative time", { updatedAt: -1 }, { updatedAt: T }],
    ["kept time", { updatedAt: 5 }, { updatedAt: 5 }],
  ])("settings: %s", (_label, raw, expected) => {
    expect(settings(raw)).toMatchObject(expected);
  });

  test("focus timer settings follow the timer's rule", () => {
    // Minutes outside the range move to its nearest end, 0 to 1 and 999 to 120, but a
    // longBreakEvery of 9 goes back to the default 4.
    const pomodoro = { focusMin: "30", shortBreakMin: 0, longBreakMin: 999, longBreakEvery: 9, autoStartBreaks: 1 };
    expect(settings({ pomodoro }).pomodoro).toEqual({
      focusMin: 30,
      shortBreakMin: 1,
      longBreakMin: 120,
      longBreakEvery: 4,
      autoStartBreaks: true,
      autoStartFocus: false,
    });
    // Null converts to 0 and is raised to the minimum 1, while text that is no number takes the
    // default 5.
    expect(settings({ pomodoro: { focusMin: 24.5, shortBreakMin: "x", longBreakMin: null } }).pomodoro).toMatchObject({
      focusMin: 25,
      shortBreakMin: 5,
      longBreakMin: 1,
    });
  });

  test("focus timer settings read own fields only", () => {
    // focusMin and autoStartFocus sit on the prototype and must be ignored; shortBreakMin is
    // assigned to the object itself and must be read.
    const inherited = Object.create({ focusMin: 50, autoStartFocus: true }) as Record<string, unknown>;
    inherited.shortBreakMin = 10;
    expect(settings({ pomodoro: inherited }).pomodoro).toMatchObject({
      focusMin: 25,
      shortBreakMin: 10,
      autoStartFocus: false,
    });
  });

  // A target below 1 becomes 1, yet fractions above it stay. Yes/no habits are forced to target 1
  // without a unit, and a type that does not match exactly in case is treated as yes/no. A
  // deletedAt of 900 also serves as the missing updatedAt, while a deletedAt of 0 is kept but does
  // not.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["measurable target 0", { type: "measurable", target: 0 }, { target: 1 }],
    ["measurable target text", { type: "measurable", target: "abc" }, { target: 1 }],
    ["measurable target 0.5", { type: "measurable", target: 0.5 }, { target: 1 }],
    ["measurable target 2.5", { type: "measurable", target: 2.5, unit: "km" }, { target: 2.5, unit: "km" }],
    ["measurable target numeric text", { type: "measurable", target: " 3 " }, { target: 3 }],
    ["yes/no with target and unit", { target: 7, unit: "kg" }, { type: "yes_no", target: 1, unit: "" }],
    ["type in other case", { type: "Measurable", target: 5 }, { type: "yes_no", target: 1 }],
    ["upper-case colour", { color: " #ABCDEF " }, { color: "#abcdef" }],
    ["three-digit colour", { color: "#abc" }, { color: "#f5b942" }],
    ["falsy name and emoji", { name: "", emoji: 0 }, { name: "Habit", emoji: "🔥" }],
    ["name not trimmed", { name: "  Run " }, { name: "  Run " }],
    ["name that becomes empty text", { name: [] }, { name: "Habit" }],
    ["deleted without time", { deletedAt: 900 }, { updatedAt: 900, deletedAt: 900 }],
    ["deletedAt 0 is no deletion time", { deletedAt: 0 }, { updatedAt: T, deletedAt: 0 }],
    ["deletedAt text", { deletedAt: "5" }, { deletedAt: null, updatedAt: T }],
  ])("habit: %s", (_label, raw, expected) => {
    expect(habit(raw)).toMatchObject(expected);
  });

  test("check-ins keep only values above 0, as numbers", () => {
    // Values go through number conversion first: "2" gives 2 and true gives 1, whereas null and []
    // give 0 and "x" gives NaN, so those days are dropped.
    const checkins = { a: 0, b: -1, c: "x", d: "2", e: true, f: null, g: 1.5, h: [] };
    expect(habit({ checkins }).checkins).toEqual({ d: 2, e: 1, g: 1.5 });
  });

  // Dropping happens without an error, and the remaining records keep their order. An empty list
  // is truthy but converts to empty text, so it is no usable id either; the number 7 becomes "7".
  test.each<[string, unknown[], string[]]>([
    [
      "ids that are falsy or become empty text",
      [{ id: "" }, { id: 0 }, { id: [] }, { id: null }, { id: "ok" }],
      ["ok"],
    ],
    ["non-maps", [null, "h", 3, ["id"], { id: 7 }], ["7"]],
    ["long id cut", [{ id: "x".repeat(70) }], ["x".repeat(64)]],
  ])("record filter: %s", (_label, habits, ids) => {
    expect(migrate({ habits }).habits.map((h) => h.id)).toEqual(ids);
  });

  // hasReminder holds only together with a valid dueDate, but a stored positive notificationId
  // survives even when the reminder is switched off. A newly given id is compared with a fixed
  // number, so it has to come out the same on each run. A missing updatedAt is filled from the
  // record's other times, with deletedAt 70 taken over completedAt 50, before T is used.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "reminder without a valid dueDate",
      { hasReminder: true, dueDate: "soon" },
      { hasReminder: false, notificationId: null },
    ],
    ["stored positive id stays", { hasReminder: true, notificationId: 42 }, { hasReminder: false, notificationId: 42 }],
    ["fractional id dropped", { notificationId: 4.5 }, { notificationId: null }],
    [
      "reminder gets an id",
      { hasReminder: 1, dueDate: "2026-03-08T15:00:00Z" },
      { hasReminder: true, notificationId: 44711267, dueDate: "2026-03-08T15:00:00.000Z" },
    ],
    ["dueDate not text", { dueDate: 1_700_000_000_000 }, { dueDate: null }],
    ["completed without time", { completed: "yes", completedAt: 50 }, { completed: true, updatedAt: 50 }],
    ["deleted wins the fallback", { completedAt: 50, deletedAt: 70 }, { updatedAt: 70 }],
    ["created time is the last fallback", { createdAt: 30 }, { createdAt: 30, updatedAt: 30 }],
    ["missing created time", {}, { createdAt: T, updatedAt: T, completedAt: null, deletedAt: null }],
    ["text cut", { text: "y".repeat(600) }, { text: "y".repeat(500) }],
    ["due that is not text", { due: 0 }, { due: "" }],
  ])("to-do: %s", (_label, raw, expected) => {
    expect(todo(raw)).toMatchObject(expected);
  });

  test("a dueDate without due gives the local date key of that moment", () => {
    // Built from local parts, late in the evening. In a zone west of UTC the ISO text already
    // names the next day, so cutting the date out of that text would give the wrong key.
    const moment = new Date(2026, 2, 8, 23, 30);
    expect(todo({ dueDate: moment.toISOString() }).due).toBe(dateKey(moment));
    // A given due is kept even when it disagrees with dueDate.
    expect(todo({ dueDate: moment.toISOString(), due: "2026-01-01" }).due).toBe("2026-01-01");
  });

  // Tags are trimmed and lower-cased before duplicates are removed, and the first appearance sets
  // the position. The limit of twelve counts distinct tags. In the cut row a 33-character tag
  // loses its b to the length limit and then the blank before it.
  test.each<[string, unknown, string[]]>([
    ["case and blanks collapse", [" Work", "work ", "WORK", "home"], ["work", "home"]],
    ["falsy and blank dropped", [0, "", "  ", null, "a"], ["a"]],
    [
      "thirteenth distinct dropped",
      Array.from({ length: 14 }, (_, i) => `t${i}`),
      Array.from({ length: 12 }, (_, i) => `t${i}`),
    ],
    ["cut leaves no trailing blank", [`${"a".repeat(31)} b`], ["a".repeat(31)]],
    ["not a list", "work", []],
  ])("tags: %s", (_label, tags, expected) => {
    expect(todo({ tags }).tags).toEqual(expected);
  });

  test("routine steps: every element becomes a step", () => {
    // Unlike records, broken steps are not dropped: null and "x" turn into default steps, so the
    // number of steps stays. A made-up id uses the position counted from 1, which is why the last
    // one is st_4 although only two were made up before it.
    const steps = [null, { id: "", title: "", seconds: -3 }, { id: "s", title: "Go", seconds: "1.5" }, "x"];
    expect(migrate({ routines: [{ id: "r", steps }] }).routines[0]).toMatchObject({
      name: "Routine",
      emoji: "\u23F1\uFE0F",
      steps: [
        { id: "st_1", title: "Step", seconds: 0 },
        { id: "st_2", title: "Step", seconds: 0 },
        { id: "s", title: "Go", seconds: 1.5 },
        { id: "st_4", title: "Step", seconds: 0 },
      ],
    });
    // Completions go by truthiness and not by number, so the text "0" counts as done, while 0 and
    // the empty text are dropped.
    const completions = { a: 1, b: 0, c: "0", d: "" };
    expect(migrate({ routines: [{ id: "r", completions }] }).routines[0]?.completions).toEqual({ a: true, c: true });
  });

  // Times accept a one-digit hour but need two digits for the minute. Durations are held within 1
  // to 120; null counts as 0 and becomes 1, whereas text that is no number takes the default 25.
  // Days [7, 3, 1, 1, "5", 2.5, -1] reduce to [1, 3, 5], and an empty list means every day.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["one-digit hour", { time: "7:30" }, { time: "07:30" }],
    ["blanks around a time", { time: " 08:15 " }, { time: "08:15" }],
    ["one-digit minute", { time: "07:5" }, { time: "09:00" }],
    ["hour 24", { time: "24:00" }, { time: "09:00" }],
    ["minute 60", { time: "10:60" }, { time: "09:00" }],
    ["duration 0", { durationMin: 0 }, { durationMin: 1 }],
    ["duration 500", { durationMin: 500 }, { durationMin: 120 }],
    ["duration 24.5", { durationMin: 24.5 }, { durationMin: 25 }],
    ["duration null", { durationMin: null }, { durationMin: 1 }],
    ["duration text", { durationMin: "abc" }, { durationMin: 25 }],
    ["duration absent", {}, { durationMin: 25, days: [0, 1, 2, 3, 4, 5, 6], enabled: true, task: "Focus" }],
    ["days cleaned", { days: [7, 3, 1, 1, "5", 2.5, -1] }, { days: [1, 3, 5] }],
    ["empty days", { days: [] }, { days: [0, 1, 2, 3, 4, 5, 6] }],
    ["null enabled", { enabled: null }, { enabled: false }],
    ["task trimmed", { task: "  Read  " }, { task: "Read" }],
    ["blank task", { task: "   " }, { task: "Focus" }],
    ["task cut before a blank", { task: `${"x".repeat(79)} y` }, { task: "x".repeat(79) }],
  ])("reminder: %s", (_label, raw, expected) => {
    expect(reminder(raw)).toMatchObject(expected);
  });

  test("journal: keys cut to 32, later entry wins, non-maps skipped, texts cut", () => {
    const long = "k".repeat(40);
    const journal = {
      [long]: { win: "first" },
      [long.slice(0, 32)]: { win: "second" },
      "2026-03-08": { mood: "calm", win: 0, note: "n".repeat(10_001), extra: 1 },
      skipped: "text",
    };
    const out = migrate({ journal }).journal;
    expect(Object.keys(out)).toEqual([long.slice(0, 32), "2026-03-08"]);
    expect(out[long.slice(0, 32)]?.win).toBe("second");
    // toEqual checks the whole entry: the unknown extra field is gone, win 0 became empty text,
    // and the absent texts and the stamp were filled in.
    expect(out["2026-03-08"]).toEqual({
      mood: "calm",
      win: "",
      grateful: "",
      focus: "",
      note: "n".repeat(10_000),
      updatedAt: T,
    });
  });

  test("fields are written in the documented order", () => {
    // Each record gives just an id, so the lists below show the fields migration always writes;
    // optional ones such as schedule or repeat must not appear. Key order matters because
    // JSON.stringify follows it, and equal documents should give equal text.
    const doc = migrate({
      habits: [{ id: "h" }],
      todos: [{ id: "t" }],
      routines: [{ id: "r" }],
      reminders: [{ id: "m" }],
    });
    expect(Object.keys(doc)).toEqual(["version", "settings", "habits", "todos", "routines", "reminders", "journal"]);
    expect(Object.keys(doc.settings)).toEqual([
      "name",
      "soundEnabled",
      "pomodoro",
      "onboardingDone",
      "quickStartDismissed",
      "updatedAt",
    ]);
    expect(Object.keys(doc.habits[0] ?? {})).toEqual([
      "id",
      "name",
      "emoji",
      "color",
      "type",
      "target",
      "unit",
      "checkins",
      "updatedAt",
      "deletedAt",
    ]);
    expect(Object.keys(doc.todos[0] ?? {})).toEqual([
      "id",
      "text",
      "completed",
      "completedAt",
      "starred",
      "due",
      "dueDate",
      "hasReminder",
      "notificationId",
      "tags",
      "createdAt",
      "updatedAt",
      "deletedAt",
    ]);
    expect(Object.keys(doc.routines[0] ?? {})).toEqual([
      "id",
      "name",
      "emoji",
      "color",
      "steps",
      "completions",
      "updatedAt",
      "deletedAt",
    ]);
    expect(Object.keys(doc.reminders[0] ?? {})).toEqual([
      "id",
      "task",
      "durationMin",
      "time",
      "days",
      "enabled",
      "updatedAt",
      "deletedAt",
    ]);
  });

  test("keys that name prototype members stay ordinary own keys, beside the other data", () => {
    // The input has to be parsed from text: JSON.parse creates an own key named __proto__, while
    // an object literal would set the prototype instead.
    const raw = JSON.parse(
      '{"journal":{"__proto__":{"win":"p"},"constructor":{"win":"c"},"2026-01-01":{"win":"d"}},' +
        '"habits":[{"id":"h","checkins":{"__proto__":2,"prototype":1,"2026-01-01":3}}],' +
        '"routines":[{"id":"r","completions":{"__proto__":true,"2026-01-01":true}}]}',
    );
    const doc = migrate(raw);
    expect(Object.getPrototypeOf(doc.journal)).toBeNull();
    expect(Object.keys(doc.journal)).toEqual(["__proto__", "constructor", "2026-01-01"]);
    // The descriptor proves that the entry is stored as an own key and not reached through a
    // prototype.
    expect(Object.getOwnPropertyDescriptor(doc.journal, "__proto__")?.value.win).toBe("p");
    expect(Object.keys(doc.habits[0]?.checkins ?? {})).toEqual(["__proto__", "prototype", "2026-01-01"]);
    expect(Object.keys(doc.routines[0]?.completions ?? {})).toEqual(["__proto__", "2026-01-01"]);
    expect(JSON.parse(JSON.stringify(doc)).journal.constructor.win).toBe("c");
    // A fresh object must not have gained win, which would happen if an entry had been written
    // onto Object.prototype.
    expect(({} as Record<string, unknown>).win).toBeUndefined();
  });

  test("odd inputs: inherited fields are ignored, null-prototype and huge values are read", () => {
    const inherited = Object.create({ habits: [{ id: "ghost" }] });
    expect(migrate(inherited).habits).toEqual([]);
    // Objects without a prototype have no hasOwnProperty method, so reading them must not rely on
    // calling it on the input.
    const bare = Object.assign(Object.create(null), { habits: [Object.assign(Object.create(null), { id: "h" })] });
    expect(migrate(bare).habits.map((h) => h.id)).toEqual(["h"]);
    // Converting this object to text throws, as its toString is not callable; the name must fall
    // back to its default.
    expect(habit({ name: { toString: 1 } }).name).toBe("Habit");
    let deep: unknown = [];
    // Turning a list nested 200,000 levels deep into text recurses until the stack overflows, so
    // migration has to withstand that error for ids, names and journal texts.
    for (let i = 0; i < 200_000; i++) deep = [deep];
    expect(() => migrate({ habits: [{ id: deep, name: deep }], journal: { a: { win: deep } } })).not.toThrow();
    expect(habit({ name: "n".repeat(1_000_000) }).name).toHaveLength(80);
  });

  test("leaves its input unchanged", () => {
    // Each value here is one that migration changes (blanks trimmed, "2" to 2, colour to lower
    // case), so writing into the input would show in the text.
    const raw = { settings: { name: " A " }, habits: [{ id: "h", checkins: { a: "2" }, color: "#FFFFFF" }] };
    const before = JSON.stringify(raw);
    migrate(raw);
    expect(JSON.stringify(raw)).toBe(before);
  });
});

describe("createDefaultState", () => {
  test("seeds the example records, stamped 0 so any real edit beats them, with the guide not yet done", () => {
    vi.useFakeTimers();
    try {
      // Fixing the clock makes the due date and creation times predictable; month index 2 is
      // March.
      const now = new Date(2026, 2, 8, 9, 0);
      vi.setSystemTime(now);
      const doc = createDefaultState();
      expect(doc.settings).toMatchObject({ name: "Friend", onboardingDone: false, updatedAt: 0 });
      const stamps = [...doc.habits, ...doc.todos, ...doc.routines].map((r) => r.updatedAt);
      // The set collapses equal stamps, so a single record with another stamp makes it differ.
      expect(new Set(stamps)).toEqual(new Set([0]));
      expect(doc.habits.map((h) => [h.id, h.name, h.type, h.target, h.unit, h.color])).toEqual([
        ["hab_1", "Deep Work", "measurable", 45, "min", "#f5b942"],
        ["hab_2", "Hydrate", "measurable", 8, "cups", "#38bdf8"],
        ["hab_3", "Move / Stretch", "yes_no", 1, "", "#4ade80"],
      ]);
      expect(doc.todos.map((t) => [t.id, t.starred, t.due, t.createdAt])).toEqual([
        ["td_1", true, "2026-03-08", now.getTime()],
        ["td_2", false, "", now.getTime() - 1000],
      ]);
      expect(doc.routines[0]?.steps.map((s) => s.seconds)).toEqual([60, 180, 120]);
      // The fallback 1 must not replace the stamps: 0 counts as a real updatedAt and not as a
      // missing one. It also shows the seed already has the form migration produces.
      expect(migrateState(doc, 1)).toEqual(doc);
      // Each call has to build new records, otherwise an edit to one default state would show up
      // in the next.
      expect(createDefaultState().habits[0]).not.toBe(doc.habits[0]);
    } finally {
      // Runs even when an assertion fails, so the frozen clock does not leak into later tests.
      vi.useRealTimers();
    }
  });
});
