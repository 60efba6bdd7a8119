/**
 * The system notification of a web reminder. Through the service worker's
 * registration, so clicks and buttons reach the worker; without one, a page
 * notification, which browsers refuse to give action buttons.
 */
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

/** A registration that never activates would leave `ready` pending for ever. */
export const READY_WAIT_MS = 4_000;

type Options = NotificationOptions & { actions?: { action: string; title: string }[] };

export function canShowSystemNotification(): boolean {
  const N = notificationFacility();
  if (!N || !servedOverHttp()) return false;
  try {
    return N.permission === "granted";
  } catch {
    return false;
  }
}

export function notificationOptions(item: ReminderItem): Options {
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

async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container || typeof container.getRegistration !== "function") return null;
  const found = await container.getRegistration();
  if (!found) return null;
  if (found.active) return found;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), READY_WAIT_MS);
  });
  try {
    return await Promise.race([container.ready, gaveUp]);
  } finally {
    clearTimeout(timer);
  }
}

function pageNotification(options: Options): NotifyOutcome {
  const { actions: _actions, ...plain } = options;
  try {
    const N = notificationFacility();
    if (!N) return "failed";
    new N(NOTIFICATION_TITLE, plain);
    return "page";
  } catch {
    return "failed";
  }
}

/** Shows the notification when allowed; the answer says how, or that it could not. */
export async function showTaskNotification(item: ReminderItem): Promise<NotifyOutcome> {
  if (!canShowSystemNotification()) return "in_page";
  const options = notificationOptions(item);
  let registration: ServiceWorkerRegistration | null = null;
  try {
    registration = await workerRegistration();
  } catch {
    registration = null;
  }
  if (registration && typeof registration.showNotification === "function") {
    try {
      await registration.showNotification(NOTIFICATION_TITLE, options);
      return "worker";
    } catch {
      // Fall through to the page's own notification.
    }
  }
  return pageNotification(options);
}
