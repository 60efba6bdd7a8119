/** Messages the service worker posts to a window of the app; each has a `type`. */

export const ACTION_MARK_DONE = "MARK_DONE";
export const ACTION_SNOOZE_15M = "SNOOZE_15M";
export const TODO_ACTION_IDS = [ACTION_MARK_DONE, ACTION_SNOOZE_15M] as const;
/** The `type` of a pressed notification button's message. */
export const WORKER_ACTION_MESSAGE = "TODO_NOTIFICATION_ACTION";
export type TodoActionId = (typeof TODO_ACTION_IDS)[number];

/** A "Mark Done" or "Snooze 15m" button pressed on a to-do notification. */
export interface TodoNotificationActionMessage {
  type: typeof WORKER_ACTION_MESSAGE;
  actionId: TodoActionId;
  /** The to-do's id; may be empty. */
  taskId: string;
  /** May be empty. */
  taskTitle: string;
  /** 0 when the notification carried none. */
  notificationId: number;
}

/** A tap on the body of a to-do notification: open the to-dos tab. */
export interface TodoDeepLinkMessage {
  type: "TODO_DEEP_LINK";
  openTodos: true;
  /** May be empty. */
  todoId: string;
}

/** A click on a consistency reminder: open the focus timer. */
export interface PomodoroDeepLinkMessage {
  type: "POMODORO_DEEP_LINK";
  openPomodoro: true;
  task: string;
  /** 0 when none. */
  durationMin: number;
  autoStart: boolean;
  reminderId: string;
}

export type WorkerMessage = TodoNotificationActionMessage | TodoDeepLinkMessage | PomodoroDeepLinkMessage;
