/**
 * The app's answers to the two notification actions: complete the to-do, or
 * move its reminder to the snooze instant. Both save and redraw the list.
 */
import { snoozeFields } from "../../shared/snoozePatch";
import type { Todo } from "../../shared/types";
import { callModule } from "../platform/modules";
import { cancelTodoNotification } from "../platform/taskReminders";
import { placeTodo } from "../screens/todoIndex";
import { findActiveTodo } from "../state/active";
import { saveState } from "../state/persistence";
import { handleSyncedStateMerge } from "./deferred";
import { mainContent, refreshCurrentScreen } from "./render";

function now(): number {
  return Date.now();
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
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
