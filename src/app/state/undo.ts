/**
 * The document as it was before the last Merge, Overwrite or Reset All, kept
 * under a key of its own, with fingerprints of the document right after the
 * action. Undo brings it back only while nothing changed since (undoRestore);
 * after that a Merge's or Overwrite's copy is only offered as a download, and
 * a Reset All's copy is erased: it is kept only while its Undo is offered, at
 * most `RESET_UNDO_MS`. When storage has no room for the copy, it is kept in
 * memory for this page's life.
 */
import type { StateDocument } from "../../shared/types";
import { now } from "../platform/clock";
import { migrateState } from "./migrate";
import { type Fingerprints, fingerprints, readFingerprints, restoredDocument, unchangedSince } from "./undoRestore";

export const UNDO_KEY = "tarnwick_undo_backup";

/** How long a Reset All can be undone, and so how long the data from before it stays on the device. */
export const RESET_UNDO_MS = 5 * 60_000;

export type UndoAction = "merge" | "overwrite" | "reset" | "switch";

export interface UndoCopy {
  action: UndoAction;
  at: number;
  /** The document's text as it was before the action. */
  text: string;
  /** The document right after the action; null for a copy kept by an older build. */
  after: Fingerprints | null;
}

/** What Undo can do now: restore, only offer the copy (it changed since), or nothing. */
export type UndoStatus =
  { kind: "none" } | { kind: "restorable"; copy: UndoCopy } | { kind: "changed"; copy: UndoCopy };

const state: {
  memory: UndoCopy | null;
  timer: ReturnType<typeof setTimeout> | null;
  onExpire: (() => void) | null;
  /** The time of a copy found changed since: it stays so, and a large document is not compared again. */
  changedAt: number | null;
} = {
  memory: null,
  timer: null,
  onExpire: null,
  changedAt: null,
};

function isAction(value: unknown): value is UndoAction {
  return value === "merge" || value === "overwrite" || value === "reset" || value === "switch";
}

function writeKey(text: string): boolean {
  try {
    window.localStorage.setItem(UNDO_KEY, text);
    return true;
  } catch {
    return false;
  }
}

function readKey(): string {
  try {
    return window.localStorage.getItem(UNDO_KEY) ?? "";
  } catch {
    return "";
  }
}

function removeKey(): void {
  try {
    window.localStorage.removeItem(UNDO_KEY);
  } catch {
    // Nothing stored to remove.
  }
}

function parseCopy(text: string): UndoCopy | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null) return null;
    const { action, at, after, state: doc } = parsed as Record<string, unknown>;
    if (!isAction(action) || typeof doc !== "object" || doc === null) return null;
    return {
      action,
      at: typeof at === "number" && Number.isFinite(at) ? at : 0,
      text: JSON.stringify(doc),
      after: readFingerprints(after),
    };
  } catch {
    return null;
  }
}

/** When a copy stops being kept: a Reset All's at the end of its window; a Merge's or Overwrite's never. */
export function undoExpiresAt(copy: UndoCopy): number | null {
  return copy.action === "reset" ? copy.at + RESET_UNDO_MS : null;
}

function armExpiry(copy: UndoCopy | null): void {
  if (state.timer !== null) clearTimeout(state.timer);
  state.timer = null;
  const end = copy ? undoExpiresAt(copy) : null;
  if (end === null) return;
  // Timers of a sleeping page are late, never early: the copy is checked again when it fires.
  state.timer = setTimeout(
    () => {
      state.timer = null;
      expireUndoCopy();
    },
    Math.max(0, end - now()),
  );
}

/**
 * Keeps `beforeText` (the document's text before `action`) as the way back,
 * with the fingerprints of `after`, the document the action left; replaces any
 * earlier copy.
 */
export function keepUndoCopy(action: UndoAction, beforeText: string, at: number, after: StateDocument): void {
  const copy: UndoCopy = { action, at, text: beforeText, after: fingerprints(after) };
  state.memory = copy;
  state.changedAt = null;
  // The document's text goes in as it is: no second parse and stringify of a large document.
  const stored = `{"action":${JSON.stringify(action)},"at":${at},"after":${JSON.stringify(copy.after)},"state":${beforeText}}`;
  if (!writeKey(stored)) removeKey();
  armExpiry(copy);
}

/** The kept copy, from memory or from storage; null when there is none or its time is over. */
export function readUndoCopy(time: number = now()): UndoCopy | null {
  const copy = state.memory ?? parseCopy(readKey());
  if (!copy) return null;
  const end = undoExpiresAt(copy);
  if (end !== null && time >= end) {
    clearUndoCopy();
    return null;
  }
  return copy;
}

/** Frees the stored copy (the document needs the room); the page keeps it in memory. */
export function releaseStoredUndo(): void {
  removeKey();
}

export function storedUndoExists(): boolean {
  return readKey() !== "";
}

/** Forgets the copy everywhere: once it was used, erased, or its time is over. */
export function clearUndoCopy(): void {
  state.memory = null;
  state.changedAt = null;
  removeKey();
  armExpiry(null);
}

/** The kept document, normalised; null when there is none or it cannot be read. */
export function undoDocument(copy: UndoCopy | null = readUndoCopy()): StateDocument | null {
  if (!copy) return null;
  try {
    return migrateState(JSON.parse(copy.text), 0);
  } catch {
    return null;
  }
}

/**
 * Whether the copy can still be restored into `current`. A Reset All's copy
 * that can no longer be restored is erased at once: it was kept only for Undo.
 */
export function undoStatus(current: StateDocument, time: number = now()): UndoStatus {
  const copy = readUndoCopy(time);
  if (!copy) return { kind: "none" };
  if (state.changedAt === copy.at) return { kind: "changed", copy };
  let before: StateDocument | null | undefined;
  const beforeDoc = () => {
    if (before === undefined) before = undoDocument(copy);
    return before;
  };
  const restorable = copy.after !== null && unchangedSince(current, copy.after, beforeDoc) && beforeDoc() !== null;
  if (restorable) return { kind: "restorable", copy };
  state.changedAt = copy.at;
  if (copy.action === "reset") {
    clearUndoCopy();
    return { kind: "none" };
  }
  return { kind: "changed", copy };
}

/** The document Undo saves: `current` taken back to the copy, as a change made at `time`; null when it cannot be. */
export function undoneDocument(current: StateDocument, time: number = now()): StateDocument | null {
  const status = undoStatus(current, time);
  if (status.kind !== "restorable") return null;
  const before = undoDocument(status.copy);
  // The records a switch of account brought are that account's own, kept in its cloud: Undo never deletes them.
  return before ? restoredDocument(current, before, time, { deleteAdded: status.copy.action !== "switch" }) : null;
}

/** Erases a copy whose time is over; `onExpire` hears it (the open sheet drops its row). */
export function expireUndoCopy(time: number = now()): void {
  const had = state.memory !== null || storedUndoExists();
  const copy = readUndoCopy(time);
  if (copy) armExpiry(copy);
  else if (had) state.onExpire?.();
}

/** Once at start: a copy whose time ran out while the page was closed goes now, a live one when its time is over. */
export function startUndoExpiry(onExpire?: () => void): void {
  state.onExpire = onExpire ?? null;
  expireUndoCopy();
}

/** For tests: forget the in-memory copy and its timer. */
export function resetUndoMemory(): void {
  state.memory = null;
  state.changedAt = null;
  armExpiry(null);
}
