/** The system notification of a web reminder, with its Mark Done and Snooze buttons. */

import { type ShownOptions, showSystemNotification } from "../../shared/workerNotification";
import {
  ACTION_MARK_DONE,
  ACTION_MARK_DONE_TITLE,
  ACTION_SNOOZE_15M,
  ACTION_SNOOZE_TITLE,
  NOTIFICATION_ICON,
  NOTIFICATION_TITLE,
} from "./constants";
import { notificationFacility, servedOverHttp } from "./platform";
import type { ReminderItem } from "./types";

export type NotifyOutcome = "in_page" | "worker" | "page" | "failed";

/**
 * Only reads the permission and never prompts. It is read afresh on each call, so a permission
 * withdrawn in the browser settings counts from the next reminder.
 */
export function canShowSystemNotification(): boolean {
  const N = notificationFacility();
  if (!N || !servedOverHttp()) return false;
  try {
    return N.permission === "granted";
  } catch {
    return false;
  }
}

export function notificationOptions(item: ReminderItem): ShownOptions {
  return {
    body: item.title,
    icon: NOTIFICATION_ICON,
    badge: NOTIFICATION_ICON,
    tag: `tarnwick-todo-${item.notificationId}`,
    data: { openTodos: true, todoId: item.id, taskTitle: item.title, notificationId: item.notificationId },
    actions: [
      { action: ACTION_MARK_DONE, title: ACTION_MARK_DONE_TITLE },
      { action: ACTION_SNOOZE_15M, title: ACTION_SNOOZE_TITLE },
    ],
  };
}

/** Shows the notification when allowed; the answer says how, or that it could not. */
export async function showTaskNotification(item: ReminderItem): Promise<NotifyOutcome> {
  // No system notification is possible here, but the reminder is not lost: `fireWebReminder` has
  // already called the chime hook and the toast before this runs.
  if (!canShowSystemNotification()) return "in_page";
  return showSystemNotification(notificationFacility(), NOTIFICATION_TITLE, notificationOptions(item));
}
