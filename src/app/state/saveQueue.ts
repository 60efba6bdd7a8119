/**
 * Holds the document's write back until the frame that shows a change is
 * drawn, so a burst of changes costs one write and none sits inside an
 * interaction. Whatever is pending is written at once when the page is hidden
 * or closed, and whenever `flushPendingSave` is called (before anything reads
 * the stored document).
 */

/** A hidden page draws no frames: the write then goes after this long at the latest. */
const FALLBACK_MS = 250;

const state: { write: (() => void) | null; turn: number; scheduled: boolean; bound: boolean } = {
  write: null,
  turn: 0,
  scheduled: false,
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

function schedule(): void {
  if (state.scheduled) return;
  state.scheduled = true;
  // Callbacks of a burst already written must not run a later burst's write before its frame.
  const turn = state.turn;
  const run = () => {
    if (turn === state.turn) flushPendingSave();
  };
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => nextTask(run));
  setTimeout(run, FALLBACK_MS);
}

function onHidden(): void {
  if (document.visibilityState === "hidden") flushPendingSave();
}

function bindPageExit(): void {
  if (state.bound) return;
  state.bound = true;
  document.addEventListener("visibilitychange", onHidden);
  window.addEventListener("pagehide", flushPendingSave);
  window.addEventListener("beforeunload", flushPendingSave);
}

/** Asks for `write` to run after the next frame; a later request replaces one not yet run. */
export function queueWrite(write: () => void): void {
  state.write = write;
  bindPageExit();
  schedule();
}

/** True while a write waits for its frame. */
export function savePending(): boolean {
  return state.write !== null;
}

/** Runs the pending write now; nothing when none waits. */
export function flushPendingSave(): void {
  state.turn += 1;
  state.scheduled = false;
  const write = state.write;
  state.write = null;
  write?.();
}
