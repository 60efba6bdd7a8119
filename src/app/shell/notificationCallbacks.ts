/**
 * The app's answers to the two notification actions: complete the to-do, or
 * move its reminder to the snooze instant. Both save and redraw the list.
 */
import { isRecord } from "../../shared/isRecord";
import { snoozeFields } from "../../shared/snoozePatch";
import { noteSnoozedOccurrence } from "../../shared/todoRepeat";
import type { Todo } from "../../shared/types";
import { now } from "../platform/clock";
import { callModule } from "../platform/modules";
import { cancelTodoNotification } from "../platform/taskReminders";
import { placeTodo } from "../screens/todoIndex";
import { findActiveTodo } from "../state/active";
import { saveState } from "../state/persistence";
import { handleSyncedStateMerge } from "./deferred";
import { mainContent, refreshCurrentScreen } from "./render";

/** A notification button pressed while no window was open: the action the page address carried at start. */
const launch: { action: { actionId: string; taskId: string } | null } = { action: null };

/** Reads the to-do action from the page address once at start, and keeps it until the first view is drawn. */
export function takeLaunchTodoAction(search: string = location.search): { actionId: string; taskId: string } | null {
  const query = new URLSearchParams(search);
  const actionId = query.get("todoAction");
  const taskId = query.get("todoId");
  launch.action = actionId === null || taskId === null ? null : { actionId, taskId };
  return launch.action;
}

/** Whether this start carries a to-do action (then the app opens, not the landing view). */
export function launchCarriesTodoAction(): boolean {
  return launch.action !== null;
}

/** The launch's own action toast is the one shown: the to-do list opened for the same to-do does not replace it. */
export function isLaunchActionFor(todoId: unknown): boolean {
  return launch.action !== null && launch.action.taskId === todoId;
}

/** Once the first view is drawn, later launches are ordinary ones. */
export function endLaunch(): void {
  launch.action = null;
}

function redrawTodos(): void {
  const main = mainContent();
  if (main && refreshCurrentScreen(main)) return;
  handleSyncedStateMerge();
}

export function markTaskDoneFromNotification(taskId: unknown): Todo | undefined {
  const todo = findActiveTodo(taskId);
  if (!todo) return undefined;
  // A second press, or a notification left over from before: the first completion time stands.
  if (todo.completed) return todo;
  const time = now();
  todo.completed = true;
  todo.completedAt = time;
  todo.updatedAt = time;
  placeTodo(todo);
  cancelTodoNotification(todo);
  saveState();
  redrawTodos();
  return todo;
}

function isValidInstant(value: unknown): value is number {
  return typeof value === "number" && !Number.isNaN(new Date(value).getTime());
}

function snoozePatch(todo: Todo, until: number): Partial<Todo> {
  const fromService = callModule("TarnwickNotifications", "buildSnoozedTaskPatch", [todo.id, until]);
  if (isRecord(fromService) && typeof fromService.dueDate === "string") return fromService as Partial<Todo>;
  return snoozeFields(todo.id, until, now());
}

export function snoozeTaskFromNotification(taskId: unknown, snoozeUntilMs: unknown): Todo | undefined {
  const todo = findActiveTodo(taskId);
  if (!todo || !isValidInstant(snoozeUntilMs)) return undefined;
  const patch = snoozePatch(todo, snoozeUntilMs);
  // The service's answer is outside data: each field falls back to the app's own rule.
  const own = snoozeFields(todo.id, snoozeUntilMs, now());
  noteSnoozedOccurrence(todo);
  todo.due = typeof patch.due === "string" ? patch.due : own.due;
  todo.dueDate = typeof patch.dueDate === "string" ? patch.dueDate : own.dueDate;
  todo.hasReminder = true;
  todo.completed = false;
  todo.completedAt = null;
  todo.notificationId =
    typeof patch.notificationId === "number" && patch.notificationId > 0 ? patch.notificationId : own.notificationId;
  placeTodo(todo);
  saveState(todo);
  redrawTodos();
  return todo;
}
