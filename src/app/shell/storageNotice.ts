/**
 * Tells the user when this device stops keeping their changes (storage full or
 * blocked), once when it starts and once when it recovers, and when a stored
 * document could not be read, with that text offered as a file. When the
 * document moves to IndexedDB because local storage is full, a word that
 * nothing is lost; when its copy there could not be read at start, a word that
 * an older copy may show.
 *
 * The settings sheet offers the same file through `hasUnreadableBackup` and
 * `downloadUnreadableBackup`.
 */

import { html, markup, type Raw } from "../../shared/html";
import { callModule } from "../platform/modules";
import { BACKUP_MEDIA_TYPE, backupFileName, backupText } from "../state/backup";
import { bigCopyUnread } from "../state/bigStore";
import { todayKey } from "../state/dates";
import { flushPendingSave, onSaveReport, type SaveReport, savedOnDevice } from "../state/persistence";
import { store } from "../state/store";
import { releaseUnreadableHolds, unreadableCopies, unreadableFound } from "../state/unreadable";
import { offerDownload } from "./download";
import { showToast } from "./toast";

export const SAVE_FAILED_TEXT = "Your changes are not being saved on this device: its storage is full or blocked.";
export const SAVE_FAILED_SIGNED_IN = "Your cloud copy still gets them. To be safe, also download a backup.";
export const SAVE_FAILED_SIGNED_OUT = "Download a backup now to keep them, then free some space or allow site storage.";
export const SAVE_RECOVERED_TEXT = "Saving on this device works again ✓";
export const MOVED_TO_DATABASE_TEXT =
  "This device's storage for the app is full, so your data is now kept in the browser's database. Nothing is lost ✓";
export const UNREADABLE_TEXT =
  "Your stored data could not be read, so the app started fresh. The stored data is kept as it was: download it as a file to keep it safe.";

export const DATABASE_UNREAD_TEXT =
  "Your latest data could not be read from the browser's database just now, so you may see an older copy. Nothing was overwritten: close the app and open it again to get it back. Changes you make meanwhile are joined in then.";

type NoticeKind = "save-failed" | "unreadable" | "moved" | "database-unread";

const state: { failing: boolean; kind: NoticeKind | null; bound: boolean } = {
  failing: false,
  kind: null,
  bound: false,
};

function signedIn(): boolean {
  return callModule("TarnwickCloud", "isSignedIn", [], false) === true;
}

/** Hands the browser a text file to save; false (and a word to the user) when it could not. */
export function downloadText(fileName: string, text: string, type = "text/plain"): boolean {
  if (offerDownload(text, fileName, type)) return true;
  showToast("The download could not start");
  return false;
}

/** True while a copy of the stored data that could not be read is kept. */
export function hasUnreadableBackup(): boolean {
  return unreadableCopies().length > 0;
}

/** Downloads every kept unreadable copy as it was stored, one file each; the copies may then be overwritten. */
export function downloadUnreadableBackup(): boolean {
  const copies = unreadableCopies();
  let offered = copies.length > 0;
  for (const copy of copies) {
    const from = copies.length > 1 ? `-${copy.source}` : "";
    if (!downloadText(`tarnwick-unreadable${from}-${todayKey()}.txt`, copy.text)) offered = false;
  }
  // Only once the user has every copy as a file may the places they came from be written again.
  if (offered) releaseUnreadableHolds();
  return offered;
}

/** The current document as a backup file. */
export function downloadBackup(): void {
  flushPendingSave();
  downloadText(backupFileName(todayKey()), backupText(store.doc), BACKUP_MEDIA_TYPE);
}

function noticeRoot(): HTMLElement {
  let el = document.getElementById("storage-notice");
  if (!el) {
    el = document.createElement("div");
    el.id = "storage-notice";
    el.className = "storage-notice";
    el.setAttribute("role", "alert");
    el.hidden = true;
    document.body.appendChild(el);
  }
  if (!state.bound) {
    state.bound = true;
    el.addEventListener("click", onNoticeClick);
  }
  return el;
}

function onNoticeClick(ev: Event): void {
  const target = ev.target instanceof Element ? ev.target.closest<HTMLElement>("[data-notice-action]") : null;
  const action = target?.dataset.noticeAction;
  if (action === "download-unreadable") {
    if (downloadUnreadableBackup()) hideNotice();
  } else if (action === "download-backup") {
    downloadBackup();
  } else if (action === "dismiss") {
    hideNotice();
  }
}

function showNotice(kind: NoticeKind, body: Raw): void {
  const el = noticeRoot();
  state.kind = kind;
  el.dataset.kind = kind;
  el.innerHTML = markup(body);
  el.hidden = false;
}

function hideNotice(kind?: NoticeKind): void {
  const el = document.getElementById("storage-notice");
  if (!el || (kind && state.kind !== kind)) return;
  el.hidden = true;
  el.innerHTML = "";
  state.kind = null;
}

function saveFailedNotice(): Raw {
  return html`<p class="storage-notice-text"><strong>${SAVE_FAILED_TEXT}</strong> ${signedIn() ? SAVE_FAILED_SIGNED_IN : SAVE_FAILED_SIGNED_OUT}</p>
    <div class="storage-notice-actions">
      <button type="button" class="btn btn-sm btn-primary" data-notice-action="download-backup">Download backup</button>
      <button type="button" class="btn btn-sm btn-ghost" data-notice-action="dismiss">Dismiss</button>
    </div>`;
}

function movedNotice(): Raw {
  return html`<p class="storage-notice-text"><strong>${MOVED_TO_DATABASE_TEXT}</strong></p>
    <div class="storage-notice-actions">
      <button type="button" class="btn btn-sm btn-ghost" data-notice-action="dismiss">OK</button>
    </div>`;
}

function unreadableNotice(): Raw {
  return html`<p class="storage-notice-text"><strong>${UNREADABLE_TEXT}</strong></p>
    <div class="storage-notice-actions">
      <button type="button" class="btn btn-sm btn-primary" data-notice-action="download-unreadable">Download stored data</button>
      <button type="button" class="btn btn-sm btn-ghost" data-notice-action="dismiss">Later</button>
    </div>`;
}

function databaseUnreadNotice(): Raw {
  return html`<p class="storage-notice-text"><strong>${DATABASE_UNREAD_TEXT}</strong></p>
    <div class="storage-notice-actions">
      <button type="button" class="btn btn-sm btn-ghost" data-notice-action="dismiss">OK</button>
    </div>`;
}

/** Every save reports here: a warning when saving stops, a word when it works again, nothing in between. */
export function noteSaveReport(report: SaveReport): void {
  const written = savedOnDevice(report);
  if (!written && !state.failing) {
    state.failing = true;
    // The unreadable-data notice stays: it asks for the more urgent download.
    if (state.kind !== "unreadable") showNotice("save-failed", saveFailedNotice());
  } else if (written && state.failing) {
    state.failing = false;
    hideNotice("save-failed");
    if (!report.moved) showToast(SAVE_RECOVERED_TEXT);
  }
  if (report.moved && state.kind !== "unreadable") showNotice("moved", movedNotice());
}

/** Once at start, after loading: listen to saves, and speak up about a stored document that could not be read. */
export function bindStorageNotice(): void {
  onSaveReport(noteSaveReport);
  if (unreadableFound().length > 0) showNotice("unreadable", unreadableNotice());
  else if (bigCopyUnread()) showNotice("database-unread", databaseUnreadNotice());
}

/** Back to a fresh page (tests). */
export function resetStorageNotice(): void {
  state.failing = false;
  state.kind = null;
  state.bound = false;
  document.getElementById("storage-notice")?.remove();
}
