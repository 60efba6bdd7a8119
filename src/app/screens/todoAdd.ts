/** Turns the entry bar's text into a new to-do record. */
import { cutText, ENTRY_LIMITS } from "../../shared/limits";
import type { Todo } from "../../shared/types";
import { computeTodoNotificationId, formatTodoSchedule, parseSmartTaskSafe } from "../platform/taskParser";
import { dateKey } from "../state/dates";
import { uid } from "../state/ids";
import type { TodoDraft } from "../state/store";
import { entryTitle, getSmartScheduleKey, isScheduleIgnored } from "./todoEntry";

/** The document keeps at most this much of a to-do's text; the entry bar lets no more be typed. */
export const TEXT_LIMIT = ENTRY_LIMITS.todoText;
/** A to-do holds at most this many tags; a longer run would be cut at the next load anyway. */
const MAX_TAGS = 12;

export interface NewTodo {
  todo: Todo;
  /** The toast's schedule label when the to-do got a reminder, else "". */
  reminderLabel: string;
}

/**
 * Builds the to-do the add form would create from `text` at time `at`, or null
 * for blank text. `dateField` is the date field's value, used when no schedule
 * was read from the text (or the user dismissed it).
 */
export function buildTodoFromEntry(text: string, draft: TodoDraft, dateField: string, at: number): NewTodo | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const result = parseSmartTaskSafe(trimmed, new Date(at));
  const ignored = isScheduleIgnored(draft, result, getSmartScheduleKey(result));
  const parsedDue = !ignored && result.dueDate ? result.dueDate : null;
  const hasReminder = parsedDue !== null && result.hasExplicitTime && parsedDue.getTime() > at;
  const id = uid("td");
  const todo: Todo = {
    id,
    text: cutText(entryTitle(result, ignored) || trimmed, TEXT_LIMIT),
    completed: false,
    completedAt: null,
    starred: draft.starred || result.priority,
    due: parsedDue ? dateKey(parsedDue) : dateField,
    dueDate: parsedDue ? parsedDue.toISOString() : null,
    hasReminder,
    notificationId: hasReminder ? computeTodoNotificationId(id) : null,
    tags: result.tags.slice(0, MAX_TAGS),
    repeat: parsedDue && result.repeat ? result.repeat : null,
    createdAt: at,
    updatedAt: at,
    deletedAt: null,
  };
  return { todo, reminderLabel: hasReminder && parsedDue ? formatTodoSchedule(parsedDue, true, at) : "" };
}
