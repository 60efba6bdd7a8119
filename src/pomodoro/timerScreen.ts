/**
 * The published screen operations. The screen's code comes in a part fetched
 * in idle time after the first frame; `renderView` stays synchronous: before the
 * part is here it returns an empty screen and asks for a redraw once it arrives.
 */
import { lateOpener, onDemand, prefetchParts } from "../shared/onDemand";
import { toast, viewUpdate } from "./hooks";

const SCREEN = onDemand("timerScreen", () => import("./chunks/timerScreen"));

const state = { redrawAsked: false };

/** The screen is the app's to place: only another open asked for meanwhile drops a late one. */
const openFrom = lateOpener(() => [], toast);

export function renderView(): string {
  const screen = SCREEN.loaded();
  if (screen) return screen.renderView();
  if (!state.redrawAsked) {
    state.redrawAsked = true;
    SCREEN.load().then(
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
  SCREEN.loaded()?.bindEvents(root);
}

export function openReminderModal(id?: string | null): void {
  openFrom(SCREEN, (screen) => screen.openReminderModal(id));
}

/** Once at configuration: the screen's code in idle time after the first frame. */
export function prefetchTimerScreen(): void {
  prefetchParts([SCREEN]);
}

/** For tests: the screen's code loaded up front. */
export function loadTimerScreen(): Promise<unknown> {
  return SCREEN.load();
}
