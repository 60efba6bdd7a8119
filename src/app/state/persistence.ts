/**
 * The state document's store: read at start, written after every change. A
 * change is in memory at once; the writes of a burst go once it pauses, after
 * a frame (saveQueue), to this device's copies (deviceCopies), and each save
 * hands the reminder schedules on (nativeReminders).
 */
import { advanceArrivedRepeats } from "../../shared/todoRepeat";
import type { StateDocument } from "../../shared/types";
import { loadHostText } from "../platform/bridge";
import { now } from "../platform/clock";
import { callModule } from "../platform/modules";
import { bigCopyMissedBefore, takeBigCopyText } from "./bigStore";
import { adoptParsedState, settleDayValues } from "./canonical";
import { SCHEMA_VERSION } from "./constants";
import { createDefaultState } from "./defaults";
import { markInDatabase, readStoredText, writeDocument } from "./deviceCopies";
import { mergeStates } from "./merge";
import { migrateState } from "./migrate";
import { sendHostReminders } from "./nativeReminders";
import { readDocumentText } from "./readDocument";
import { flushPendingSave, queueWrite } from "./saveQueue";
import { serializeState } from "./serialize";
import { replaceState, store } from "./store";
import { keepHostCopy, keepLocalCopy, resetUnreadable } from "./unreadable";
import { isMap } from "./values";

export interface SaveOptions {
  skipSyncQueue?: boolean;
}

/** Entity: nothing, one record, a list of records, or a whole state document. */
export type SaveEntity = undefined | null | object | object[] | StateDocument;

const state: {
  migratedOnLoad: boolean;
  /** The start joined the database copy with a newer local one; stored once, like a migration. */
  joinedOnLoad: boolean;
  /** What the latest write answered at once. */
  written: boolean;
  /** The document taken as stored at start while its day values wait for their check. */
  unsettled: StateDocument | null;
} = {
  migratedOnLoad: false,
  joinedOnLoad: false,
  written: false,
  unsettled: null,
};

/** Whether the last `loadState` found a stored document of another schema version. */
export function migratedOnLoad(): boolean {
  return state.migratedOnLoad;
}

/** A map (not a list) with a list `habits` and a map `settings`. */
export function isFullStateObject(value: unknown): value is Record<string, unknown> {
  return isMap(value) && Array.isArray(value.habits) && isMap(value.settings);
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
  markInDatabase(big !== null);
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
    for (const item of entity) if (isMap(item)) item.updatedAt = time;
  } else if (isMap(entity)) {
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

export {
  lastSaveReport,
  onSaveReport,
  readStoredText,
  type SaveReport,
  savedOnDevice,
  whenSaved,
  writeStoredText,
} from "./deviceCopies";
export { latin1Json } from "./latin1Json";
export { buildNativeReminderPayload, type NativeReminderItem } from "./nativeReminders";
// The save path's one face for the screens and the shell; each piece lives in its own file.
export { flushPendingSave };

/** Sends the consistency reminders to the host, then re-plans the to-do reminders. */
export function syncNativeReminders(): void {
  sendHostReminders();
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
