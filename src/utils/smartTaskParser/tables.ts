/** Word tables the passes and the title cleaner look up. Keys are lower case. */

/** A frozen table without a prototype, so a matched word can only find its own entries. */
function wordTable(entries: Record<string, number>): Readonly<Record<string, number>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, number>, entries));
}

/** Weekday name to weekday number, Sunday 0 to Saturday 6. */
export const WEEKDAY_MAP: Readonly<Record<string, number>> = wordTable({
  sun: 0,
  sunday: 0,
  mon: 1,
  monday: 1,
  tue: 2,
  tues: 2,
  tuesday: 2,
  wed: 3,
  weds: 3,
  wednesday: 3,
  thu: 4,
  thur: 4,
  thurs: 4,
  thursday: 4,
  fri: 5,
  friday: 5,
  sat: 6,
  saturday: 6,
});

/** Relative day word to days from today. "tonight" also sets the tonight flag. */
export const RELATIVE_DAY_OFFSETS: Readonly<Record<string, number>> = wordTable({
  tdy: 0,
  today: 0,
  tonight: 0,
  tmrw: 1,
  tmr: 1,
  tomorrow: 1,
});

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

/** Looks a matched word up; the tables have no prototype, so no word reaches anything but its entry. */
export function lookup(table: Readonly<Record<string, number>>, word: string): number | undefined {
  return table[word] ?? table[word.toLowerCase()];
}
