/**
 * Reads the state document at start and writes it after every change: to the
 * page's local storage (IndexedDB when it cannot hold the document), to the
 * native host's copy, and the reminder schedules to the host and the task
 * reminder service. A change is in memory at once; the writes of a burst go
 * once it pauses, after a frame (saveQueue). Storage and host failures never reach the
 * caller: the document lives on in memory and in whichever copy took it.
 */
import { advanceArrivedRepeats } from "../../shared/todoRepeat";
import type { ConsistencyReminder, StateDocument } from "../../shared/types";
import { callBridge, hasBridgeOperation, loadHostText } from "../platform/bridge";
import { callModule } from "../platform/modules";
import {
  bigCopyMissedBefore,
  bigStoreAvailable,
  clearBigCopyMissed,
  dropBigCopy,
  takeBigCopyText,
  writeBigCopy,
} from "./bigStore";
import { adoptParsedState, settleDayValues } from "./canonical";
import { SCHEMA_VERSION, STORAGE_KEY } from "./constants";
import { createDefaultState } from "./defaults";
import { mergeStates } from "./merge";
import { migrateState } from "./migrate";
import { readDocumentText } from "./readDocument";
import { flushPendingSave, queueWrite, savePending } from "./saveQueue";
import { serializeState } from "./serialize";
import { replaceState, store } from "./store";
import { hostWritesHeld, keepHostCopy, keepLocalCopy, localWritesHeld, resetUnreadable } from "./unreadable";

export interface SaveOptions {
  skipSyncQueue?: boolean;
}

/** Entity: nothing, one record, a list of records, or a whole state document. */
export type SaveEntity = undefined | null | object | object[] | StateDocument;

/** One element of the consistency-reminder payload handed to the host, fields in this order. */
export interface NativeReminderItem {
  id: string;
  task: string;
  durationMin: number;
  hour: number;
  minute: number;
  daysMask: number;
}

/** What the last save managed to write on this device. */
export interface SaveReport {
  local: boolean;
  /** The host's copy took it; null outside the native host (or while the host's copy is held). */
  host: boolean | null;
  /** Local storage could not hold it and IndexedDB did (or did not); null when not tried. */
  indexedDb: boolean | null;
  /** This write moved the document into IndexedDB. */
  moved: boolean;
}

type SaveListener = (report: SaveReport) => void;

const state: {
  migratedOnLoad: boolean;
  /** The start joined the database copy with a newer local one; stored once, like a migration. */
  joinedOnLoad: boolean;
  last: SaveReport | null;
  listener: SaveListener | null;
  /** Told once, when the writes of every change so far have their outcome. */
  waiting: Set<SaveListener>;
  /** Counts writes, so only the latest one's IndexedDB outcome is reported. */
  turn: number;
  bigPending: boolean;
  /** The document's newest copy on this device is the one in IndexedDB. */
  inDatabase: boolean;
  /** What the latest write answered at once. */
  written: boolean;
  /** The document taken as stored at start while its day values wait for their check. */
  unsettled: StateDocument | null;
} = {
  migratedOnLoad: false,
  joinedOnLoad: false,
  last: null,
  listener: null,
  waiting: new Set(),
  turn: 0,
  bigPending: false,
  inDatabase: false,
  written: false,
  unsettled: null,
};

function now(): number {
  return Date.now();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Whether the last `loadState` found a stored document of another schema version. */
export function migratedOnLoad(): boolean {
  return state.migratedOnLoad;
}

/** A map (not a list) with a list `habits` and a map `settings`. */
export function isFullStateObject(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && Array.isArray(value.habits) && isRecord(value.settings);
}

/** The text under the document's key; "" when absent or storage is blocked. */
export function readStoredText(): string {
  try {
    return window.localStorage.getItem(STORAGE_KEY) ?? "";
  } catch {
    return "";
  }
}

/**
 * Writes the document's text; true when local storage took it. A full or
 * blocked storage never fails the caller: the document lives on in memory
 * and in the host's copy.
 */
export function writeStoredText(text: string): boolean {
  if (localWritesHeld()) return false;
  try {
    window.localStorage.setItem(STORAGE_KEY, latin1Json(text));
    return true;
  } catch {
    return false;
  }
}

const BEYOND_LATIN1 = /[^\0-\xff]+/g;

/**
 * The same JSON with its few characters past U+00FF (an emoji, a dash) written
 * as escapes: the browser then keeps the text one byte a character, and a new
 * tab reads it about twice as fast. A text with many such characters (whole
 * entries in another script) stays as it is, since escapes would cost it room.
 */
export function latin1Json(text: string): string {
  BEYOND_LATIN1.lastIndex = 0;
  let match = BEYOND_LATIN1.exec(text);
  if (!match) return text;
  const room = Math.max(256, text.length * 0.02);
  let out = "";
  let from = 0;
  while (match) {
    const run = match[0];
    out += text.slice(from, match.index);
    // Escapes are per UTF-16 unit, so a surrogate pair stays a pair.
    for (let i = 0; i < run.length; i++) out += `\\u${run.charCodeAt(i).toString(16).padStart(4, "0")}`;
    if (out.length - match.index - run.length > room) return text;
    from = match.index + run.length;
    match = BEYOND_LATIN1.exec(text);
  }
  return out + text.slice(from);
}

const HOST_FAILED = Symbol("failed");

/** Hands the text to the host; null when there is no host copy to write. */
function writeHostText(text: string): boolean | null {
  if (hostWritesHeld() || !hasBridgeOperation("save")) return null;
  return callBridge<unknown>("save", [text], HOST_FAILED) !== HOST_FAILED;
}

/** One listener hears how every save went (the storage warning). */
export function onSaveReport(listener: ((report: SaveReport) => void) | null): void {
  state.listener = listener;
}

/** How the last save went, or null before the first. */
export function lastSaveReport(): SaveReport | null {
  return state.last;
}

/** Whether a save's report says the document is kept on this device. */
export function savedOnDevice(report: SaveReport): boolean {
  return report.local || report.host === true || report.indexedDb === true;
}

function guarded(listener: SaveListener, report: SaveReport): void {
  try {
    listener(report);
  } catch {
    // A broken listener must not fail the save.
  }
}

function report(outcome: SaveReport): void {
  state.last = outcome;
  if (state.listener) guarded(state.listener, outcome);
  const waiting = [...state.waiting];
  state.waiting.clear();
  for (const listener of waiting) guarded(listener, outcome);
}

/**
 * Calls `listener` once with the outcome of the write that holds every change
 * made so far: at once when there is one, else when it is known. A listener
 * already waiting is not added twice.
 */
export function whenSaved(listener: SaveListener): void {
  if (!savePending() && !state.bigPending && state.last) guarded(listener, state.last);
  else state.waiting.add(listener);
}

/**
 * The one place the document is written to this device. True when local
 * storage or the host took it; a document local storage cannot hold goes to
 * IndexedDB, whose outcome is reported when it is known.
 */
function writeDocument(text: string): boolean {
  const turn = ++state.turn;
  const host = writeHostText(text);
  const local = writeStoredText(text);
  if (local) {
    dropBigCopy();
    clearBigCopyMissed();
  }
  // A copy the start could not read is never written over.
  if (local || !bigStoreAvailable()) {
    state.bigPending = false;
    if (local) state.inDatabase = false;
    report({ local, host, indexedDb: null, moved: false });
    return local || host === true;
  }
  state.bigPending = true;
  void writeBigCopy(text).then((kept) => {
    if (turn !== state.turn) return;
    state.bigPending = false;
    const moved = kept && !state.inDatabase;
    if (kept) {
      state.inDatabase = true;
      clearBigCopyMissed();
    }
    report({ local: false, host, indexedDb: kept, moved });
  });
  return host === true;
}

/**
 * The document to start with: the host's copy when it has one, else local
 * storage, else the seed content. A host text that cannot be read falls back
 * to the local copy rather than seeding over it. An unreadable text is kept
 * before anything can overwrite it.
 */
export function loadState(): StateDocument {
  state.migratedOnLoad = false;
  state.joinedOnLoad = false;
  state.unsettled = null;
  resetUnreadable();
  const hostText = loadHostText();
  const host = readDocumentText(hostText);
  if (host.unreadable) keepHostCopy(hostText);
  let candidate = host.doc;
  if (!candidate) {
    const localText = readStoredText();
    const local = readDocumentText(localText);
    if (local.unreadable) keepLocalCopy(localText);
    candidate = withBigCopy(local.doc);
  }
  if (!candidate) return createDefaultState();
  state.migratedOnLoad = candidate.version !== SCHEMA_VERSION || state.joinedOnLoad;
  // A document stored by this version is already canonical: migrating it would copy it unchanged.
  const adopted = adoptParsedState(candidate);
  state.unsettled = adopted;
  return adopted ?? migrateState(candidate, now());
}

/**
 * The check of the day values of a document `loadState` took as stored, left
 * until after the first frame (the screens read a day's value as migration
 * would take it). True when the current document had one migration changes.
 */
export function settleLoadedDays(): boolean {
  const doc = state.unsettled;
  state.unsettled = null;
  return doc !== null && settleDayValues(doc) && doc === store.doc;
}

/**
 * The newer of the local copy and the one in IndexedDB (read before start):
 * a marked copy in the database is always the newer, since a later write that
 * local storage took removes the marker; after a start that could not read
 * it, the two are joined. The local text stays as it was.
 */
function withBigCopy(local: Record<string, unknown> | null): Record<string, unknown> | null {
  const big = readDocumentText(takeBigCopyText()).doc;
  state.inDatabase = big !== null;
  if (big && local && bigCopyMissedBefore()) {
    // The last start could not read the copy and ran on the local one: each holds changes the other lacks.
    state.joinedOnLoad = true;
    return mergeStates(big as unknown as StateDocument, local as unknown as StateDocument) as unknown as Record<
      string,
      unknown
    >;
  }
  return big ?? local;
}

function stampEntity(entity: SaveEntity, time: number): void {
  if (Array.isArray(entity)) {
    for (const item of entity) if (isRecord(item)) item.updatedAt = time;
  } else if (isRecord(entity)) {
    entity.updatedAt = time;
  }
}

/** Writes the whole current document. */
function writeCurrent(): void {
  const doc = store.doc;
  doc.version = SCHEMA_VERSION;
  state.written = writeDocument(serializeState(doc));
}

/**
 * Stamps the entity's `updatedAt` (a whole document replaces the current one
 * instead), re-sends both reminder schedules and, unless told not to, asks for
 * a sync. The document, changed in memory at once, is written to the host and
 * local storage once the saves pause, after a frame, one write for a burst of
 * saves; `whenSaved` and the save listener hear how it went.
 */
export function saveState(entity?: SaveEntity, options: SaveOptions = {}): void {
  if (isFullStateObject(entity)) replaceState(migrateState(entity, now()));
  else if (entity) stampEntity(entity, now());
  store.doc.version = SCHEMA_VERSION;
  queueWrite(writeCurrent);
  // Timers follow the change at once: a to-do done here must not ring before its write.
  syncNativeReminders();
  if (!options.skipSyncQueue) callModule("TarnwickCloud", "queueSync");
}

/**
 * `saveState`, written before it returns: true when local storage or the
 * host's copy took the document (an IndexedDB copy is known only later:
 * `whenSaved`).
 */
export function saveStateNow(entity?: SaveEntity, options: SaveOptions = {}): boolean {
  saveState(entity, options);
  flushPendingSave();
  return state.written;
}

export { flushPendingSave };

function clockPart(text: string | undefined, max: number, fallback: number): number {
  const part = (text ?? "").trim();
  if (!/^\d{1,2}$/.test(part)) return fallback;
  const n = Number(part);
  return n <= max ? n : fallback;
}

function daysMask(days: unknown): number {
  if (!Array.isArray(days)) return 127;
  let mask = 0;
  for (const d of days) if (Number.isInteger(d) && d >= 0 && d <= 6) mask |= 1 << d;
  return mask || 127;
}

/** The host's reminder payload: every active, enabled consistency reminder in list order. */
export function buildNativeReminderPayload(doc: StateDocument): NativeReminderItem[] {
  const list: unknown = doc.reminders;
  if (!Array.isArray(list)) return [];
  return (list as ConsistencyReminder[])
    .filter((r) => isRecord(r) && !r.deletedAt && r.enabled === true)
    .map((r) => {
      const [h, m] = (typeof r.time === "string" && r.time ? r.time : "09:00").split(":");
      return {
        id: r.id,
        task: r.task,
        durationMin: r.durationMin,
        hour: clockPart(h, 23, 9),
        minute: clockPart(m, 59, 0),
        daysMask: daysMask(r.days),
      };
    });
}

/** Sends the consistency reminders to the host, then re-plans the to-do reminders. */
export function syncNativeReminders(): void {
  if (hasBridgeOperation("syncReminders")) {
    let payload: NativeReminderItem[] = [];
    try {
      payload = buildNativeReminderPayload(store.doc);
    } catch {
      payload = [];
    }
    callBridge("syncReminders", [JSON.stringify(payload)], undefined);
  }
  syncTaskReminders();
}

/** Hands every to-do, deleted ones included, to the task reminder service. */
export function syncTaskReminders(): void {
  // A repeating to-do completed by an older build moves on first, so its next reminder is planned and kept.
  if (advanceArrivedRepeats(store.doc?.todos, now())) {
    queueWrite(writeCurrent);
    callModule("TarnwickCloud", "queueSync");
  }
  callModule("TarnwickNotifications", "syncAllTaskReminders", [store.doc?.todos ?? []]);
}

/** Right after loading: a migrated document is stored once, quietly; otherwise only the reminders are pushed. */
export function runStartupSave(): void {
  if (state.migratedOnLoad) saveState(undefined, { skipSyncQueue: true });
  else syncNativeReminders();
}
