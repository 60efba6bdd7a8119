/**
 * The routine editor sheet. It works on a copy of the routine's steps and
 * writes name, icon, colour and steps back only on save; closing the sheet
 * any other way drops the copy.
 */

import { html, markup, type Raw } from "../../shared/html";
import { cutText, ENTRY_LIMITS, TEXT_LIMITS } from "../../shared/limits";
import type { Routine, Step } from "../../shared/types";
import { now } from "../platform/clock";
import type { ActionTable } from "../shell/actions";
import { offerDeleteUndo } from "../shell/deleteUndo";
import { closeModal, openModal } from "../shell/modal";
import { requestRender } from "../shell/redraw";
import { showToast } from "../shell/toast";
import { activeRoutines } from "../state/active";
import { COLORS, DEFAULT_COLOR, DEFAULT_ROUTINE_EMOJI, EMOJIS } from "../state/constants";
import { uid } from "../state/ids";
import { saveState } from "../state/persistence";
import { softDelete } from "../state/softDelete";
import { store } from "../state/store";
import { emptyMap, sanitizeHexColor } from "../state/values";
import { routineSteps, stepLength, typedSeconds } from "./routineFormat";

export const NAME_MAX = ENTRY_LIMITS.routineName;
export const DELETED_ELSEWHERE = "This routine was deleted elsewhere; nothing was changed";
const STEP_TITLE_MAX = ENTRY_LIMITS.stepTitle;

interface EditorState {
  /** The routine being edited, or null for a new one. */
  routineId: string | null;
  /** The working copy: the editor's steps, each a copy of its own. */
  steps: Step[];
}

/**
 * One module-wide copy serves whichever sheet is open. Only openRoutineModal assigns these fields,
 * and it sets both on each opening; closing leaves the old values in place until then.
 */
const state: EditorState = {
  routineId: null,
  steps: [],
};

/**
 * An empty or non-string id gives undefined without a search. A new routine (null id) and a
 * routine that is no longer active therefore look alike here, and callers must check
 * state.routineId to tell them apart.
 */
function findActive(id: unknown): Routine | undefined {
  return typeof id === "string" && id ? activeRoutines().find((r) => r.id === id) : undefined;
}

/**
 * Builds a fresh object, so typing in the sheet cannot change the stored step. Fields of the wrong
 * type become "" and a missing id stays "" until finalSteps assigns one; a null entry becomes an
 * untitled step of 0 seconds.
 */
function copyStep(step: Step): Step {
  const s = step && typeof step === "object" ? step : ({} as Step);
  return {
    id: typeof s.id === "string" ? s.id : "",
    title: typeof s.title === "string" ? s.title : "",
    seconds: stepLength(s),
  };
}

/** The working copy's steps as they will be stored. */
export function finalSteps(steps: readonly Step[]): Step[] {
  // Trimming happens on both sides of the cut, because the cut can land just after a space inside
  // the title. A title of only spaces is stored as "Step". Ids that exist are kept, so a step
  // keeps its identity from one save to the next.
  return steps.map((s) => ({
    id: s.id || uid("st"),
    title: cutText(String(s.title ?? "").trim(), STEP_TITLE_MAX).trimEnd() || "Step",
    seconds: stepLength(s),
  }));
}

function stepRows(): Raw {
  // Each row carries its index at drawing time in data-step. After steps are added or removed the
  // rows must be drawn again, or later inputs and delete buttons would address the wrong step.
  return html`${state.steps.map(
    (step, i) => html`<div class="rt-ed-step">
      <input type="text" class="rt-input rt-ed-step-title" placeholder="Step name" maxlength="${STEP_TITLE_MAX}" value="${step.title}" data-step="${i}" data-field="title" aria-label="Step ${i + 1} name">
      <input type="number" class="rt-input rt-ed-step-sec" min="0" step="1" inputmode="numeric" placeholder="Sec" title="Seconds (0 = untimed)" value="${step.seconds}" data-step="${i}" data-field="seconds" aria-label="Step ${i + 1} seconds">
      <button type="button" class="btn btn-ghost btn-icon btn-sm rt-ed-step-del" data-action="rf-del-step" data-step="${i}" aria-label="Delete step ${i + 1}">✕</button>
    </div>`,
  )}`;
}

function sheetMarkup(routine: Routine | undefined, draft: { name: string; emoji: string; color: string }): Raw {
  // A chip is active only on an exact match with the draft. An icon outside EMOJIS marks no chip,
  // yet the hidden field still carries it, so saving without a new pick keeps it.
  const emojis = EMOJIS.map(
    (e) =>
      html`<button type="button" class="chip rt-ed-emoji${e === draft.emoji ? " active" : ""}" data-action="rf-pick-emoji" data-value="${e}" aria-pressed="${e === draft.emoji ? "true" : "false"}">${e}</button>`,
  );
  const swatches = COLORS.map(
    (c) =>
      html`<button type="button" class="rt-ed-swatch${c === draft.color ? " active" : ""}" style="--rt-swatch: ${c}" data-action="rf-pick-color" data-value="${c}" aria-label="Colour ${c}" aria-pressed="${c === draft.color ? "true" : "false"}"></button>`,
  );
  return html`<div class="rt-editor">
    <div class="sheet-header">
      <h2 class="sheet-title">${routine ? "Edit Routine" : "New Routine"}</h2>
      <button type="button" class="btn btn-ghost btn-icon" data-action="close-modal" aria-label="Close">✕</button>
    </div>
    <form id="routine-form" novalidate>
      <div class="sheet-body">
        <label class="field"><span class="field-label">Routine Name</span>
          <input id="rf-name" type="text" required maxlength="${NAME_MAX}" placeholder="e.g. Evening Reset" value="${draft.name}" autocomplete="off"></label>
        <div class="field"><span class="field-label">Icon</span><div class="rt-ed-emojis">${emojis}</div></div>
        <input type="hidden" id="rf-emoji" value="${draft.emoji}">
        <div class="field"><span class="field-label">Accent Color</span><div class="rt-ed-swatches">${swatches}</div></div>
        <input type="hidden" id="rf-color" value="${draft.color}">
        <div class="field">
          <div class="rt-ed-steps-head">
            <span class="field-label">Steps (Title &amp; Seconds)</span>
            <button type="button" id="rf-add-step" class="btn btn-sm" data-action="rf-add-step">+ Step</button>
          </div>
          <div id="rf-steps" class="rt-ed-steps">${stepRows()}</div>
        </div>
      </div>
      <div class="sheet-actions">
        ${routine ? html`<button type="button" id="rf-delete" class="btn btn-danger rt-ed-delete" data-action="rf-delete">Delete</button>` : ""}
        <button type="button" class="btn btn-ghost" data-action="close-modal">Cancel</button>
        <button type="submit" class="btn btn-primary">Save</button>
      </div>
    </form>
  </div>`;
}

function redrawSteps(sheet: ParentNode): void {
  const box = sheet.querySelector<HTMLElement>("#rf-steps");
  // Replaces the step rows alone, so a name, icon or colour not yet saved survives in the rest of
  // the form. Typed step values survive too, because onStepInput has already put them into
  // state.steps.
  if (box) box.innerHTML = markup(stepRows());
}

function sheetOf(el: Element): HTMLElement | null {
  // Without a .sheet ancestor, the form's parent is used, which still contains the fields that
  // callers look up.
  return el.closest<HTMLElement>(".sheet") ?? el.closest<HTMLElement>("#routine-form")?.parentElement ?? null;
}

/** Marks one chip of a group active and puts its value into the hidden field. */
function pick(el: HTMLElement, groupClass: string, fieldId: string): void {
  const sheet = sheetOf(el);
  if (!sheet) return;
  for (const other of sheet.querySelectorAll<HTMLElement>(`.${groupClass}`)) {
    const on = other === el;
    other.classList.toggle("active", on);
    other.setAttribute("aria-pressed", on ? "true" : "false");
  }
  const field = sheet.querySelector<HTMLInputElement>(`#${fieldId}`);
  // The hidden field is what saveRoutine reads; the active class is only for display.
  if (field) field.value = el.dataset.value ?? "";
}

/** Stores a typed value in its step of the copy. */
export function onStepInput(target: EventTarget | null): void {
  if (!(target instanceof HTMLInputElement)) return;
  // The sheet's listener also hears the name field. That one has no data-step, so the index is NaN
  // and the event is ignored.
  const i = Number(target.dataset.step);
  const step = Number.isInteger(i) ? state.steps[i] : undefined;
  if (!step) return;
  // Only the copy is changed and no row is redrawn, so the caret stays where the user is typing.
  if (target.dataset.field === "title") step.title = cutText(target.value, STEP_TITLE_MAX);
  else if (target.dataset.field === "seconds") step.seconds = typedSeconds(target.value);
}

/** Adds "Step {n}" of 60 seconds at the end. */
export function addStep(): void {
  // The number is the count after adding: with two steps present the new one is "Step 3". After
  // deletions a title can occur twice; steps are told apart by id and position, not by title.
  state.steps.push({ id: uid("st"), title: `Step ${state.steps.length + 1}`, seconds: 60 });
}

/** Removes a step; the last one stays, so a routine keeps at least one step. */
export function deleteStep(index: number): void {
  // The index checks matter because splice would accept bad values: NaN would remove the first
  // step and -1 the last.
  if (state.steps.length <= 1 || !Number.isInteger(index) || index < 0 || index >= state.steps.length) return;
  state.steps.splice(index, 1);
}

/** The editor's working copy (for the sheet's own tests). */
export function workingSteps(): readonly Step[] {
  // This is the live array, not a snapshot. Opening the editor again replaces it, so a reference
  // held from before goes stale.
  return state.steps;
}

function closeDeletedElsewhere(): void {
  closeModal();
  requestRender();
  showToast(DELETED_ELSEWHERE);
}

function deleteRoutine(): void {
  // Looked up at the moment of deletion, not remembered from opening, so the record marked and
  // offered for undo is the one now in the active list.
  const routine = findActive(state.routineId);
  if (!routine) {
    closeDeletedElsewhere();
    return;
  }
  softDelete(routine, now());
  closeModal();
  requestRender();
  offerDeleteUndo("routines", routine, "Routine deleted");
}

function saveRoutine(sheet: ParentNode): void {
  // A missing field reads as "", which then takes the same path as an empty one: no save for the
  // name, the default for the icon.
  const field = (id: string) => sheet.querySelector<HTMLInputElement>(`#${id}`)?.value ?? "";
  // The field stops typing at its own limit; a longer imported name is kept up to the document's.
  const name = cutText(field("rf-name").trim(), TEXT_LIMITS.routineName).trimEnd();
  const steps = finalSteps(state.steps);
  // deleteStep never empties the copy, but a routine stored without steps opens with none; saving
  // then does nothing until a step is added.
  if (!name || steps.length === 0) return;
  const emoji = cutText(field("rf-emoji"), ENTRY_LIMITS.routineEmoji) || DEFAULT_ROUTINE_EMOJI;
  const color = sanitizeHexColor(field("rf-color"), DEFAULT_COLOR);
  // Looked up again: a background merge may have replaced the record while the sheet was open.
  const existing = findActive(state.routineId);
  // This must come before any write. Falling through with a set id and no record would reach the
  // create branch and bring the deleted routine back as a new one.
  if (state.routineId && !existing) {
    closeDeletedElsewhere();
    return;
  }
  // Edits the record in place, so its id and completions are untouched by the edit.
  if (existing) {
    existing.name = name;
    existing.emoji = emoji;
    existing.color = color;
    existing.steps = steps;
    saveState(existing);
  } else {
    const routine: Routine = {
      id: uid("rtn"),
      name,
      emoji,
      color,
      steps,
      completions: emptyMap<true>(),
      updatedAt: now(),
      deletedAt: null,
    };
    // Added to the document first, so the new record is already part of it when saveState runs.
    store.doc.routines.push(routine);
    saveState(routine);
  }
  closeModal();
  requestRender();
  showToast(state.routineId ? "Routine updated" : "Routine created");
}

const sheetActions: ActionTable = {
  "rf-add-step": (el) => {
    addStep();
    const sheet = sheetOf(el);
    if (sheet) redrawSteps(sheet);
  },
  "rf-del-step": (el) => {
    // A refused deletion, such as of the last step, leaves the length unchanged, and the rows are
    // then not redrawn.
    const before = state.steps.length;
    deleteStep(Number(el.dataset.step));
    const sheet = sheetOf(el);
    if (sheet && state.steps.length !== before) redrawSteps(sheet);
  },
  "rf-pick-emoji": (el) => pick(el, "rt-ed-emoji", "rf-emoji"),
  "rf-pick-color": (el) => pick(el, "rt-ed-swatch", "rf-color"),
  "rf-delete": () => deleteRoutine(),
};

function bindSheet(sheet: HTMLElement): void {
  // Listening on the sheet and not on each input keeps rows covered after redrawSteps replaces
  // them.
  sheet.addEventListener("input", (ev) => onStepInput(ev.target));
  const form = sheet.querySelector<HTMLFormElement>("#routine-form");
  form?.addEventListener("submit", (ev) => {
    // Stops the browser from sending the form and leaving the page.
    ev.preventDefault();
    // The name field is required: let the browser point at it when it is empty.
    const name = form.querySelector<HTMLInputElement>("#rf-name");
    // The form is novalidate, so submit arrives even with an empty name. A name of spaces would
    // satisfy "required", so it is cleared first to make reportValidity fail and show its message.
    if (name && !name.value.trim()) {
      name.value = "";
      name.reportValidity?.();
      name.focus();
      return;
    }
    saveRoutine(sheet);
  });
}

/** Opens the editor for the active routine with that id, or for a new routine. */
export function openRoutineModal(id?: string): void {
  const routine = findActive(id);
  state.routineId = routine ? routine.id : null;
  // The copy must be filled before sheetMarkup runs, because stepRows draws from state.steps and
  // not from an argument.
  state.steps = routine ? routineSteps(routine).map(copyStep) : [{ id: uid("st"), title: "Step 1", seconds: 120 }];
  const draft = routine
    ? {
        name: routine.name,
        emoji: routine.emoji || DEFAULT_ROUTINE_EMOJI,
        color: sanitizeHexColor(routine.color, DEFAULT_COLOR),
      }
    : { name: "", emoji: DEFAULT_ROUTINE_EMOJI, color: DEFAULT_COLOR };
  openModal(sheetMarkup(routine, draft), sheetActions, bindSheet);
}
