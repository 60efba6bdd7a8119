/**
 * The document's copies on this device and how each write went: the native
 * host's copy, local storage, and IndexedDB for a document local storage cannot
 * hold. A failure never reaches the caller: the document lives on in memory and
 * in whichever copy took it.
 */
import { callBridge, hasBridgeOperation } from "../platform/bridge";
import { bigStoreAvailable, clearBigCopyMissed, dropBigCopy, writeBigCopy } from "./bigStore";
import { STORAGE_KEY } from "./constants";
import { latin1Json } from "./latin1Json";
import { savePending } from "./saveQueue";
import { hostWritesHeld, localWritesHeld } from "./unreadable";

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
  last: SaveReport | null;
  listener: SaveListener | null;
  /** Told once, when the writes of every change so far have their outcome. */
  waiting: Set<SaveListener>;
  /** Counts writes, so only the latest one's IndexedDB outcome is reported. */
  turn: number;
  bigPending: boolean;
  /** The document's newest copy on this device is the one in IndexedDB. */
  inDatabase: boolean;
} = {
  last: null,
  listener: null,
  waiting: new Set(),
  turn: 0,
  bigPending: false,
  inDatabase: false,
};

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
export function writeDocument(text: string): boolean {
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

/** The start took its document from IndexedDB (or not): the next write that moves it there says so only then. */
export function markInDatabase(inDatabase: boolean): void {
  state.inDatabase = inDatabase;
}
