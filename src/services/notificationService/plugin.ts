/** The phone bridge's local-notification plugin: set-up, scheduling, cancelling, its action event. */
import { isRecord } from "../../shared/isRecord";
import {
  ACTION_MARK_DONE,
  ACTION_MARK_DONE_TITLE,
  ACTION_SNOOZE_15M,
  ACTION_SNOOZE_TITLE,
  NOTIFICATION_TITLE,
  REMINDER_CHANNEL_DESC,
  REMINDER_CHANNEL_ID,
  REMINDER_CHANNEL_NAME,
  TASK_ACTION_TYPE_ID,
} from "./constants";
import type {
  LocalNotificationActionEvent,
  LocalNotificationsPlugin,
  PluginListenerHandle,
  ReminderItem,
  TaskActionPayload,
} from "./types";

/** Starts a plugin call without waiting; a throw or a rejection is ignored. */
function fireAndForget(call: () => unknown): void {
  try {
    const result = call();
    if (result && typeof (result as Promise<unknown>).then === "function") {
      (result as Promise<unknown>).then(undefined, () => {});
    }
  } catch {
    // The plugin refused; the app goes on.
  }
}

export function pluginSchedule(plugin: LocalNotificationsPlugin, items: ReminderItem[]): void {
  if (!items.length) return;
  const notifications = items.map((item) => ({
    id: item.notificationId,
    title: NOTIFICATION_TITLE,
    body: item.title,
    channelId: REMINDER_CHANNEL_ID,
    actionTypeId: TASK_ACTION_TYPE_ID,
    schedule: { at: new Date(item.triggerAtMs), allowWhileIdle: true },
    extra: { taskId: item.id, taskTitle: item.title },
  }));
  fireAndForget(() => plugin.schedule({ notifications }));
}

export function pluginCancelPending(plugin: LocalNotificationsPlugin, ids: number[]): void {
  if (!ids.length) return;
  fireAndForget(() => plugin.cancel({ notifications: ids.map((id) => ({ id })) }));
}

export function pluginRemoveDelivered(plugin: LocalNotificationsPlugin, id: number): void {
  fireAndForget(() => plugin.removeDeliveredNotifications({ notifications: [{ id }] }));
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The plugin's event as an action payload; the task comes from the notification's extra payload. */
export function actionFromPluginEvent(event: unknown): TaskActionPayload {
  const src = isRecord(event) ? event : {};
  const notification = isRecord(src.notification) ? src.notification : {};
  const extra = isRecord(notification.extra) ? notification.extra : {};
  const payload: TaskActionPayload = {
    actionId: text(src.actionId),
    taskId: text(extra.taskId),
    taskTitle: text(extra.taskTitle),
  };
  if (typeof notification.id === "number") payload.notificationId = notification.id;
  return payload;
}

/**
 * Channel, action type and the action listener, one after another. Stops
 * quietly at the first failure, or when `stillWanted` says the service was
 * disposed meanwhile (a listener that arrives late is removed at once).
 */
export async function setUpPlugin(
  plugin: LocalNotificationsPlugin,
  onAction: (payload: TaskActionPayload) => void,
  keepRemoval: (remove: () => void) => void,
  stillWanted: () => boolean,
): Promise<void> {
  try {
    await plugin.createChannel({
      id: REMINDER_CHANNEL_ID,
      name: REMINDER_CHANNEL_NAME,
      description: REMINDER_CHANNEL_DESC,
      importance: 5,
      visibility: 1,
      vibration: true,
    });
    if (!stillWanted()) return;
    await plugin.registerActionTypes({
      types: [
        {
          id: TASK_ACTION_TYPE_ID,
          actions: [
            { id: ACTION_MARK_DONE, title: ACTION_MARK_DONE_TITLE, foreground: false },
            { id: ACTION_SNOOZE_15M, title: ACTION_SNOOZE_TITLE, foreground: false },
          ],
        },
      ],
    });
    if (!stillWanted()) return;
    const handle: PluginListenerHandle = await plugin.addListener(
      "localNotificationActionPerformed",
      (event: LocalNotificationActionEvent) => onAction(actionFromPluginEvent(event)),
    );
    const remove = () => fireAndForget(() => handle?.remove());
    if (stillWanted()) keepRemoval(remove);
    else remove();
  } catch {
    // No channel or no listener: notifications still show, their buttons stay inert.
  }
}

/** Display permission, asking once when it is not yet given. */
export async function pluginPermission(plugin: LocalNotificationsPlugin): Promise<"granted" | "denied"> {
  const checked = await plugin.checkPermissions();
  if (checked?.display === "granted") return "granted";
  const asked = await plugin.requestPermissions();
  return asked?.display === "granted" ? "granted" : "denied";
}
