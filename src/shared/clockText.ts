/** Two digits, left-padded with "0". */
export function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** "MM:SS" for a whole number of seconds, with at least two digits of minutes. */
export function mmss(wholeSeconds: number): string {
  return `${pad2(Math.floor(wholeSeconds / 60))}:${pad2(wholeSeconds % 60)}`;
}
