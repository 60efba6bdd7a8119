/**
 * Readers for the values inside a matched phrase. The patterns carry no
 * capture groups: building the captures costs more than a whole form's
 * search, and the shape of a match is already fixed by its pattern, so its
 * numbers and last word can be read straight from the matched text.
 */

/** The same characters as `\s` in a pattern. */
const ONE_SPACE = /\s/;

export function isSpace(c: number): boolean {
  if (c === 32 || (c >= 9 && c <= 13)) return true;
  return c >= 0xa0 && ONE_SPACE.test(String.fromCharCode(c));
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** Start of the first run of digits at or after `from`, or -1. */
export function digitRunStart(text: string, from: number): number {
  for (let i = from; i < text.length; i++) if (isDigit(text.charCodeAt(i))) return i;
  return -1;
}

/** End of the run of digits starting at `start`. */
export function digitRunEnd(text: string, start: number): number {
  let i = start;
  while (i < text.length && isDigit(text.charCodeAt(i))) i++;
  return i;
}

/** The whole number written in [start, end). */
export function wholeNumber(text: string, start: number, end: number): number {
  let n = 0;
  for (let i = start; i < end; i++) n = n * 10 + (text.charCodeAt(i) - 48);
  return n;
}

/** Where the word after the last whitespace of the match begins ("tomorrow" in "by tomorrow"). */
export function lastWordStart(text: string): number {
  let i = text.length;
  while (i > 0 && !isSpace(text.charCodeAt(i - 1))) i--;
  return i;
}
