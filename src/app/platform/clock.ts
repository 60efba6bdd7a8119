/** The app's one clock: every part of the app reads the time here, so a test sets it in one place. */
export function now(): number {
  return Date.now();
}
