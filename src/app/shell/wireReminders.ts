/** Start-up step 6: hands the task reminder service its hooks. */
import type { TaskReminderHooks } from "../../services/notificationService/types";
import { playChime } from "../platform/audio";
import { callModule, hasOperation } from "../platform/modules";
import { ensureTaskNotificationPermission } from "../platform/taskReminders";
import { mergeHostCopy } from "../state/nativeMerge";
import { saveState } from "../state/persistence";
import { store } from "../state/store";
import { handleSyncedStateMerge } from "./deferred";
import { openTodosFor } from "./navigation";
import {
  endLaunch,
  markTaskDoneFromNotification,
  snoozeTaskFromNotification,
  takeLaunchTodoAction,
} from "./notificationCallbacks";
import { showToast } from "./toast";

const state: { dispose: (() => void) | null } = { dispose: null };

/** Adopts the host's stored copy when it changes the document: saved (which queues a sync) and redrawn. */
export function syncStateFromNativeStorage(): boolean {
  const merged = mergeHostCopy(store.doc);
  if (!merged) return false;
  saveState(merged);
  handleSyncedStateMerge();
  return true;
}

export function taskReminderHooks(): TaskReminderHooks {
  return {
    getTasks: () => store.doc.todos,
    markTaskDone: markTaskDoneFromNotification,
    snoozeTask: snoozeTaskFromNotification,
    syncFromNativeStorage: () => {
      syncStateFromNativeStorage();
    },
    onToast: showToast,
    onPlayChime: () => playChime("step"),
    onOpenTodos: openTodosFor,
  };
}

function disposeOnLeave(): void {
  const dispose = state.dispose;
  state.dispose = null;
  try {
    dispose?.();
  } catch {
    // Leaving the page: nothing left to do.
  }
}

/** A notification button pressed while no window was open arrives as query parameters. */
function routeActionFromAddress(search: string): void {
  const action = takeLaunchTodoAction(search);
  if (action) callModule("TarnwickNotifications", "handleActionPerformed", [action]);
  // Handled once the first view is drawn; later openings of the list are ordinary ones again.
  endLaunch();
}

/** `search`: the page address's query as it was at start (the timer's launch link drops it). */
export function wireTaskReminderService(search: string = location.search): void {
  if (!hasOperation("TarnwickNotifications", "initialize")) return;
  const started = callModule("TarnwickNotifications", "initialize", [taskReminderHooks()]);
  Promise.resolve(started)
    .then((dispose) => {
      if (typeof dispose === "function") state.dispose = dispose as () => void;
      callModule("TarnwickNotifications", "checkDueWebReminders");
    })
    .catch(() => {});
  // A page kept in the back-forward cache may come back; only a page left for good lets go.
  window.addEventListener("pagehide", (ev) => {
    if (!ev.persisted) disposeOnLeave();
  });
  routeActionFromAddress(search);
  if (callModule("TarnwickNotifications", "isNativePlatform", [], false) === true) {
    void ensureTaskNotificationPermission();
  }
}
