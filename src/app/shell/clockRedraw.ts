/**
 * The screens follow the clock: a page left open past midnight is drawn anew
 * for the new day (at midnight, and when the page is shown or focused again
 * after the date changed). The to-do list keeps its own timer for a to-do that
 * becomes overdue while shown. View selections (the journal's day, the score's point) stay
 * as they are. A redraw waits while the user types, like any background change.
 */
import { now } from "../platform/clock";
import { todayKey } from "../state/dates";
import { handleSyncedStateMerge } from "./deferred";
import { updateHeader } from "./header";

/** setTimeout's longest delay. */
const MAX_DELAY = 2 ** 31 - 1;

const state: {
  bound: boolean;
  day: string;
  /** The next midnight, when a redraw is owed. */
  at: number | null;
  timer: ReturnType<typeof setTimeout> | null;
} = { bound: false, day: "", at: null, timer: null };

/** The first moment of the next local day. */
export function nextMidnight(time: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 0, 0, 0, 0).getTime();
}

function redraw(): void {
  updateHeader();
  handleSyncedStateMerge();
}

/** Draws anew when the date changed or the owed moment has come; then plans the next one. */
export function checkClock(): void {
  const time = now();
  const today = todayKey();
  if (today !== state.day) {
    state.day = today;
    redraw();
  } else if (state.at !== null && time >= state.at) {
    redraw();
  }
  arm();
}

function arm(): void {
  if (state.timer !== null) clearTimeout(state.timer);
  const time = now();
  state.at = nextMidnight(time);
  // A timer that fires early finds nothing owed yet and plans again.
  state.timer = setTimeout(
    () => {
      state.timer = null;
      checkClock();
    },
    Math.min(MAX_DELAY, Math.max(0, state.at - time)),
  );
}

/** Once at start, after the first view is chosen. */
export function bindClockRedraw(): void {
  if (state.bound) return;
  state.bound = true;
  state.day = todayKey();
  arm();
  // Timers sleep with a hidden page: coming back is the moment to catch up.
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") checkClock();
  });
  window.addEventListener("focus", checkClock);
}
