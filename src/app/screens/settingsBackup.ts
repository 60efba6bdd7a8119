/**
 * The settings sheet's backup actions: export, file download and load, Merge,
 * Overwrite, Reset All, Undo and the CSV of check-ins. Merge, Overwrite and
 * Reset All keep the document they replace so Undo can bring it back.
 */

import type { StateDocument } from "../../shared/types";
import type { ActionTable } from "../shell/actions";
import { offerDownload } from "../shell/download";
import { closeModal, openSheet } from "../shell/modal";
import { requestRender } from "../shell/redraw";
import { showToast } from "../shell/toast";
import {
  BACKUP_MAX_CHARS,
  BACKUP_MEDIA_TYPE,
  backupFileName,
  backupText,
  checkinsCsv,
  csvFileName,
  mergeBackup,
  overwriteWithBackup,
  parseBackupInput,
} from "../state/backup";
import { todayKey } from "../state/dates";
import { createDefaultState } from "../state/defaults";
import { lastSaveReport, savedOnDevice, whenSaved } from "../state/deviceCopies";
import { flushPendingSave, saveStateNow } from "../state/persistence";
import { serializeState } from "../state/serialize";
import { store } from "../state/store";
import {
  clearUndoCopy,
  keepUndoCopy,
  readUndoCopy,
  releaseStoredUndo,
  storedUndoExists,
  type UndoAction,
  undoDocument,
} from "../state/undo";

export const RESET_CONFIRM_LABEL = "Tap again to confirm";
/** Bytes a file may have before it is read at all: a UTF-8 character takes at most three for one UTF-16 unit. */
const MAX_FILE_BYTES = BACKUP_MAX_CHARS * 3;

function now(): number {
  return Date.now();
}

const state = { resetArmed: false };

/** A freshly opened sheet starts disarmed. */
export function disarmReset(): void {
  state.resetArmed = false;
}

function box(): HTMLTextAreaElement | null {
  return openSheet()?.querySelector<HTMLTextAreaElement>("#sf-backup") ?? null;
}

/** Whether the last write reached local storage itself (not only the host's copy or IndexedDB). */
function storedLocally(): boolean {
  return lastSaveReport()?.local === true;
}

const ACTION_NAMES: Record<UndoAction, string> = { merge: "Merge", overwrite: "Overwrite", reset: "Reset All" };

export function undoActionName(action: UndoAction): string {
  return ACTION_NAMES[action];
}

/**
 * Keeps the current document for Undo, then saves `next` in its place, at
 * once. When local storage cannot hold both, the kept copy gives up its room
 * (it stays in memory). `whenSaved` tells whether the new document is kept.
 */
export function replaceDocument(action: UndoAction, next: StateDocument): void {
  keepUndoCopy(action, serializeState(store.doc), now());
  saveStateNow(next);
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

/** Puts back the document from before the last Merge, Overwrite or Reset All, through the normal save. */
export function undoLastChange(): void {
  const doc = undoDocument(readUndoCopy());
  if (!doc) {
    showToast("Nothing to undo");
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

function importMerge(): void {
  const parsed = parseBackupInput(box()?.value ?? "");
  const next = parsed ? mergeBackup(store.doc, parsed) : null;
  if (!next) {
    showToast("Invalid JSON backup");
    return;
  }
  replaceDocument("merge", next);
  finish("Backup merged ✓", "merged backup");
}

function importOverwrite(): void {
  const parsed = parseBackupInput(box()?.value ?? "");
  const next = parsed ? overwriteWithBackup(parsed, now()) : null;
  if (!next) {
    showToast("Invalid JSON backup");
    return;
  }
  replaceDocument("overwrite", next);
  finish("Backup overwritten ✓", "backup");
}

function resetAll(el: HTMLElement): void {
  if (!state.resetArmed) {
    state.resetArmed = true;
    el.textContent = RESET_CONFIRM_LABEL;
    return;
  }
  state.resetArmed = false;
  replaceDocument("reset", createDefaultState());
  finish("Data reset", "reset");
}

function fillBox(text: string): HTMLTextAreaElement | null {
  const el = box();
  if (el) el.value = text;
  return el;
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

/**
 * The file's text, or why it is not a backup. A file that is not valid UTF-8
 * or holds NUL characters is not text (an image renamed .json, say).
 */
export async function readBackupFile(file: Blob): Promise<{ text: string } | { error: string }> {
  if (file.size > MAX_FILE_BYTES) return { error: "File is too large for a backup" };
  let text: string;
  try {
    const bytes = await file.arrayBuffer();
    try {
      text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    } catch {
      return { error: "Not a text file — choose a .json backup" };
    }
  } catch {
    return { error: "Could not read file" };
  }
  if (text.includes("\u0000")) return { error: "Not a text file — choose a .json backup" };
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
};
