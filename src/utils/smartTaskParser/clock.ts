/**
 * The reference moment of one parse. Making a Date and turning local times
 * into moments are among the dearest steps of a keystroke: the local date is
 * read from the caller's own Date when one was handed in, and otherwise one
 * parse makes at most one Date, on first need, and finally hands it out as the
 * due date.
 */
export interface ParseNow {
  readonly ms: number;
  /** The device writes numeric dates day first ("20/1"); month first ("1/20") in the United States. */
  readonly dayFirst: boolean;
  /** The caller's Date at `ms`, only ever read. */
  readonly given: Date | null;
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

export function parseNowOf(ms: number, dayFirst = false, given: Date | null = null): ParseNow {
  return { ms, dayFirst, given, local: null, wall: null };
}

/** A plain Date at `ms` to read the local date from, or null (a subclass could answer otherwise). */
export function readableDate(moment: unknown, ms: number): Date | null {
  return moment instanceof Date && Object.getPrototypeOf(moment) === Date.prototype && moment.getTime() === ms
    ? moment
    : null;
}

/** Calendar days from today to local `year`-`month0`-`day`. */
export function daysUntil(now: ParseNow, year: number, month0: number, day: number): number {
  return Math.round((Date.UTC(year, month0, day) - wallClock(now).todayWall) / DAY_MS);
}

/** A Date at now to read local fields from: the caller's, or the parse's own, which the due date is made from last. */
export function localNow(now: ParseNow): Date {
  if (now.given !== null) return now.given;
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
