/*
 * Builds the reminder sheet, keeps its day selection and saves or deletes the reminder through
 * hooks. Opening fills the module state, hands the markup to the modal hook, then binds listeners
 * to the form now in the document. Text, time and the switch live in the form's inputs until
 * saving, while the chosen days live in the state and are redrawn from it. Saving can pause on the
 * permission prompt, so every opening and closing raises a counter that the waiting save compares
 * afterwards.
 */
import { ALL_DAYS } from "../shared/dates";
import { cutText, ENTRY_LIMITS } from "../shared/limits";
import { clampMinutes } from "../shared/minutes";
import type { ConsistencyReminder } from "../shared/types";
import { formatTime12h } from "./format";
import { activeReminders, callHook, getSettings, toast, viewUpdate } from "./hooks";
import { html, type Trusted, text } from "./html";
import { getNotificationPermissionState, requestNotificationPermission } from "./notify";

const WEEKDAYS = [1, 2, 3, 4, 5];
/**
 * This list and the next are indexed by day number, where 0 is Sunday and 6 is Saturday, so their
 * order must match the numbers in WEEKDAYS.
 */
const PILL_LETTERS = ["S", "M", "T", "W", "T", "F", "S"];
const PILL_NAMES = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const STOCK_PICKS = ["Read", "Deep Work", "Coding"];
const MAX_PICKS = 6;
const TASK_MAX = ENTRY_LIMITS.reminderTask;
export const DELETED_ELSEWHERE = "This reminder was deleted elsewhere; nothing was changed";

/**
 * The one open editor: its day selection, whether a save is waiting on the
 * permission answer, and which opening of the editor this is, so that a late
 * answer can tell whether its sheet is still the one open.
 */
const state: { days: number[]; saving: boolean; opening: number } = { days: [], saving: false, opening: 0 };

/**
 * The days stay unknown because they are copied unchecked from the stored reminder; validDays
 * narrows them before the editor uses them. A null id marks a reminder that does not exist yet.
 */
interface Draft {
  id: string | null;
  task: string;
  durationMin: number;
  time: string;
  days: unknown;
  enabled: boolean;
}

/**
 * Habit names come first in their own order, then the stock picks fill what room is left, without
 * repeats. Habits "Read" and "Run" give Read, Run, Deep Work, Coding. Names are trimmed and blank
 * ones dropped, and six different habit names leave no room for a stock pick.
 */
export function quickPicks(): string[] {
  const habits = callHook("getHabits", [], []);
  const names = Array.isArray(habits)
    ? habits.map((h) => (h && typeof h.name === "string" ? h.name.trim() : "")).filter((n) => n !== "")
    : [];
  const picks: string[] = [];
  for (const name of [...names, ...STOCK_PICKS]) {
    if (!picks.includes(name)) picks.push(name);
    if (picks.length === MAX_PICKS) break;
  }
  return picks;
}

/**
 * Anything but an array falls back to Monday to Friday. An array keeps its whole numbers from 0 to
 * 6, once each and in the order of ALL_DAYS, so 5, 1, 1, 9 keeps just 1 and 5. An empty array
 * stays empty, and saveEditor later reads that as every day.
 */
function validDays(days: unknown): number[] {
  if (!Array.isArray(days)) return [...WEEKDAYS];
  const set = new Set(days.filter((d): d is number => Number.isInteger(d) && d >= 0 && d <= 6));
  return ALL_DAYS.filter((d) => set.has(d));
}

/** Taps a pill: adds or removes its day, but the last selected day stays. */
export function toggleDay(days: number[], day: number): number[] {
  // Returns a new array or the same one, but never alters its input. Tapping 3 when only 3 is
  // selected leaves it selected; tapping 2 on 1 and 3 gives 1, 2, 3.
  if (days.includes(day)) return days.length > 1 ? days.filter((d) => d !== day) : days;
  return [...days, day].sort((a, b) => a - b);
}

/** An emptied field means "no length given", not 0 minutes (which would clamp to 1). */
export function fieldMinutes(value: unknown, focusMin: number): number {
  // With a focus length of 25, an empty or blank field gives 25. Other values go through
  // clampMinutes with the same fallback.
  return typeof value === "string" && value.trim() === "" ? focusMin : clampMinutes(value, focusMin);
}

export function previewText(task: string, durationText: unknown, focusMin: number): { title: string; body: string } {
  const name = task.trim() || "Focus";
  const minutes = fieldMinutes(durationText, focusMin);
  return {
    title: `🔔 Time to ${name}!`,
    body: `Stay consistent — tap to start your ${minutes}-minute Pomodoro session.`,
  };
}

/**
 * Draws from the module state, not from an argument, so the selection must be updated before this
 * is called.
 */
function dayPills(): Trusted {
  return html`${ALL_DAYS.map(
    (d) =>
      html`<button type="button" class="pomo-day-pill${state.days.includes(d) ? " is-active" : ""}" data-rf-day="${d}" aria-label="${PILL_NAMES[d]}" aria-pressed="${state.days.includes(d) ? "true" : "false"}">${PILL_LETTERS[d]}</button>`,
  )}`;
}

function previewMarkup(task: string, duration: unknown, focusMin: number): Trusted {
  const p = previewText(task, duration, focusMin);
  return html`<strong class="pomo-preview-title">${p.title}</strong> <span class="pomo-preview-body">${p.body}</span>`;
}

/**
 * The ids and data attributes here are what bindEditor, field, refreshPreview and refreshDays look
 * up, so renaming one means changing both sides. The Delete button exists only for a stored
 * reminder.
 */
function editorMarkup(draft: Draft, existing: boolean, focusMin: number): string {
  return text(html`<div class="pomo-sheet">
    <div class="sheet-header">
      <h2 class="sheet-title">${existing ? "Edit Reminder" : "New Focus Reminder"}</h2>
      <button type="button" class="pomo-icon-btn" id="rf-close" aria-label="Close">✕</button>
    </div>
    <form class="sheet-body pomo-reminder-form" id="pomo-reminder-form" novalidate>
      <label class="pomo-field" for="rf-task"><span>Task / Habit Name</span>
        <input id="rf-task" name="rf-task" type="text" required maxlength="${TASK_MAX}" autocomplete="off" placeholder="e.g. Read, Deep Work, Coding" value="${draft.task}"></label>
      <div class="pomo-chips">${quickPicks().map(
        (name) => html`<button type="button" class="pomo-chip" data-rf-pick="${name}">${name}</button>`,
      )}</div>
      <div class="pomo-field-row">
        <label class="pomo-field" for="rf-dur"><span>Pomodoro (min)</span>
          <input id="rf-dur" name="rf-dur" type="number" inputmode="numeric" min="1" max="120" step="1" required value="${draft.durationMin}"></label>
        <label class="pomo-field" for="rf-time"><span>Time</span>
          <input id="rf-time" name="rf-time" type="time" required value="${draft.time}"></label>
      </div>
      <div class="pomo-field"><span>Repeat Days</span>
        <div class="pomo-day-shortcuts">
          <button type="button" class="pomo-chip" id="rf-weekdays">Mon–Fri</button>
          <button type="button" class="pomo-chip" id="rf-everyday">Every day</button>
        </div>
        <div class="pomo-day-pills" id="rf-days">${dayPills()}</div>
      </div>
      <label class="pomo-switch-row" for="rf-enabled"><span>Reminder enabled</span>
        <input id="rf-enabled" name="rf-enabled" type="checkbox" role="switch" class="pomo-switch"${draft.enabled ? html` checked` : null}></label>
      <div class="pomo-preview" id="rf-preview" aria-live="polite">${previewMarkup(draft.task, draft.durationMin, focusMin)}</div>
      <div class="sheet-actions pomo-sheet-actions">
        ${existing ? html`<button type="button" class="pomo-btn pomo-btn-danger" id="rf-delete-rem">Delete</button>` : null}
        <span class="pomo-spacer"></span>
        <button type="button" class="pomo-btn pomo-btn-ghost" id="rf-cancel">Cancel</button>
        <button type="submit" class="pomo-btn pomo-btn-primary">Save Reminder</button>
      </div>
    </form>
  </div>`);
}

/**
 * Searches the live list on each call, so a reminder removed since the last look gives null.
 * saveEditor relies on this after its wait.
 */
function findActive(id: unknown): ConsistencyReminder | null {
  if (typeof id !== "string" || !id) return null;
  return activeReminders().find((r) => r.id === id) ?? null;
}

/**
 * An id that is missing or no longer active opens a blank draft with a null id, so saving it goes
 * down the path for a new reminder.
 */
export function openReminderModal(id?: string | null): void {
  const focusMin = getSettings().focusMin;
  const found = findActive(id);
  const draft: Draft = found
    ? {
        id: found.id,
        task: String(found.task ?? ""),
        durationMin: clampMinutes(found.durationMin, focusMin),
        time: typeof found.time === "string" ? found.time : "20:00",
        days: found.days,
        enabled: Boolean(found.enabled),
      }
    : { id: null, task: "", durationMin: focusMin, time: "20:00", days: WEEKDAYS, enabled: true };
  // This has to come before the markup is built, because the day pills in it are drawn from the
  // state.
  state.days = validDays(draft.days);
  state.saving = false;
  // Opening a sheet also outdates any save still waiting from the previous one, which is why the
  // saving flag can be cleared here.
  state.opening += 1;
  callHook("openModal", [editorMarkup(draft, !!found, focusMin)], undefined);
  const form = typeof document === "undefined" ? null : document.getElementById("pomo-reminder-form");
  // The form can only be found once the modal hook has put the markup into the document. Without a
  // document or a form, nothing is bound.
  if (form instanceof HTMLFormElement) bindEditor(form, draft.id);
}

function field(form: HTMLFormElement, id: string): HTMLInputElement | null {
  const el = form.querySelector(`#${id}`);
  return el instanceof HTMLInputElement ? el : null;
}

function refreshPreview(form: HTMLFormElement): void {
  const preview = form.querySelector("#rf-preview");
  if (!preview) return;
  preview.innerHTML = text(
    previewMarkup(field(form, "rf-task")?.value ?? "", field(form, "rf-dur")?.value ?? "", getSettings().focusMin),
  );
}

function refreshDays(form: HTMLFormElement): void {
  const box = form.querySelector("#rf-days");
  // The old pill buttons are replaced, along with any listener set on them directly, so their
  // clicks are handled on the form instead.
  if (box) box.innerHTML = text(dayPills());
}

function closeEditor(): void {
  // A save still waiting on the permission answer belongs to this opening: it must not go through.
  state.opening += 1;
  callHook("closeModal", [], undefined);
}

async function saveEditor(form: HTMLFormElement, id: string | null): Promise<void> {
  // A second submit while the first waits on the permission prompt is dropped, so one sheet is not
  // saved twice.
  if (state.saving) return;
  // The second trim is needed because the cut can fall right after a space and leave it at the
  // end.
  const task = cutText((field(form, "rf-task")?.value ?? "").trim(), TASK_MAX).trimEnd();
  if (!task) {
    field(form, "rf-task")?.focus();
    return;
  }
  const focusMin = getSettings().focusMin;
  const durationMin = fieldMinutes(field(form, "rf-dur")?.value ?? "", focusMin);
  const time = field(form, "rf-time")?.value || "20:00";
  // The selection is empty only if the stored array held no valid day and none was tapped. The
  // copy keeps the saved array apart from the editor's own.
  const days = state.days.length > 0 ? [...state.days].sort((a, b) => a - b) : [...ALL_DAYS];
  const enabled = field(form, "rf-enabled")?.checked ?? true;
  // Taken before the wait, so it can be compared with the counter once the prompt has been
  // answered.
  const opening = state.opening;
  state.saving = true;
  try {
    // The answer itself is not used: a reminder is saved even when permission is refused, and
    // "denied" or "unsupported" skips the prompt.
    if (enabled && getNotificationPermissionState() === "default") await requestNotificationPermission();
    // Cancelled, closed or replaced while the prompt was up: nothing is saved and no other sheet is closed.
    if (opening !== state.opening || !form.isConnected) return;
    // Looked up again at this point because the list may have changed during the wait. A new
    // reminder has no id and skips the check.
    if (id && !findActive(id)) {
      // Deleted by a merge while the sheet was open: saving would bring it back under a new id.
      closeEditor();
      viewUpdate();
      toast(DELETED_ELSEWHERE);
      return;
    }
    callHook("saveReminder", [{ id, task, durationMin, time, days, enabled }], undefined);
    closeEditor();
    viewUpdate();
    toast(id ? "Reminder updated ✓" : `Reminder set for ${formatTime12h(time)} ✓`);
  } finally {
    // After closeEditor the counter has moved on and the flag may belong to a newer sheet, so it
    // is left alone; the next opening clears it. If the save threw before closing, the counter
    // still matches and the user can submit again.
    if (opening === state.opening) state.saving = false;
  }
}

function bindEditor(form: HTMLFormElement, id: string | null): void {
  const sheet = form.closest(".pomo-sheet") ?? form;
  sheet.querySelector("#rf-close")?.addEventListener("click", closeEditor);
  form.querySelector("#rf-cancel")?.addEventListener("click", closeEditor);
  form.querySelector("#rf-delete-rem")?.addEventListener("click", () => {
    // The sheet closes and the view refreshes whether or not the hook found the reminder; only the
    // toast differs.
    const deleted = id ? callHook("deleteReminder", [id], false) : false;
    closeEditor();
    viewUpdate();
    toast(deleted || !id ? "Reminder deleted" : DELETED_ELSEWHERE);
  });
  field(form, "rf-task")?.addEventListener("input", () => refreshPreview(form));
  field(form, "rf-dur")?.addEventListener("input", () => refreshPreview(form));
  // One listener on the form serves the chips, shortcuts and day pills, so it keeps working after
  // refreshDays swaps the pills.
  form.addEventListener("click", (ev) => {
    const el =
      ev.target instanceof Element
        ? ev.target.closest<HTMLElement>("[data-rf-pick],[data-rf-day],#rf-weekdays,#rf-everyday")
        : null;
    if (!el) return;
    if (el.dataset.rfPick !== undefined) {
      const input = field(form, "rf-task");
      if (input) input.value = cutText(el.dataset.rfPick, TASK_MAX);
      // Setting a value from script fires no input event, so the preview has to be refreshed by
      // hand.
      refreshPreview(form);
      return;
    }
    // Data attributes are text, and toggleDay compares numbers: without the conversion "3" would
    // never match a selected 3.
    if (el.dataset.rfDay !== undefined) state.days = toggleDay(state.days, Number(el.dataset.rfDay));
    else state.days = el.id === "rf-weekdays" ? [...WEEKDAYS] : [...ALL_DAYS];
    refreshDays(form);
  });
  form.addEventListener("submit", (ev) => {
    // Stops the browser from submitting the form and leaving the page. The form is marked
    // novalidate, so saveEditor does its own checking.
    ev.preventDefault();
    void saveEditor(form, id);
  });
}
