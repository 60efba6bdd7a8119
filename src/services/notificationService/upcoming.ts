import type { Todo } from "../../shared/types";
import { isRecord } from "./constants";
import { resolveNotificationId } from "./ids";
import type { ReminderItem } from "./types";

/** Epoch ms of a due date text; NaN when it does not parse. */
export function parseTrigger(dueDate: unknown): number {
  if (typeof dueDate !== "string" || !dueDate.trim()) return Number.NaN;
  return Date.parse(dueDate);
}

/** A live to-do that asks for a reminder (its time may lie in the past). */
export function wantsReminder(todo: unknown): todo is Todo {
  return (
    isRecord(todo) &&
    typeof todo.id === "string" &&
    todo.id !== "" &&
    !todo.deletedAt &&
    todo.completed !== true &&
    todo.hasReminder === true &&
    typeof todo.dueDate === "string" &&
    todo.dueDate !== ""
  );
}

export function toReminderItem(todo: Todo, triggerAtMs: number): ReminderItem {
  return {
    id: todo.id,
    notificationId: resolveNotificationId(todo.id, todo.notificationId),
    title: typeof todo.text === "string" ? todo.text : "",
    triggerAtMs,
  };
}

/** The reminder of a to-do, or null when it has none that parses. */
export function reminderOf(todo: unknown): ReminderItem | null {
  if (!wantsReminder(todo)) return null;
  const trigger = parseTrigger(todo.dueDate);
  return Number.isFinite(trigger) ? toReminderItem(todo, trigger) : null;
}

/** Every reminder still ahead of `at`, in list order. */
export function buildUpcomingList(todos: unknown, at: number): ReminderItem[] {
  if (!Array.isArray(todos)) return [];
  const items: ReminderItem[] = [];
  for (const todo of todos) {
    const item = reminderOf(todo);
    if (item && item.triggerAtMs > at) items.push(item);
  }
  return items;
}

/** A snoozed or rescheduled reminder has a new trigger, so a new key. */
export function fireKey(item: Pick<ReminderItem, "id" | "triggerAtMs">): string {
  return `${item.id}@${item.triggerAtMs}`;
}
