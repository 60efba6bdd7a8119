/** The sheet in which one to-do's text, date, reminder time, tags and star are edited by hand. */

import { pad2 } from "../../shared/clockText";
import { html, type Raw } from "../../shared/html";
import { cutText, ENTRY_LIMITS, TEXT_LIMITS } from "../../shared/limits";
import { describeRepeat } from "../../shared/repeatText";
import type { Todo } from "../../shared/types";
import { now } from "../platform/clock";
import { computeTodoNotificationId } from "../platform/taskParser";
import { cancelTodoNotification } from "../platform/taskReminders";
import { offerDeleteUndo } from "../shell/deleteUndo";
import { closeModal, openModal } from "../shell/modal";
import { showToast } from "../shell/toast";
import { dateKey, parseDateKey } from "../state/dates";
import { saveState } from "../state/persistence";
import { askPermissionQuietly } from "./todoEntryBar";
import { findListedTodo, placeTodo } from "./todoIndex";
import { refreshTodos, softDeleteTodo } from "./todoList";
import { applyRepeatChoice, forgetSnoozedOccurrence, REPEAT_CHOICES, repeatRuleOf } from "./todoRepeat";

const MAX_TAGS = 12;
/** The document's limit for one tag. */
const TAG_LIMIT = ENTRY_LIMITS.tag;
/** What the Task field lets one type; a longer title added from the entry bar is kept up to the document's limit. */
const TEXT_LIMIT = ENTRY_LIMITS.todoEditorText;
const STORED_TEXT_LIMIT = TEXT_LIMITS.todoText;
export const DELETED_ELSEWHERE = "This to-do was deleted elsewhere; nothing was changed";

export interface TodoEditInput {
  text: string;
  date: string;
  time: string;
  tags: string;
  starred: boolean;
  /** The repeat choice (`REPEAT_CHOICES`, or "keep"); absent leaves the rule as it is. */
  repeat?: string;
}

export interface TodoEditOutcome {
  reminder: boolean;
  /** The notification id whose reminder must be cancelled, or null. */
  cancelId: number | null;
}

/** Space-separated tags as typed: lower-cased, "#" added where no marker leads, repeats dropped, at most 12. */
export function parseEditorTags(text: string): string[] {
  const out: string[] = [];
  for (const piece of text.trim().split(/\s+/)) {
    if (!piece) continue;
    const lower = piece.toLowerCase();
    const tag = cutText(lower.startsWith("#") || lower.startsWith("!") ? lower : `#${lower}`, TAG_LIMIT);
    if (!out.includes(tag)) out.push(tag);
    if (out.length === MAX_TAGS) break;
  }
  return out;
}

const TIME_RE = /^(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/;

/** A local date-time from a date key and "HH:MM"; null when the numbers cannot be read. */
function localMoment(date: string, time: string, dayShift = 0): Date | null {
  const t = TIME_RE.exec(time);
  // Local noon of the day, with years below 100 kept and days such as Feb 30 refused.
  const moment = parseDateKey(date);
  if (!t || !Number.isFinite(moment.getTime())) return null;
  const hour = Number(t[1]);
  const minute = Number(t[2]);
  if (hour > 23 || minute > 59) return null;
  // Calendar days, so the wall-clock time holds across a clock change.
  moment.setDate(moment.getDate() + dayShift);
  moment.setHours(hour, minute, 0, 0);
  return Number.isFinite(moment.getTime()) ? moment : null;
}

/** Writes the edited fields into the to-do; null when the text is blank and nothing may change. */
export function applyTodoEdit(todo: Todo, input: TodoEditInput, nowMs: number): TodoEditOutcome | null {
  const text = input.text.trim();
  if (!text) return null;
  const date = input.date.trim();
  const time = input.time.trim();
  const opened = editorValues(todo);

  let due = "";
  let dueDate: string | null = null;
  let hasReminder = false;
  if (time) {
    const day = date || dateKey(nowMs);
    let moment = localMoment(day, time);
    // A time alone means its next occurrence.
    if (moment && !date && moment.getTime() <= nowMs) moment = localMoment(day, time, 1);
    if (moment) {
      dueDate = moment.toISOString();
      due = dateKey(moment);
      hasReminder = true;
    } else {
      due = date;
    }
  } else if (date) {
    due = date;
    const midnight = localMoment(date, "00:00");
    dueDate = midnight ? midnight.toISOString() : null;
  }

  const previousId = todo.notificationId;
  const hadId = typeof previousId === "number" && Number.isInteger(previousId) && previousId > 0;
  todo.text = cutText(text, STORED_TEXT_LIMIT);
  todo.due = due;
  todo.dueDate = dueDate;
  todo.hasReminder = hasReminder;
  todo.notificationId = hasReminder ? (hadId ? previousId : computeTodoNotificationId(todo.id)) : null;
  todo.tags = parseEditorTags(input.tags);
  todo.starred = input.starred;
  todo.updatedAt = nowMs;
  // A date or time set by hand replaces the occurrence a snooze had moved off.
  if (date !== opened.date || time !== opened.time) forgetSnoozedOccurrence(todo);
  applyRepeatChoice(todo, input.repeat ?? "keep", nowMs);
  return { reminder: hasReminder, cancelId: !hasReminder && hadId ? previousId : null };
}

/** The values the sheet opens with. */
export function editorValues(todo: Todo): TodoEditInput {
  const dueMs = typeof todo.dueDate === "string" ? Date.parse(todo.dueDate) : Number.NaN;
  const parses = Number.isFinite(dueMs);
  const at = new Date(dueMs);
  return {
    text: todo.text,
    date: todo.due || (parses ? dateKey(dueMs) : ""),
    time: todo.hasReminder && parses ? `${pad2(at.getHours())}:${pad2(at.getMinutes())}` : "",
    tags: Array.isArray(todo.tags) ? todo.tags.join(" ") : "",
    starred: todo.starred === true,
    repeat: repeatRuleOf(todo) ? "keep" : "none",
  };
}

function renderRepeatOptions(todo: Todo): Raw {
  const rule = repeatRuleOf(todo);
  const keep = rule ? html`<option value="keep" selected>${describeRepeat(rule)}</option>` : "";
  const choices = REPEAT_CHOICES.filter((c) => !(rule && c.value === "none")).map(
    (c) => html`<option value="${c.value}"${!rule && c.value === "none" ? html` selected` : ""}>${c.label}</option>`,
  );
  const end = rule ? html`<option value="none">Does not repeat</option>` : "";
  return html`${keep}${end}${choices}`;
}

export function renderTodoEditorSheet(todo: Todo): Raw {
  const v = editorValues(todo);
  return html`<div class="todo-editor">
  <div class="sheet-header">
    <h2 id="todo-editor-title" class="sheet-title">Edit To-Do</h2>
    <button type="button" class="btn btn-ghost btn-icon todo-editor-close" data-action="close-modal" aria-label="Close">✕</button>
  </div>
  <form id="todo-edit-form" class="todo-editor-form" aria-labelledby="todo-editor-title">
    <div class="sheet-body">
      <label class="field"><span class="field-label">Task</span><input id="te-text" type="text" required maxlength="${TEXT_LIMIT}" value="${v.text}"></label>
      <div class="field-row">
        <label class="field"><span class="field-label">Date</span><input id="te-due" type="date" value="${v.date}"></label>
        <label class="field"><span class="field-label">Reminder Time</span><input id="te-time" type="time" value="${v.time}"></label>
      </div>
      <label class="field"><span class="field-label">Repeat</span><select id="te-repeat">${renderRepeatOptions(todo)}</select></label>
      <label class="field"><span class="field-label">Tags (space-separated, e.g. #chem !urgent)</span><input id="te-tags" type="text" placeholder="#chem #school" value="${v.tags}" autocomplete="off" autocorrect="off" spellcheck="false"></label>
      <label class="todo-editor-check"><input id="te-starred" type="checkbox"${v.starred ? html` checked` : ""}><span>★ High priority</span></label>
    </div>
    <div class="sheet-actions todo-editor-actions">
      <button type="button" id="te-delete" class="btn btn-danger">Delete</button>
      <span class="todo-editor-spacer"></span>
      <button type="button" class="btn btn-ghost" data-action="close-modal">Cancel</button>
      <button type="submit" class="btn btn-primary">Save</button>
    </div>
  </form>
</div>`;
}

export function openTodoModal(id: unknown): void {
  const todo = findListedTodo(id);
  if (!todo) return;
  const todoId = todo.id;
  openModal(renderTodoEditorSheet(todo), undefined, (sheet) => bindEditor(sheet, todoId));
}

function field(sheet: HTMLElement, id: string): HTMLInputElement | null {
  const el = sheet.querySelector(`#${id}`);
  return el instanceof HTMLInputElement ? el : null;
}

function bindEditor(sheet: HTMLElement, todoId: string): void {
  const form = sheet.querySelector("#todo-edit-form");
  form?.addEventListener("submit", (ev) => {
    ev.preventDefault();
    saveTodoEdit(todoId, {
      text: field(sheet, "te-text")?.value ?? "",
      date: field(sheet, "te-due")?.value ?? "",
      time: field(sheet, "te-time")?.value ?? "",
      tags: field(sheet, "te-tags")?.value ?? "",
      starred: field(sheet, "te-starred")?.checked === true,
      repeat: sheet.querySelector<HTMLSelectElement>("#te-repeat")?.value ?? "keep",
    });
  });
  sheet.querySelector("#te-delete")?.addEventListener("click", () => deleteTodoFromEditor(todoId));
}

/** The to-do went away in a merge while its sheet was open: the sheet closes, nothing is written. */
function closeDeletedElsewhere(): void {
  closeModal();
  refreshTodos();
  showToast(DELETED_ELSEWHERE);
}

export function saveTodoEdit(todoId: string, input: TodoEditInput): void {
  const todo = findListedTodo(todoId);
  if (!todo) {
    closeDeletedElsewhere();
    return;
  }
  const outcome = applyTodoEdit(todo, input, now());
  if (!outcome) return;
  placeTodo(todo);
  if (outcome.cancelId !== null) cancelTodoNotification({ ...todo, notificationId: outcome.cancelId });
  if (outcome.reminder) askPermissionQuietly();
  saveState();
  closeModal();
  refreshTodos();
  showToast(outcome.reminder ? "Task & reminder updated ✓" : "To-do updated ✓");
}

export function deleteTodoFromEditor(todoId: string): void {
  const todo = findListedTodo(todoId);
  if (!todo) {
    closeDeletedElsewhere();
    return;
  }
  softDeleteTodo(todo);
  closeModal();
  refreshTodos();
  offerDeleteUndo("todos", todo, "To-do deleted");
}
