/*
 * Drives saving and loading against a storage that throws on write, or that holds text which does
 * not read as a document, and checks what is written and what the user is told. A load test puts
 * its text in place first, then passes the result of loadState to replaceState, and binds the
 * notice afterwards. A write test makes one key fail and then saves, either at once with
 * saveStateNow or by saveState followed by flushPendingSave. With the fake bridge installed, the
 * native host holds a second copy that can accept a save or supply the stored text.
 */
import { journalScreen, renderJournalTab } from "../../../src/app/screens/journal";
import {
  bindStorageNotice,
  downloadUnreadableBackup,
  hasUnreadableBackup,
  resetStorageNotice,
  SAVE_FAILED_TEXT,
  SAVE_RECOVERED_TEXT,
  UNREADABLE_TEXT,
} from "../../../src/app/shell/storageNotice";
import { STORAGE_KEY } from "../../../src/app/state/constants";
import { createDefaultState } from "../../../src/app/state/defaults";
import { flushPendingSave, loadState, onSaveReport, saveState, saveStateNow } from "../../../src/app/state/persistence";
import { replaceState, store } from "../../../src/app/state/store";
import { resetUnreadable, UNREADABLE_KEY } from "../../../src/app/state/unreadable";
import { markup } from "../../../src/shared/html";
import { bridgeCalls, installFakeBridge, removeFakeBridge } from "../../support/fakeBridge";
import { storedText } from "../../support/stored";

/**
 * The name Ada and the habit h1 differ from the defaults, so a test can tell a document that was
 * read from one that was seeded. Its last character is the closing brace, so slice(0, -1) leaves
 * text that JSON.parse rejects.
 */
const VALID = JSON.stringify({ version: 2, settings: { name: "Ada" }, habits: [{ id: "h1", name: "Walk" }] });

/**
 * Makes writes to one key throw while other keys still reach the real storage, so a test can block
 * the document or its kept copy separately.
 */
function failWrites(key = STORAGE_KEY) {
  const storage = window.localStorage;
  // Taken before the spy goes on, or the mock would end up calling itself. The bind keeps storage
  // as the receiver when the function is called on its own.
  const real = storage.setItem.bind(storage);
  return vi.spyOn(storage, "setItem").mockImplementation((k: string, v: string) => {
    if (k === key) throw new DOMException("full", "QuotaExceededError");
    real(k, v);
  });
}

const notice = () => document.getElementById("storage-notice");
const toast = () => document.getElementById("toast");

// The modules under test hold state between calls, so the page, both storages and that state are
// all put back before the default document goes in.
beforeEach(() => {
  document.body.innerHTML = '<main id="main-content"></main><div id="toast" hidden></div>';
  localStorage.clear();
  sessionStorage.clear();
  removeFakeBridge();
  resetUnreadable();
  resetStorageNotice();
  onSaveReport(null);
  replaceState(createDefaultState());
});

describe("storage that refuses writes", () => {
  test("saveState reports whether the document was written", () => {
    expect(saveStateNow()).toBe(true);
    const spy = failWrites();
    expect(saveStateNow()).toBe(false);
    spy.mockRestore();
    expect(saveStateNow()).toBe(true);
  });

  test("the user is told once when saving stops, and once when it works again", () => {
    bindStorageNotice();
    const spy = failWrites();
    saveState();
    // saveState has only queued the write here, so there is no failure to tell of until
    // flushPendingSave runs it.
    expect(notice()).toBeNull();
    flushPendingSave();
    expect(notice()?.hidden).toBe(false);
    expect(notice()?.textContent).toContain(SAVE_FAILED_TEXT);
    expect(notice()?.textContent).toContain("Download a backup");
    // Dismissed, further failed saves do not bring it back.
    notice()?.querySelector<HTMLElement>('[data-notice-action="dismiss"]')?.click();
    saveStateNow();
    saveStateNow();
    expect(notice()?.hidden).toBe(true);
    spy.mockRestore();
    // The first good write after the failures is announced in the toast, not in the notice.
    saveStateNow();
    expect(toast()?.textContent).toBe(SAVE_RECOVERED_TEXT);
  });

  test("inside the native host a host copy that took the save is no failure", () => {
    installFakeBridge();
    bindStorageNotice();
    failWrites();
    // The local key still throws here. The result is true because the host's copy took the save.
    expect(saveStateNow()).toBe(true);
    expect(notice()).toBeNull();
  });

  test("the journal's saved line says so when nothing was saved", () => {
    bindStorageNotice();
    store.view.selectedJournalDate = "2025-01-01";
    const main = document.getElementById("main-content") as HTMLElement;
    main.innerHTML = markup(renderJournalTab());
    journalScreen.bind?.(main);
    const label = () => document.getElementById("journal-saved-label")?.textContent?.trim();
    expect(label()).toBe("Saved locally");
    failWrites();
    const win = main.querySelector<HTMLInputElement>("#j-win") as HTMLInputElement;
    win.value = "A win";
    // The event has to bubble for a listener on main, the element given to bind, to hear it.
    win.dispatchEvent(new Event("input", { bubbles: true }));
    // The line follows the write, which runs after the frame.
    expect(label()).toBe("Saved locally");
    flushPendingSave();
    expect(label()).toBe("Not saved on this device");
    // Drawn anew without another save or bind, so the render itself must take the last save's
    // outcome into account.
    main.innerHTML = markup(renderJournalTab());
    expect(label()).toBe("Not saved on this device");
  });
});

describe("a stored document that cannot be read", () => {
  // The list case is valid JSON, so parsing without an error is not enough: the value must also
  // have the shape of a document.
  test.each([
    ["one byte cut off", VALID.slice(0, -1)],
    ["wrapped in a list", `[${VALID}]`],
    ["not JSON at all", "tarnwick"],
  ])("%s: kept under its own key before the first save, and offered", (_label, text) => {
    localStorage.setItem(STORAGE_KEY, text);
    replaceState(loadState());
    expect(store.doc.habits.map((h) => h.id)).toEqual(["hab_1", "hab_2", "hab_3"]);
    // The kept copy is already there after loadState, before any save could replace the original
    // text.
    expect(localStorage.getItem(UNREADABLE_KEY)).toBe(text);
    bindStorageNotice();
    expect(notice()?.textContent).toContain(UNREADABLE_TEXT);
    saveState();
    expect(localStorage.getItem(UNREADABLE_KEY)).toBe(text);
    expect(hasUnreadableBackup()).toBe(true);
  });

  // JSON.parse rejects a leading U+FEFF, and for the twice stringified text it returns a string,
  // which has to be parsed once more to reach the document.
  test.each([
    ["a byte order mark in front", `\uFEFF${VALID}`],
    ["stringified twice", JSON.stringify(VALID)],
  ])("%s is read as the document it holds, with no word", (_label, text) => {
    localStorage.setItem(STORAGE_KEY, text);
    replaceState(loadState());
    expect(store.doc.settings.name).toBe("Ada");
    expect(store.doc.habits.map((h) => h.id)).toEqual(["h1"]);
    bindStorageNotice();
    expect(notice()).toBeNull();
    expect(hasUnreadableBackup()).toBe(false);
  });

  test("when the text cannot be kept aside, the document's key is not overwritten either", () => {
    const text = VALID.slice(0, -1);
    localStorage.setItem(STORAGE_KEY, text);
    // Only the kept copy's key fails. The document's own key would accept a write, so the false
    // below means the save was held back to spare the one remaining text.
    failWrites(UNREADABLE_KEY);
    replaceState(loadState());
    expect(saveStateNow()).toBe(false);
    expect(storedText()).toBe(text);
  });

  test("inside the native host the seed never replaces the host's copy until the user has it as a file", () => {
    const text = VALID.slice(0, -1);
    installFakeBridge({ storedText: text });
    replaceState(loadState());
    saveStateNow();
    // The save stays on the local side: the host receives no call, yet storedText finds something
    // stored.
    expect(bridgeCalls("save")).toEqual([]);
    expect(storedText()).not.toBeNull();

    const downloads: string[] = [];
    // Records the file name in place of a real download. It is a plain function because an arrow
    // function would not receive the anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
    URL.createObjectURL = vi.fn(() => "blob:x");
    URL.revokeObjectURL = vi.fn();
    expect(downloadUnreadableBackup()).toBe(true);
    expect(downloads).toHaveLength(1);
    expect(downloads[0]).toMatch(/^tarnwick-unreadable-\d{4}-\d{2}-\d{2}\.txt$/);
    // The download lifts the hold, so the host's save calls go from none to one.
    saveStateNow();
    expect(bridgeCalls("save")).toHaveLength(1);
  });
});
