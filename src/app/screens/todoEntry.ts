/**
 * Markup of the smart entry bar (highlight layer, preview bar, add form) and the
 * schedule key that a dismissal of the detected schedule is tied to.
 */

import { html, markup, type Raw, raw } from "../../shared/html";
import { describeRepeat } from "../../shared/repeatText";
import type { ParseResult, ParseToken } from "../../utils/smartTaskParser/types";
import { formatTodoSchedule, parseSmartTaskSafe } from "../platform/taskParser";
import { iconSvg } from "../shell/icons";
import type { TodoDraft } from "../state/store";

export const INPUT_PLACEHOLDER = "Add task… e.g. class 8pm #chem";

const state = {
  /**
   * When the shown schedule was dismissed. An offset ("in 2 hours") moves with
   * the clock, so its key changes every second; re-reading the text at this
   * moment tells whether the same words are still there.
   */
  dismissedAt: null as number | null,
};

export function getSmartScheduleKey(result: ParseResult): string {
  const due = result.dueDate;
  if (!due || !Number.isFinite(due.getTime())) return "";
  return `${due.getTime()}|${result.hasExplicitTime ? "1" : "0"}`;
}

/** Records a dismissal of the schedule shown with `key`, read at `parsedAt`. */
export function dismissSchedule(draft: TodoDraft, key: string, parsedAt: number): void {
  if (key === "") return;
  draft.ignoreParsedSchedule = true;
  draft.ignoredScheduleKey = key;
  state.dismissedAt = parsedAt;
}

export function resetDismissal(draft: TodoDraft): void {
  draft.ignoreParsedSchedule = false;
  draft.ignoredScheduleKey = "";
  state.dismissedAt = null;
}

/** True when the draft's dismissal still covers this parse (whose key is `key`). */
export function isScheduleIgnored(draft: TodoDraft, result: ParseResult, key: string): boolean {
  if (!draft.ignoreParsedSchedule || key === "") return false;
  if (key === draft.ignoredScheduleKey) return true;
  if (state.dismissedAt === null || !result.tokens.some((t) => t.type === "offset")) return false;
  const then = parseSmartTaskSafe(result.rawInput, new Date(state.dismissedAt));
  return getSmartScheduleKey(then) === draft.ignoredScheduleKey;
}

/** The tokens the bar shows: all of them, or only tags and priority markers when the schedule is ignored. */
export function activeTokens(result: ParseResult, ignored: boolean): ParseToken[] {
  return ignored ? result.tokens.filter(isTagToken) : result.tokens;
}

export function isTagToken(token: ParseToken): boolean {
  return token.type === "tag" || token.type === "priority";
}

/**
 * The title a to-do added from this parse gets. With the schedule dismissed
 * its words stay; only the tag and priority markers are cut out.
 */
export function entryTitle(result: ParseResult, ignored: boolean): string {
  const trimmed = result.rawInput.trim();
  if (!ignored) return result.cleanTitle || trimmed;
  const tagTokens = result.tokens.filter(isTagToken);
  if (result.tags.length === 0 || tagTokens.length === 0) return trimmed;
  // From the last token back, so the earlier positions stay valid.
  let out = result.rawInput;
  for (let i = tagTokens.length - 1; i >= 0; i--) {
    const t = tagTokens[i];
    if (t) out = `${out.slice(0, t.start)} ${out.slice(t.end)}`;
  }
  return out.replace(/\s+/g, " ").trim() || trimmed;
}

const MARK_CLASS: Record<string, string> = { priority: "todo-mark-priority", tag: "todo-mark-tag" };

export function renderHighlightedInputHtml(text: string, tokens: readonly ParseToken[]): Raw {
  if (!text) return raw("");
  if (tokens.length === 0) return html`${text}`;
  const parts: Raw[] = [];
  let cursor = 0;
  for (const token of tokens) {
    const { start, end } = token;
    if (start < cursor || end <= start || end > text.length) continue;
    const cls = MARK_CLASS[token.type] ?? "todo-mark-schedule";
    parts.push(html`${text.slice(cursor, start)}<mark class="todo-mark ${cls}">${text.slice(start, end)}</mark>`);
    cursor = end;
  }
  parts.push(html`${text.slice(cursor)}`);
  return html`${parts}`;
}

/** The preview bar's content; empty when there is no schedule to show and no tag. */
export function renderSmartPreviewHtml(result: ParseResult, ignored: boolean, nowMs: number): Raw {
  const schedule = result.dueDate && !ignored ? result.dueDate : null;
  if (!schedule && result.tags.length === 0) return raw("");
  // The title Add would store, so a dismissed schedule's words show here too.
  const title = entryTitle(result, ignored) || "Untitled task";
  const reminder = result.hasExplicitTime;
  const chip = schedule
    ? html`<span class="todo-chip todo-chip-schedule${reminder ? " todo-chip-reminder" : ""}">${raw(
        iconSvg(reminder ? "bellSolid" : "calendarSolid"),
      )}<span>${formatTodoSchedule(schedule, reminder, nowMs)}</span></span>`
    : "";
  const repeat =
    schedule && result.repeat
      ? html`<span class="todo-chip todo-chip-schedule todo-chip-repeat">${raw(iconSvg("repeat"))}<span>${describeRepeat(result.repeat)}</span></span>`
      : "";
  const tags = result.tags.map(tagChip);
  const clear = schedule
    ? html`<button type="button" class="todo-preview-clear" data-action="clear-smart-reminder" title="Clear detected reminder" aria-label="Clear detected reminder">${raw(iconSvg("x"))}<span>Clear</span></button>`
    : "";
  return html`<div class="todo-preview-title"><span class="todo-preview-label">Task</span><span class="todo-preview-text">${title}</span></div><div class="todo-preview-chips">${chip}${repeat}${tags}${clear}</div>`;
}

/** What the bar understands, shown while it recognises nothing in the text. */
export const ENTRY_HINT = "Try “tomorrow 5pm”, “every monday”, “jan 15”, #tag or !priority";

export function renderEntryHintInner(): Raw {
  return html`<span class="todo-hint-text">${ENTRY_HINT}</span><button type="button" class="todo-hint-close" data-action="dismiss-todo-hint" aria-label="Dismiss hint">${raw(iconSvg("x"))}</button>`;
}

/** Once this many to-dos were added, the user knows the bar: the hint stays away. */
const HINT_UNTIL_ADDED = 5;
/** Ids the app gives (seeded to-dos have short fixed ones). */
const ADDED_ID = /^td_[0-9a-z]+_[0-9a-z]{5}$/;

/** The last answer, per list: a keystroke must not walk a long history of to-dos. */
const hintCache: { list: readonly unknown[] | null; length: number; fresh: boolean } = {
  list: null,
  length: 0,
  fresh: true,
};

/** True while fewer than five to-dos were added on this document (deleted ones count too). */
export function isNewToTodos(todos: readonly { id: string }[]): boolean {
  if (hintCache.list === todos && (hintCache.length === todos.length || !hintCache.fresh)) return hintCache.fresh;
  let added = 0;
  let fresh = true;
  for (const todo of todos) {
    if (typeof todo?.id === "string" && ADDED_ID.test(todo.id) && ++added >= HINT_UNTIL_ADDED) {
      fresh = false;
      break;
    }
  }
  hintCache.list = todos;
  hintCache.length = todos.length;
  hintCache.fresh = fresh;
  return fresh;
}

export function tagChip(tag: string): Raw {
  const priority = tag.startsWith("!");
  return html`<span class="todo-chip todo-chip-tag${priority ? " todo-chip-priority" : ""}">${tag}</span>`;
}

export function renderStarToggleInner(starred: boolean): Raw {
  return html`${raw(iconSvg(starred ? "starSolid" : "starOutline"))}<span>Priority</span>`;
}

/** The add card, built from the draft so a half-typed task survives a tab switch. */
export function renderAddForm(draft: TodoDraft, nowMs: number): Raw {
  const result = parseSmartTaskSafe(draft.text, new Date(nowMs));
  const ignored = isScheduleIgnored(draft, result, getSmartScheduleKey(result));
  const preview = renderSmartPreviewHtml(result, ignored, nowMs);
  const starred = draft.starred;
  return html`<form id="todo-add-form" class="todo-add-form" autocomplete="off">
  <div class="todo-entry-row">
    <div class="todo-field">
      <div id="todo-input-backdrop" class="todo-input-backdrop" aria-hidden="true">${renderHighlightedInputHtml(
        draft.text,
        activeTokens(result, ignored),
      )}</div>
      <input id="todo-input" class="todo-input" type="text" value="${draft.text}" placeholder="${INPUT_PLACEHOLDER}" aria-label="New to-do" autocomplete="off" autocorrect="off" spellcheck="false" enterkeyhint="done">
    </div>
    <button type="submit" class="btn btn-primary todo-add-btn">Add</button>
  </div>
  <div id="smart-preview-bar" class="todo-preview" role="status" aria-live="polite"${markup(preview) ? "" : raw(" hidden")}>${preview}</div>
  <div id="todo-entry-hint" class="todo-hint" hidden>${renderEntryHintInner()}</div>
  <div class="todo-options">
    <label class="todo-date">${raw(iconSvg("calendarSolid"))}<input id="todo-due-input" class="todo-date-input" type="date" value="${draft.due}" aria-label="Due date"></label>
    <button type="button" id="todo-star-toggle" class="todo-star-toggle${starred ? " todo-star-toggle-on" : ""}" data-starred="${starred ? "1" : "0"}" aria-pressed="${starred ? "true" : "false"}">${renderStarToggleInner(starred)}</button>
  </div>
</form>`;
}
