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
  return token.type === "offset" || token.type === "date" || token.type === "time" || token.type === "repeat";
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

/** Appends [start, end) of `text` to `ranges` with its whitespace trimmed; returns whether anything was left. */
function addRange(ranges: number[], text: string, start: number, end: number): boolean {
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  if (end <= start) return false;
  ranges.push(start, end);
  return true;
}

function isSeparatorsOnly(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (!isEdgeSeparator(text.charCodeAt(i))) return false;
  return true;
}

/** Where a connecting word ending [start, end) begins, commas and the like after it skipped; -1 when there is none. */
function trailingConnector(text: string, start: number, end: number): number {
  while (end > start && isEdgeSeparator(text.charCodeAt(end - 1))) end--;
  // A connecting word has at most three letters: a longer last word is not one, however long.
  const floor = Math.max(start, end - 4);
  let word = end;
  while (word > floor && !isSpace(text.charCodeAt(word - 1))) word--;
  if (word === floor && word > start && !isSpace(text.charCodeAt(word - 1))) return -1;
  return end > word && isConnector(text, word, end) ? word : -1;
}

/**
 * Cuts the connecting word at `word` out of the piece at `i`, with the
 * separator-only pieces after it: the schedule phrase it led is gone.
 */
function dropConnector(ranges: number[], text: string, i: number, word: number): void {
  const start = ranges[i] as number;
  let end = word;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  if (end > start) {
    ranges[i + 1] = end;
    ranges.length = i + 2;
  } else {
    ranges.length = i;
  }
}

/**
 * Drops a connecting word that is all that follows a removed phrase at the end
 * of the title ("buy milk tomorrow at", "call mom #family at"): it opens a
 * phrase still being typed, and the preview should not flicker through "at".
 */
function dropLoneConnector(ranges: number[], text: string, first: number, tokens: readonly ParseToken[]): void {
  let i = ranges.length - 2;
  while (i >= first && isSeparatorsOnly(text, ranges[i] as number, ranges[i + 1] as number)) i -= 2;
  const firstToken = tokens[0];
  if (i < first || firstToken === undefined) return;
  const start = ranges[i] as number;
  // A piece that starts after the first token's end is a gap that follows a token.
  if (start < firstToken.end) return;
  const word = trailingConnector(text, start, ranges[i + 1] as number);
  if (word >= 0 && isSeparatorsOnly(text, start, word)) ranges.length = i;
}

/**
 * Drops commas and the like (and ranges made only of them) from the start of
 * the first range; returns where the first range now stands. Moving an index
 * keeps a paste of many separator-only ranges linear.
 */
function trimLeadingSeparators(ranges: number[], text: string, first: number): number {
  for (let i = first; i < ranges.length; i += 2) {
    let start = ranges[i] as number;
    const end = ranges[i + 1] as number;
    while (start < end && isEdgeSeparator(text.charCodeAt(start))) start++;
    if (start < end) {
      ranges[i] = start;
      return i;
    }
  }
  return ranges.length;
}

function trimTrailingSeparators(ranges: number[], text: string, first: number): void {
  while (ranges.length > first) {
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

/** A lone "to", "about" or connecting word in [start, end), commas and the like after it aside. */
function isLeadInTail(text: string, start: number, end: number): boolean {
  while (end > start && isEdgeSeparator(text.charCodeAt(end - 1))) end--;
  const word = text.slice(start, end).toLowerCase();
  return word === "to" || word === "about" || isConnector(text, start, end);
}

/**
 * Removes a lead-in at the start of the title, unless it is all the title
 * there is ("Reminder:"); returns where the first range now stands.
 */
function stripLeadIn(ranges: number[], text: string, first: number): number {
  const end = leadInEnd(text, ranges[first] as number);
  if (end < 0) return first;
  const rangeEnd = ranges[first + 1] as number;
  // "remind me to" and "remind me at" are still being typed: the lead-in is all there is.
  if (end < rangeEnd && ranges.length - first === 2 && isLeadInTail(text, end, rangeEnd)) return first;
  if (end < rangeEnd) ranges[first] = end;
  else if (ranges.length - first > 2) first += 2;
  else return first;
  return trimLeadingSeparators(ranges, text, first);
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
 * The usual shape, settled without the general cutting: a tidy text whose
 * tokens all follow one piece of title, with at most a single space between
 * and after them ("call mom tomorrow at 5 #family"). Gives what the general
 * cutting gives for such a text, or null for any other shape.
 */
function titleBeforeTokens(text: string, tokens: readonly ParseToken[]): string | null {
  const firstToken = tokens[0] as ParseToken;
  let schedule = isSchedule(firstToken);
  let pos = firstToken.end;
  for (let k = 1; k < tokens.length; k++) {
    const token = tokens[k] as ParseToken;
    const gap = token.start - pos;
    if (gap > 1 || (gap === 1 && text.charCodeAt(pos) !== 32)) return null;
    if (!schedule) schedule = isSchedule(token);
    pos = token.end;
  }
  const rest = text.length - pos;
  if (rest > 1 || (rest === 1 && text.charCodeAt(pos) !== 32)) return null;

  let start = 0;
  let end = firstToken.start;
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  if (end <= start) return "";
  // A connecting word that led a cut schedule phrase goes with it.
  if (schedule && !isSeparatorsOnly(text, start, end)) {
    const word = trailingConnector(text, start, end);
    if (word >= 0) {
      end = word;
      while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
      if (end <= start) return "";
    }
  }
  while (start < end && isEdgeSeparator(text.charCodeAt(start))) start++;
  if (start === end) return "";
  const leadIn = leadInEnd(text, start);
  if (leadIn >= 0 && leadIn < end && !isLeadInTail(text, leadIn, end)) {
    start = leadIn;
    while (start < end && isEdgeSeparator(text.charCodeAt(start))) start++;
    if (start === end) return "";
  }
  while (end > start && isEdgeSeparator(text.charCodeAt(end - 1))) end--;
  return end > start ? capitalise(text.slice(start, end)) : "";
}

/**
 * Cuts every token out of `rawInput` (tokens sorted by `start`, not
 * overlapping), drops connecting words left dangling by a cut schedule phrase
 * (tags and separators between them aside) or alone after a cut phrase at the
 * end, a reminder lead-in at the start, doubled spaces and stray separators
 * at the edges, and capitalises the first letter. `untidy` says whether the
 * text holds whitespace to collapse, when the caller already knows.
 */
export function cleanAndFormatTitle(
  rawInput: string,
  tokens: readonly ParseToken[],
  untidy: boolean = UNTIDY_SPACE.test(rawInput),
): string {
  if (!untidy && rawInput.length > 0) {
    if (tokens.length === 0) {
      if (isPlainTitle(rawInput)) return capitalise(rawInput);
    } else {
      const title = titleBeforeTokens(rawInput, tokens);
      if (title !== null) return title;
    }
  }
  const ranges: number[] = [];
  // The piece ending in a connecting word, while only tags and separators have
  // followed it: a schedule phrase after them was what the word led.
  let connector = -1;
  let connectorWord = -1;
  let pos = 0;
  for (const token of tokens) {
    if (addRange(ranges, rawInput, pos, token.start)) {
      const i = ranges.length - 2;
      const start = ranges[i] as number;
      const end = ranges[i + 1] as number;
      if (!isSeparatorsOnly(rawInput, start, end)) {
        connectorWord = trailingConnector(rawInput, start, end);
        connector = connectorWord < 0 ? -1 : i;
      }
    }
    if (isSchedule(token)) {
      if (connector >= 0) dropConnector(ranges, rawInput, connector, connectorWord);
      connector = -1;
    }
    pos = token.end;
  }
  addRange(ranges, rawInput, pos, rawInput.length);
  let first = trimLeadingSeparators(ranges, rawInput, 0);
  if (first === ranges.length) return "";
  dropLoneConnector(ranges, rawInput, first, tokens);
  if (first === ranges.length) return "";
  first = stripLeadIn(ranges, rawInput, first);
  trimTrailingSeparators(ranges, rawInput, first);
  if (first === ranges.length) return "";

  let title = "";
  for (let i = first; i < ranges.length; i += 2) {
    let piece = rawInput.slice(ranges[i], ranges[i + 1]);
    if (untidy) piece = piece.replace(WHITESPACE_RUN, " ");
    if (i === first) title = capitalise(piece);
    else title += attachesLeft(piece.charCodeAt(0)) ? piece : ` ${piece}`;
  }
  return title;
}
