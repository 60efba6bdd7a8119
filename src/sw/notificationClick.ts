import {
  HABIT_ACTION_DONE,
  HABIT_ACTION_IDS,
  HABIT_ACTION_MESSAGE,
  type HabitActionId,
  type HabitNotificationActionMessage,
  TODO_ACTION_IDS,
  type TodoActionId,
  WORKER_ACTION_MESSAGE,
  type WorkerMessage,
} from "../shared/workerMessages";
import type { WindowClientLike, WorkerEnv } from "./env";
import { habitLaunchAddress, pomodoroLaunchAddress, todosLaunchAddress } from "./launchAddress";

type Data = Record<string, unknown>;

export interface ClickedNotification {
  close: () => void;
  data: unknown;
}

function readData(notification: ClickedNotification): Data {
  const data = notification.data;
  return data && typeof data === "object" ? (data as Data) : {};
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

function number(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function isTodoAction(action: string): action is TodoActionId {
  return (TODO_ACTION_IDS as readonly string[]).includes(action);
}

async function windows(env: WorkerEnv): Promise<readonly WindowClientLike[]> {
  // Also pages opened before this worker took control.
  return env.clients.matchAll({ type: "window", includeUncontrolled: true });
}

/** Posts to the first window that can be brought to the front and focuses it; false when there is none. */
async function postAndFocus(env: WorkerEnv, message: WorkerMessage | HabitNotificationActionMessage): Promise<boolean> {
  const target = (await windows(env)).find((client) => typeof client.focus === "function");
  const focus = target?.focus;
  if (!target || !focus) return false;
  target.postMessage(message);
  try {
    await focus.call(target);
  } catch {
    // Focus may be refused; the window has the message either way.
  }
  return true;
}

async function openWindow(env: WorkerEnv, url: string): Promise<void> {
  if (typeof env.clients.openWindow !== "function") return;
  try {
    await env.clients.openWindow(url);
  } catch {
    // Some platforms do not open windows from a click; nothing else to do.
  }
}

async function routeTodoClick(env: WorkerEnv, data: Data, action: string): Promise<void> {
  const todoId = text(data.todoId);
  const taskTitle = text(data.taskTitle);
  const notificationId = number(data.notificationId);
  const actionId = isTodoAction(action) ? action : null;
  const url = todosLaunchAddress(env.scope, todoId, actionId ?? "");
  if (actionId) {
    // The page applies the action in place; the user stays where they are.
    const first = (await windows(env))[0];
    if (first) {
      first.postMessage({ type: WORKER_ACTION_MESSAGE, actionId, taskId: todoId, taskTitle, notificationId });
      return;
    }
  } else if (await postAndFocus(env, { type: "TODO_DEEP_LINK", openTodos: true, todoId })) {
    return;
  }
  await openWindow(env, url);
}

async function routePomodoroClick(env: WorkerEnv, data: Data, action: string): Promise<void> {
  const launch = {
    task: text(data.task),
    durationMin: number(data.durationMin),
    autoStart: action === "start-now" || Boolean(data.autoStart),
    reminderId: text(data.reminderId),
  };
  if (await postAndFocus(env, { type: "POMODORO_DEEP_LINK", openPomodoro: true, ...launch })) return;
  await openWindow(env, pomodoroLaunchAddress(env.scope, launch));
}

function isHabitAction(action: string): action is HabitActionId {
  return (HABIT_ACTION_IDS as readonly string[]).includes(action);
}

/**
 * A habit reminder: "Done" on a yes/no habit is applied where the user is;
 * one that opens a sheet (a measurable habit's Done, a tap) brings a window forward.
 */
async function routeHabitClick(env: WorkerEnv, data: Data, action: string): Promise<void> {
  const actionId = isHabitAction(action) ? action : "";
  const message: HabitNotificationActionMessage = {
    type: HABIT_ACTION_MESSAGE,
    actionId,
    habitId: text(data.habitId),
    habitDate: text(data.habitDate),
  };
  const quiet = actionId !== "" && !(actionId === HABIT_ACTION_DONE && data.measurable === true);
  if (quiet) {
    const first = (await windows(env))[0];
    if (first) {
      first.postMessage(message);
      return;
    }
  } else if (await postAndFocus(env, message)) return;
  await openWindow(env, habitLaunchAddress(env.scope, message.habitId, message.habitDate, actionId));
}

/** Sends a notification click to an open window of the app, or opens one at the matching address. */
export async function routeNotificationClick(
  env: WorkerEnv,
  notification: ClickedNotification,
  action: string,
): Promise<void> {
  try {
    notification.close();
  } catch {
    // Already gone.
  }
  const data = readData(notification);
  if (data.openHabit || isHabitAction(action)) await routeHabitClick(env, data, action);
  else if (data.openTodos || isTodoAction(action)) await routeTodoClick(env, data, action);
  else await routePomodoroClick(env, data, action);
}
