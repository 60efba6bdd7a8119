/**
 * The scanning rule shared by every pass: a form's pattern is searched left to
 * right, each search resuming where the previous candidate ended, and a
 * candidate that overlaps a token claimed earlier is passed over.
 */
import type { ParseNow } from "./clock";
import type { ScanText } from "./gates";
import { isSpace } from "./passes/read";
import type { ParseToken, TokenType } from "./types";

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

function mayMatch<V>(form: Form<V>, scan: ScanText): boolean {
  return (scan.present & form.needs) === form.needs;
}

/**
 * Half-open spans: touching is not overlapping. `tokens` is sorted by start
 * and never overlaps itself, so the ends are sorted too: only the first token
 * ending after `start` can overlap, and a binary search finds it.
 */
export function overlapsAny(start: number, end: number, tokens: readonly ParseToken[]): boolean {
  let lo = 0;
  let hi = tokens.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((tokens[mid] as ParseToken).end <= start) lo = mid + 1;
    else hi = mid;
  }
  return lo < tokens.length && (tokens[lo] as ParseToken).start < end;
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

/** Where the last "#" or "!" stands in the text, or -1. */
function lastMarker(text: string): number {
  let i = text.length - 1;
  while (i >= 0) {
    const c = text.charCodeAt(i);
    if (c === 35 || c === 33) break;
    i--;
  }
  return i;
}

/** Claims every counting candidate of the form (the tag pass); returns how many. */
export function claimEvery<V>(form: Form<V>, scan: ScanText, tokens: ParseToken[], now: ParseNow): number {
  if (!mayMatch(form, scan)) return 0;
  let claimed = 0;
  const re = form.PATTERN;
  // Every candidate holds a marker: past the last one a further search can only fail.
  const last = lastMarker(scan.text);
  re.lastIndex = 0;
  for (let m = re.exec(scan.text); m !== null; m = re.lastIndex > last ? null : re.exec(scan.text)) {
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
    // A candidate over a claimed token is skipped whatever it reads, so its value is not worked out.
    const start = phraseStart(form, m);
    const end = m.index + m[0].length;
    if (overlapsAny(start, end, tokens)) continue;
    const value = form.extract(m, now);
    if (value === null) continue;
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
