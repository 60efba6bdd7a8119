import { dateKey } from "./dates";
import { computeNotificationId } from "./notificationId";

/** The fields a snooze sets on a to-do: due again at `until`, open, with its deterministic reminder id. */
export interface SnoozeFields {
  due: string;
  dueDate: string;
  hasReminder: true;
  completed: false;
  completedAt: null;
  notificationId: number;
  updatedAt: number;
}

export function snoozeFields(taskId: unknown, until: number, at: number): SnoozeFields {
  return {
    due: dateKey(until),
    dueDate: new Date(until).toISOString(),
    hasReminder: true,
    completed: false,
    completedAt: null,
    notificationId: computeNotificationId(taskId),
    updatedAt: at,
  };
}
