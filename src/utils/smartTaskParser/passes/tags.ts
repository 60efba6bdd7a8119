/** Pass 1: tags ("#work") and priority markers ("!urgent"). */
import { NEEDS, type ScanText } from "../gates";
import { defineForm, type Form } from "../scan";
import type { ParseToken } from "../types";
import { isSpace } from "./read";

/**
 * "#" or "!" and 1 to 24 tag characters, at the start or after whitespace,
 * followed by the end, whitespace or , . ; ! ? (kept outside the token). A
 * longer run fails the lookahead at every length, so it yields nothing.
 */
export const MARKER_PATTERN = /(?:^|\s)[#!][A-Za-z0-9_-]{1,24}(?=$|[\s,.;!?])/g;

/** The value is whether the marker is a priority marker ("!"). */
export const TAG_FORM: Form<boolean> = defineForm({
  type: "tag",
  PATTERN: MARKER_PATTERN,
  guarded: true,
  needs: NEEDS.MARKER,
  extract(match) {
    const phrase = match[0];
    return phrase.charCodeAt(isSpace(phrase.charCodeAt(0)) ? 1 : 0) === 33;
  },
  typeOf: (priority) => (priority ? "priority" : "tag"),
});

/** A character a tag is made of: A-Z, a-z, 0-9, "_" or "-". */
function isTagChar(c: number): boolean {
  const lower = c | 32;
  return (lower >= 97 && lower <= 122) || (c >= 48 && c <= 57) || c === 95 || c === 45;
}

/** What may stand right after a tag: the end, whitespace or , . ; ! ? */
function endsTag(text: string, i: number): boolean {
  if (i === text.length) return true;
  const c = text.charCodeAt(i);
  return c === 44 || c === 46 || c === 59 || c === 33 || c === 63 || isSpace(c);
}

/**
 * Claims every tag and priority marker, reading as `MARKER_PATTERN` does but
 * without a search per candidate: a tag is the most common token. Runs first,
 * on an empty list, so no earlier token can overlap; returns how many.
 */
export function claimTags(scan: ScanText, tokens: ParseToken[]): number {
  if ((scan.present & NEEDS.MARKER) === 0) return 0;
  const text = scan.text;
  const length = text.length;
  let claimed = 0;
  // The guard's whitespace belongs to the search: it cannot lie inside the previous tag.
  let from = 0;
  for (let q = 0; q < length; q++) {
    const c = text.charCodeAt(q);
    if (c !== 35 && c !== 33) continue;
    if (q > 0 && (q - 1 < from || !isSpace(text.charCodeAt(q - 1)))) continue;
    let end = q + 1;
    while (end < length && isTagChar(text.charCodeAt(end))) end++;
    const size = end - q - 1;
    if (size < 1 || size > 24 || !endsTag(text, end)) continue;
    tokens.push({ type: c === 33 ? "priority" : "tag", raw: text.slice(q, end), start: q, end });
    claimed++;
    from = end;
    q = end - 1;
  }
  return claimed;
}
