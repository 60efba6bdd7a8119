/*
 * Gathers the timer's public functions into one frozen object and publishes it as a global when
 * loaded.
 */
import { configure } from "./configure";
import {
  applySettings,
  clearActiveTask,
  getState,
  pause,
  reconcile,
  reset,
  selectPhase,
  skip,
  start,
  toggleStartPause,
} from "./engine";
import { checkNativeLaunch, openFromNotification } from "./launch";
import { DEFAULT_SETTINGS, normalizeSettings } from "./settings";
import { bindEvents, openReminderModal, renderView } from "./timerScreen";
import type { TarnwickPomodoro } from "./types";

const api: TarnwickPomodoro = Object.freeze({
  DEFAULT_SETTINGS,
  normalizeSettings,
  configure,
  renderView,
  bindEvents,
  start,
  pause,
  toggleStartPause,
  reset,
  skip,
  clearActiveTask,
  selectPhase,
  applySettings,
  openReminderModal,
  openFromNotification,
  checkNativeLaunch,
  getState,
  _reconcile: reconcile,
});

/**
 * The first copy loaded stays in place. A second load would otherwise throw, because the property
 * can be neither redefined with another object nor overwritten.
 */
const host = globalThis as unknown as { TarnwickPomodoro?: TarnwickPomodoro };
if (!host.TarnwickPomodoro) {
  Object.defineProperty(host, "TarnwickPomodoro", {
    value: api,
    writable: false,
    configurable: false,
    enumerable: true,
  });
}
