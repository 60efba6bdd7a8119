/** The app's calls into the task reminder service, each a no-op without it. */
import type { Todo } from "../../shared/types";
import { callModule, hasOperation } from "./modules";

/** Drops a to-do's reminder (completed, deleted or without a time any more). */
export function cancelTodoNotification(todo: Pick<Todo, "id" | "notificationId"> | null | undefined): void {
  if (!todo) return;
  callModule("TarnwickNotifications", "cancelTaskReminder", [todo.id, todo.notificationId]);
}

/** Asks for notification permission; "unsupported" without the service or on failure. */
export async function ensureTaskNotificationPermission(): Promise<string> {
  if (!hasOperation("TarnwickNotifications", "ensurePermissions")) return "unsupported";
  try {
    const answer = await callModule("TarnwickNotifications", "ensurePermissions", []);
    return typeof answer === "string" ? answer : "unsupported";
  } catch {
    return "unsupported";
  }
}
