import { openSettingsModal } from "../../../src/app/screens/settings";
import { bindModalLayer, closeModal } from "../../../src/app/shell/modal";
import { STORAGE_KEY } from "../../../src/app/state/constants";
import { createDefaultState } from "../../../src/app/state/defaults";
import { migrateState } from "../../../src/app/state/migrate";
import { replaceState, startView, store } from "../../../src/app/state/store";
import { resetUndoMemory, UNDO_KEY } from "../../../src/app/state/undo";
import type { StateDocument } from "../../../src/shared/types";
import { storedText } from "../../support/stored";

const T0 = Date.UTC(2024, 4, 1, 12);

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const toast = () => $("#toast").textContent ?? "";
const stored = () => storedText();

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

function paste(text: string): void {
  $<HTMLTextAreaElement>("#sf-backup").value = text;
}

beforeAll(() => {
  document.body.innerHTML =
    '<main id="main-content"></main><div id="modal-root" hidden></div><div id="toast" role="status" hidden></div>';
  bindModalLayer();
});

beforeEach(() => {
  localStorage.clear();
  resetUndoMemory();
  replaceState(userDoc());
  store.view = startView("2024-05-01");
  localStorage.setItem(STORAGE_KEY, JSON.stringify(store.doc));
  closeModal();
  $("#toast").hidden = true;
  openSettingsModal();
});

test("the sheet is filled from the settings and shows imported markup as text", () => {
  store.doc.settings.name = '<img src=x onerror="alert(1)">';
  openSettingsModal();
  expect($<HTMLInputElement>("#sf-name").value).toBe('<img src=x onerror="alert(1)">');
  expect(document.querySelector("#modal-root img")).toBeNull();
  expect($<HTMLInputElement>("#sf-name").maxLength).toBe(24);
  expect($<HTMLInputElement>("#sf-sound").checked).toBe(false);
  expect($("#settings-title").textContent).toBe("Settings & Sync");
});

test.each([
  ["   ", "Friend"],
  ["  Alex  ", "Alex"],
  ["", "Friend"],
])("saving the name %j stores %j", (typed, saved) => {
  $<HTMLInputElement>("#sf-name").value = typed;
  $<HTMLInputElement>("#sf-sound").checked = true;
  press("sf-save");
  expect(store.doc.settings).toMatchObject({ name: saved, soundEnabled: true });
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
  press("sf-reset");
  expect(store.doc.settings.name).toBe("Sam");
});

test.each([
  ["empty", ""],
  ["a list", "[]"],
  ["no habits", '{"todos":[]}'],
  ["not JSON", "{"],
])("a box holding %s is refused by Merge and Overwrite; the data and the sheet stay", (_name, text) => {
  const before = stored();
  for (const id of ["sf-import-merge", "sf-import-overwrite"]) {
    paste(text);
    press(id);
    expect(toast()).toBe("Invalid JSON backup");
    expect($("#modal-root").hidden).toBe(false);
  }
  expect(stored()).toBe(before);
  expect(store.doc).toEqual(userDoc());
  expect(localStorage.getItem(UNDO_KEY)).toBeNull();
});

test("Export writes the document indented by two spaces into the box", () => {
  press("sf-export");
  expect($<HTMLTextAreaElement>("#sf-backup").value).toBe(JSON.stringify(store.doc, null, 2));
  expect(toast()).toBe("Backup JSON ready");
});

describe("Undo", () => {
  test("after Overwrite it restores the document exactly, through the normal save", () => {
    const before = structuredClone(store.doc);
    paste('{"habits":[{"id":"hab_z","name":"New"}]}');
    press("sf-import-overwrite");
    expect(toast()).toContain("Your data was replaced by the backup ✓");
    expect(store.doc.habits.map((h) => h.id)).toEqual(["hab_z"]);
    expect(localStorage.getItem(UNDO_KEY)).not.toBeNull();
    // The toast offers the way back.
    $("#toast .toast-action").click();
    expect(store.doc).toEqual(before);
    expect(JSON.parse(stored() ?? "{}")).toEqual(before);
    expect(localStorage.getItem(UNDO_KEY)).toBeNull();
  });

  test("after Reset All it restores the document exactly, also from the reopened sheet after a reload", () => {
    const before = structuredClone(store.doc);
    press("sf-reset");
    press("sf-reset");
    expect(toast()).toContain("Data reset");
    expect(store.doc.settings.name).toBe("Friend");
    resetUndoMemory(); // as after a reload: only the stored copy is left
    openSettingsModal();
    expect($(".sf-undo-text").textContent).toContain("Reset All");
    press("sf-undo");
    expect(store.doc).toEqual(before);
    expect(JSON.parse(stored() ?? "{}")).toEqual(before);
    openSettingsModal();
    expect(document.querySelector("#sf-undo")).toBeNull();
  });

  test("is offered only for the last change: a second Merge replaces the kept copy", () => {
    paste('{"habits":[{"id":"hab_m1","name":"One","updatedAt":1}]}');
    press("sf-import-merge");
    const afterFirst = structuredClone(store.doc);
    openSettingsModal();
    paste('{"habits":[{"id":"hab_m2","name":"Two","updatedAt":1}]}');
    press("sf-import-merge");
    openSettingsModal();
    expect($(".sf-undo-text").textContent).toContain("Merge");
    press("sf-undo");
    expect(store.doc).toEqual(afterFirst);
  });
});

/** A local storage that holds at most `room` characters of values, like a browser's quota. */
function storageWithRoom(room: number, seed: Record<string, string>): Storage {
  const items = new Map(Object.entries(seed));
  const used = () => [...items.values()].reduce((n, v) => n + v.length, 0);
  return {
    get length() {
      return items.size;
    },
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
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
    vi.stubGlobal("localStorage", storageWithRoom(text.length + 400, { [STORAGE_KEY]: text }));
    paste(JSON.stringify({ habits: [{ id: "hab_big", name: "x".repeat(30), updatedAt: 1 }] }));
    press("sf-import-overwrite");
    expect(toast()).toContain("Your data was replaced by the backup ✓");
    expect(JSON.parse(storedText() ?? "{}").habits[0].id).toBe("hab_big");
    $("#toast .toast-action").click();
    expect(store.doc).toEqual(before);
    expect(JSON.parse(storedText() ?? "{}")).toEqual(before);
  });
});

test("a new user's default document resets to the seed content", () => {
  replaceState(createDefaultState());
  openSettingsModal();
  press("sf-reset");
  press("sf-reset");
  expect(store.doc.habits.map((h) => h.name)).toEqual(["Deep Work", "Hydrate", "Move / Stretch"]);
});
