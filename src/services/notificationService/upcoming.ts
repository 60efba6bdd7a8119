import { isRecord } from "../../shared/isRecord";
import { calendarDaysBetween, checkedRepeatRule, nextOccurrence } from "../../shared/repeatRule";
import type { RepeatRule, Todo } from "../../shared/types";
import { now } from "./constants";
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

/** A walk through the occurrences of an old repeating to-do stops here; a later save goes on from its due date. */
const MAX_WALK = 5000;

/**
 * The occurrences of a rule around `at`, from the occurrence `base` on: the
 * last at or before `at` (`base` itself when none later is) and the first after it.
 */
export function occurrencesAround(rule: RepeatRule, base: number, at: number): { last: number; next: number } {
  let last = base;
  if (rule.freq === "day" && rule.weekdays === null) {
    // Whole runs of days at once: a daily to-do left for years costs no long walk.
    const steps = Math.floor(calendarDaysBetween(base, at) / rule.interval) - 1;
    if (steps > 0) {
      const d = new Date(base);
      d.setDate(d.getDate() + steps * rule.interval);
      last = d.getTime();
    }
  }
  let next = nextOccurrence(rule, last);
  for (let i = 0; i < MAX_WALK && next <= at; i++) {
    last = next;
    next = nextOccurrence(rule, next);
  }
  return { last, next };
}

/** The rule of a repeating to-do, or null. */
function repeatOf(todo: Todo): RepeatRule | null {
  return todo.repeat ? checkedRepeatRule(todo.repeat) : null;
}

/**
 * The trigger of a to-do's reminder: its due time while that is ahead of
 * `at`. A repeating to-do left open rings at every occurrence, so once its due
 * time has passed its trigger moves on with the rule: `next` gives the first
 * occurrence after `at`, `current` the last one at or before it.
 */
export function triggerOf(todo: Todo, at: number, which: "current" | "next"): number {
  const base = parseTrigger(todo.dueDate);
  if (!(base <= at)) return base;
  const rule = repeatOf(todo);
  if (rule === null) return which === "current" ? base : Number.NaN;
  const around = occurrencesAround(rule, base, at);
  return which === "current" ? around.last : around.next;
}

/** The reminder of a to-do (for a repeating one, its occurrence at `at`), or null when it has none that parses. */
export function reminderOf(todo: unknown, at: number = now()): ReminderItem | null {
  if (!wantsReminder(todo)) return null;
  const trigger = triggerOf(todo, at, "current");
  return Number.isFinite(trigger) ? toReminderItem(todo, trigger) : null;
}

/** The next reminder still ahead of `at` (a repeating to-do's next occurrence once its due time passed), or null. */
export function nextReminderOf(todo: unknown, at: number = now()): ReminderItem | null {
  if (!wantsReminder(todo)) return null;
  const trigger = triggerOf(todo, at, "next");
  return trigger > at ? toReminderItem(todo, trigger) : null;
}

/** Every reminder still ahead of `at`, in list order. */
export function buildUpcomingList(todos: unknown, at: number): ReminderItem[] {
  if (!Array.isArray(todos)) return [];
  const items: ReminderItem[] = [];
  for (const todo of todos) {
    // Most to-dos of a long history are done or never had a reminder: they cost one check.
    if (!wantsReminder(todo)) continue;
    let trigger = parseTrigger(todo.dueDate);
    if (!(trigger > at) && todo.repeat) trigger = triggerOf(todo, at, "next");
    if (trigger > at) items.push(toReminderItem(todo, trigger));
  }
  return items;
}

/** A snoozed or rescheduled reminder has a new trigger, so a new key. */
export function fireKey(item: Pick<ReminderItem, "id" | "triggerAtMs">): string {
  return `${item.id}@${item.triggerAtMs}`;
}
