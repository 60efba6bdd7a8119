/**
 * The scanning rule shared by every pass: a form's pattern is searched left to
 * right, each search resuming where the previous candidate ended, and a
 * candidate that overlaps a token claimed earlier is passed over.
 */
import type { ParseToken, TokenType } from "./types";

/** The text being parsed, with what the gates share. */
export interface ScanText {
  text: string;
  hasDigit: boolean;
  /** Some day word, weekday stem, "noon" or "midnight" occurs (maybe inside another word). */
  hasDayOrTimeWord: boolean;
}

/** One form of a pass. `PATTERN` is global; `extract` returns null when a match does not count. */
export interface Form<V> {
  readonly type: TokenType;
  readonly PATTERN: RegExp;
  /**
   * The pattern opens with the guard group `(^|\s)` ("at the start or after
   * whitespace"), whose whitespace is not part of the phrase. A consumed guard
   * rather than a lookbehind keeps older iOS web views able to load the module.
   */
  readonly guarded: boolean;
  /**
   * A cheap test that is false only when the pattern cannot match (a needed
   * digit, character or word is missing), so a keystroke skips the full search.
   */
  gate(scan: ScanText): boolean;
  extract(match: RegExpExecArray, nowMs: number): V | null;
  /** The token type when it depends on the value (one pattern finds tags and priority markers). */
  typeOf?(value: V): TokenType;
}

const DIGIT = /\d/;
/** Holds every word the day forms and the named time form can match, and little else. */
const DAY_OR_TIME_WORD = /t(?:dy|oday|onight|mr|omorrow)|sun|mon|tue|wed|thu|fri|sat|noon|midnight/i;

export function scanTextOf(text: string): ScanText {
  return { text, hasDigit: DIGIT.test(text), hasDayOrTimeWord: DAY_OR_TIME_WORD.test(text) };
}

/** Half-open spans: touching is not overlapping. */
export function overlapsAny(start: number, end: number, tokens: readonly ParseToken[]): boolean {
  for (const t of tokens) if (start < t.end && end > t.start) return true;
  return false;
}

function phraseStart(form: Form<unknown>, match: RegExpExecArray): number {
  return form.guarded ? match.index + (match[1] ?? "").length : match.index;
}

/** Adds the token where its `start` keeps the list sorted (later passes claim earlier spans too). */
function claim<V>(form: Form<V>, value: V, text: string, start: number, end: number, tokens: ParseToken[]): void {
  const token: ParseToken = {
    type: form.typeOf ? form.typeOf(value) : form.type,
    raw: text.slice(start, end),
    start,
    end,
  };
  let i = tokens.length;
  while (i > 0 && (tokens[i - 1] as ParseToken).start > start) i--;
  if (i === tokens.length) tokens.push(token);
  else tokens.splice(i, 0, token);
}

/** Claims every counting candidate of the form (the tag pass); returns how many. */
export function claimEvery<V>(form: Form<V>, scan: ScanText, tokens: ParseToken[], nowMs: number): number {
  if (!form.gate(scan)) return 0;
  let claimed = 0;
  const re = form.PATTERN;
  re.lastIndex = 0;
  for (let m = re.exec(scan.text); m !== null; m = re.exec(scan.text)) {
    const value = form.extract(m, nowMs);
    if (value === null) continue;
    const start = phraseStart(form, m);
    const end = m.index + m[0].length;
    if (overlapsAny(start, end, tokens)) continue;
    claim(form, value, scan.text, start, end, tokens);
    claimed++;
  }
  return claimed;
}

/** Claims the first counting candidate of the form that overlaps no claimed token. */
function claimFirstFree<V>(form: Form<V>, scan: ScanText, tokens: ParseToken[], nowMs: number): V | null {
  if (!form.gate(scan)) return null;
  const re = form.PATTERN;
  re.lastIndex = 0;
  for (let m = re.exec(scan.text); m !== null; m = re.exec(scan.text)) {
    const value = form.extract(m, nowMs);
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
  nowMs: number,
): V | null {
  for (const form of forms) {
    const value = claimFirstFree(form, scan, tokens, nowMs);
    if (value !== null) return value;
  }
  return null;
}
