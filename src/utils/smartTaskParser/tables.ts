/** Word tables the title cleaner looks up. */

/**
 * Lead-ins that open a reminder sentence, tried in this order where the title
 * begins; they never become tokens. Sticky rather than anchored with "^", so
 * they can be tried at the title's start inside the typed text: set
 * `lastIndex` first. "remind me to" must come before "remind me", which would
 * otherwise leave a stray "to".
 */
export const PREFIX_PATTERNS: readonly RegExp[] = Object.freeze([
  /(?:please\s+)?remind\s+me\s+to\s+/iy,
  /(?:please\s+)?remind\s+me\s+about\s+/iy,
  /(?:please\s+)?remind\s+me\s+/iy,
  /reminder\s+to\s+/iy,
  /reminder\s*[:-]\s*/iy,
  /to\s+/iy,
]);
