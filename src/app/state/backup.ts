/**
 * The JSON backup of the whole state document, and the habit check-ins as CSV.
 * Pure: no storage, no page; the clock is passed in.
 */
import type { DateKey, StateDocument } from "../../shared/types";
import { inUserOrder } from "../scoring/habitList";
import { mergeStates } from "./merge";
import { migrateState } from "./migrate";
import { ownKeys, ownValue } from "./values";

/**
 * The longest backup text accepted, in UTF-16 units. Every save builds the
 * document's whole text as one string, so no document this app keeps (in local
 * storage or, past its ceiling, in IndexedDB) is longer than the longest string
 * a browser builds: 2^30 - 2 units in Firefox, less in Chromium and Safari. Any
 * backup this app wrote on any browser is therefore accepted.
 */
export const BACKUP_MAX_CHARS = 2 ** 30 - 2;

/**
 * A UTF-8 file takes at most three bytes per UTF-16 unit, so a file with more
 * bytes than this is no backup this app wrote: refused by its size, unread.
 */
export const BACKUP_MAX_FILE_BYTES = BACKUP_MAX_CHARS * 3;

export const BACKUP_MEDIA_TYPE = "application/json";

export function backupFileName(today: DateKey): string {
  return `tarnwick-backup-${today}.json`;
}

export function csvFileName(today: DateKey): string {
  return `tarnwick-checkins-${today}.csv`;
}

/**
 * The backup text: the document as the app holds it, indented by two spaces,
 * nothing around it; without indentation when the indented text would pass
 * the limit (or cannot be built), so every backup written loads back.
 */
export function backupText(doc: StateDocument, maxChars: number = BACKUP_MAX_CHARS): string {
  try {
    const indented = JSON.stringify(doc, null, 2);
    if (indented.length <= maxChars) return indented;
  } catch {
    // Too long for one string: the compact text is shorter by about a third.
  }
  return JSON.stringify(doc);
}

/**
 * Checks a pasted or loaded backup: not empty, not over the size limit, JSON,
 * an object with a `habits` list. The parsed object, or null; never throws.
 */
export function parseBackupInput(text: unknown, maxChars: number = BACKUP_MAX_CHARS): Record<string, unknown> | null {
  if (typeof text !== "string") return null;
  const trimmed = text.trim();
  if (!trimmed || trimmed.length > maxChars) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  return Array.isArray(ownValue(record, "habits")) ? record : null;
}

/** The current document (local side) merged with the backup (remote side); null when the backup breaks the merge. */
export function mergeBackup(current: StateDocument, backup: Record<string, unknown>): StateDocument | null {
  try {
    return mergeStates(current, backup);
  } catch {
    return null;
  }
}

/** The backup normalised, with `time` for every missing stamp; null when it cannot be. */
export function overwriteWithBackup(backup: Record<string, unknown>, time: number): StateDocument | null {
  try {
    return migrateState(backup, time);
  } catch {
    return null;
  }
}

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

const CSV_HEADER = ["date", "habit", "type", "value", "unit"];

/** A spreadsheet runs a cell that starts with one of these as a formula. */
const FORMULA_LEAD = /^[=+\-@\t\r]/;

function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === "string" && FORMULA_LEAD.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The active habits' check-ins as CSV: one row per habit and day with a
 * check-in, and one with the value "skipped" per skipped day without one;
 * oldest day first, habits in the user's order on the same day. Opens with
 * a byte-order mark so spreadsheets read the names as UTF-8.
 */
export function checkinsCsv(doc: StateDocument): string {
  const rows: { key: string; order: number; cells: (string | number)[] }[] = [];
  const habits = inUserOrder((Array.isArray(doc.habits) ? doc.habits : []).filter((h) => h && !h.deletedAt));
  habits.forEach((h, order) => {
    for (const key of ownKeys(h.checkins)) {
      if (!DAY_KEY.test(key)) continue;
      const value = ownValue(h.checkins, key);
      if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) continue;
      rows.push({ key, order, cells: [key, h.name, h.type, value, h.unit ?? ""] });
    }
    for (const key of ownKeys(h.skips)) {
      if (DAY_KEY.test(key) && ownValue(h.skips, key) === true && ownValue(h.checkins, key) === undefined) {
        rows.push({ key, order, cells: [key, h.name, h.type, "skipped", h.unit ?? ""] });
      }
    }
  });
  rows.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.order - b.order));
  const lines = [CSV_HEADER, ...rows.map((r) => r.cells)].map((cells) => cells.map(csvCell).join(","));
  return `\uFEFF${lines.join("\r\n")}\r\n`;
}
