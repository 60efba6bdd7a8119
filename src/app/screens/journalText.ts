/** Pure helpers of the journal screen: entries, word counts, snippets, the recent list. */
import { cutText } from "../../shared/limits";
import { hasOwn } from "../../shared/own";
import type { DateKey, JournalEntry, JournalMap } from "../../shared/types";
import { hasJournalContent } from "../scoring";

export const RECENT_LIMIT = 12;

export const JOURNAL_FIELDS = ["win", "grateful", "focus", "note"] as const;
export type JournalField = (typeof JOURNAL_FIELDS)[number];

export function isJournalField(value: unknown): value is JournalField {
  return (JOURNAL_FIELDS as readonly unknown[]).includes(value);
}

/** The entry stored under a day, read as an own member only. */
export function entryOn(journal: JournalMap | null | undefined, key: DateKey): JournalEntry | undefined {
  if (!journal || typeof journal !== "object" || !hasOwn(journal, key)) return undefined;
  const entry = journal[key];
  return entry && typeof entry === "object" ? entry : undefined;
}

export function emptyEntry(updatedAt: number): JournalEntry {
  return { mood: "", win: "", grateful: "", focus: "", note: "", updatedAt };
}

function text(value: unknown): string {
  return typeof value === "string" ? value : value == null ? "" : String(value);
}

/** Words over the four prompts: runs of white space split them. */
export function wordCount(entry: JournalEntry | null | undefined): number {
  if (!entry) return 0;
  const joined = JOURNAL_FIELDS.map((f) => text(entry[f]))
    .join(" ")
    .trim();
  return joined === "" ? 0 : joined.split(/\s+/).length;
}

export function wordCountText(n: number): string {
  return n === 1 ? "1 word" : `${n} words`;
}

/**
 * Longer than two lines of the widest list at the narrowest letters. The browser lays
 * out the whole text before it clamps it to two lines, and a long unbroken run costs seconds.
 */
export const SNIPPET_MAX = 800;

/** The text cut to `max` UTF-16 units with "…" added, never splitting a surrogate pair. */
export function snippetCut(value: string, max: number): string {
  return value.length <= max ? value : `${cutText(value, max)}…`;
}

/** The win, gratitude, note and focus that hold text, in that order; a mood-only entry reads "Mood check-in". */
export function snippet(entry: JournalEntry): string {
  const parts = (["win", "grateful", "note", "focus"] as const).map((f) => text(entry[f]).trim()).filter(Boolean);
  return parts.length ? snippetCut(parts.join(" · "), SNIPPET_MAX) : "Mood check-in";
}

/** The latest days holding content, across the whole journal, latest first. */
export function recentKeys(journal: JournalMap | null | undefined, limit = RECENT_LIMIT): DateKey[] {
  if (!journal || typeof journal !== "object") return [];
  const keys = Object.keys(journal).filter((k) => hasJournalContent(entryOn(journal, k)));
  keys.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  return keys.slice(0, limit);
}
