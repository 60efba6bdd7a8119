/**
 * The live side of the smart entry bar: parsing on every keystroke, the
 * highlight layer kept in step with the field's scroll, the preview and its
 * Clear, the date field, the Priority toggle, and Add.
 */

import { markup } from "../../shared/html";
import { now } from "../platform/clock";
import { parseSmartTaskSafe } from "../platform/taskParser";
import { ensureTaskNotificationPermission } from "../platform/taskReminders";
import { showToast } from "../shell/toast";
import { saveState } from "../state/persistence";
import { emptyTodoDraft, store } from "../state/store";
import { buildTodoFromEntry } from "./todoAdd";
import {
  activeTokens,
  dismissSchedule,
  getSmartScheduleKey,
  isNewToTodos,
  isScheduleIgnored,
  renderHighlightedInputHtml,
  renderSmartPreviewHtml,
  renderStarToggleInner,
  resetDismissal,
} from "./todoEntry";
import { placeTodo } from "./todoIndex";
import { refreshTodos } from "./todoList";

const state = {
  /** The key and parse time of the schedule the preview shows now; Clear dismisses exactly that. */
  preview: { key: "", at: 0 },
  /** The hint under the bar was dismissed (for the life of the page). */
  hintDismissed: false,
};

interface Bar {
  form: HTMLFormElement;
  input: HTMLInputElement;
  layer: HTMLElement;
  preview: HTMLElement;
  hint: HTMLElement | null;
  dueInput: HTMLInputElement | null;
  starToggle: HTMLElement | null;
}

function findBar(): Bar | null {
  const form = document.getElementById("todo-add-form");
  const input = document.getElementById("todo-input");
  const layer = document.getElementById("todo-input-backdrop");
  const preview = document.getElementById("smart-preview-bar");
  if (!(form instanceof HTMLFormElement) || !(input instanceof HTMLInputElement) || !layer || !preview) return null;
  const due = document.getElementById("todo-due-input");
  return {
    form,
    input,
    layer,
    preview,
    hint: document.getElementById("todo-entry-hint"),
    dueInput: due instanceof HTMLInputElement ? due : null,
    starToggle: document.getElementById("todo-star-toggle"),
  };
}

/**
 * Re-reads the field, refreshes the highlight layer and the preview. Right
 * after a full render the scroll copy waits for the next frame: reading the
 * field's scroll then would force a layout of the whole fresh screen.
 */
export function updateSmartUI(afterRender = false): void {
  const bar = findBar();
  if (!bar) return;
  const draft = store.view.todoDraft;
  const at = now();
  const result = parseSmartTaskSafe(bar.input.value, new Date(at));
  const key = getSmartScheduleKey(result);
  // New schedule words, or an empty text, bring detection back.
  if (!isScheduleIgnored(draft, result, key)) resetDismissal(draft);
  const ignored = draft.ignoreParsedSchedule;
  state.preview = { key: ignored ? "" : key, at };
  bar.layer.innerHTML = markup(renderHighlightedInputHtml(bar.input.value, activeTokens(result, ignored)));
  const preview = markup(renderSmartPreviewHtml(result, ignored, at));
  bar.preview.innerHTML = preview;
  bar.preview.hidden = preview === "";
  showHint(bar, result.tokens.length === 0 && result.rawInput.trim() !== "");
  // An empty field has nothing to align: the layer's content is gone and its scroll with it.
  if (bar.input.value === "") return;
  if (afterRender) requestAnimationFrame(() => syncScroll(bar));
  else syncScrollTwice(bar);
}

function showHint(bar: Bar, nothingRead: boolean): void {
  if (!bar.hint) return;
  const show = nothingRead && !state.hintDismissed && isNewToTodos(store.doc?.todos ?? []);
  if (bar.hint.hidden === show) bar.hint.hidden = !show;
}

/** A fresh page: the hint may show again. */
export function resetEntryHint(): void {
  state.hintDismissed = false;
}

/** The hint's close button: it stays away for the rest of the visit. */
export function dismissEntryHint(): void {
  state.hintDismissed = true;
  const hint = document.getElementById("todo-entry-hint");
  if (hint) hint.hidden = true;
  document.getElementById("todo-input")?.focus();
}

/** The preview's Clear: dismisses the schedule it showed and hands the focus back to the field. */
export function clearDetectedSchedule(): void {
  const bar = findBar();
  if (!bar) return;
  dismissSchedule(store.view.todoDraft, state.preview.key, state.preview.at);
  updateSmartUI();
  bar.input.focus();
}

function syncScroll(bar: Bar): void {
  if (bar.layer.scrollLeft !== bar.input.scrollLeft) bar.layer.scrollLeft = bar.input.scrollLeft;
}

/** The field may settle its scroll only after layout, so copy once now and once next frame. */
function syncScrollTwice(bar: Bar): void {
  syncScroll(bar);
  requestAnimationFrame(() => syncScroll(bar));
}

function paintStarToggle(el: HTMLElement | null, starred: boolean): void {
  if (!el) return;
  el.dataset.starred = starred ? "1" : "0";
  el.setAttribute("aria-pressed", starred ? "true" : "false");
  el.classList.toggle("todo-star-toggle-on", starred);
  el.innerHTML = markup(renderStarToggleInner(starred));
}

/** Wires the bar drawn by a full render. The elements outlive list redraws, so this runs once per render. */
export function bindEntryBar(): void {
  const bar = findBar();
  if (!bar || bar.form.dataset.bound === "1") return;
  bar.form.dataset.bound = "1";
  const { input, form } = bar;
  input.addEventListener("input", () => {
    store.view.todoDraft.text = input.value;
    updateSmartUI();
  });
  for (const type of ["scroll", "keyup", "click", "select"]) input.addEventListener(type, () => syncScroll(bar));
  input.addEventListener("focus", () => syncScrollTwice(bar));
  bar.dueInput?.addEventListener("input", () => {
    store.view.todoDraft.due = bar.dueInput?.value ?? "";
  });
  bar.dueInput?.addEventListener("change", () => {
    store.view.todoDraft.due = bar.dueInput?.value ?? "";
  });
  bar.starToggle?.addEventListener("click", () => {
    const draft = store.view.todoDraft;
    draft.starred = !draft.starred;
    paintStarToggle(bar.starToggle, draft.starred);
  });
  form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    addTodoFromBar();
  });
  updateSmartUI(true);
}

export function addTodoFromBar(): void {
  const bar = findBar();
  if (!bar) return;
  const draft = store.view.todoDraft;
  const at = now();
  const built = buildTodoFromEntry(bar.input.value, draft, bar.dueInput?.value ?? draft.due, at);
  if (!built) return;
  store.doc.todos.unshift(built.todo);
  placeTodo(built.todo);

  Object.assign(draft, emptyTodoDraft());
  resetDismissal(draft);
  bar.input.value = "";
  if (bar.dueInput) bar.dueInput.value = "";
  paintStarToggle(bar.starToggle, false);
  updateSmartUI();

  if (built.todo.hasReminder) askPermissionQuietly();
  saveState();
  refreshTodos();
  if (built.reminderLabel) showToast(`🔔 Reminder set · ${built.reminderLabel}`);
}

/** The answer is not used; a refusal or a failure must not surface here. */
export function askPermissionQuietly(): void {
  try {
    const answer: unknown = ensureTaskNotificationPermission();
    if (answer instanceof Promise) answer.catch(() => {});
  } catch {
    // No reminder service: nothing to ask.
  }
}
