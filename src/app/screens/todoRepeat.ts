/** The to-do screens' side of repeating to-dos: the toast after completing one, and the editor's choices. */
import { formatLocal } from "../../shared/dateFormat";
import { firstOccurrence, isAllowedDay } from "../../shared/repeatRule";
import { localMidnight, occurrenceFields } from "../../shared/todoRepeat";
import type { RepeatRule, Todo, Weekday } from "../../shared/types";
import { dateKey } from "../state/dates";

export {
  advanceArrivedRepeats,
  moveToNextOccurrence,
  nextDueOf,
  type OccurrenceFields,
  occurrenceFields,
  repeatRuleOf,
} from "../../shared/todoRepeat";

/** The due date or time was set anew: a snooze's note of the old one no longer applies. */
export function forgetSnoozedOccurrence(todo: Todo): void {
  if (todo.snoozedFrom != null) todo.snoozedFrom = null;
}

/** What completing a repeating to-do changes, for its Undo; a snooze's note only when the record has the field. */
export function undoFieldsOf(todo: Todo): Partial<Todo> {
  const fields: Partial<Todo> = occurrenceFields(todo);
  if (todo.snoozedFrom !== undefined) fields.snoozedFrom = todo.snoozedFrom;
  return fields;
}

/** "Next: Mon, Jan 11". */
export function nextOccurrenceToast(todo: Todo): string {
  const ms = typeof todo.dueDate === "string" ? Date.parse(todo.dueDate) : localMidnight(todo.due);
  if (!Number.isFinite(ms)) return "Next occurrence set";
  return `Next: ${formatLocal(new Date(ms), { weekday: "short", month: "short", day: "numeric" })}`;
}

/** The editor's repeat choices; "keep" stands for a rule none of them writes. */
export const REPEAT_CHOICES: readonly { value: string; label: string }[] = [
  { value: "none", label: "Does not repeat" },
  { value: "day", label: "Every day" },
  { value: "weekday", label: "Every weekday" },
  { value: "week", label: "Every week" },
  { value: "2week", label: "Every 2 weeks" },
  { value: "month", label: "Every month" },
  { value: "year", label: "Every year" },
];

/** The rule a choice makes, anchored on the local date of `anchorMs`; null for "none". */
export function ruleOfChoice(choice: string, anchorMs: number): RepeatRule | null {
  const d = new Date(anchorMs);
  const wd = d.getDay() as Weekday;
  const base: Omit<RepeatRule, "freq"> = { interval: 1, weekdays: null, monthDay: null, month: null };
  switch (choice) {
    case "day":
      return { ...base, freq: "day" };
    case "weekday":
      return { ...base, freq: "week", weekdays: [1, 2, 3, 4, 5] };
    case "week":
      return { ...base, freq: "week", weekdays: [wd] };
    case "2week":
      return { ...base, freq: "week", interval: 2, weekdays: [wd] };
    case "month":
      return { ...base, freq: "month", monthDay: d.getDate() };
    case "year":
      return { ...base, freq: "year", monthDay: d.getDate(), month: d.getMonth() + 1 };
    default:
      return null;
  }
}

/**
 * Sets the rule the editor's choice asks for, after the date and time were
 * written: "keep" leaves it, "none" ends it (written as null, so a merge with
 * an older copy does not bring it back). A repeating to-do without a date gets
 * the first occurrence from today; one on a day its rule skips moves to the next day it allows.
 */
export function applyRepeatChoice(todo: Todo, choice: string, nowMs: number): void {
  if (choice === "keep") return;
  const dueMs = typeof todo.dueDate === "string" ? Date.parse(todo.dueDate) : Number.NaN;
  const anchor = Number.isFinite(dueMs) ? dueMs : nowMs;
  const rule = ruleOfChoice(choice, anchor);
  if (rule === null) {
    todo.repeat = null;
    return;
  }
  todo.repeat = rule;
  if (!Number.isFinite(dueMs)) {
    const today = new Date(nowMs);
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
    const first = firstOccurrence(rule, start, nowMs, false);
    if (!Number.isFinite(first)) return;
    todo.dueDate = new Date(first).toISOString();
    todo.due = dateKey(first);
  } else if (!isAllowedDay(rule, dueMs)) {
    const moved = firstOccurrence(rule, dueMs, dueMs, true);
    if (!Number.isFinite(moved)) return;
    todo.dueDate = new Date(moved).toISOString();
    todo.due = dateKey(moved);
  }
}
