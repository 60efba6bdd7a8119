/**
 * The escape pass over the JSON text before it goes into local storage (beside
 * serialize.ts, which builds that text).
 */

const BEYOND_LATIN1 = /[^\0-\xff]+/g;

/**
 * The same JSON with its few characters past U+00FF (an emoji, a dash) written
 * as escapes: the browser then keeps the text one byte a character, and a new
 * tab reads it about twice as fast. A text with many such characters (whole
 * entries in another script) stays as it is, since escapes would cost it room.
 */
export function latin1Json(text: string): string {
  BEYOND_LATIN1.lastIndex = 0;
  let match = BEYOND_LATIN1.exec(text);
  if (!match) return text;
  const room = Math.max(256, text.length * 0.02);
  let out = "";
  let from = 0;
  while (match) {
    const run = match[0];
    out += text.slice(from, match.index);
    // Escapes are per UTF-16 unit, so a surrogate pair stays a pair.
    for (let i = 0; i < run.length; i++) out += `\\u${run.charCodeAt(i).toString(16).padStart(4, "0")}`;
    if (out.length - match.index - run.length > room) return text;
    from = match.index + run.length;
    match = BEYOND_LATIN1.exec(text);
  }
  return out + text.slice(from);
}
