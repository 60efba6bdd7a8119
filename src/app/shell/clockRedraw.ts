/**
 * The screens follow the clock: a page left open past midnight is drawn anew
 * for the new day (at midnight, and when the page is shown or focused again
 * after the date changed), and the to-do list is drawn anew when a to-do on it
 * becomes overdue. View selections (the journal's day, the score's point) stay
 * as they are. A redraw waits while the user types, like any background change.
 */
import { now } from "../platform/clock";
import { activeTodos } from "../state/active";
import { todayKey } from "../state/dates";
import { store } from "../state/store";
import { handleSyncedStateMerge } from "./deferred";
import { updateHeader } from "./header";

/** A change to the main area re-plans the next due time once it has settled. */
const SETTLE_MS = 250;
/** setTimeout's longest delay. */
const MAX_DELAY = 2 ** 31 - 1;

const state: {
  bound: boolean;
  day: string;
  /** The next instant a redraw is owed: the next midnight or the next due time on screen. */
  at: number | null;
  timer: ReturnType<typeof setTimeout> | null;
  settle: ReturnType<typeof setTimeout> | null;
} = { bound: false, day: "", at: null, timer: null, settle: null };

/** The first moment of the next local day. */
export function nextMidnight(time: number): number {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 0, 0, 0, 0).getTime();
}

/** The next due time after `time` of an open to-do with a reminder: the list shows it overdue from then. */
export function nextDueTime(time: number): number | null {
  if (store.view.currentTab !== "todos") return null;
  let next: number | null = null;
  for (const todo of activeTodos()) {
    if (todo.completed || todo.hasReminder !== true || typeof todo.dueDate !== "string") continue;
    const due = Date.parse(todo.dueDate);
    if (due >= time && (next === null || due < next)) next = due;
  }
  // Overdue once the time is strictly past.
  return next === null ? null : next + 1;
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
  const due = nextDueTime(time);
  const midnight = nextMidnight(time);
  state.at = due !== null && due < midnight ? due : midnight;
  // A timer that fires early finds nothing owed yet and plans again.
  state.timer = setTimeout(
    () => {
      state.timer = null;
      checkClock();
    },
    Math.min(MAX_DELAY, Math.max(0, state.at - time)),
  );
}

function replanSoon(): void {
  if (state.settle !== null) clearTimeout(state.settle);
  state.settle = setTimeout(() => {
    state.settle = null;
    arm();
  }, SETTLE_MS);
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
  // Whatever drew the main area anew (a tab, a new to-do) may have put a new due time on screen.
  const main = document.getElementById("main-content");
  if (main && typeof MutationObserver === "function") {
    new MutationObserver(replanSoon).observe(main, { childList: true, subtree: true });
  }
}
