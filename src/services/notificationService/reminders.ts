/** Scheduling, cancelling and dismissing, each on the platform that offers it. */
import { callBridge, hasBridgeOperation } from "../../shared/hostBridge";
import type { Todo } from "../../shared/types";
import { isRecord, now } from "./constants";
import { isNotificationId, resolveNotificationId } from "./ids";
import { getPlugin, isNativeTarnwickBridge } from "./platform";
import { pluginCancelPending, pluginRemoveDelivered, pluginSchedule } from "./plugin";
import { buildUpcomingList, reminderOf } from "./upcoming";
import { clearAllWebTimers, clearWebTimer, setWebTimer, startWatcher } from "./webTimers";

function taskIdText(taskId: unknown): string {
  return typeof taskId === "string" ? taskId : taskId === undefined || taskId === null ? "" : String(taskId);
}

/** Ids of to-dos whose reminder was dropped (done, deleted, no time any more). */
function droppedReminderIds(todos: unknown[]): number[] {
  const ids: number[] = [];
  for (const todo of todos) {
    if (!isRecord(todo) || !isNotificationId(todo.notificationId) || reminderOf(todo)) continue;
    ids.push(todo.notificationId);
  }
  return ids;
}

/**
 * Re-plans every to-do reminder. The native host takes the whole list and
 * replaces what it holds; the page otherwise keeps its own timers, and on the
 * plugin path the plugin is handed the same list, so reminders ring while the
 * app is closed too.
 */
export function syncAllTaskReminders(todos: Todo[]): void {
  try {
    const list: unknown[] = Array.isArray(todos) ? todos : [];
    const items = buildUpcomingList(list, now());
    if (isNativeTarnwickBridge()) {
      callBridge("syncTaskReminders", [JSON.stringify(items)], undefined);
      return;
    }
    clearAllWebTimers();
    for (const item of items) setWebTimer(item);
    startWatcher();
    const plugin = getPlugin();
    if (plugin) {
      pluginCancelPending(plugin, droppedReminderIds(list));
      pluginSchedule(plugin, items);
    }
  } catch {
    // A save must never fail on its reminders.
  }
}

/** The notification id used, or nothing when no reminder applies. */
export function scheduleTaskReminder(todo: Todo): number | undefined {
  try {
    const item = reminderOf(todo);
    if (!item || !(item.triggerAtMs > now())) return undefined;
    if (hasBridgeOperation("scheduleTaskReminder")) {
      callBridge("scheduleTaskReminder", [item.notificationId, item.id, item.title, item.triggerAtMs], undefined);
      return item.notificationId;
    }
    const plugin = getPlugin();
    if (plugin) pluginSchedule(plugin, [item]);
    else setWebTimer(item);
    return item.notificationId;
  } catch {
    return undefined;
  }
}

export function cancelTaskReminder(taskId: string, notificationId?: number | null): void {
  try {
    const id = resolveNotificationId(taskId, notificationId);
    if (hasBridgeOperation("cancelTaskReminder")) callBridge("cancelTaskReminder", [id], undefined);
    else {
      const plugin = getPlugin();
      if (plugin) {
        pluginCancelPending(plugin, [id]);
        pluginRemoveDelivered(plugin, id);
      }
    }
    // The plugin path keeps page timers as well; a notification already on screen stays.
    clearWebTimer(taskIdText(taskId));
  } catch {
    // Nothing to cancel.
  }
}

export function dismissDeliveredNotification(taskId: string, notificationId?: number | null): void {
  try {
    const id = resolveNotificationId(taskId, notificationId);
    if (hasBridgeOperation("dismissTaskNotification")) callBridge("dismissTaskNotification", [id], undefined);
    else if (hasBridgeOperation("cancelTaskReminder")) callBridge("cancelTaskReminder", [id], undefined);
    else {
      const plugin = getPlugin();
      if (plugin) pluginRemoveDelivered(plugin, id);
    }
  } catch {
    // Nothing on screen to dismiss.
  }
}
