/**
 * Holds the document's write back while changes keep coming, so a burst of
 * changes (typing, quick taps) costs one write, and runs it after a frame is
 * drawn, so none sits inside an interaction. The write waits for a short
 * pause in the changes, and no longer than a cap from the first change of the
 * burst, so steady typing is still written every so often. Whatever is
 * pending is written at once when the page is hidden or closed, and whenever
 * `flushPendingSave` is called (before anything reads the stored document).
 */

/** The pause in the changes after which the write goes. */
export const QUIET_MS = 300;
/** The longest a change waits while the changes do not pause. */
export const MAX_WAIT_MS = 1500;
/** A hidden page draws no frames: the write then goes after this long at the latest. */
const FALLBACK_MS = 250;

type Handle = ReturnType<typeof setTimeout>;

const state: {
  write: (() => void) | null;
  /** Bumped by every write, so callbacks of a burst already written do nothing. */
  turn: number;
  quiet: Handle | null;
  cap: Handle | null;
  /** The burst is over and its write waits for the next frame. */
  framed: boolean;
  bound: boolean;
} = {
  write: null,
  turn: 0,
  quiet: null,
  cap: null,
  framed: false,
  bound: false,
};

/** A task after the current one: posted from a frame callback, it runs after that frame is painted. */
function nextTask(run: () => void): void {
  if (typeof MessageChannel === "function") {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      run();
    };
    channel.port2.postMessage(null);
  } else {
    setTimeout(run, 0);
  }
}

function clearTimers(): void {
  if (state.quiet !== null) clearTimeout(state.quiet);
  if (state.cap !== null) clearTimeout(state.cap);
  state.quiet = null;
  state.cap = null;
}

/** The burst is over: the write goes in the task after the next frame. */
function afterFrame(turn: number): void {
  if (turn !== state.turn || state.framed) return;
  clearTimers();
  state.framed = true;
  const run = () => {
    if (turn === state.turn) flushPendingSave();
  };
  afterNextPaint(run);
  setTimeout(run, FALLBACK_MS);
}

/** Runs `run` in the task after the next frame is painted; nothing where the page draws no frames. */
export function afterNextPaint(run: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => nextTask(run));
}

function hidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

function schedule(): void {
  // Once the burst has ended, a late change rides along with the write already waiting for its frame.
  if (state.framed) return;
  const turn = state.turn;
  // Nobody types into a hidden page, and its timers may be held back for a long while: one wait only.
  if (hidden()) {
    afterFrame(turn);
    return;
  }
  if (state.quiet !== null) clearTimeout(state.quiet);
  state.quiet = setTimeout(() => afterFrame(turn), QUIET_MS);
  if (state.cap === null) state.cap = setTimeout(() => afterFrame(turn), MAX_WAIT_MS);
}

function onHidden(): void {
  if (hidden()) flushPendingSave();
}

function bindPageExit(): void {
  if (state.bound) return;
  state.bound = true;
  document.addEventListener("visibilitychange", onHidden);
  window.addEventListener("pagehide", flushPendingSave);
  window.addEventListener("beforeunload", flushPendingSave);
}

/** Asks for `write` to run once the changes pause, after a frame; a later request replaces one not yet run. */
export function queueWrite(write: () => void): void {
  state.write = write;
  bindPageExit();
  schedule();
}

/** True while a write waits. */
export function savePending(): boolean {
  return state.write !== null;
}

/** Runs the pending write now; nothing when none waits. */
export function flushPendingSave(): void {
  state.turn += 1;
  state.framed = false;
  clearTimers();
  const write = state.write;
  state.write = null;
  write?.();
}
