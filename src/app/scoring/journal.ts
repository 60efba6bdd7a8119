import type { JournalEntry } from "../../shared/types";

function filled(text: unknown): boolean {
  return typeof text === "string" ? text.trim() !== "" : text != null && String(text).trim() !== "";
}

/** An entry counts when it has a mood or any prompt with more than blanks. */
export function hasJournalContent(entry: JournalEntry | null | undefined): boolean {
  if (!entry || typeof entry !== "object") return false;
  if (typeof entry.mood === "string" ? entry.mood !== "" : Boolean(entry.mood)) return true;
  return filled(entry.win) || filled(entry.grateful) || filled(entry.focus) || filled(entry.note);
}
