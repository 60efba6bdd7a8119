/**
 * The JSON backup of the whole state document, and the habit check-ins as CSV.
 * Pure: no storage, no page; the clock is passed in.
 */
import type { DateKey, StateDocument } from "../../shared/types";
import { mergeStates } from "./merge";
import { migrateState } from "./migrate";
import { ownKeys, ownValue } from "./values";

/**
 * Local storage holds about 5.24 million characters per origin in Chromium; the
 * export adds two-space indentation, which roughly triples a large document.
 * The limit sits above anything this app can store, so no backup it wrote is refused.
 */
export const BACKUP_MAX_CHARS = 16_000_000;

export const BACKUP_MEDIA_TYPE = "application/json";

export function backupFileName(today: DateKey): string {
  return `tarnwick-backup-${today}.json`;
}

export function csvFileName(today: DateKey): string {
  return `tarnwick-checkins-${today}.csv`;
}

/** The backup text: the document as the app holds it, indented by two spaces, nothing around it. */
export function backupText(doc: StateDocument): string {
  return JSON.stringify(doc, null, 2);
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
 * check-in, oldest day first, habits in list order on the same day. Opens with
 * a byte-order mark so spreadsheets read the names as UTF-8.
 */
export function checkinsCsv(doc: StateDocument): string {
  const rows: { key: string; order: number; cells: (string | number)[] }[] = [];
  const habits = Array.isArray(doc.habits) ? doc.habits : [];
  habits.forEach((h, order) => {
    if (!h || h.deletedAt) return;
    for (const key of ownKeys(h.checkins)) {
      if (!DAY_KEY.test(key)) continue;
      const value = ownValue(h.checkins, key);
      if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) continue;
      rows.push({ key, order, cells: [key, h.name, h.type, value, h.unit ?? ""] });
    }
  });
  rows.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.order - b.order));
  const lines = [CSV_HEADER, ...rows.map((r) => r.cells)].map((cells) => cells.map(csvCell).join(","));
  return `\uFEFF${lines.join("\r\n")}\r\n`;
}
