/**
 * The scanning rule shared by every pass: a form's pattern is searched left to
 * right, each search resuming where the previous candidate ended, and a
 * candidate that overlaps a token claimed earlier is passed over.
 */
import type { ParseNow } from "./clock";
import { isSpace } from "./passes/read";
import type { ParseToken, TokenType } from "./types";

/**
 * What a text holds, as bits a form can require: a form whose needs are not
 * all present cannot match, so a keystroke skips its search. Only cheap
 * necessary conditions, never a change to what a pattern recognises.
 */
export const NEEDS = Object.freeze({
  /** "#" or "!". */
  MARKER: 1,
  DIGIT: 2,
  /** A day word, a weekday stem, "noon" or "midnight", maybe inside another word. */
  DAY_WORD: 4,
  /** "in", whitespace and a digit: how both offset forms begin. */
  OFFSET_START: 8,
  COLON: 16,
  /** "m" in either case, as in "am" and "pm". */
  LETTER_M: 32,
  /** "t" in either case (as in "at") or "@". */
  AT_LEAD: 64,
});

/** The text being parsed, with what the gates share. */
export interface ScanText {
  text: string;
  /** `NEEDS` bits present in the text. */
  present: number;
  /** Two spaces in a row, or whitespace other than a plain space (the title cleaner collapses them). */
  untidy: boolean;
}

/** One form of a pass. `PATTERN` is global; `extract` returns null when a match does not count. */
export interface Form<V> {
  readonly type: TokenType;
  readonly PATTERN: RegExp;
  /**
   * The pattern opens with the guard `(?:^|\s)` ("at the start or after
   * whitespace"), whose whitespace is not part of the phrase. A consumed guard
   * rather than a lookbehind keeps older iOS web views able to load the module.
   */
  readonly guarded: boolean;
  /** `NEEDS` bits that must all be present for the pattern to have a chance. */
  readonly needs: number;
  extract(match: RegExpExecArray, now: ParseNow): V | null;
  /** The token type of a value (one pattern finds both tags and priority markers). */
  typeOf(value: V): TokenType;
}

/**
 * Builds a form with every member present in one order, so the scanning loop
 * reads all forms through one object shape.
 */
export function defineForm<V>(definition: Omit<Form<V>, "typeOf"> & { typeOf?: (value: V) => TokenType }): Form<V> {
  const { type } = definition;
  return Object.freeze({
    type,
    PATTERN: definition.PATTERN,
    guarded: definition.guarded,
    needs: definition.needs,
    extract: definition.extract,
    typeOf: definition.typeOf ?? (() => type),
  });
}

const DAY_WORD = /t(?:dy|oday|onight|mr|omorrow)|sun|mon|tue|wed|thu|fri|sat|noon|midnight/i;
const OFFSET_START = /\bin\s+\d/i;

/** The need each ASCII character meets (0 for most). */
const NEED_OF_CHAR: Readonly<Uint8Array> = (() => {
  const table = new Uint8Array(128);
  for (let c = 48; c <= 57; c++) table[c] = NEEDS.DIGIT;
  table[35] = NEEDS.MARKER; // #
  table[33] = NEEDS.MARKER; // !
  table[58] = NEEDS.COLON;
  table[77] = NEEDS.LETTER_M;
  table[109] = NEEDS.LETTER_M;
  table[84] = NEEDS.AT_LEAD;
  table[116] = NEEDS.AT_LEAD;
  table[64] = NEEDS.AT_LEAD; // @
  return table;
})();

/**
 * One pass over the characters for the single-character needs and the
 * spacing (cheaper than a pattern per need), then the two word tests.
 */
export function scanTextOf(text: string): ScanText {
  let present = 0;
  let untidy = false;
  let previousSpace = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 32) {
      if (previousSpace) untidy = true;
      previousSpace = true;
    } else {
      previousSpace = false;
      if (c < 128) present |= NEED_OF_CHAR[c] as number;
      if ((c < 33 || c >= 0xa0) && isSpace(c)) untidy = true;
    }
  }
  if (DAY_WORD.test(text)) present |= NEEDS.DAY_WORD;
  if (present & NEEDS.DIGIT && OFFSET_START.test(text)) present |= NEEDS.OFFSET_START;
  return { text, present, untidy };
}

function mayMatch<V>(form: Form<V>, scan: ScanText): boolean {
  return (scan.present & form.needs) === form.needs;
}

/** Half-open spans: touching is not overlapping. */
export function overlapsAny(start: number, end: number, tokens: readonly ParseToken[]): boolean {
  for (const t of tokens) if (start < t.end && end > t.start) return true;
  return false;
}

/** Where the phrase begins: after the whitespace a guard consumed (a phrase never opens with whitespace). */
function phraseStart<V>(form: Form<V>, match: RegExpExecArray): number {
  return form.guarded && isSpace(match[0].charCodeAt(0)) ? match.index + 1 : match.index;
}

/** Adds the token where its `start` keeps the list sorted (later passes claim earlier spans too). */
function claim<V>(form: Form<V>, value: V, text: string, start: number, end: number, tokens: ParseToken[]): void {
  const token: ParseToken = {
    type: form.typeOf(value),
    raw: text.slice(start, end),
    start,
    end,
  };
  // Shifted by hand: splice costs more than the rest of the claim.
  let i = tokens.length;
  tokens.push(token);
  while (i > 0 && (tokens[i - 1] as ParseToken).start > start) {
    tokens[i] = tokens[i - 1] as ParseToken;
    i--;
  }
  tokens[i] = token;
}

/** Claims every counting candidate of the form (the tag pass); returns how many. */
export function claimEvery<V>(form: Form<V>, scan: ScanText, tokens: ParseToken[], now: ParseNow): number {
  if (!mayMatch(form, scan)) return 0;
  let claimed = 0;
  const re = form.PATTERN;
  re.lastIndex = 0;
  for (let m = re.exec(scan.text); m !== null; m = re.exec(scan.text)) {
    const value = form.extract(m, now);
    if (value === null) continue;
    const start = phraseStart(form, m);
    const end = m.index + m[0].length;
    if (overlapsAny(start, end, tokens)) continue;
    claim(form, value, scan.text, start, end, tokens);
    claimed++;
  }
  re.lastIndex = 0;
  return claimed;
}

/** Claims the first counting candidate of the form that overlaps no claimed token. */
function claimFirstFree<V>(form: Form<V>, scan: ScanText, tokens: ParseToken[], now: ParseNow): V | null {
  if (!mayMatch(form, scan)) return null;
  const re = form.PATTERN;
  re.lastIndex = 0;
  for (let m = re.exec(scan.text); m !== null; m = re.exec(scan.text)) {
    const value = form.extract(m, now);
    if (value === null) continue;
    const start = phraseStart(form, m);
    const end = m.index + m[0].length;
    if (overlapsAny(start, end, tokens)) continue;
    re.lastIndex = 0;
    claim(form, value, scan.text, start, end, tokens);
    return value;
  }
  return null;
}

/**
 * Tries the forms of a pass in order and claims the first free candidate of
 * the first form that has one: the order of the forms decides, not the
 * position in the text.
 */
export function claimFirst<V>(
  forms: readonly Form<V>[],
  scan: ScanText,
  tokens: ParseToken[],
  now: ParseNow,
): V | null {
  for (const form of forms) {
    const value = claimFirstFree(form, scan, tokens, now);
    if (value !== null) return value;
  }
  return null;
}
