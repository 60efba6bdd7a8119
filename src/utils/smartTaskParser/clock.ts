/**
 * The reference moment of one parse. Making a Date and turning local times
 * into moments are among the dearest steps of a keystroke, so one parse makes
 * at most one Date, on first need, and finally hands it out as the due date.
 */
export interface ParseNow {
  readonly ms: number;
  /** The device writes numeric dates day first ("20/1"); month first ("1/20") in the United States. */
  readonly dayFirst: boolean;
  local: Date | null;
  wall: WallClock | null;
}

/**
 * `now` and the start of today on the local wall clock, in milliseconds as if
 * the wall clock were UTC. Reading a moment's zone offset is cheap; turning a
 * wall-clock time into a moment is not, so times are compared on the wall
 * clock wherever that is safe.
 */
export interface WallClock {
  nowWall: number;
  todayWall: number;
}

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

export function parseNowOf(ms: number, dayFirst = false): ParseNow {
  return { ms, dayFirst, local: null, wall: null };
}

/** Calendar days from today to local `year`-`month0`-`day`. */
export function daysUntil(now: ParseNow, year: number, month0: number, day: number): number {
  return Math.round((Date.UTC(year, month0, day) - wallClock(now).todayWall) / DAY_MS);
}

/** The parse's Date at now. The due date is made from it last, so read it before that. */
export function localNow(now: ParseNow): Date {
  if (now.local === null) now.local = new Date(now.ms);
  return now.local;
}

export function wallClock(now: ParseNow): WallClock {
  if (now.wall === null) {
    const offsetMs = localNow(now).getTimezoneOffset() * MINUTE_MS;
    const nowWall = now.ms - offsetMs;
    now.wall = { nowWall, todayWall: nowWall - (((nowWall % DAY_MS) + DAY_MS) % DAY_MS) };
  }
  return now.wall;
}
