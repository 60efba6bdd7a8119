/** What `window.TarnwickNotifications` publishes, and the records it exchanges with the app. */

import type { SnoozeFields } from "../../shared/snoozePatch";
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
export type SnoozePatch = SnoozeFields;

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

/** The phone bridge's local-notification plugin, as far as the service uses it. */
export interface LocalNotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (min) to 5 (max). */
  importance: number;
  /** -1 secret, 0 private, 1 public. */
  visibility: number;
  vibration: boolean;
}

export interface LocalNotificationAction {
  id: string;
  title: string;
  /** Whether pressing it brings the app to the front. */
  foreground?: boolean;
}

export interface LocalNotificationActionType {
  id: string;
  actions: LocalNotificationAction[];
}

export interface LocalNotificationSchema {
  id: number;
  title: string;
  body: string;
  channelId?: string;
  actionTypeId?: string;
  schedule?: { at: Date; allowWhileIdle?: boolean };
  extra?: Record<string, unknown>;
}

export interface LocalNotificationRef {
  id: number;
}

/** What the plugin reports when a notification or one of its buttons was pressed; "tap" for the notification itself. */
export interface LocalNotificationActionEvent {
  actionId: string;
  notification: { id: number; title?: string; body?: string; extra?: unknown };
}

export interface LocalNotificationPermission {
  display: "granted" | "denied" | "prompt" | "prompt-with-rationale";
}

export interface PluginListenerHandle {
  remove(): Promise<void> | void;
}

export interface LocalNotificationsPlugin {
  createChannel(channel: LocalNotificationChannel): Promise<void>;
  registerActionTypes(options: { types: LocalNotificationActionType[] }): Promise<void>;
  /** A notification with the id of a pending one replaces it. */
  schedule(options: { notifications: LocalNotificationSchema[] }): Promise<unknown>;
  cancel(options: { notifications: LocalNotificationRef[] }): Promise<void>;
  removeDeliveredNotifications(options: { notifications: LocalNotificationRef[] }): Promise<void>;
  checkPermissions(): Promise<LocalNotificationPermission>;
  requestPermissions(): Promise<LocalNotificationPermission>;
  addListener(
    event: "localNotificationActionPerformed",
    listener: (event: LocalNotificationActionEvent) => void,
  ): Promise<PluginListenerHandle> | PluginListenerHandle;
}

/** The phone bridge a native shell injects as `window.Capacitor`. */
export interface PhoneBridge {
  isNativePlatform(): boolean;
  Plugins?: { LocalNotifications?: LocalNotificationsPlugin };
}

/** What a web firing ended in: the notification's route, or why there was none. */
export type FireOutcome = "already_fired" | "stale" | "in_page" | "worker" | "page" | "failed";
