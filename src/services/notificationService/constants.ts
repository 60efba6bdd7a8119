// The service worker speaks the same action ids and message type.
export { ACTION_MARK_DONE, ACTION_SNOOZE_15M, WORKER_ACTION_MESSAGE } from "../../shared/workerMessages";

export const REMINDER_CHANNEL_ID = "tarnwick_reminders";
export const REMINDER_CHANNEL_NAME = "Task Reminders";
export const REMINDER_CHANNEL_DESC = "Interactive to-do reminders with Mark Done and Snooze actions";
export const TASK_ACTION_TYPE_ID = "TARNWICK_TASK_REMINDER";
export const ACTION_MARK_DONE_TITLE = "Mark Done";
export const ACTION_SNOOZE_TITLE = "Snooze 15m";
export const ACTION_TAP = "tap";
export const SNOOZE_DURATION_MS = 900_000;
export const FIRED_STORAGE_KEY = "tarnwick_todo_fired_reminders";
/** The longest delay a one-shot timer gets; longer ones overflow and would fire at once. */
export const MAX_TIMEOUT_MS = 2_147_483_000;
export const WATCH_INTERVAL_MS = 15_000;
export const CATCH_UP_WINDOW_MS = 600_000;
export const FIRED_RETENTION_MS = 1_209_600_000;
export const NOTIFICATION_TITLE = "Task Reminder";
export const NOTIFICATION_ICON = "./icon-192.png";

/** The module's one clock. */
export function now(): number {
  return Date.now();
}
