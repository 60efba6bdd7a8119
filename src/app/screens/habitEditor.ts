import { ENTRY_LIMITS } from "../../shared/limits";
import type { Habit, HabitType } from "../../shared/types";
import type { ActionTable } from "../shell/actions";
import { offerDeleteUndo } from "../shell/deleteUndo";
import { html, type Raw } from "../shell/html";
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

export const NAME_MAX = ENTRY_LIMITS.habitName;
export const UNIT_MAX = ENTRY_LIMITS.habitUnit;
const DEFAULT_EMOJI = "🔥";
const DEFAULT_COLOR = "#f5b942";
const EMOJI_MAX = ENTRY_LIMITS.habitEmoji;
export const DELETED_ELSEWHERE = "This habit was deleted elsewhere; nothing was changed";

function now(): number {
  return Date.now();
}

/** What the form starts from. */
interface HabitDraft {
  name: string;
  emoji: string;
  color: string;
  type: HabitType;
  target: number;
  unit: string;
}

function draftOf(habit: Habit | undefined): HabitDraft {
  if (!habit) return { name: "", emoji: DEFAULT_EMOJI, color: DEFAULT_COLOR, type: "yes_no", target: 1, unit: "" };
  return {
    name: habit.name,
    emoji: habit.emoji,
    color: habit.color,
    type: habit.type,
    target: habit.target,
    unit: habit.unit,
  };
}

function choiceChips(kind: "emoji" | "color", choices: readonly string[], current: string): Raw {
  return html`${choices.map((value) => {
    const on = value === current;
    const cls = kind === "emoji" ? "habit-chip" : "habit-swatch";
    const style = kind === "color" ? `--swatch:${value}` : "";
    const label = kind === "color" ? `Colour ${value}` : `Icon ${value}`;
    return html`<button type="button" class="${cls}${on ? " active" : ""}" data-action="hf-pick" data-kind="${kind}" data-value="${value}" aria-pressed="${on ? "true" : "false"}" aria-label="${label}" style="${style}">${kind === "emoji" ? value : ""}</button>`;
  })}`;
}

function editorSheet(draft: HabitDraft, existing: boolean): Raw {
  const measurable = draft.type === "measurable";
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
    </div>
    <div class="sheet-actions habit-sheet-foot">
      ${existing ? html`<button type="button" class="btn btn-danger habit-delete" id="hf-delete" data-action="hf-delete">Delete</button>` : ""}
      <button type="button" class="btn btn-ghost" data-action="close-modal">Cancel</button>
      <button type="submit" class="btn btn-primary">Save</button>
    </div>
  </form>`;
}

function field(sheet: ParentNode, id: string): string {
  const el = sheet.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`);
  return el ? el.value : "";
}

/** The form's values with every limit applied again, whatever the fields let through. */
export function readHabitForm(sheet: ParentNode): HabitDraft | null {
  const name = clampStr(field(sheet, "hf-name").trim(), NAME_MAX);
  if (!name) return null;
  const type: HabitType = field(sheet, "hf-type") === "measurable" ? "measurable" : "yes_no";
  const measurable = type === "measurable";
  const rawTarget = Number(field(sheet, "hf-target"));
  const target = measurable ? Math.max(1, Number.isFinite(rawTarget) ? rawTarget : 1) : 1;
  const unit = measurable ? clampStr(field(sheet, "hf-unit").trim(), UNIT_MAX) : "";
  const emoji = clampStr(field(sheet, "hf-emoji"), EMOJI_MAX) || DEFAULT_EMOJI;
  const color = sanitizeHexColor(field(sheet, "hf-color"), DEFAULT_COLOR);
  return { name, emoji, color, type, target, unit };
}

function saveHabit(sheet: HTMLElement, id: string | null): void {
  const draft = readHabitForm(sheet);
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
    Object.assign(habit, draft, { updatedAt: t });
    saveState(habit);
  } else {
    const created: Habit = { id: uid("hab"), ...draft, checkins: Object.create(null), updatedAt: t, deletedAt: null };
    store.doc.habits.push(created);
    saveState(created);
  }
  closeModal();
  requestRender();
  showToast(habit ? "Habit updated" : "Habit created");
}

function closeDeletedElsewhere(): void {
  closeModal();
  requestRender();
  showToast(DELETED_ELSEWHERE);
}

function deleteHabit(id: string | null): void {
  const habit = findActiveHabit(id);
  if (id && !habit) {
    closeDeletedElsewhere();
    return;
  }
  if (habit) softDelete(habit, now());
  closeModal();
  requestRender();
  if (habit) offerDeleteUndo("habits", habit, "Habit deleted");
}

function pick(el: HTMLElement): void {
  const kind = el.dataset.kind === "color" ? "color" : "emoji";
  const sheet = el.closest("form");
  if (!sheet) return;
  for (const b of sheet.querySelectorAll<HTMLElement>(`[data-action="hf-pick"][data-kind="${kind}"]`)) {
    const on = b === el;
    b.classList.toggle("active", on);
    b.setAttribute("aria-pressed", on ? "true" : "false");
  }
  const hidden = sheet.querySelector<HTMLInputElement>(`#hf-${kind}`);
  if (hidden) hidden.value = el.dataset.value ?? "";
}

/** Opens the editor for the active habit with this id, or for a new habit. */
export function openHabitModal(id?: string | null): void {
  const habit = findActiveHabit(id);
  const habitId = habit ? habit.id : null;
  const actions: ActionTable = {
    "hf-pick": pick,
    "hf-delete": () => deleteHabit(habitId),
  };
  openModal(editorSheet(draftOf(habit), Boolean(habit)), actions, (sheet) => {
    const form = sheet.querySelector<HTMLFormElement>("#habit-form");
    const type = sheet.querySelector<HTMLSelectElement>("#hf-type");
    const measure = sheet.querySelector<HTMLElement>("#hf-measure");
    type?.addEventListener("change", () => {
      if (measure) measure.hidden = type.value !== "measurable";
    });
    form?.addEventListener("submit", (ev) => {
      ev.preventDefault();
      saveHabit(form, habitId);
    });
  });
}
