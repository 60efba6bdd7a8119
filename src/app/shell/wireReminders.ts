/** Start-up step 6: hands the task reminder service its hooks. */
import type { TaskReminderHooks } from "../../services/notificationService/types";
import { playChime } from "../platform/audio";
import { callModule, hasOperation } from "../platform/modules";
import { ensureTaskNotificationPermission } from "../platform/taskReminders";
import { syncStateFromNativeStorage } from "../state/nativeMerge";
import { store } from "../state/store";
import { openTodosFor } from "./navigation";
import { markTaskDoneFromNotification, snoozeTaskFromNotification } from "./notificationCallbacks";
import { showToast } from "./toast";

const state: { dispose: (() => void) | null } = { dispose: null };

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
function routeActionFromAddress(): void {
  const query = new URLSearchParams(location.search);
  const actionId = query.get("todoAction");
  const taskId = query.get("todoId");
  if (actionId === null || taskId === null) return;
  callModule("TarnwickNotifications", "handleActionPerformed", [{ actionId, taskId }]);
}

export function wireTaskReminderService(): void {
  if (!hasOperation("TarnwickNotifications", "initialize")) return;
  const started = callModule<unknown>("TarnwickNotifications", "initialize", [taskReminderHooks()]);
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
  routeActionFromAddress();
  if (callModule<unknown>("TarnwickNotifications", "isNativePlatform", [], false) === true) {
    void ensureTaskNotificationPermission();
  }
}
