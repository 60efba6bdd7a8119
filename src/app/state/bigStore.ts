/**
 * The document's copy in IndexedDB, for a document local storage cannot hold
 * (the same text as under the local key). A small marker key in local storage
 * says a copy may be there, so a start reads the database only then; it is set
 * before the copy is written, so a copy is never left where no start looks.
 * Once local storage holds the document again, marker and copy go.
 */
import { STORAGE_KEY } from "./constants";
import { localWritesHeld } from "./unreadable";

export const BIG_MARKER_KEY = "tarnwick_v1_indexeddb";
/**
 * Set by a start that found the copy marked but could not read it: that
 * session ran on the local copy, so the next start that reads the copy joins
 * the two instead of taking the copy alone.
 */
export const BIG_UNREAD_KEY = "tarnwick_v1_indexeddb_unread";
const DB_NAME = "tarnwick_documents";
const STORE_NAME = "documents";

const FAILED = Symbol("failed");
/**
 * How long a start waits for the copy. A database that never answers its open
 * must not leave the page blank: the start then goes on as after a failed read.
 */
export const BIG_READ_LIMIT_MS = 4000;
/** Tabs tell each other of a copy written here: local storage, which they hear, does not change. */
const CHANNEL_NAME = "tarnwick_documents";
const WRITTEN = "written";

const state: {
  db: Promise<IDBDatabase | null> | null;
  loaded: string;
  unread: boolean;
  turn: number;
  channel: BroadcastChannel | null;
} = {
  /** One connection, so transactions run in the order they were asked for. */
  db: null,
  /** The copy's text read at start, until `loadState` takes it. */
  loaded: "",
  /** The marker was set but the copy could not be read: it is left alone for the next start. */
  unread: false,
  turn: 0,
  channel: null,
};

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function setMarker(): boolean {
  try {
    storage()?.setItem(BIG_MARKER_KEY, "1");
    return storage()?.getItem(BIG_MARKER_KEY) === "1";
  } catch {
    return false;
  }
}

/** Whether a copy can be written: the page has IndexedDB, and no copy this start could not read is in the way. */
export function bigStoreAvailable(): boolean {
  return typeof indexedDB !== "undefined" && !state.unread;
}

/** True when a copy may be in the database. */
export function bigCopyMarked(): boolean {
  try {
    return storage()?.getItem(BIG_MARKER_KEY) === "1";
  } catch {
    return false;
  }
}

function openDb(): Promise<IDBDatabase | null> {
  state.db ??= new Promise((resolve) => {
    try {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME);
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => {
          db.close();
          state.db = null;
        };
        resolve(db);
      };
      request.onerror = () => resolve(null);
      request.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
  // A failed open is tried again next time.
  void state.db.then((db) => {
    if (!db) state.db = null;
  });
  return state.db;
}

/** Runs one request in its own transaction; resolves with its result, or `failed`. */
async function run<T>(mode: IDBTransactionMode, make: (s: IDBObjectStore) => IDBRequest, failed: T): Promise<T> {
  const db = await openDb();
  if (!db) return failed;
  return new Promise<T>((resolve) => {
    try {
      const tx = db.transaction(STORE_NAME, mode);
      const request = make(tx.objectStore(STORE_NAME));
      tx.oncomplete = () => resolve(request.result as T);
      tx.onerror = tx.onabort = () => resolve(failed);
    } catch {
      resolve(failed);
    }
  });
}

/** At start, before `loadState`, when the marker is set: reads the copy, or gives up after a while. Never rejects. */
export async function readBigCopy(limitMs = BIG_READ_LIMIT_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<typeof FAILED>((resolve) => {
    timer = setTimeout(() => resolve(FAILED), limitMs);
  });
  const text = await Promise.race([run<unknown>("readonly", (s) => s.get(STORAGE_KEY), FAILED), late]);
  clearTimeout(timer);
  state.unread = text === FAILED;
  state.loaded = typeof text === "string" ? text : "";
  if (state.unread) {
    try {
      storage()?.setItem(BIG_UNREAD_KEY, "1");
    } catch {
      // No room even for this: the session's changes then stay unsaved, which the save reports.
    }
  }
}

/** True when the marked copy could not be read at this start. */
export function bigCopyUnread(): boolean {
  return state.unread;
}

/** True when an earlier start ran without the copy and this one read it: the local copy holds changes too. */
export function bigCopyMissedBefore(): boolean {
  if (state.unread) return false;
  try {
    return storage()?.getItem(BIG_UNREAD_KEY) === "1";
  } catch {
    return false;
  }
}

/** The joined document is stored: no start needs to join the two again. */
export function clearBigCopyMissed(): void {
  if (state.unread) return;
  try {
    storage()?.removeItem(BIG_UNREAD_KEY);
  } catch {
    // Kept: joining again is harmless.
  }
}

/** The copy read at start ("" when none), handed over once. */
export function takeBigCopyText(): string {
  const text = state.loaded;
  state.loaded = "";
  return text;
}

/**
 * Writes the document's text to the database; true when it is there and a
 * start will look for it. When local storage has no room even for the marker,
 * the stale document under the local key gives up its room (the copy just
 * written holds everything it held).
 */
export async function writeBigCopy(text: string): Promise<boolean> {
  const turn = ++state.turn;
  const marked = setMarker();
  const ok = await run<unknown>("readwrite", (s) => s.put(text, STORAGE_KEY), FAILED);
  if (ok === FAILED) return false;
  announceWrite();
  if (turn !== state.turn) return true;
  if (marked || setMarker()) return true;
  if (localWritesHeld()) return false;
  try {
    storage()?.removeItem(STORAGE_KEY);
  } catch {
    return false;
  }
  return setMarker();
}

function channel(): BroadcastChannel | null {
  if (!state.channel && typeof BroadcastChannel === "function") {
    try {
      state.channel = new BroadcastChannel(CHANNEL_NAME);
    } catch {
      return null;
    }
  }
  return state.channel;
}

function announceWrite(): void {
  try {
    channel()?.postMessage(WRITTEN);
  } catch {
    // Other tabs then learn of it at their next start.
  }
}

/** Hands `listener` the copy another tab of this page has just written to the database. */
export function onOtherTabBigCopy(listener: (text: string) => void): void {
  const ch = channel();
  if (!ch) return;
  ch.addEventListener("message", (ev: MessageEvent) => {
    if (ev.data !== WRITTEN) return;
    void run<unknown>("readonly", (s) => s.get(STORAGE_KEY), FAILED).then((text) => {
      if (typeof text === "string" && text) listener(text);
    });
  });
}

/** Local storage holds the document again: the database copy goes, unless it could not be read at start. */
export function dropBigCopy(): void {
  // First of all: a database write still under way must not set its marker over this newer local copy.
  state.turn += 1;
  if (state.unread || !bigCopyMarked()) return;
  try {
    storage()?.removeItem(BIG_MARKER_KEY);
  } catch {
    return;
  }
  void run<unknown>("readwrite", (s) => s.delete(STORAGE_KEY), FAILED);
}

/** Forgets what a start read and its connection (tests). */
export function resetBigStore(): void {
  state.loaded = "";
  state.unread = false;
  state.turn = 0;
  state.db = null;
}
