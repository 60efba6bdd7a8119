/**
 * Undo of a Merge, Overwrite or Reset All as a change of its own. Each record
 * of the document right after the action is kept as a fingerprint of its
 * content; the undo is possible while every record still reads as it did then
 * or as it did before the action, so it never removes a later change. The
 * restored document stamps now every record it brings back or changes and
 * deletes (stamped now) every record the action added, so a sync carries the
 * restored document to every device instead of reversing it.
 * Pure: no storage, no page; the clock is passed in.
 */
import { hasOwn } from "../../shared/own";
import type { JournalEntry, JournalMap, Settings, StateDocument } from "../../shared/types";
import { cloneData, emptyMap, isMap, ownKeys, ownValue } from "./values";

type ListName = "habits" | "todos" | "routines" | "reminders";
const LISTS: readonly ListName[] = ["habits", "todos", "routines", "reminders"];

/** Content fingerprints of one document: the settings, each listed record by id, each journal day. */
export interface Fingerprints {
  settings: string;
  habits: Record<string, string>;
  todos: Record<string, string>;
  routines: Record<string, string>;
  reminders: Record<string, string>;
  journal: Record<string, string>;
}

/** JSON with keys in code-unit order; the record's own `updatedAt` does not count as content. */
function contentText(value: unknown, top: boolean): string {
  if (value === null || typeof value !== "object") return JSON.stringify(value) ?? "null";
  if (Array.isArray(value)) return `[${value.map((v) => contentText(v, false)).join(",")}]`;
  const keys = ownKeys(value).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const parts: string[] = [];
  for (const key of keys) {
    if (top && key === "updatedAt") continue;
    const v = ownValue(value, key);
    if (v === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${contentText(v, false)}`);
  }
  return `{${parts.join(",")}}`;
}

/** cyrb53: a 53-bit hash, plenty to tell one record's two versions apart. */
function hash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

export function recordFingerprint(record: unknown): string {
  return hash(contentText(record, true));
}

function listPrints(list: unknown): Record<string, string> {
  const out = emptyMap<string>();
  if (!Array.isArray(list)) return out;
  for (const record of list) {
    const id = ownValue(record, "id");
    if (typeof id === "string") out[id] = recordFingerprint(record);
  }
  return out;
}

function journalPrints(journal: unknown): Record<string, string> {
  const out = emptyMap<string>();
  for (const key of ownKeys(journal)) out[key] = recordFingerprint(ownValue(journal, key));
  return out;
}

export function fingerprints(doc: StateDocument): Fingerprints {
  return {
    settings: recordFingerprint(doc.settings),
    habits: listPrints(doc.habits),
    todos: listPrints(doc.todos),
    routines: listPrints(doc.routines),
    reminders: listPrints(doc.reminders),
    journal: journalPrints(doc.journal),
  };
}

function printMap(value: unknown): Record<string, string> {
  const out = emptyMap<string>();
  for (const key of ownKeys(value)) {
    const v = ownValue(value, key);
    if (typeof v === "string") out[key] = v;
  }
  return out;
}

/** Fingerprints read back from storage; null when the value is not such a record. */
export function readFingerprints(value: unknown): Fingerprints | null {
  if (!isMap(value) || typeof value.settings !== "string") return null;
  return {
    settings: value.settings,
    habits: printMap(value.habits),
    todos: printMap(value.todos),
    routines: printMap(value.routines),
    reminders: printMap(value.reminders),
    journal: printMap(value.journal),
  };
}

function get(map: Record<string, string>, key: string): string | undefined {
  return hasOwn(map, key) ? map[key] : undefined;
}

/**
 * Whether every record of `current` reads as it did right after the action
 * (`after`) or as it did before it (`before`, read only when needed): then
 * nothing was changed since, and the undo loses nothing.
 */
export function unchangedSince(
  current: StateDocument,
  after: Fingerprints,
  before: () => StateDocument | null,
): boolean {
  let prints: Fingerprints | null = null;
  const beforePrints = (): Fingerprints | null => {
    if (prints) return prints;
    const doc = before();
    prints = doc ? fingerprints(doc) : null;
    return prints;
  };
  const matches = (print: string, afterPrint: string | undefined, pick: (p: Fingerprints) => string | undefined) => {
    if (print === afterPrint) return true;
    const b = beforePrints();
    return b !== null && pick(b) === print;
  };
  if (!matches(recordFingerprint(current.settings), after.settings, (p) => p.settings)) return false;
  for (const name of LISTS) {
    const list: unknown = current[name];
    const seen = new Set<string>();
    for (const record of Array.isArray(list) ? list : []) {
      const id = ownValue(record, "id");
      if (typeof id !== "string") continue;
      seen.add(id);
      if (!matches(recordFingerprint(record), get(after[name], id), (p) => get(p[name], id))) return false;
    }
    // A record the action left cannot have gone without a change.
    for (const id of Object.keys(after[name])) if (!seen.has(id)) return false;
  }
  const keys = ownKeys(current.journal);
  for (const key of keys) {
    const print = recordFingerprint(ownValue(current.journal, key));
    if (!matches(print, get(after.journal, key), (p) => get(p.journal, key))) return false;
  }
  const present = new Set(keys);
  for (const key of Object.keys(after.journal)) if (!present.has(key)) return false;
  return true;
}

function stamped<T extends object>(record: T, at: number): T {
  return { ...cloneData(record), updatedAt: at };
}

function restoreList<T extends { id: string; deletedAt: number | null }>(
  current: readonly T[],
  before: readonly T[],
  at: number,
  deleteAdded: boolean,
): T[] {
  const currentById = new Map<string, T>();
  for (const record of current) if (record && typeof record.id === "string") currentById.set(record.id, record);
  const out: T[] = [];
  const kept = new Set<string>();
  for (const old of before) {
    if (!old || typeof old.id !== "string" || kept.has(old.id)) continue;
    kept.add(old.id);
    const now = currentById.get(old.id);
    out.push(now && recordFingerprint(now) === recordFingerprint(old) ? now : stamped(old, at));
  }
  // What the action added goes, as a deletion of its own.
  for (const record of current) {
    if (!record || kept.has(record.id)) continue;
    kept.add(record.id);
    out.push(record.deletedAt || !deleteAdded ? record : { ...cloneData(record), deletedAt: at, updatedAt: at });
  }
  return out;
}

function emptyEntry(at: number): JournalEntry {
  return { mood: "", win: "", grateful: "", focus: "", note: "", updatedAt: at };
}

function hasContent(entry: JournalEntry | undefined): boolean {
  return Boolean(entry && (entry.mood || entry.win || entry.grateful || entry.focus || entry.note));
}

function restoreJournal(current: JournalMap, before: JournalMap, at: number, deleteAdded: boolean): JournalMap {
  const out = emptyMap() as JournalMap;
  const keys = new Set([...ownKeys(before), ...ownKeys(current)]);
  for (const key of [...keys].sort()) {
    const old = ownValue(before, key) as JournalEntry | undefined;
    const now = ownValue(current, key) as JournalEntry | undefined;
    if (old) out[key] = now && recordFingerprint(now) === recordFingerprint(old) ? now : stamped(old, at);
    else if (now) out[key] = hasContent(now) && deleteAdded ? emptyEntry(at) : now;
  }
  return out;
}

/**
 * The document before the action, as a change made at `at`: records that
 * differ from their earlier version take it back stamped `at`, records the
 * action added are deleted at `at` (a journal day is emptied, as a day is never
 * removed) unless `deleteAdded` is false, and records that read as before stay
 * as they are.
 */
export function restoredDocument(
  current: StateDocument,
  before: StateDocument,
  at: number,
  options: { deleteAdded?: boolean } = {},
): StateDocument {
  const deleteAdded = options.deleteAdded !== false;
  const settings: Settings =
    recordFingerprint(current.settings) === recordFingerprint(before.settings)
      ? current.settings
      : stamped(before.settings, at);
  return {
    version: before.version,
    settings,
    habits: restoreList(current.habits, before.habits, at, deleteAdded),
    todos: restoreList(current.todos, before.todos, at, deleteAdded),
    routines: restoreList(current.routines, before.routines, at, deleteAdded),
    reminders: restoreList(current.reminders, before.reminders, at, deleteAdded),
    journal: restoreJournal(current.journal, before.journal, at, deleteAdded),
  };
}
