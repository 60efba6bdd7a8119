/**
 * Reads the state document at start and writes it after every change: to the
 * page's local storage, to the native host's copy, and the reminder schedules
 * to the host and the task reminder service. Storage and host failures never
 * reach the caller: the document lives on in memory and in whichever copy took it.
 */
import type { ConsistencyReminder, StateDocument } from "../../shared/types";
import { callBridge, hasBridgeOperation, loadHostText } from "../platform/bridge";
import { callModule } from "../platform/modules";
import { adoptParsedState } from "./canonical";
import { SCHEMA_VERSION, STORAGE_KEY } from "./constants";
import { createDefaultState } from "./defaults";
import { migrateState } from "./migrate";
import { readDocumentText } from "./readDocument";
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
}

const state: { migratedOnLoad: boolean; last: SaveReport | null; listener: ((report: SaveReport) => void) | null } = {
  migratedOnLoad: false,
  last: null,
  listener: null,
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
    window.localStorage.setItem(STORAGE_KEY, text);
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

/** The one place the document is written to this device. True when it was written somewhere on it. */
function writeDocument(text: string): boolean {
  const host = writeHostText(text);
  const local = writeStoredText(text);
  const report = { local, host };
  state.last = report;
  try {
    state.listener?.(report);
  } catch {
    // A broken listener must not fail the save.
  }
  return local || host === true;
}

/**
 * The document to start with: the host's copy when it has one, else local
 * storage, else the seed content. A host text that cannot be read falls back
 * to the local copy rather than seeding over it. An unreadable text is kept
 * before anything can overwrite it.
 */
export function loadState(): StateDocument {
  state.migratedOnLoad = false;
  resetUnreadable();
  const hostText = loadHostText();
  const host = readDocumentText(hostText);
  if (host.unreadable) keepHostCopy(hostText);
  let candidate = host.doc;
  if (!candidate) {
    const localText = readStoredText();
    const local = readDocumentText(localText);
    if (local.unreadable) keepLocalCopy(localText);
    candidate = local.doc;
  }
  if (!candidate) return createDefaultState();
  state.migratedOnLoad = candidate.version !== SCHEMA_VERSION;
  // A document stored by this version is already canonical: migrating it would copy it unchanged.
  return adoptParsedState(candidate) ?? migrateState(candidate, now());
}

function stampEntity(entity: SaveEntity, time: number): void {
  if (Array.isArray(entity)) {
    for (const item of entity) if (isRecord(item)) item.updatedAt = time;
  } else if (isRecord(entity)) {
    entity.updatedAt = time;
  }
}

/**
 * Stamps the entity's `updatedAt` (a whole document replaces the current one
 * instead), then writes the whole document to the host and local storage,
 * re-sends both reminder schedules and, unless told not to, asks for a sync.
 * True when the document was written on this device (local storage, or the
 * host's copy inside the native host); the rest of the save runs either way.
 */
export function saveState(entity?: SaveEntity, options: SaveOptions = {}): boolean {
  if (isFullStateObject(entity)) replaceState(migrateState(entity, now()));
  else if (entity) stampEntity(entity, now());
  const doc = store.doc;
  doc.version = SCHEMA_VERSION;
  const text = serializeState(doc);
  const written = writeDocument(text);
  syncNativeReminders();
  if (!options.skipSyncQueue) callModule("TarnwickCloud", "queueSync");
  return written;
}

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
  callModule("TarnwickNotifications", "syncAllTaskReminders", [store.doc?.todos ?? []]);
}

/** Right after loading: a migrated document is stored once, quietly; otherwise only the reminders are pushed. */
export function runStartupSave(): void {
  if (state.migratedOnLoad) saveState(undefined, { skipSyncQueue: true });
  else syncNativeReminders();
}
