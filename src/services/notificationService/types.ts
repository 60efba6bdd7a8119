/** What `window.TarnwickNotifications` publishes, and the records it exchanges with the app. */
import type { Todo } from "../../shared/types";

/** The app's callbacks, handed over by `initialize`; each is optional and tested before use. */
export interface TaskReminderHooks {
  /** Every to-do of the state document, deleted ones included. */
  getTasks?(): Todo[];
  markTaskDone?(taskId: string): Todo | undefined;
  /** Returns the updated to-do, or nothing when none was changed. */
  snoozeTask?(taskId: string, snoozeUntilMs: number): Todo | undefined;
  /** Merges the native host's stored copy into the app's document. */
  syncFromNativeStorage?(): void;
  onToast?(text: string): void;
  onPlayChime?(): void;
  /** Opens the to-do list; "" for no particular to-do. */
  onOpenTodos?(taskId: string): void;
}

/** A notification action: "MARK_DONE", "SNOOZE_15M", "tap" or "" for a tap on the notification. */
export interface TaskActionPayload {
  actionId: string;
  taskId: string;
  taskTitle?: string;
  notificationId?: number;
  snoozedUntilMs?: number;
  handledByNative?: boolean;
}

/** One upcoming reminder; also the element of the JSON list handed to the native host. */
export interface ReminderItem {
  id: string;
  notificationId: number;
  title: string;
  triggerAtMs: number;
}

/** The fields a snooze sets on a to-do. */
export interface SnoozePatch {
  due: string;
  dueDate: string;
  hasReminder: true;
  completed: false;
  completedAt: null;
  notificationId: number;
  updatedAt: number;
}

export type PermissionAnswer = "granted" | "prompted" | "denied" | "unsupported";

export interface TarnwickNotifications {
  readonly REMINDER_CHANNEL_ID: string;
  readonly TASK_ACTION_TYPE_ID: string;
  readonly ACTION_MARK_DONE: string;
  readonly ACTION_SNOOZE_15M: string;
  readonly SNOOZE_DURATION_MS: number;
  getDeterministicNotificationId(taskId: unknown): number;
  isNativeTarnwickBridge(): boolean;
  isNativePlatform(): boolean;
  /** Completes with `dispose`. */
  initialize(hooks: TaskReminderHooks): Promise<() => void>;
  dispose(): void;
  ensurePermissions(): Promise<PermissionAnswer>;
  /** The notification id used, or nothing when no reminder applies. */
  scheduleTaskReminder(todo: Todo): number | undefined;
  cancelTaskReminder(taskId: string, notificationId?: number | null): void;
  dismissDeliveredNotification(taskId: string, notificationId?: number | null): void;
  syncAllTaskReminders(todos: Todo[]): void;
  checkDueWebReminders(): void;
  handleActionPerformed(payload: unknown): boolean;
  /** Takes JSON text or a record; false when the text does not parse. */
  handleNativeAction(payload: unknown): boolean;
  syncFromNativeStorage(): void;
  buildSnoozedTaskPatch(taskId: string, snoozeUntilMs: number): SnoozePatch;
}
