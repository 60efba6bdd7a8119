/*
 * Draws the sheet for creating or editing a habit and carries out what its buttons ask.
 * openHabitModal turns a habit, or defaults, into a draft, renders it, and hands the modal an
 * action table bound to the habit's id. Choices collect in form fields, hidden inputs among them,
 * until Save reads them back through readHabitForm. Delete, archive, bring back and move act at
 * once and do not wait for Save. Handlers keep the id rather than the record, because a merge can
 * replace the document while the sheet is open.
 */
import { html, type Raw, raw } from "../../shared/html";
import { ENTRY_LIMITS } from "../../shared/limits";
import type { Habit, HabitType } from "../../shared/types";
import { now } from "../platform/clock";
import { habitsChanged } from "../platform/habitChanges";
import { ensureTaskNotificationPermission } from "../platform/taskReminders";
import { inUserOrder, scoredHabits } from "../scoring/habitList";
import type { ActionTable } from "../shell/actions";
import { offerDeleteUndo } from "../shell/deleteUndo";
import { closeModal, openModal } from "../shell/modal";
import { requestRender } from "../shell/redraw";
import { showToast } from "../shell/toast";
import { findActiveHabit } from "../state/active";
import { COLORS, EMOJIS } from "../state/constants";
import { uid } from "../state/ids";
import { saveState } from "../state/persistence";
import { softDelete } from "../state/softDelete";
import { store } from "../state/store";
import { clampStr, sanitizeHexColor } from "../state/values";
import { HABIT_ICONS } from "./habitIcons";
import { archiveHabit, moveHabitBy, nextOrder, unarchiveHabit } from "./habitRecords";
import {
  addReminderTime,
  bindScheduleRow,
  readReminderTimes,
  readSchedule,
  remindersRow,
  removeReminderTime,
  scheduleRow,
} from "./habitSchedule";

/**
 * Used both as the input's `maxlength` and as the clamp in readHabitForm, so the field and the
 * stored value agree.
 */
export const NAME_MAX = ENTRY_LIMITS.habitName;
export const UNIT_MAX = ENTRY_LIMITS.habitUnit;
/**
 * Besides starting a new habit, this replaces an empty icon value when the form is read.
 */
const DEFAULT_EMOJI = "🔥";
const DEFAULT_COLOR = "#f5b942";
const EMOJI_MAX = ENTRY_LIMITS.habitEmoji;
export const DELETED_ELSEWHERE = "This habit was deleted elsewhere; nothing was changed";

/** What the form starts from. */
/** The fields the editor edits, as the habit has them (the optional ones always given). */
type HabitDraft = Required<
  Pick<Habit, "name" | "emoji" | "color" | "type" | "target" | "unit" | "schedule" | "reminderTimes">
>;

/**
 * Returns plain values for the form to start from; saveHabit writes to the record later. The
 * optional schedule and reminder times become null, so the draft has one way to say "not set".
 */
function draftOf(habit: Habit | undefined): HabitDraft {
  if (!habit)
    return {
      name: "",
      emoji: DEFAULT_EMOJI,
      color: DEFAULT_COLOR,
      type: "yes_no",
      target: 1,
      unit: "",
      schedule: null,
      reminderTimes: null,
    };
  return {
    name: habit.name,
    emoji: habit.emoji,
    color: habit.color,
    type: habit.type,
    target: habit.target,
    unit: habit.unit,
    schedule: habit.schedule ?? null,
    reminderTimes: habit.reminderTimes ?? null,
  };
}

/**
 * The chips hold no value for saving: pick() copies the pressed one into a hidden input. A current
 * value that is not among the choices highlights no chip but stays in that input, so saving keeps
 * it.
 */
function choiceChips(kind: "emoji" | "color", choices: readonly string[], current: string): Raw {
  return html`${choices.map((value) => {
    const on = value === current;
    const cls = kind === "emoji" ? "habit-chip" : "habit-swatch";
    const style = kind === "color" ? `--swatch:${value}` : "";
    const label = kind === "color" ? `Colour ${value}` : `Icon ${value}`;
    return html`<button type="button" class="${cls}${on ? " active" : ""}" data-action="hf-pick" data-kind="${kind}" data-value="${value}" aria-pressed="${on ? "true" : "false"}" aria-label="${label}" style="${style}">${kind === "emoji" ? value : ""}</button>`;
  })}`;
}

/** Where the habit stands among those shown, with buttons to move it one place. */
function positionRow(habit: Habit | undefined): Raw {
  // A new habit has no place yet, and an archived one is not offered any.
  if (!habit || habit.archivedAt) return html``;
  const list = inUserOrder(scoredHabits(store.doc));
  const at = list.findIndex((h) => h.id === habit.id);
  // Fewer than two habits leave nothing to reorder. With three habits and this one first, the row
  // reads "1 of 3" and "Move up" is disabled.
  if (at < 0 || list.length < 2) return html``;
  return html`<div class="field habit-position">
    <span class="field-label habit-label">Position</span>
    <div class="habit-position-row">
      <span id="hf-position" aria-live="polite">${at + 1} of ${list.length}</span>
      <button type="button" class="btn btn-sm" data-action="hf-move" data-step="-1"${at === 0 ? " disabled" : ""}>${raw(HABIT_ICONS.arrowUp)}<span>Move up</span></button>
      <button type="button" class="btn btn-sm" data-action="hf-move" data-step="1"${at === list.length - 1 ? " disabled" : ""}>${raw(HABIT_ICONS.arrowDown)}<span>Move down</span></button>
    </div>
  </div>`;
}

function editorSheet(draft: HabitDraft, habit: Habit | undefined): Raw {
  const existing = Boolean(habit);
  const measurable = draft.type === "measurable";
  // A yes/no habit prefills 10, which appears once the user switches the type to measurable. Left
  // as yes/no, the habit is still saved with a target of 1, because readHabitForm ignores this
  // field then.
  const target = measurable ? draft.target : 10;
  return html`<form class="habit-sheet" id="habit-form" novalidate>
    <div class="sheet-header">
      <h2 class="sheet-title habit-sheet-title">${existing ? "Edit Habit" : "New Habit"}</h2>
      <button type="button" class="btn btn-ghost btn-icon" data-action="close-modal" aria-label="Close">✕</button>
    </div>
    <div class="sheet-body">
      <label class="field">
        <span class="field-label habit-label">Habit Name</span>
        <input id="hf-name" name="hf-name" type="text" required maxlength="${NAME_MAX}" placeholder="e.g. Read 20 pages" value="${draft.name}" autocomplete="off">
      </label>
      <div class="field">
        <span class="field-label habit-label" id="hf-emoji-label">Icon</span>
        <div class="habit-chips" role="group" aria-labelledby="hf-emoji-label">${choiceChips("emoji", EMOJIS, draft.emoji)}</div>
        <input type="hidden" id="hf-emoji" value="${draft.emoji}">
      </div>
      <div class="field">
        <span class="field-label habit-label" id="hf-color-label">Accent Color</span>
        <div class="habit-swatches" role="group" aria-labelledby="hf-color-label">${choiceChips("color", COLORS, draft.color)}</div>
        <input type="hidden" id="hf-color" value="${draft.color}">
      </div>
      <label class="field">
        <span class="field-label habit-label">Tracking Type</span>
        <select id="hf-type" name="hf-type">
          <option value="yes_no"${measurable ? "" : " selected"}>Yes / No Check-in</option>
          <option value="measurable"${measurable ? " selected" : ""}>Measurable Target (e.g. min, pages)</option>
        </select>
      </label>
      <div class="field-row habit-measure" id="hf-measure"${measurable ? "" : " hidden"}>
        <label class="field">
          <span class="field-label habit-label">Daily Target</span>
          <input id="hf-target" name="hf-target" type="number" min="1" step="any" inputmode="decimal" value="${target}">
        </label>
        <label class="field">
          <span class="field-label habit-label">Unit</span>
          <input id="hf-unit" name="hf-unit" type="text" maxlength="${UNIT_MAX}" placeholder="min, pages, L" value="${draft.unit}" autocomplete="off">
        </label>
      </div>
      ${scheduleRow(habit)}
      ${remindersRow(habit)}
      ${positionRow(habit)}
    </div>
    <div class="sheet-actions habit-sheet-foot">
      ${existing ? html`<button type="button" class="btn btn-danger habit-delete" id="hf-delete" data-action="hf-delete">Delete</button>` : ""}
      ${
        existing
          ? habit?.archivedAt
            ? html`<button type="button" class="btn btn-ghost habit-archive" id="hf-unarchive" data-action="hf-unarchive">Bring back</button>`
            : html`<button type="button" class="btn btn-ghost habit-archive" id="hf-archive" data-action="hf-archive">Archive</button>`
          : ""
      }
      <button type="button" class="btn btn-ghost" data-action="close-modal">Cancel</button>
      <button type="submit" class="btn btn-primary">Save</button>
    </div>
  </form>`;
}

/**
 * A missing element reads as an empty string, so readHabitForm applies its defaults instead of
 * failing.
 */
function field(sheet: ParentNode, id: string): string {
  const el = sheet.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`);
  return el ? el.value : "";
}

/** The form's values with every limit applied again, whatever the fields let through. */
export function readHabitForm(sheet: ParentNode): HabitDraft | null {
  // Trimmed before clamping, so leading spaces do not use up the limit. A name of spaces alone
  // becomes empty and makes the whole form invalid.
  const name = clampStr(field(sheet, "hf-name").trim(), NAME_MAX);
  if (!name) return null;
  const type: HabitType = field(sheet, "hf-type") === "measurable" ? "measurable" : "yes_no";
  const measurable = type === "measurable";
  const rawTarget = Number(field(sheet, "hf-target"));
  // An empty field converts to 0 and is raised to 1, 0.5 also becomes 1, and 2.5 stays 2.5. Text
  // that is not a number, or an infinite value, gives 1. Yes/no habits get 1 whatever the field
  // holds.
  const target = measurable ? Math.max(1, Number.isFinite(rawTarget) ? rawTarget : 1) : 1;
  // The measure fields are merely hidden for yes/no, so a unit typed earlier is still in the form
  // and has to be dropped here.
  const unit = measurable ? clampStr(field(sheet, "hf-unit").trim(), UNIT_MAX) : "";
  const emoji = clampStr(field(sheet, "hf-emoji"), EMOJI_MAX) || DEFAULT_EMOJI;
  const color = sanitizeHexColor(field(sheet, "hf-color"), DEFAULT_COLOR);
  const schedule = readSchedule(sheet);
  const times = readReminderTimes(sheet);
  // An empty list of times is stored as null, matching what draftOf uses for a habit without
  // reminders.
  return { name, emoji, color, type, target, unit, schedule, reminderTimes: times.length ? times : null };
}

function saveHabit(sheet: HTMLElement, id: string | null): void {
  const draft = readHabitForm(sheet);
  // With a blank name nothing is saved and the sheet stays open with the user's input.
  if (!draft) return;
  const t = now();
  // Look the habit up again: a merge may have replaced the document while the sheet was open.
  const habit = findActiveHabit(id);
  if (id && !habit) {
    // Deleted by a merge while the sheet was open: a new habit would fork the one the user edited.
    closeDeletedElsewhere();
    return;
  }
  if (habit) {
    // Overwrites just the edited fields and the timestamp; id, check-ins, skips, archive state and
    // order remain on the record.
    Object.assign(habit, draft, { updatedAt: t });
    saveState(habit);
  } else {
    // Fields outside the form are filled in here. The two maps have no prototype, so a key lookup
    // cannot hit an inherited name such as `constructor`. nextOrder() supplies its place among the
    // others.
    const created: Habit = {
      id: uid("hab"),
      ...draft,
      checkins: Object.create(null),
      updatedAt: t,
      deletedAt: null,
      skips: Object.create(null),
      archivedAt: null,
      order: nextOrder(),
    };
    store.doc.habits.push(created);
    saveState(created);
  }
  closeModal();
  requestRender();
  // `habit` is undefined exactly when a record was created above, so it selects the message.
  showToast(habit ? "Habit updated" : "Habit created");
  habitsChanged();
  // Asked just when the saved habit has reminders, and not awaited: the save is complete whatever
  // the user answers.
  if (draft.reminderTimes?.length) void ensureTaskNotificationPermission();
}

function closeDeletedElsewhere(): void {
  closeModal();
  requestRender();
  showToast(DELETED_ELSEWHERE);
}

/**
 * Looks the habit up again, as the record may have gone since the sheet opened. With a null id
 * there is nothing to delete and the sheet just closes.
 */
function deleteHabit(id: string | null): void {
  const habit = findActiveHabit(id);
  if (id && !habit) {
    closeDeletedElsewhere();
    return;
  }
  if (habit) softDelete(habit, now());
  closeModal();
  requestRender();
  // The same record that was soft-deleted goes to the undo offer, after the sheet has closed.
  if (habit) offerDeleteUndo("habits", habit, "Habit deleted");
  habitsChanged();
}

/**
 * A habit that can no longer be found gets the shared "deleted elsewhere" ending. Otherwise the
 * record is changed before the redraw that has to show it. Unsaved edits in the form are
 * discarded.
 */
function archive(id: string | null): void {
  const habit = findActiveHabit(id);
  if (!habit) {
    closeDeletedElsewhere();
    return;
  }
  archiveHabit(habit);
  closeModal();
  requestRender();
  showToast("Habit archived");
}

function bringBack(id: string | null): void {
  // The lookup has to cover archived habits too, because this action's button is drawn for a habit
  // with `archivedAt` set.
  const habit = findActiveHabit(id);
  if (!habit) {
    closeDeletedElsewhere();
    return;
  }
  unarchiveHabit(habit);
  closeModal();
  requestRender();
  showToast(`${habit.name} is back on Today`);
}

/** Moves at once, like Delete: the rest of the form waits for Save. */
function move(el: HTMLElement, id: string | null): void {
  if (!id) return;
  // Any step other than "-1" counts as one place down, so a malformed attribute cannot cause a
  // larger jump.
  const step = el.dataset.step === "-1" ? -1 : 1;
  // False means nothing moved, so there is nothing to redraw or relabel.
  if (!moveHabitBy(id, step)) return;
  requestRender();
  // Read again after the move to get the new place. The sheet is not rebuilt, since that would
  // lose unsaved edits; its label and buttons are patched instead.
  const list = inUserOrder(scoredHabits(store.doc));
  const at = list.findIndex((h) => h.id === id);
  const sheet = el.closest("form");
  const label = sheet?.querySelector("#hf-position");
  if (label) label.textContent = `${at + 1} of ${list.length}`;
  // Relies on positionRow placing "Move up" before "Move down". Outside a form both stay undefined
  // and the steps below are skipped.
  const [up, down] = sheet ? [...sheet.querySelectorAll<HTMLButtonElement>('[data-action="hf-move"]')] : [];
  if (up) up.disabled = at === 0;
  if (down) down.disabled = at === list.length - 1;
  // A button that just became disabled would drop the focus to the page.
  if (el instanceof HTMLButtonElement && el.disabled) (el === up ? down : up)?.focus();
}

function pick(el: HTMLElement): void {
  const kind = el.dataset.kind === "color" ? "color" : "emoji";
  const sheet = el.closest("form");
  if (!sheet) return;
  // Limited to chips of the same kind, so picking a colour leaves the chosen icon alone.
  for (const b of sheet.querySelectorAll<HTMLElement>(`[data-action="hf-pick"][data-kind="${kind}"]`)) {
    const on = b === el;
    b.classList.toggle("active", on);
    b.setAttribute("aria-pressed", on ? "true" : "false");
  }
  // This input is what readHabitForm reads; without the copy the highlight would change but the
  // saved value would not.
  const hidden = sheet.querySelector<HTMLInputElement>(`#hf-${kind}`);
  if (hidden) hidden.value = el.dataset.value ?? "";
}

/** Opens the editor for the active habit with this id, or for a new habit. */
export function openHabitModal(id?: string | null): void {
  const habit = findActiveHabit(id);
  // Taken from the habit found, not from the argument. An id that matches nothing therefore opens
  // an empty form whose Save creates a habit, instead of reporting a deletion.
  const habitId = habit ? habit.id : null;
  // The keys must match the `data-action` values in the sheet. Each opening builds its own table,
  // so the closures refer to the habit this sheet was opened for.
  const actions: ActionTable = {
    "hf-pick": pick,
    "hf-delete": () => deleteHabit(habitId),
    "hf-archive": () => archive(habitId),
    "hf-unarchive": () => bringBack(habitId),
    "hf-move": (el) => move(el, habitId),
    "hf-reminder-add": addReminderTime,
    "hf-reminder-remove": removeReminderTime,
  };
  openModal(editorSheet(draftOf(habit), habit), actions, (sheet) => {
    bindScheduleRow(sheet);
    const form = sheet.querySelector<HTMLFormElement>("#habit-form");
    const type = sheet.querySelector<HTMLSelectElement>("#hf-type");
    const measure = sheet.querySelector<HTMLElement>("#hf-measure");
    type?.addEventListener("change", () => {
      // Hides the target and unit without clearing them, so switching the type back and forth
      // keeps what was typed.
      if (measure) measure.hidden = type.value !== "measurable";
    });
    form?.addEventListener("submit", (ev) => {
      // Stops the browser from submitting the form itself and loading a page. The form is
      // `novalidate`, so readHabitForm is what rejects a blank name.
      ev.preventDefault();
      saveHabit(form, habitId);
    });
  });
}
