/**
 * The title left once the recognised phrases are cut out of the typed text.
 * It runs on every keystroke, so it works on index ranges of the typed text
 * and slices once at the end: a regular expression over a freshly joined
 * string costs more than the whole cleaning.
 */
import { isSpace } from "./passes/read";
import { PREFIX_PATTERNS } from "./tables";
import type { ParseToken } from "./types";

const WHITESPACE_RUN = /\s+/g;
/** Two spaces in a row, or whitespace other than a plain space: only then is a replace needed. */
const UNTIDY_SPACE = /[^\S ]| {2}/;
/** Every lead-in opens with "please", "remind" (also "reminder") or "to": one test spares most titles the table. */
const LEAD_IN_START = /please|remind|to\s/iy;

/** Whitespace, or a comma, semicolon or colon left at an edge once the phrase beside it is gone. */
function isEdgeSeparator(c: number): boolean {
  return c === 44 || c === 59 || c === 58 || isSpace(c);
}

/** Punctuation that belongs to the word before it, so a cut puts no space in front of it. */
function attachesLeft(c: number): boolean {
  return c === 44 || c === 46 || c === 59 || c === 58 || c === 33 || c === 63 || c === 41;
}

function isSchedule(token: ParseToken): boolean {
  return token.type === "offset" || token.type === "date" || token.type === "time";
}

/** "at", "on", "by", "for" or "@" (any case) spanning [start, end): it means nothing once the phrase after it is cut. */
function isConnector(text: string, start: number, end: number): boolean {
  const a = text.charCodeAt(start) | 32;
  const b = text.charCodeAt(start + 1) | 32;
  switch (end - start) {
    case 1:
      return text.charCodeAt(start) === 64;
    case 2:
      return (a === 97 && b === 116) || (a === 111 && b === 110) || (a === 98 && b === 121);
    case 3:
      return a === 102 && b === 111 && (text.charCodeAt(start + 2) | 32) === 114;
    default:
      return false;
  }
}

/**
 * Appends [start, end) of `text` to `ranges` with its whitespace trimmed, and
 * without a connecting word at its end when a schedule phrase follows it.
 */
function addRange(ranges: number[], text: string, start: number, end: number, beforeSchedule: boolean): void {
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  if (beforeSchedule && end > start) {
    let word = end;
    while (word > start && !isSpace(text.charCodeAt(word - 1))) word--;
    if (isConnector(text, word, end)) {
      end = word;
      while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
    }
  }
  if (end > start) ranges.push(start, end);
}

/** Drops commas and the like (and ranges made only of them) from the start of the first range. */
function trimLeadingSeparators(ranges: number[], text: string): void {
  while (ranges.length > 0) {
    let start = ranges[0] as number;
    const end = ranges[1] as number;
    while (start < end && isEdgeSeparator(text.charCodeAt(start))) start++;
    if (start < end) {
      ranges[0] = start;
      return;
    }
    ranges.splice(0, 2);
  }
}

function trimTrailingSeparators(ranges: number[], text: string): void {
  while (ranges.length > 0) {
    const start = ranges[ranges.length - 2] as number;
    let end = ranges[ranges.length - 1] as number;
    while (end > start && isEdgeSeparator(text.charCodeAt(end - 1))) end--;
    if (end > start) {
      ranges[ranges.length - 1] = end;
      return;
    }
    ranges.length -= 2;
  }
}

/** p, r or t in either case: the first letter of every lead-in. */
function mayOpenLeadIn(c: number): boolean {
  const lower = c | 32;
  return lower === 112 || lower === 114 || lower === 116;
}

/** A tidy text with nothing cut, nothing at its edges to drop and no lead-in: most keystrokes. */
function isPlainTitle(text: string): boolean {
  const first = text.charCodeAt(0);
  return !isEdgeSeparator(first) && !isEdgeSeparator(text.charCodeAt(text.length - 1)) && !mayOpenLeadIn(first);
}

/**
 * Where a lead-in of `PREFIX_PATTERNS` starting at `start` ends in `text`, or
 * -1. Matched on the typed text itself, so its closing whitespace is still there.
 */
function leadInEnd(text: string, start: number): number {
  if (!mayOpenLeadIn(text.charCodeAt(start))) return -1;
  LEAD_IN_START.lastIndex = start;
  if (!LEAD_IN_START.test(text)) return -1;
  for (const pattern of PREFIX_PATTERNS) {
    pattern.lastIndex = start;
    if (pattern.test(text)) return pattern.lastIndex;
  }
  return -1;
}

/** Removes a lead-in at the start of the title, unless it is all the title there is ("Reminder:"). */
function stripLeadIn(ranges: number[], text: string): void {
  const end = leadInEnd(text, ranges[0] as number);
  if (end < 0) return;
  if (end < (ranges[1] as number)) ranges[0] = end;
  else if (ranges.length > 2) ranges.splice(0, 2);
  else return;
  trimLeadingSeparators(ranges, text);
}

function isAsciiLower(c: number): boolean {
  return c >= 97 && c <= 122;
}

/** Upper-cases the first letter unless the first word already mixes cases ("iPhone", "eBay"). */
function capitalise(title: string): string {
  const c = title.charCodeAt(0);
  if (isAsciiLower(c)) {
    for (let i = 1; i < title.length; i++) {
      const k = title.charCodeAt(i);
      if (k === 32) break;
      if (k >= 65 && k <= 90) return title;
      if (k > 127) return capitaliseAnyScript(title);
    }
    return String.fromCharCode(c - 32) + title.slice(1);
  }
  return c > 127 ? capitaliseAnyScript(title) : title;
}

function capitaliseAnyScript(title: string): string {
  const space = title.indexOf(" ");
  const firstWord = space < 0 ? title : title.slice(0, space);
  if (firstWord !== firstWord.toLowerCase() && firstWord !== firstWord.toUpperCase()) return title;
  const first = String.fromCodePoint(title.codePointAt(0) ?? 0);
  const upper = first.toUpperCase();
  // "ß" would become "SS": leave letters whose capital is not one letter.
  return upper.length === first.length ? upper + title.slice(first.length) : title;
}

/**
 * Cuts every token out of `rawInput` (tokens sorted by `start`, not
 * overlapping), drops connecting words left dangling before a cut schedule
 * phrase, a reminder lead-in at the start, doubled spaces and stray separators
 * at the edges, and capitalises the first letter. `untidy` says whether the
 * text holds whitespace to collapse, when the caller already knows.
 */
export function cleanAndFormatTitle(
  rawInput: string,
  tokens: readonly ParseToken[],
  untidy: boolean = UNTIDY_SPACE.test(rawInput),
): string {
  if (tokens.length === 0 && rawInput.length > 0 && !untidy && isPlainTitle(rawInput)) return capitalise(rawInput);
  const ranges: number[] = [];
  let pos = 0;
  for (const token of tokens) {
    addRange(ranges, rawInput, pos, token.start, isSchedule(token));
    pos = token.end;
  }
  addRange(ranges, rawInput, pos, rawInput.length, false);
  trimLeadingSeparators(ranges, rawInput);
  if (ranges.length === 0) return "";
  stripLeadIn(ranges, rawInput);
  trimTrailingSeparators(ranges, rawInput);
  if (ranges.length === 0) return "";

  let title = "";
  for (let i = 0; i < ranges.length; i += 2) {
    let piece = rawInput.slice(ranges[i], ranges[i + 1]);
    if (untidy) piece = piece.replace(WHITESPACE_RUN, " ");
    if (i === 0) title = capitalise(piece);
    else title += attachesLeft(piece.charCodeAt(0)) ? piece : ` ${piece}`;
  }
  return title;
}
