/**
 * A stored document that could not be read is kept as it was, before anything
 * can overwrite it: the local copy under a key of its own, the native host's
 * copy in the host itself (the page stops writing to it). Both stay until the
 * user has taken them as a file.
 */
export const UNREADABLE_KEY = "tarnwick_v1_unreadable";

export type UnreadableSource = "local" | "host";

export interface UnreadableCopy {
  source: UnreadableSource;
  text: string;
}

const state: { found: UnreadableCopy[]; holdLocal: boolean; holdHost: boolean } = {
  found: [],
  holdLocal: false,
  holdHost: false,
};

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The copies found unreadable at this start. */
export function unreadableFound(): readonly UnreadableCopy[] {
  return state.found;
}

/** The host's unreadable copy stays in the host until the user has it. */
export function keepHostCopy(text: string): void {
  state.found.push({ source: "host", text });
  state.holdHost = true;
}

/** Stores the local unreadable text under its own key; when that fails, the document's key is not written either. */
export function keepLocalCopy(text: string): void {
  state.found.push({ source: "local", text });
  try {
    const store = storage();
    if (!store) throw new Error("no storage");
    store.setItem(UNREADABLE_KEY, text);
    if (store.getItem(UNREADABLE_KEY) !== text) throw new Error("not kept");
  } catch {
    state.holdLocal = true;
  }
}

/** True while writing the document's key would destroy the only copy of an unreadable text. */
export function localWritesHeld(): boolean {
  return state.holdLocal;
}

export function hostWritesHeld(): boolean {
  return state.holdHost;
}

/** Every unreadable copy still known: found at this start, or kept under its key from an earlier one. */
export function unreadableCopies(): UnreadableCopy[] {
  const copies = [...state.found];
  if (!copies.some((c) => c.source === "local")) {
    try {
      const kept = storage()?.getItem(UNREADABLE_KEY);
      if (kept) copies.push({ source: "local", text: kept });
    } catch {
      // Blocked storage: only what this start found.
    }
  }
  return copies;
}

/** The user has the texts as files: the copies they came from may be written again. */
export function releaseUnreadableHolds(): void {
  state.holdLocal = false;
  state.holdHost = false;
}

/** Forgets what an earlier load found: each load decides afresh. */
export function resetUnreadable(): void {
  state.found = [];
  state.holdLocal = false;
  state.holdHost = false;
}
