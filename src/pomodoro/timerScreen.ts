/**
 * The published screen operations. The screen's code comes in a chunk fetched
 * in idle time after the first frame; `renderView` stays synchronous: before the
 * chunk is here it returns an empty screen and asks for a redraw once it arrives.
 */
import { loadChunk, loadedChunk, prefetchChunks } from "../shared/chunkLoader";
import { toast, viewUpdate } from "./hooks";

type Screen = typeof import("./chunks/timerScreen");

const CHUNK = "timerScreen";
const FAILED_TEXT = "This part of the app could not be loaded. Check your connection and try again.";

const state = { latest: 0, redrawAsked: false };

function loaded(): Screen | undefined {
  return loadedChunk(CHUNK) as Screen | undefined;
}

function fetchScreen(): Promise<Screen> {
  return loadChunk(CHUNK) as Promise<Screen>;
}

export function renderView(): string {
  const screen = loaded();
  if (screen) return screen.renderView();
  if (!state.redrawAsked) {
    state.redrawAsked = true;
    fetchScreen().then(
      () => {
        state.redrawAsked = false;
        viewUpdate();
      },
      () => {
        // The next draw of the screen tries again.
        state.redrawAsked = false;
      },
    );
  }
  return `<div class="pomo-screen" aria-busy="true"></div>`;
}

/** Nothing to bind before the screen's code is here: the redraw on its arrival binds. */
export function bindEvents(root?: Element | null): void {
  loaded()?.bindEvents(root);
}

export function openReminderModal(id?: string | null): void {
  const ticket = ++state.latest;
  const screen = loaded();
  if (screen) {
    screen.openReminderModal(id);
    return;
  }
  fetchScreen().then(
    (ready) => {
      if (ticket === state.latest) ready.openReminderModal(id);
    },
    () => {
      if (ticket === state.latest) toast(FAILED_TEXT);
    },
  );
}

/** Once at configuration: the screen's code in idle time after the first frame. */
export function prefetchTimerScreen(): void {
  prefetchChunks([CHUNK]);
}
