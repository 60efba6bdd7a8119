/**
 * The document as it was before the last Merge, Overwrite or Reset All, kept
 * under a key of its own so one tap can bring it back, also after a reload.
 * When storage has no room for it, it is kept in memory for this page's life.
 */
import type { StateDocument } from "../../shared/types";
import { migrateState } from "./migrate";

export const UNDO_KEY = "tarnwick_undo_backup";

export type UndoAction = "merge" | "overwrite" | "reset" | "switch";

export interface UndoCopy {
  action: UndoAction;
  at: number;
  /** The document's text as it was stored. */
  text: string;
}

const state: { memory: UndoCopy | null } = { memory: null };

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
    const { action, at, state: doc } = parsed as Record<string, unknown>;
    if (!isAction(action) || typeof doc !== "object" || doc === null) return null;
    return { action, at: typeof at === "number" ? at : 0, text: JSON.stringify(doc) };
  } catch {
    return null;
  }
}

/** Keeps `docText` (the current document's text) as the way back from `action`; replaces any earlier copy. */
export function keepUndoCopy(action: UndoAction, docText: string, at: number): void {
  const copy: UndoCopy = { action, at, text: docText };
  state.memory = copy;
  // The document's text goes in as it is: no second parse and stringify of a large document.
  if (!writeKey(`{"action":${JSON.stringify(action)},"at":${at},"state":${docText}}`)) removeKey();
}

/** The kept copy, from memory or from storage; null when there is none. */
export function readUndoCopy(): UndoCopy | null {
  return state.memory ?? parseCopy(readKey());
}

/** Frees the stored copy (the document needs the room); the page keeps it in memory. */
export function releaseStoredUndo(): void {
  removeKey();
}

export function storedUndoExists(): boolean {
  return readKey() !== "";
}

/** Forgets the copy everywhere: once it was used. */
export function clearUndoCopy(): void {
  state.memory = null;
  removeKey();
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

/** For tests: forget the in-memory copy. */
export function resetUndoMemory(): void {
  state.memory = null;
}
