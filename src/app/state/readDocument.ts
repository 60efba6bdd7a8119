/**
 * Reads a stored document's text. Two harmless accidents are undone (a byte
 * order mark in front, the document stringified twice); anything else that is
 * not a state document is reported as unreadable, never guessed at.
 */
import { isMap } from "./values";

export interface ReadResult {
  /** The parsed document, or null. */
  doc: Record<string, unknown> | null;
  /** True for a non-empty text that holds no state document. */
  unreadable: boolean;
}

function asDocument(value: unknown): Record<string, unknown> | null {
  return isMap(value) && Array.isArray(value.habits) ? value : null;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function readDocumentText(text: string): ReadResult {
  if (!text) return { doc: null, unreadable: false };
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  let value = parse(body);
  if (typeof value === "string") value = parse(value);
  const doc = asDocument(value);
  return { doc, unreadable: doc === null };
}
