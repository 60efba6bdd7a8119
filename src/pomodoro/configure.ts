import { followOtherTab, reconcile, startTicker, tick } from "./engine";
import { callHook, setHooks } from "./hooks";
import { checkNativeLaunch, checkUrlDeepLink, openFromNotification } from "./launch";
import { updateDocumentTitleAndPill } from "./liveView";
import { checkWebReminders, startWebReminderWatcher } from "./reminders";
import { loadRuntime, RUNTIME_KEY, state as runtimeState, storedElsewhere } from "./runtime";
import { prefetchTimerScreen } from "./timerScreen";
import type { PomodoroHooks } from "./types";

const DEEP_LINK_TYPES = ["POMODORO_DEEP_LINK", "TODO_DEEP_LINK"];

/** Page-wide listeners go on once, however often `configure` runs. */
const state = { pageListening: false };

function bindLivePill(): void {
  const pill = typeof document === "undefined" ? null : document.getElementById("pomo-live-pill");
  if (!pill || pill.dataset.pomoBound) return;
  pill.dataset.pomoBound = "1";
  if (!pill.hasAttribute("aria-label")) pill.setAttribute("aria-label", "Open the focus timer");
  pill.addEventListener("click", () => callHook("onOpenPomodoro", [], undefined));
}

function onWorkerMessage(ev: MessageEvent): void {
  const data: unknown = ev.data;
  if (!data || typeof data !== "object") return;
  const type = (data as { type?: unknown }).type;
  if (typeof type === "string" && DEEP_LINK_TYPES.includes(type)) openFromNotification(data);
}

function listenToPage(): void {
  if (state.pageListening || typeof document === "undefined") return;
  state.pageListening = true;
  // A phase that ended while the page slept completes the moment the user is back.
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState !== "visible") return;
    reconcile();
    checkWebReminders();
  });
  globalThis.addEventListener?.("focus", reconcile);
  // Another tab started, paused or finished the timer: this tab follows, so it neither rings nor counts twice.
  globalThis.addEventListener?.("storage", (ev: StorageEvent) => {
    if (ev.key === RUNTIME_KEY && storedElsewhere()) followOtherTab();
  });
  try {
    globalThis.navigator?.serviceWorker?.addEventListener("message", onWorkerMessage);
  } catch {
    // No service workers here: launches arrive by address only.
  }
}

export function configure(hooks?: Partial<PomodoroHooks>): void {
  setHooks(hooks);
  loadRuntime();
  if (runtimeState.runtime.running) {
    startTicker();
    tick();
  }
  updateDocumentTitleAndPill();
  startWebReminderWatcher();
  bindLivePill();
  listenToPage();
  if (!checkNativeLaunch()) checkUrlDeepLink();
  prefetchTimerScreen();
}
