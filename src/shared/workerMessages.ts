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

/** A habit reminder's buttons: "Done" checks it in (or opens its measure entry), "Snooze 15m" rings again later. */
export const HABIT_ACTION_DONE = "HABIT_DONE";
export const HABIT_ACTION_SNOOZE = "HABIT_SNOOZE_15M";
export const HABIT_ACTION_IDS = [HABIT_ACTION_DONE, HABIT_ACTION_SNOOZE] as const;
export type HabitActionId = (typeof HABIT_ACTION_IDS)[number];
export const HABIT_ACTION_MESSAGE = "HABIT_NOTIFICATION_ACTION";

/** A button pressed on a habit reminder; a tap on its body has the empty action. */
export interface HabitNotificationActionMessage {
  type: typeof HABIT_ACTION_MESSAGE;
  actionId: HabitActionId | "";
  habitId: string;
  /** The day the reminder was for; may be empty. */
  habitDate: string;
}
