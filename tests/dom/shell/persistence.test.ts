/*
 * Covers the way the state document travels between the store, the host bridge and local storage.
 * saveState stamps the records it is given, hands the reminders to the host and queues a sync;
 * flushPendingSave makes sure the document itself is written. loadState prefers the host's copy,
 * then the local one, then seed content, and migratedOnLoad tells runStartupSave whether that
 * document must be written back. These share the global store and the global bridge and module
 * fakes, all reset before each test.
 */
import { STORAGE_KEY } from "../../../src/app/state/constants";
import { createDefaultState } from "../../../src/app/state/defaults";
import {
  buildNativeReminderPayload,
  flushPendingSave,
  isFullStateObject,
  latin1Json,
  loadState,
  migratedOnLoad,
  runStartupSave,
  saveState,
} from "../../../src/app/state/persistence";
import { replaceState, store } from "../../../src/app/state/store";
import type { ConsistencyReminder, StateDocument } from "../../../src/shared/types";
import { bridgeCalls, installFakeBridge, removeFakeBridge } from "../../support/fakeBridge";
import { installFakeModule } from "../../support/fakeModules";
import { storedText } from "../../support/stored";

/**
 * Local time, with months counted from 0, so 4 is May. The clock is set to this value, which lets
 * the tests compare stamps exactly.
 */
const NOW = new Date(2024, 4, 14, 9, 30).getTime();
const page = window as unknown as Record<string, unknown>;

/**
 * The returned array is live: both fakes go on pushing into it in call order, so one toEqual
 * checks which calls came and in what order.
 */
function fakeModules() {
  const calls: string[] = [];
  installFakeModule("TarnwickCloud", {
    queueSync: () => {
      calls.push("queueSync");
    },
  });
  installFakeModule("TarnwickNotifications", {
    syncAllTaskReminders: (todos) => {
      calls.push(`syncAllTaskReminders:${todos.length}`);
    },
  });
  return calls;
}

function reminder(over: Partial<ConsistencyReminder>): ConsistencyReminder {
  return {
    id: "rem_1",
    task: "Read",
    durationMin: 25,
    time: "07:30",
    days: [1, 3],
    enabled: true,
    updatedAt: 1,
    deletedAt: null,
    ...over,
  };
}

/**
 * A shallow overlay: the given fields replace the default ones whole and are not merged into them.
 */
function docWith(over: Partial<StateDocument>): StateDocument {
  return { ...createDefaultState(), ...over };
}

beforeEach(() => {
  // Only Date is faked. Timers stay real, which is why the tests call flushPendingSave instead of
  // advancing a clock.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  localStorage.clear();
  removeFakeBridge();
  delete page.TarnwickCloud;
  delete page.TarnwickNotifications;
  replaceState(createDefaultState());
});

afterEach(() => {
  vi.useRealTimers();
});

describe("saveState", () => {
  test("stamps only the entity it is given, then writes the whole document", () => {
    const [first, second] = store.doc.habits;
    if (!first || !second) throw new Error("seed habits missing");
    // The stamps are set to 1 first, so an unwanted stamp shows up as NOW. Stamping more than the
    // edited record would make untouched ones look newer than they are in the next merge.
    first.updatedAt = 1;
    second.updatedAt = 1;
    store.doc.settings.updatedAt = 1;
    saveState(first);
    expect(first.updatedAt).toBe(NOW);
    expect(second.updatedAt).toBe(1);
    expect(store.doc.settings.updatedAt).toBe(1);
    expect(JSON.parse(storedText() ?? "null")).toEqual(JSON.parse(JSON.stringify(store.doc)));
  });

  test("a list stamps each record in it with one time; nothing given stamps nothing", () => {
    const todos = store.doc.todos;
    for (const t of todos) t.updatedAt = 5;
    // The string in the list is there to show that entries which are not records are passed over
    // instead of breaking the save.
    saveState([...todos, "not a record"]);
    expect(todos.map((t) => t.updatedAt)).toEqual(todos.map(() => NOW));
    for (const t of todos) t.updatedAt = 5;
    saveState();
    expect(todos.map((t) => t.updatedAt)).toEqual(todos.map(() => 5));
  });

  test("a whole document replaces the current one by its migrated form", () => {
    const before = store.doc;
    // Having both a habits list and a settings object makes the argument a whole document rather
    // than a record to stamp. It goes through migration first: version 1 becomes 2 and the spaces
    // around the name are trimmed.
    saveState({ version: 1, settings: { name: "  Ada  " }, habits: [{ id: "h1", name: "Walk", checkins: { x: 0 } }] });
    expect(store.doc).not.toBe(before);
    expect(store.doc.version).toBe(2);
    expect(store.doc.settings.name).toBe("Ada");
    expect(store.doc.habits.map((h) => h.id)).toEqual(["h1"]);
    expect(JSON.parse(storedText() ?? "{}").habits[0].name).toBe("Walk");
  });

  // Two speeds are visible here. The reminder schedules and the sync request go out within
  // saveState, while the host's save operation appears only after flushPendingSave.
  test("writes host then local storage, re-sends both schedules, and queues a sync unless told not to", () => {
    const calls = fakeModules();
    installFakeBridge();
    store.doc.reminders = [reminder({})];
    saveState();
    expect(bridgeCalls().map((c) => c.op)).toEqual(["syncReminders"]);
    expect(calls).toEqual([`syncAllTaskReminders:${store.doc.todos.length}`, "queueSync"]);
    flushPendingSave();
    expect(bridgeCalls().map((c) => c.op)).toEqual(["syncReminders", "save"]);
    // The same document; the local text writes its few characters past U+00FF as escapes.
    expect(JSON.parse(String(bridgeCalls("save")[0]?.args[0]))).toEqual(JSON.parse(storedText() ?? "null"));
    // Emptied in place, because the fakes hold this same array; a new one would not receive their
    // calls.
    calls.length = 0;
    saveState(undefined, { skipSyncQueue: true });
    expect(calls).toEqual([`syncAllTaskReminders:${store.doc.todos.length}`]);
  });

  test("storage that throws on write stops nothing: host copy, schedules and sync still happen", () => {
    const calls = fakeModules();
    installFakeBridge();
    // The spy sits on the prototype, where localStorage finds setItem, so each write fails as it
    // would with a full quota.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    store.doc.settings.name = "Kept";
    expect(() => saveState(store.doc.settings)).not.toThrow();
    expect(() => flushPendingSave()).not.toThrow();
    expect(store.doc.settings.name).toBe("Kept");
    // The host copy has to be complete even though the local write failed, since it is then the
    // only stored one.
    expect(JSON.parse(String(bridgeCalls("save")[0]?.args[0])).settings.name).toBe("Kept");
    expect(calls).toContain("queueSync");
  });

  test("a host whose operations throw is ignored", () => {
    // Put in place by hand rather than through installFakeBridge, as both operations have to
    // throw. The local copy must still come out whole.
    page.TarnwickBridge = {
      save: () => {
        throw new Error("host down");
      },
      syncReminders: () => {
        throw new Error("host down");
      },
    };
    expect(() => saveState()).not.toThrow();
    expect(() => flushPendingSave()).not.toThrow();
    expect(JSON.parse(storedText() ?? "null")).toEqual(JSON.parse(JSON.stringify(store.doc)));
  });
});

describe("consistency-reminder payload", () => {
  // daysMask has one bit per weekday with Sunday as bit 0. Days 1 and 3 give 2 + 8 = 10, Saturday
  // gives 1 << 6 = 64, and all seven give 127. A day list without a usable entry falls back to
  // 127, and a time that cannot be read falls back to 9:00.
  test.each([
    ["07:30 on Mon and Wed", reminder({}), { hour: 7, minute: 30, daysMask: 10 }],
    ["all seven days", reminder({ days: [0, 1, 2, 3, 4, 5, 6] }), { hour: 7, minute: 30, daysMask: 127 }],
    ["days not a list", reminder({ days: "1,3" as unknown as number[] }), { daysMask: 127 }],
    ["an empty day list", reminder({ days: [] }), { daysMask: 127 }],
    ["days out of range only", reminder({ days: [7, -1, 2.5] }), { daysMask: 127 }],
    ["Saturday only", reminder({ days: [6] }), { daysMask: 64 }],
    ["an empty time", reminder({ time: "" }), { hour: 9, minute: 0 }],
    ["a time that is not a number", reminder({ time: "ab:cd" }), { hour: 9, minute: 0 }],
    ["23:59", reminder({ time: "23:59" }), { hour: 23, minute: 59 }],
  ])("%s", (_name, rem, expected) => {
    const [item] = buildNativeReminderPayload(docWith({ reminders: [rem] }));
    // toMatchObject looks only at the fields named in the row, so each row can leave out what it
    // is not about.
    expect(item).toMatchObject(expected);
  });

  test("keeps list order and field order, and leaves out deleted and disabled reminders", () => {
    const payload = buildNativeReminderPayload(
      docWith({
        reminders: [
          reminder({ id: "b" }),
          reminder({ id: "gone", deletedAt: 5 }),
          reminder({ id: "off", enabled: false }),
          reminder({ id: "a", deletedAt: 0 }),
        ],
      }),
    );
    expect(payload.map((p) => p.id)).toEqual(["b", "a"]);
    // The order of the keys is checked too, because it decides the JSON text that the host
    // receives.
    expect(Object.keys(payload[0] ?? {})).toEqual(["id", "task", "durationMin", "hour", "minute", "daysMask"]);
  });

  test("the host receives an empty array when no reminder is active and enabled", () => {
    installFakeBridge();
    store.doc.reminders = [reminder({ enabled: false }), reminder({ id: "x", deletedAt: 9 })];
    saveState();
    // The call must be made even with nothing to schedule: the empty list is what tells the host
    // that no reminder is left. The argument is JSON text, not an array.
    expect(bridgeCalls("syncReminders")[0]?.args).toEqual(["[]"]);
  });
});

describe("loadState", () => {
  // The rest parameter tells "no version given" from "version given as undefined". stored("V")
  // writes version 2, while stored("V", undefined) has one entry in the list and JSON.stringify
  // then drops the key, giving a document without a version.
  const stored = (name: string, ...version: unknown[]) =>
    JSON.stringify({ version: version.length ? version[0] : 2, settings: { name }, habits: [], todos: [] });

  test("nothing stored gives the seed content and writes nothing", () => {
    const doc = loadState();
    expect(doc.habits.map((h) => h.id)).toEqual(["hab_1", "hab_2", "hab_3"]);
    expect(migratedOnLoad()).toBe(false);
    replaceState(doc);
    // Seed content is not a migrated document, so the startup save must leave storage empty.
    runStartupSave();
    expect(storedText()).toBeNull();
  });

  test("the host's copy is preferred and local storage is not read", () => {
    localStorage.setItem(STORAGE_KEY, stored("Local"));
    installFakeBridge({ storedText: stored("Host") });
    const getItem = vi.spyOn(Storage.prototype, "getItem");
    expect(loadState().settings.name).toBe("Host");
    // The spy records the key of each read, so reads of other keys are allowed; only the
    // document's own key must stay untouched.
    expect(getItem.mock.calls.some(([key]) => key === STORAGE_KEY)).toBe(false);
  });

  // Each host text fails at a different point: nothing there, a parse error, and valid JSON that
  // is not a whole document. None of them may hide a good local copy.
  test.each([
    ["an empty host text", ""],
    ["a host text that is not JSON", "{oops"],
    ["a host text without habits", '{"settings":{}}'],
  ])("%s falls back to the local copy", (_name, hostText) => {
    localStorage.setItem(STORAGE_KEY, stored("Local"));
    installFakeBridge({ storedText: hostText });
    expect(loadState().settings.name).toBe("Local");
  });

  // The middle row has habits as an object instead of a list, so the presence of the key is not
  // enough. Rejected text must not count as migrated either, or the startup save would replace it
  // with seed content.
  test.each([
    ["not JSON", "nope"],
    ["JSON without a habits list", '{"habits":{}}'],
    ["a list", "[1,2]"],
  ])("a stored text that is %s gives the seed content", (_name, text) => {
    localStorage.setItem(STORAGE_KEY, text);
    expect(loadState().habits.map((h) => h.id)).toEqual(["hab_1", "hab_2", "hab_3"]);
    expect(migratedOnLoad()).toBe(false);
  });

  test("blocked storage on read gives the seed content", () => {
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new DOMException("blocked", "SecurityError");
    });
    expect(loadState().habits).toHaveLength(3);
  });

  // Only the number 2 counts as current. The string "2" and a missing version both mark the
  // document as migrated.
  test.each([
    [1, true],
    [undefined, true],
    ["2", true],
    [2, false],
  ])("version %s marks migratedOnLoad %s", (version, expected) => {
    localStorage.setItem(STORAGE_KEY, stored("V", version));
    loadState();
    expect(migratedOnLoad()).toBe(expected);
  });

  test("a migrated document is saved once at start without queueing a sync", () => {
    const calls = fakeModules();
    installFakeBridge({ storedText: stored("Old", 1) });
    replaceState(loadState());
    runStartupSave();
    flushPendingSave();
    // One write in all, although both the startup save and the flush run. No sync is queued, since
    // only the format has changed and not what the user entered.
    expect(bridgeCalls("save")).toHaveLength(1);
    expect(JSON.parse(storedText() ?? "{}").version).toBe(2);
    expect(calls).not.toContain("queueSync");
  });

  test("a current document only pushes the reminders at start", () => {
    const calls = fakeModules();
    installFakeBridge({ storedText: stored("Now") });
    replaceState(loadState());
    runStartupSave();
    // The list shows the whole traffic with the host up to this point: one load, then the
    // reminders. The task count is 0 because stored() writes an empty to-do list.
    expect(bridgeCalls().map((c) => c.op)).toEqual(["load", "syncReminders"]);
    expect(calls).toEqual(["syncAllTaskReminders:0"]);
  });
});

// Both parts are needed: habits as an array and settings as a plain object. An array given for
// settings fails although its typeof is "object", and JSON text is not parsed here.
test.each([
  [{ habits: [], settings: {} }, true],
  [{ habits: [] }, false],
  [{ habits: {}, settings: {} }, false],
  [{ habits: [], settings: [] }, false],
  [[], false],
  [null, false],
  ["{}", false],
])("isFullStateObject(%j) is %s", (value, expected) => {
  expect(isFullStateObject(value)).toBe(expected);
});

describe("latin1Json: the stored text keeps one byte a character where that costs little room", () => {
  const doc = (note: string) => JSON.stringify({ version: 2, journal: { "2024-05-14": { note } } });
  // Escaping pays only when few characters need it. In the second row the emoji (two units) and
  // the dash become three escapes of six characters within some sixty plain ones. In the third,
  // 300 characters would each grow to six, so the text stays as it is.
  test.each([
    ["plain text is left as it is", doc("walked the dog"), false],
    ["an emoji and a dash become escapes", doc(`${"ok ".repeat(20)}😀 – done`), true],
    ["a text mostly in another script is left as it is", doc("日本語の日記".repeat(50)), false],
  ])("%s", (_label, text, escaped) => {
    const out = latin1Json(text);
    expect(out !== text).toBe(escaped);
    expect(JSON.parse(out)).toEqual(JSON.parse(text));
    // Every character of the escaped text must be at most U+00FF, the range that fits in one byte.
    if (escaped) expect(out).toMatch(/^[\0-\xff]*$/);
  });

  test("a saved document reads back the same from its escaped text", () => {
    fakeModules();
    replaceState(createDefaultState());
    // The name mixes both kinds: ë is U+00EB and fits in one byte, while the emoji lies beyond
    // U+00FF and has to be escaped. Parsing must bring both back unchanged.
    store.doc.settings.name = "Zoë 🌱";
    saveState(store.doc.settings);
    flushPendingSave();
    const stored = storedText() ?? "";
    expect(stored).not.toContain("🌱");
    expect(JSON.parse(stored).settings.name).toBe("Zoë 🌱");
  });
});
