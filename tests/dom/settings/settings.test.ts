/*
 * Drives the settings sheet by pressing its buttons in a DOM, then reads the outcome from the
 * store, localStorage and the toast. Before each test the store and the stored text are set to the
 * same known document and the sheet is opened. Imports take their text from the backup box. Undo
 * is reached through the toast's action or a reopened sheet, and calling resetUndoMemory in
 * between leaves only the copy under UNDO_KEY, as a reload would. Tests about stamps or expiry
 * fake the clock, and those about quota swap localStorage; afterEach hooks put the real ones back.
 */
import { openSettingsModal } from "../../../src/app/screens/settings";
import { BOX_SHOW_CHARS, readBackupFile } from "../../../src/app/screens/settingsBackup";
import { bindModalLayer, closeModal } from "../../../src/app/shell/modal";
import { BACKUP_MAX_FILE_BYTES } from "../../../src/app/state/backup";
import { STORAGE_KEY } from "../../../src/app/state/constants";
import { createDefaultState } from "../../../src/app/state/defaults";
import { mergeStates } from "../../../src/app/state/merge";
import { migrateState } from "../../../src/app/state/migrate";
import { replaceState, startView, store } from "../../../src/app/state/store";
import { RESET_UNDO_MS, resetUndoMemory, startUndoExpiry, UNDO_KEY } from "../../../src/app/state/undo";
import type { StateDocument } from "../../../src/shared/types";
import { storedText } from "../../support/stored";

/**
 * Month 4 is May, so this is noon UTC on 2024-05-01, the day the view is opened on. The fixture's
 * records carry it as their stamp, so a later stamp shows that something wrote to them.
 */
const T0 = Date.UTC(2024, 4, 1, 12);

/**
 * The cast hides null: a missing element throws at the next property access and fails the test.
 * Checks that something is absent therefore call document.querySelector directly.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const toast = () => $("#toast").textContent ?? "";
const stored = () => storedText();

/**
 * Builds a fresh document on each call, so comparing the store with userDoc() still detects a
 * store that was changed in place. One habit, hab_b, is already deleted, which lets tests tell a
 * restored deletion mark from a new one.
 */
function userDoc(): StateDocument {
  return migrateState(
    {
      version: 2,
      settings: { name: "Sam", soundEnabled: false, onboardingDone: true, quickStartDismissed: true, updatedAt: T0 },
      habits: [
        { id: "hab_a", name: "Walk", type: "yes_no", checkins: { "2024-04-30": 1 }, updatedAt: T0, deletedAt: null },
        { id: "hab_b", name: "Old", type: "yes_no", checkins: {}, updatedAt: T0, deletedAt: T0 },
      ],
      todos: [{ id: "td_a", text: "Call <b>mom</b>", updatedAt: T0 }],
      journal: { "2024-04-30": { mood: "calm", win: "Shipped", updatedAt: T0 } },
    },
    T0,
  );
}

function press(id: string): void {
  $(`#${id}`).click();
}

/**
 * Sets the value without firing an input event, so the sheet has to read the new text when a
 * button is pressed.
 */
function paste(text: string): void {
  $<HTMLTextAreaElement>("#sf-backup").value = text;
}

// The page skeleton is built and bound once for all tests here. beforeEach therefore resets the
// state of these elements and does not rebuild them.
beforeAll(() => {
  document.body.innerHTML =
    '<main id="main-content"></main><div id="modal-root" hidden></div><div id="toast" role="status" hidden></div>';
  bindModalLayer();
});

beforeEach(() => {
  localStorage.clear();
  // Clearing localStorage removes only the stored undo copy; the one held in memory would
  // otherwise carry over from the previous test.
  resetUndoMemory();
  replaceState(userDoc());
  store.view = startView("2024-05-01");
  // Written by hand so that the stored text matches the store from the start. Tests of refused or
  // unconfirmed actions compare this text before and after.
  localStorage.setItem(STORAGE_KEY, JSON.stringify(store.doc));
  closeModal();
  // The toast element outlives a test, so it is hidden here; otherwise a test could not assert
  // that no toast came up.
  $("#toast").hidden = true;
  openSettingsModal();
});

test("the sheet is filled from the settings and shows imported markup as text", () => {
  store.doc.settings.name = '<img src=x onerror="alert(1)">';
  // The sheet opened by beforeEach was filled while the name was still Sam, so it has to be opened
  // again to pick up the new one.
  openSettingsModal();
  expect($<HTMLInputElement>("#sf-name").value).toBe('<img src=x onerror="alert(1)">');
  expect(document.querySelector("#modal-root img")).toBeNull();
  expect($<HTMLInputElement>("#sf-name").maxLength).toBe(24);
  expect($<HTMLInputElement>("#sf-sound").checked).toBe(false);
  expect($("#settings-title").textContent).toBe("Settings & Sync");
});

// Trimming comes before the fallback: three spaces shrink to nothing and are stored as Friend,
// while the name with two spaces on each side is stored as Alex.
test.each([
  ["   ", "Friend"],
  ["  Alex  ", "Alex"],
  ["", "Friend"],
])("saving the name %j stores %j", (typed, saved) => {
  $<HTMLInputElement>("#sf-name").value = typed;
  $<HTMLInputElement>("#sf-sound").checked = true;
  press("sf-save");
  expect(store.doc.settings).toMatchObject({ name: saved, soundEnabled: true });
  // The clock is real here and T0 lies in the past, so a greater stamp means that saving stamped
  // the settings anew.
  expect(store.doc.settings.updatedAt).toBeGreaterThan(T0);
  expect(JSON.parse(stored() ?? "{}").settings.name).toBe(saved);
  expect(toast()).toBe("Settings saved");
  expect($("#modal-root").hidden).toBe(true);
});

test("the first tap of Reset All changes only its label; closing and reopening disarms it", () => {
  const before = stored();
  press("sf-reset");
  expect($("#sf-reset").textContent).toBe("Tap again to confirm");
  expect(stored()).toBe(before);
  expect(store.doc).toEqual(userDoc());
  expect($("#modal-root").hidden).toBe(false);
  expect($("#toast").hidden).toBe(true);
  closeModal();
  openSettingsModal();
  // This is the second tap in total but the first on the reopened sheet, so it only arms the
  // button again and the name stays Sam. If arming outlived the sheet, the data would be reset
  // here.
  press("sf-reset");
  expect(store.doc.settings.name).toBe("Sam");
});

// The cases cover an empty box, valid JSON of the wrong shape, an object without habits and text
// that does not parse. All of them get the same message.
test.each([
  ["empty", ""],
  ["a list", "[]"],
  ["no habits", '{"todos":[]}'],
  ["not JSON", "{"],
])("a box holding %s is refused by Merge and Overwrite; the data and the sheet stay", (_name, text) => {
  const before = stored();
  for (const id of ["sf-import-merge", "sf-import-overwrite"]) {
    // Pasted again for each button, so that the second refusal does not depend on what the first
    // one left in the box.
    paste(text);
    press(id);
    expect(toast()).toBe("Invalid JSON backup");
    expect($("#modal-root").hidden).toBe(false);
  }
  expect(stored()).toBe(before);
  expect(store.doc).toEqual(userDoc());
  // A refused import must not create an undo copy, since there is no change that it could take
  // back.
  expect(localStorage.getItem(UNDO_KEY)).toBeNull();
});

test("Export writes the document indented by two spaces into the box", () => {
  press("sf-export");
  // The fixture is short enough for the box to show it whole; a long document is shortened, which
  // the backup file tests cover.
  expect($<HTMLTextAreaElement>("#sf-backup").value).toBe(JSON.stringify(store.doc, null, 2));
  expect(toast()).toBe("Backup JSON ready");
});

/** The document without record stamps: what a person sees, and what Undo must bring back. */
function content(doc: StateDocument): unknown {
  // Only updatedAt is dropped. deletedAt stays, so a record deleted in one document and live in
  // the other still makes the two differ.
  const strip = (r: object) => {
    const { updatedAt: _u, ...rest } = r as { updatedAt?: number };
    return rest;
  };
  return {
    settings: strip(doc.settings),
    habits: doc.habits.map(strip),
    todos: doc.todos.map(strip),
    routines: doc.routines.map(strip),
    reminders: doc.reminders.map(strip),
    journal: Object.fromEntries(Object.entries(doc.journal).map(([k, e]) => [k, strip(e)])),
  };
}

describe("Undo", () => {
  afterEach(() => vi.useRealTimers());

  test("after Overwrite it brings the document back as a new change: restored records stamped now, added ones deleted now", () => {
    // Only Date is faked, so timers keep running normally. The three times tell the writers apart:
    // T0 is the fixture, 60 seconds later the import, 120 seconds later the undo.
    vi.useFakeTimers({ now: T0 + 60_000, toFake: ["Date"] });
    const before = structuredClone(store.doc);
    // The backup lacks both old habits and the journal day, adds hab_z and changes td_a, so one
    // undo has to restore, remove and revert.
    paste('{"habits":[{"id":"hab_z","name":"New"}],"todos":[{"id":"td_a","text":"Changed","updatedAt":1}]}');
    press("sf-import-overwrite");
    expect(toast()).toContain("Your data was replaced by the backup ✓");
    expect(store.doc.habits.map((h) => h.id)).toEqual(["hab_z"]);
    expect(localStorage.getItem(UNDO_KEY)).not.toBeNull();
    vi.setSystemTime(T0 + 120_000);
    // The toast offers the way back.
    $("#toast .toast-action").click();
    expect(toast()).toBe("Restored the previous data ✓");
    const after = store.doc;
    // hab_b gets a new stamp but keeps its old deletion time T0. hab_z stays in the list as a
    // record deleted at the moment of the undo, because a record that merely vanished would carry
    // no word of its deletion.
    expect(after.habits.map((h) => [h.id, h.deletedAt, h.updatedAt])).toEqual([
      ["hab_a", null, T0 + 120_000],
      ["hab_b", T0, T0 + 120_000],
      ["hab_z", T0 + 120_000, T0 + 120_000],
    ]);
    expect(after.todos[0]).toMatchObject({ text: "Call <b>mom</b>", updatedAt: T0 + 120_000 });
    expect(after.settings).toMatchObject({ name: "Sam", updatedAt: T0 + 120_000 });
    // A journal day the backup lacked comes back; the checked-in day is there again.
    expect(after.journal["2024-04-30"]).toMatchObject({ win: "Shipped", updatedAt: T0 + 120_000 });
    expect(after.habits[0]?.checkins).toEqual({ "2024-04-30": 1 });
    // The first two habits are the restored ones. Slicing leaves out the deleted hab_z, which the
    // earlier document never had.
    const live = {
      ...(content(after) as object),
      habits: (content(after) as { habits: unknown[] }).habits.slice(0, 2),
    };
    expect(live).toEqual(content(before));
    // The round trip through JSON drops fields whose value is undefined, which the stored text
    // cannot hold either.
    expect(JSON.parse(stored() ?? "{}")).toEqual(JSON.parse(JSON.stringify(after)));
    expect(localStorage.getItem(UNDO_KEY)).toBeNull();
  });

  test("records the action did not touch keep their stamps; a journal day the merge added is emptied", () => {
    vi.useFakeTimers({ now: T0 + 60_000, toFake: ["Date"] });
    // The empty habits list has to be there, as a backup without one is refused. The only thing
    // this merge brings in is the journal day 2024-05-01.
    paste(JSON.stringify({ habits: [], journal: { "2024-05-01": { win: "Merged in", updatedAt: T0 } } }));
    press("sf-import-merge");
    vi.setSystemTime(T0 + 90_000);
    $("#toast .toast-action").click();
    // A stamp of T0 + 90 seconds here would mean that Undo had rewritten habits the merge left
    // alone.
    expect(store.doc.habits.map((h) => h.updatedAt)).toEqual([T0, T0]);
    expect(store.doc.todos[0]?.updatedAt).toBe(T0);
    // The expected entry has no deletedAt: a journal day is taken back by blanking its fields and
    // stamping it with the time of the undo.
    expect(store.doc.journal["2024-05-01"]).toEqual({
      mood: "",
      win: "",
      grateful: "",
      focus: "",
      note: "",
      updatedAt: T0 + 90_000,
    });
    expect(store.doc.journal["2024-04-30"]?.updatedAt).toBe(T0);
  });

  // One case each for a list that grows, a record edited in place, a new journal day and a changed
  // setting. Each runs between the Merge and the press on Undo.
  test.each([
    [
      "a to-do added",
      () =>
        store.doc.todos.unshift({
          ...structuredClone(store.doc.todos[0] as StateDocument["todos"][number]),
          id: "td_new",
          text: "Later",
        }),
    ],
    [
      "a habit renamed",
      () => {
        // The name changes while updatedAt stays as it was, so the change can be noticed only by
        // comparing content, not stamps.
        (store.doc.habits[0] as StateDocument["habits"][number]).name = "Run";
      },
    ],
    [
      "a journal day written",
      () => {
        store.doc.journal["2024-05-01"] = { mood: "", win: "Later", grateful: "", focus: "", note: "", updatedAt: T0 };
      },
    ],
    [
      "the name changed",
      () => {
        store.doc.settings.name = "Alex";
      },
    ],
  ])("after a Merge and %s, Undo restores nothing and offers the earlier data as a dated download", (_name, change) => {
    paste('{"habits":[{"id":"hab_m1","name":"One","updatedAt":1}]}');
    press("sf-import-merge");
    change();
    // Cloned after the change, so the later comparisons prove that neither the refused Undo nor
    // reopening the sheet altered the document.
    const changed = structuredClone(store.doc);
    $("#toast .toast-action").click();
    expect(toast()).toContain("Changed since the Merge — nothing undone");
    expect(store.doc).toEqual(changed);
    resetUndoMemory(); // as after a reload: only the stored copy is left
    openSettingsModal();
    expect(document.querySelector("#sf-undo")).toBeNull();
    // The pattern asks for a digit somewhere in the date and leaves its format open, so it does
    // not depend on the locale.
    expect($(".sf-undo-text").textContent).toMatch(/from before the Merge on .+\d.+ is kept\. It has changed since/);
    expect($("#sf-undo-download").getAttribute("aria-label")).toMatch(
      /^Download the data from before the Merge on .+\d/,
    );
    expect(store.doc).toEqual(changed);
  });

  // Unlike the edits above, what comes back here is already contained in the kept copy, so undoing
  // loses nothing that was entered after the import.
  test("a sync that brings back the records from before the action leaves Undo possible", () => {
    const before = structuredClone(store.doc);
    paste('{"habits":[{"id":"hab_z","name":"New","updatedAt":1}]}');
    press("sf-import-overwrite");
    // The cloud still held the older document: its records come back beside the backup's.
    replaceState(mergeStates(store.doc, before));
    openSettingsModal();
    press("sf-undo");
    expect(toast()).toBe("Restored the previous data ✓");
    // hab_z was added by the import and is now deleted, and hab_b was deleted from the start,
    // which leaves hab_a as the one live habit.
    expect(store.doc.habits.filter((h) => !h.deletedAt).map((h) => h.id)).toEqual(["hab_a"]);
  });

  test("after Reset All it can be undone, also from the reopened sheet after a reload", () => {
    // The first press arms the button and reveals the note about the time limit; the second one
    // resets.
    press("sf-reset");
    expect($("#sf-reset-note").hidden).toBe(false);
    expect($("#sf-reset-note").textContent).toContain("5 minutes");
    press("sf-reset");
    expect(toast()).toContain("Data reset");
    expect(store.doc.settings.name).toBe("Friend");
    // With the copy in memory gone, the reopened sheet can build its offer only from the one in
    // localStorage.
    resetUndoMemory();
    openSettingsModal();
    expect($(".sf-undo-text").textContent).toContain("Reset All");
    expect($(".sf-undo-text").textContent).toContain("erased");
    press("sf-undo");
    expect(content(store.doc)).toMatchObject({ settings: { name: "Sam" } });
    expect(store.doc.habits.filter((h) => !h.deletedAt).map((h) => h.name)).toEqual(["Walk"]);
    // A used copy is not offered again, so a second Undo cannot be started from the sheet.
    openSettingsModal();
    expect(document.querySelector("#sf-undo")).toBeNull();
  });

  test("Reset All's copy is gone once its time is over, and at once by Erase now", () => {
    // Timers are faked along with Date here, because the expiry has to fire by itself as time
    // advances. startUndoExpiry comes after this line so that a timer it sets is a faked one.
    vi.useFakeTimers({ now: T0 });
    startUndoExpiry();
    press("sf-reset");
    press("sf-reset");
    expect(localStorage.getItem(UNDO_KEY)).not.toBeNull();
    // Checks both sides of the limit: the copy is still there one second before RESET_UNDO_MS and
    // gone once exactly that time has passed.
    vi.advanceTimersByTime(RESET_UNDO_MS - 1000);
    expect(localStorage.getItem(UNDO_KEY)).not.toBeNull();
    vi.advanceTimersByTime(1000);
    expect(localStorage.getItem(UNDO_KEY)).toBeNull();
    openSettingsModal();
    expect(document.querySelector("#sf-undo")).toBeNull();

    openSettingsModal();
    press("sf-reset");
    press("sf-reset");
    openSettingsModal();
    press("sf-undo-erase");
    expect(localStorage.getItem(UNDO_KEY)).toBeNull();
    // The sheet is not reopened in between, so erasing also has to remove the offer from the sheet
    // on screen.
    expect(document.querySelector("#sf-undo")).toBeNull();
  });

  test("a copy left by a start after its time is erased at the next start", () => {
    vi.useFakeTimers({ now: T0 });
    press("sf-reset");
    press("sf-reset");
    resetUndoMemory();
    // Setting the system time moves the clock without running timers, like a page that was closed
    // meanwhile. One millisecond past the limit is enough for the next start to erase the copy.
    vi.setSystemTime(T0 + RESET_UNDO_MS + 1);
    startUndoExpiry();
    expect(localStorage.getItem(UNDO_KEY)).toBeNull();
  });

  test("a change after Reset All erases the kept data instead of offering it", () => {
    press("sf-reset");
    press("sf-reset");
    // After a Merge a later change turns the offer into a download. After Reset All the kept data
    // is erased instead, so neither control may appear.
    store.doc.settings.name = "New owner";
    openSettingsModal();
    expect(document.querySelector("#sf-undo")).toBeNull();
    expect(document.querySelector("#sf-undo-download")).toBeNull();
    expect(localStorage.getItem(UNDO_KEY)).toBeNull();
  });

  test("is offered only for the last change: a second Merge replaces the kept copy", () => {
    paste('{"habits":[{"id":"hab_m1","name":"One","updatedAt":1}]}');
    press("sf-import-merge");
    // The state between the two merges is the target: Undo has to take back hab_m2 and keep
    // hab_m1.
    const afterFirst = structuredClone(store.doc);
    openSettingsModal();
    paste('{"habits":[{"id":"hab_m2","name":"Two","updatedAt":1}]}');
    press("sf-import-merge");
    openSettingsModal();
    expect($(".sf-undo-text").textContent).toContain("Merge");
    press("sf-undo");
    expect(store.doc.habits.filter((h) => !h.deletedAt).map((h) => h.id)).toEqual(
      afterFirst.habits.filter((h) => !h.deletedAt).map((h) => h.id),
    );
    // arrayContaining tolerates further habits, which leaves room for the deleted hab_m2 in the
    // list.
    expect(content(store.doc)).toMatchObject({
      habits: expect.arrayContaining([expect.objectContaining({ id: "hab_m1" })]),
    });
  });
});

/** A local storage that holds at most `room` characters of values, like a browser's quota. */
function storageWithRoom(room: number, seed: Record<string, string>): Storage {
  const items = new Map(Object.entries(seed));
  // Counts the lengths of values only; keys take up no room in this model.
  const used = () => [...items.values()].reduce((n, v) => n + v.length, 0);
  return {
    get length() {
      return items.size;
    },
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // The value being replaced is subtracted first. With room for 100 and 90 characters under a
      // key, writing 95 to that key gives 90 - 90 + 95 = 95 and fits. The throw comes before the
      // map changes, so a failed write leaves the old value in place.
      if (used() - (items.get(key)?.length ?? 0) + value.length > room) {
        throw new DOMException("full", "QuotaExceededError");
      }
      items.set(key, String(value));
    },
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
  };
}

describe("full storage", () => {
  afterEach(() => vi.unstubAllGlobals());

  test("a document that cannot be stored is reported in the toast, not as merged", () => {
    const before = stored() ?? "";
    // Ten spare characters cannot take a habit whose name alone has 200, so storing the merged
    // document must fail while the old text stays readable.
    vi.stubGlobal("localStorage", storageWithRoom(before.length + 10, { [STORAGE_KEY]: before }));
    paste(JSON.stringify({ habits: [{ id: "hab_z", name: "x".repeat(200) }] }));
    press("sf-import-merge");
    expect(toast()).toContain("Storage full — merged backup not saved on this device");
    expect(toast()).not.toContain("✓");
    expect(storedText()).toBe(before);
  });

  test("when the kept copy and the document do not both fit, the document wins and Undo still works", () => {
    const before = structuredClone(store.doc);
    const text = stored() ?? "";
    // The room is 400 characters more than the stored document takes, to be shared by the new
    // document and the undo copy.
    vi.stubGlobal("localStorage", storageWithRoom(text.length + 400, { [STORAGE_KEY]: text }));
    paste(JSON.stringify({ habits: [{ id: "hab_big", name: "x".repeat(30), updatedAt: 1 }] }));
    press("sf-import-overwrite");
    expect(toast()).toContain("Your data was replaced by the backup ✓");
    expect(JSON.parse(storedText() ?? "{}").habits[0].id).toBe("hab_big");
    // resetUndoMemory is not called in this test, so Undo may work from the copy in memory when
    // the stored one found no room.
    $("#toast .toast-action").click();
    expect(store.doc.habits.find((h) => h.id === "hab_big")?.deletedAt).toBeGreaterThan(0);
    expect(content({ ...store.doc, habits: store.doc.habits.slice(0, 2) })).toEqual(content(before));
    expect(JSON.parse(storedText() ?? "{}").habits.map((h: { id: string }) => h.id)).toEqual([
      "hab_a",
      "hab_b",
      "hab_big",
    ]);
  });
});

test("a new user's default document resets to the seed content", () => {
  replaceState(createDefaultState());
  openSettingsModal();
  press("sf-reset");
  press("sf-reset");
  expect(store.doc.habits.map((h) => h.name)).toEqual(["Deep Work", "Hydrate", "Move / Stretch"]);
});

describe("backup files", () => {
  test("a file with more bytes than any backup can have is refused unread", async () => {
    // One mock stands in for both ways of reading the file, so a single check shows that neither
    // was used and that the size alone decided.
    const read = vi.fn();
    const file = { size: BACKUP_MAX_FILE_BYTES + 1, arrayBuffer: read, slice: read } as unknown as Blob;
    expect(await readBackupFile(file)).toEqual({ error: "File is too large for a backup" });
    expect(read).not.toHaveBeenCalled();
  });

  test.each([
    ["a picture", new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])],
    ["bytes that are not UTF-8", new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
  ])("%s is not a text file", async (_name, bytes) => {
    expect(await readBackupFile(new Blob([bytes]))).toEqual({ error: "Not a text file — choose a .json backup" });
  });

  test("a character cut at the end of the first bytes read is still text", async () => {
    // The text before the first x is 18 characters long, so the x's end after 4095 bytes. The é
    // takes two bytes in UTF-8, and a first read of 4096 bytes holds only half of it.
    const text = `{"habits":[],"n":"${"x".repeat(4095 - 18)}é"}`;
    expect(await readBackupFile(new Blob([text]))).toEqual({ text });
  });

  test("a long backup is kept whole while the box shows its start; editing the box replaces it", () => {
    // Rounding up gives enough days of 9000 characters to reach BOX_SHOW_CHARS with the notes
    // alone; a limit of 20,000 would give 3 days and 27,000 characters. The keys are real January
    // days only up to a count of 31.
    const big = {
      ...JSON.parse(JSON.stringify(store.doc)),
      habits: [{ id: "hab_long", name: "Long" }],
      journal: Object.fromEntries(
        Array.from({ length: Math.ceil(BOX_SHOW_CHARS / 9000) }, (_, i) => [
          `2024-01-${String(i + 1).padStart(2, "0")}`,
          { note: "n".repeat(9000), updatedAt: T0 },
        ]),
      ),
    };
    paste("");
    const el = $<HTMLTextAreaElement>("#sf-backup");
    press("sf-export");
    expect(el.value.length).toBeLessThan(BOX_SHOW_CHARS);
    replaceState(migrateState(big, T0));
    press("sf-export");
    expect(el.value.length).toBeLessThan(10_000);
    expect(el.value).toContain("characters in all");
    // The held text is what Overwrite takes, not the shortened box.
    replaceState(userDoc());
    // The store is back on the fixture and the box shows only a start, so hab_long can come from
    // nowhere but the held text.
    press("sf-import-overwrite");
    expect(store.doc.habits.map((h) => h.id)).toEqual(["hab_long"]);
    openSettingsModal();
    press("sf-export");
    // The long text is held again from the export just before. Since paste fires no event, the
    // changed box content itself must make the held text give way.
    paste('{"habits":[{"id":"hab_typed","name":"Typed"}]}');
    press("sf-import-overwrite");
    expect(store.doc.habits.map((h) => h.id)).toEqual(["hab_typed"]);
  });
});
