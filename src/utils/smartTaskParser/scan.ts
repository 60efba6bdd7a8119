/**
 * The scanning rule shared by every pass: a form's pattern is searched left to
 * right, each search resuming where the previous candidate ended, and a
 * candidate that overlaps a token claimed earlier is passed over.
 */
import type { ParseToken, TokenType } from "./types";

/** A phrase a form found: its half-open span in UTF-16 units and what it means. */
export interface Candidate<V> {
  start: number;
  end: number;
  value: V;
  /** Overrides the form's token type (one pattern finds both tags and priority markers). */
  type?: TokenType;
}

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
   * A cheap test that is false only when the pattern cannot match (a needed
   * digit or character is missing), so a keystroke skips the full search.
   */
  gate(scan: ScanText): boolean;
  extract(match: RegExpExecArray, nowMs: number): Candidate<V> | null;
}

const DIGIT = /\d/;
/** Holds every word the day forms and the named time form can match, and little else. */
const DAY_OR_TIME_WORD = /t(?:dy|oday|onight|mr|omorrow)|sun|mon|tue|wed|thu|fri|sat|noon|midnight/i;

export function scanTextOf(text: string): ScanText {
  return { text, hasDigit: DIGIT.test(text), hasDayOrTimeWord: DAY_OR_TIME_WORD.test(text) };
}

/** The candidate spanning the whole match (patterns that open with a word boundary). */
export function candidateOfMatch<V>(match: RegExpExecArray, value: V): Candidate<V> {
  return { start: match.index, end: match.index + match[0].length, value };
}

/**
 * The candidate for a pattern that opens with the guard group `(^|\s)`: the
 * whitespace it consumed is not part of the phrase. (A consumed guard rather
 * than a lookbehind keeps older iOS web views able to load the module.)
 */
export function candidateAfterGuard<V>(match: RegExpExecArray, value: V): Candidate<V> {
  return { start: match.index + (match[1] ?? "").length, end: match.index + match[0].length, value };
}

/** Half-open spans: touching is not overlapping. */
export function overlapsAny(start: number, end: number, tokens: readonly ParseToken[]): boolean {
  for (const t of tokens) if (start < t.end && end > t.start) return true;
  return false;
}

function claim(text: string, form: Form<unknown>, found: Candidate<unknown>, tokens: ParseToken[]): void {
  tokens.push({
    type: found.type ?? form.type,
    raw: text.slice(found.start, found.end),
    start: found.start,
    end: found.end,
  });
}

/** Claims every counting candidate of the form (the tag pass). */
export function claimEvery<V>(form: Form<V>, scan: ScanText, tokens: ParseToken[], nowMs: number): Candidate<V>[] {
  const out: Candidate<V>[] = [];
  if (!form.gate(scan)) return out;
  const re = form.PATTERN;
  re.lastIndex = 0;
  for (let m = re.exec(scan.text); m !== null; m = re.exec(scan.text)) {
    const found = form.extract(m, nowMs);
    if (found === null || overlapsAny(found.start, found.end, tokens)) continue;
    claim(scan.text, form, found, tokens);
    out.push(found);
  }
  return out;
}

/** The first counting candidate of one form that overlaps no claimed token. */
export function firstFree<V>(
  form: Form<V>,
  scan: ScanText,
  tokens: readonly ParseToken[],
  nowMs: number,
): Candidate<V> | null {
  if (!form.gate(scan)) return null;
  const re = form.PATTERN;
  re.lastIndex = 0;
  for (let m = re.exec(scan.text); m !== null; m = re.exec(scan.text)) {
    const found = form.extract(m, nowMs);
    if (found !== null && !overlapsAny(found.start, found.end, tokens)) {
      re.lastIndex = 0;
      return found;
    }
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
    const found = firstFree(form, scan, tokens, nowMs);
    if (found !== null) {
      claim(scan.text, form, found, tokens);
      return found.value;
    }
  }
  return null;
}
