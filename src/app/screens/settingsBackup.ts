/**
 * The settings sheet's backup actions: export, file download and load, Merge,
 * Overwrite, Reset All, Undo and the CSV of check-ins. Merge, Overwrite and
 * Reset All keep the document they replace so Undo can bring it back.
 */

import { formatLocal } from "../../shared/dateFormat";
import { html, markup, type Raw } from "../../shared/html";
import type { StateDocument } from "../../shared/types";
import { now } from "../platform/clock";
import type { ActionTable } from "../shell/actions";
import { offerDownload } from "../shell/download";
import { closeModal, openSheet } from "../shell/modal";
import { requestRender } from "../shell/redraw";
import { showToast } from "../shell/toast";
import {
  BACKUP_MAX_CHARS,
  BACKUP_MAX_FILE_BYTES,
  BACKUP_MEDIA_TYPE,
  backupFileName,
  backupText,
  checkinsCsv,
  csvFileName,
  mergeBackup,
  overwriteWithBackup,
  parseBackupInput,
} from "../state/backup";
import { dateKey, todayKey } from "../state/dates";
import { createDefaultState } from "../state/defaults";
import {
  flushPendingSave,
  lastSaveReport,
  savedOnDevice,
  saveState,
  saveStateNow,
  whenSaved,
} from "../state/persistence";
import { serializeState } from "../state/serialize";
import { store } from "../state/store";
import {
  clearUndoCopy,
  keepUndoCopy,
  RESET_UNDO_MS,
  readUndoCopy,
  releaseStoredUndo,
  storedUndoExists,
  type UndoAction,
  undoDocument,
  undoExpiresAt,
  undoneDocument,
  undoStatus,
} from "../state/undo";

export const RESET_CONFIRM_LABEL = "Tap again to confirm";
/** Said before the second tap: the data stays only while Reset All can be undone. */
export const RESET_NOTE = `Your current data then stays on this device for ${RESET_UNDO_MS / 60_000} minutes so the reset can be undone; Settings offers to erase it at once.`;

const state: { resetArmed: boolean; held: { text: string; shown: string } | null } = { resetArmed: false, held: null };

/** A freshly opened sheet starts disarmed. */
export function disarmReset(): void {
  state.resetArmed = false;
  state.held = null;
}

function box(): HTMLTextAreaElement | null {
  return openSheet()?.querySelector<HTMLTextAreaElement>("#sf-backup") ?? null;
}

/** Whether the last write reached local storage itself (not only the host's copy or IndexedDB). */
function storedLocally(): boolean {
  return lastSaveReport()?.local === true;
}

const ACTION_NAMES: Record<UndoAction, string> = {
  merge: "Merge",
  overwrite: "Overwrite",
  reset: "Reset All",
  switch: "switch to another account",
};

export function undoActionName(action: UndoAction): string {
  return ACTION_NAMES[action];
}

/**
 * Keeps the current document for Undo, then saves `next` in its place, at
 * once. When local storage cannot hold both, the kept copy gives up its room
 * (it stays in memory). `whenSaved` tells whether the new document is kept.
 */
export function replaceDocument(action: UndoAction, next: StateDocument): void {
  const beforeText = serializeState(store.doc);
  // In memory first, so the copy knows the document the action leaves; the copy is written before it.
  saveState(next);
  keepUndoCopy(action, beforeText, now(), store.doc);
  flushPendingSave();
  if (storedLocally() || !storedUndoExists()) return;
  releaseStoredUndo();
  saveStateNow();
}

function finish(done: string, what: string): void {
  closeModal();
  requestRender();
  whenSaved((report) => {
    if (savedOnDevice(report)) showToast(done, { label: "Undo", run: undoLastChange });
    else showToast(`Storage full — ${what} not saved on this device`, { label: "Undo", run: undoLastChange });
  });
}

/**
 * Puts back the document from before the last Merge, Overwrite or Reset All
 * as a new change, through the normal save: only while nothing was changed
 * since, so no later work is lost.
 */
export function undoLastChange(): void {
  const status = undoStatus(store.doc);
  if (status.kind === "none") {
    showToast("Nothing to undo");
    return;
  }
  const doc = status.kind === "restorable" ? undoneDocument(store.doc) : null;
  if (!doc) {
    const name = undoActionName(status.copy.action);
    showToast(
      status.copy.action === "reset"
        ? `Changed since ${name} — nothing undone`
        : `Changed since the ${name} — nothing undone; the earlier data is in Settings`,
    );
    refreshUndoRow();
    return;
  }
  saveStateNow(doc);
  closeModal();
  requestRender();
  whenSaved((report) => {
    const stored = savedOnDevice(report);
    if (stored) clearUndoCopy();
    showToast(stored ? "Restored the previous data ✓" : "Storage full — restored data not saved on this device");
  });
}

/** The kept copy as a backup file named after its own date. */
function downloadKeptCopy(): void {
  const copy = readUndoCopy();
  const doc = copy ? undoDocument(copy) : null;
  if (!copy || !doc) {
    showToast("Nothing kept to download");
    refreshUndoRow();
    return;
  }
  const offered = offerDownload(backupText(doc), backupFileName(dateKey(copy.at)), BACKUP_MEDIA_TYPE);
  showToast(offered ? "Backup file saved ✓" : "Could not offer the file");
}

function eraseKeptCopy(): void {
  clearUndoCopy();
  refreshUndoRow();
  showToast("Earlier data erased from this device");
}

function formatWhen(at: number): string {
  return formatLocal(new Date(at), { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });
}

function formatClockTime(at: number): string {
  return formatLocal(new Date(at), { hour: "numeric", minute: "2-digit" });
}

/** The sheet's row for the kept copy: Undo while nothing changed since, else a dated download. */
export function undoRow(): Raw {
  const status = undoStatus(store.doc);
  if (status.kind === "none") return html`<div id="sf-undo-slot"></div>`;
  const { copy } = status;
  const name = undoActionName(copy.action);
  const end = undoExpiresAt(copy);
  if (status.kind === "restorable") {
    const text =
      copy.action === "reset" && end !== null
        ? html`The data from before Reset All stays on this device until ${formatClockTime(end)} so it can be undone, then it is erased.`
        : html`Kept the data from before the last ${name} (${formatWhen(copy.at)}).`;
    return html`<div id="sf-undo-slot" class="sf-undo-row">
    <p class="sf-undo-text">${text}</p>
    <button type="button" class="btn btn-sm" id="sf-undo" data-action="sf-undo">Undo</button>
    <button type="button" class="btn btn-ghost btn-sm" id="sf-undo-erase" data-action="sf-undo-erase">${copy.action === "reset" ? "Erase now" : "Erase"}</button>
  </div>`;
  }
  const when = formatWhen(copy.at);
  return html`<div id="sf-undo-slot" class="sf-undo-row">
    <p class="sf-undo-text">The data from before the ${name} on ${when} is kept. It has changed since, so it can only be downloaded, not undone.</p>
    <button type="button" class="btn btn-sm" id="sf-undo-download" data-action="sf-undo-download" aria-label="Download the data from before the ${name} on ${when}">Download</button>
    <button type="button" class="btn btn-ghost btn-sm" id="sf-undo-erase" data-action="sf-undo-erase">Erase</button>
  </div>`;
}

/** Draws the row again in the open sheet. */
export function refreshUndoRow(): void {
  const slot = openSheet()?.querySelector<HTMLElement>("#sf-undo-slot");
  if (slot) slot.outerHTML = markup(undoRow());
}

function importMerge(): void {
  const parsed = parseBackupInput(boxText());
  const next = parsed ? mergeBackup(store.doc, parsed) : null;
  if (!next) {
    showToast("Invalid JSON backup");
    return;
  }
  replaceDocument("merge", next);
  finish("Backup merged ✓", "merged backup");
}

function importOverwrite(): void {
  const parsed = parseBackupInput(boxText());
  const next = parsed ? overwriteWithBackup(parsed, now()) : null;
  if (!next) {
    showToast("Invalid JSON backup");
    return;
  }
  replaceDocument("overwrite", next);
  finish("Your data was replaced by the backup ✓", "backup");
}

function resetAll(el: HTMLElement): void {
  if (!state.resetArmed) {
    state.resetArmed = true;
    el.textContent = RESET_CONFIRM_LABEL;
    const note = openSheet()?.querySelector<HTMLElement>("#sf-reset-note");
    if (note) {
      note.hidden = false;
      note.scrollIntoView?.({ block: "nearest" });
    }
    return;
  }
  state.resetArmed = false;
  replaceDocument("reset", createDefaultState(now()));
  finish("Data reset", "reset");
}

/**
 * A text box lays out every character it holds: millions take the page for
 * seconds. A longer backup is kept aside whole, and the box shows its start.
 */
export const BOX_SHOW_CHARS = 200_000;

function preview(text: string): string {
  return `${text.slice(0, 2000)}\n…\n(${text.length.toLocaleString()} characters in all; the whole text is kept for Merge and Overwrite — edit the box to replace it)`;
}

function fillBox(text: string): HTMLTextAreaElement | null {
  const el = box();
  if (!el) return null;
  if (text.length > BOX_SHOW_CHARS) {
    const shown = preview(text);
    state.held = { text, shown };
    el.value = shown;
  } else {
    state.held = null;
    el.value = text;
  }
  return el;
}

/** What the box holds: the whole text kept aside while the box still shows its start. */
function boxText(): string {
  const value = box()?.value ?? "";
  const held = state.held;
  if (held && value === held.shown) return held.text;
  return value;
}

function copyToClipboard(text: string): void {
  try {
    void navigator.clipboard?.writeText(text).catch(() => {});
  } catch {
    // The text is in the box all the same.
  }
}

function exportJson(): void {
  flushPendingSave();
  const text = backupText(store.doc);
  const el = fillBox(text);
  el?.focus();
  el?.select();
  copyToClipboard(text);
  showToast("Backup JSON ready");
}

function downloadJson(): void {
  flushPendingSave();
  const text = backupText(store.doc);
  fillBox(text);
  const offered = offerDownload(text, backupFileName(todayKey()), BACKUP_MEDIA_TYPE);
  showToast(offered ? "Backup file saved ✓" : "Backup JSON ready in box");
}

function downloadCsv(): void {
  const offered = offerDownload(checkinsCsv(store.doc), csvFileName(todayKey()), "text/csv");
  showToast(offered ? "CSV file saved ✓" : "Could not offer the CSV file");
}

function openPicker(): void {
  const input = openSheet()?.querySelector<HTMLInputElement>("#sf-file");
  if (!input) return;
  input.value = "";
  input.click();
}

const NOT_TEXT = "Not a text file — choose a .json backup";

async function startsAsText(file: Blob): Promise<boolean> {
  let head: ArrayBuffer;
  try {
    head = await file.slice(0, 4096).arrayBuffer();
  } catch {
    // A read error is told by the whole read.
    return true;
  }
  try {
    // Streaming: a character cut at the end of the slice is not an error.
    return !new TextDecoder("utf-8", { fatal: true }).decode(head, { stream: true }).includes("\u0000");
  } catch {
    return false;
  }
}

/**
 * The file's text, or why it is not a backup. A file that is not valid UTF-8
 * or holds NUL characters is not text (an image renamed .json, say).
 */
export async function readBackupFile(file: Blob): Promise<{ text: string } | { error: string }> {
  if (file.size > BACKUP_MAX_FILE_BYTES) return { error: "File is too large for a backup" };
  // A large picture or video renamed .json is told by its first bytes, before the whole is read.
  if (!(await startsAsText(file))) return { error: NOT_TEXT };
  let text: string;
  try {
    const bytes = await file.arrayBuffer();
    try {
      text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    } catch {
      return { error: NOT_TEXT };
    }
  } catch {
    return { error: "Could not read file" };
  }
  if (text.includes("\u0000")) return { error: NOT_TEXT };
  if (text.length > BACKUP_MAX_CHARS) return { error: "File is too large for a backup" };
  return { text };
}

/** The picker's change: the chosen file's whole text goes into the box; nothing is imported yet. */
export function bindFilePicker(sheet: HTMLElement): void {
  const input = sheet.querySelector<HTMLInputElement>("#sf-file");
  input?.addEventListener("change", async () => {
    const file = input.files?.[0];
    if (!file) return;
    const result = await readBackupFile(file);
    if ("error" in result) {
      showToast(result.error);
      return;
    }
    // The sheet may have been closed while the file was read.
    if (!fillBox(result.text)) return;
    showToast("File loaded — choose Merge or Overwrite");
  });
}

export const backupActions: ActionTable = {
  "sf-export": exportJson,
  "sf-download": downloadJson,
  "sf-export-csv": downloadCsv,
  "sf-load-file": openPicker,
  "sf-import-merge": importMerge,
  "sf-import-overwrite": importOverwrite,
  "sf-reset": resetAll,
  "sf-undo": undoLastChange,
  "sf-undo-download": downloadKeptCopy,
  "sf-undo-erase": eraseKeptCopy,
};
