import type { Todo } from "../../shared/types";
import { isRecord } from "./constants";
import { resolveNotificationId } from "./ids";
import type { ReminderItem } from "./types";

/** Parsed due dates: every save reads the due date of every open to-do with a reminder. */
const state: { parsed: Map<string, number> } = { parsed: new Map() };
const PARSED_LIMIT = 20_000;

/** Epoch ms of a due date text; NaN when it does not parse. */
export function parseTrigger(dueDate: unknown): number {
  if (typeof dueDate !== "string") return Number.NaN;
  const known = state.parsed.get(dueDate);
  if (known !== undefined) return known;
  const ms = dueDate.trim() ? Date.parse(dueDate) : Number.NaN;
  if (state.parsed.size >= PARSED_LIMIT) state.parsed.clear();
  state.parsed.set(dueDate, ms);
  return ms;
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
    // Most to-dos of a long history are done or never had a reminder: they cost one check.
    if (!wantsReminder(todo)) continue;
    const trigger = parseTrigger(todo.dueDate);
    if (trigger > at) items.push(toReminderItem(todo, trigger));
  }
  return items;
}

/** A snoozed or rescheduled reminder has a new trigger, so a new key. */
export function fireKey(item: Pick<ReminderItem, "id" | "triggerAtMs">): string {
  return `${item.id}@${item.triggerAtMs}`;
}
