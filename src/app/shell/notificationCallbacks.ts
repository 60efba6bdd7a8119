/**
 * The app's answers to the two notification actions: complete the to-do, or
 * move its reminder to the snooze instant. Both save and redraw the list.
 */
import { dateKey } from "../../shared/dates";
import { computeNotificationId } from "../../shared/notificationId";
import type { Todo } from "../../shared/types";
import { callModule } from "../platform/modules";
import { cancelTodoNotification } from "../platform/taskReminders";
import { activeTodos } from "../state/active";
import { saveState } from "../state/persistence";
import { handleSyncedStateMerge } from "./deferred";
import { mainContent, refreshTodoList } from "./render";

function now(): number {
  return Date.now();
}

function findActiveTodo(taskId: unknown): Todo | undefined {
  if (typeof taskId !== "string" || !taskId) return undefined;
  return activeTodos().find((t) => t.id === taskId);
}

function redrawTodos(): void {
  const main = mainContent();
  if (main?.querySelector("#todo-list-container") && refreshTodoList(main)) return;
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
  cancelTodoNotification(todo);
  saveState();
  redrawTodos();
  return todo;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isValidInstant(value: unknown): value is number {
  return typeof value === "number" && !Number.isNaN(new Date(value).getTime());
}

function snoozePatch(todo: Todo, until: number): Partial<Todo> {
  const fromService = callModule<unknown>("TarnwickNotifications", "buildSnoozedTaskPatch", [todo.id, until]);
  if (isRecord(fromService) && typeof fromService.dueDate === "string") return fromService as Partial<Todo>;
  return {
    due: dateKey(until),
    dueDate: new Date(until).toISOString(),
    hasReminder: true,
    completed: false,
    completedAt: null,
    notificationId: computeNotificationId(todo.id),
    updatedAt: now(),
  };
}

export function snoozeTaskFromNotification(taskId: unknown, snoozeUntilMs: unknown): Todo | undefined {
  const todo = findActiveTodo(taskId);
  if (!todo || !isValidInstant(snoozeUntilMs)) return undefined;
  const patch = snoozePatch(todo, snoozeUntilMs);
  todo.due = typeof patch.due === "string" ? patch.due : dateKey(snoozeUntilMs);
  todo.dueDate = typeof patch.dueDate === "string" ? patch.dueDate : new Date(snoozeUntilMs).toISOString();
  todo.hasReminder = true;
  todo.completed = false;
  todo.completedAt = null;
  todo.notificationId =
    typeof patch.notificationId === "number" && patch.notificationId > 0
      ? patch.notificationId
      : computeNotificationId(todo.id);
  saveState(todo);
  redrawTodos();
  return todo;
}
