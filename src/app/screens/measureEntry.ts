/*
 * Builds the sheet for entering one habit's measured amount on one day and stores the result on
 * submit. Typed text becomes a number through a few small helpers that turn unusable input into 0
 * and keep decimals clean. The quick buttons change only the field in the sheet; the submit
 * handler alone writes to the document. It finds the habit again by id, sets or clears the rest
 * day, writes the amount when the day is no rest day, saves, closes the sheet and asks for a
 * redraw.
 */
import { html, type Raw } from "../../shared/html";
import type { DateKey, Habit } from "../../shared/types";
import { isSkippedOn } from "../scoring/schedule";
import { habitTarget, habitValueOn } from "../scoring/values";
import type { ActionTable } from "../shell/actions";
import { closeModal, openModal } from "../shell/modal";
import { requestRender } from "../shell/redraw";
import { activeHabits } from "../state/active";
import { formatPrettyDate } from "../state/dates";
import { saveState } from "../state/persistence";
import { store } from "../state/store";
import { setSkipped } from "./habitRecords";

/** A field's number; empty or unreadable text counts as 0. */
function fieldNumber(text: string): number {
  // Text such as "1,5" gives NaN and "1e999" gives Infinity; the finite test turns both into 0.
  const n = Number(text);
  return text.trim() !== "" && Number.isFinite(n) ? n : 0;
}

/**
 * Counts the digits after the point from the number's own text, exponent included: 0.57 gives 2,
 * 1.5e-7 gives 1 + 7 = 8, and 1e+21 would give -21, which is raised to 0.
 */
function decimalPlaces(n: number): number {
  const m = /^-?\d*(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(n));
  if (!m) return 0;
  return Math.max(0, (m[1]?.length ?? 0) - Number(m[2] ?? 0));
}

/** A quick amount added to the typed one with no binary leftovers: 0.57 + 1 is 1.57. */
export function addAmount(text: string, step: number): number {
  const base = fieldNumber(text);
  const places = Math.max(decimalPlaces(base), decimalPlaces(step));
  const sum = base + step;
  // toFixed throws a RangeError above 100 digits, so a sum needing more places is returned
  // unrounded.
  return places <= 100 ? Number(sum.toFixed(Math.min(places, 100))) : sum;
}

/** The amount to store: the field's number, never below 0. */
export function fieldAmount(text: string): number {
  // The form is marked novalidate, so min="0" does not stop a typed -3 from being submitted; it
  // becomes 0 here.
  return Math.max(0, fieldNumber(text));
}

/**
 * The ids and data-action names in this markup are what openMeasureModal looks up, so both must
 * change together.
 */
function measureSheet(habit: Habit, key: DateKey): Raw {
  const target = habitTarget(habit);
  const goal = `${formatPrettyDate(key)} · Goal: ${target}${habit.unit ? ` ${habit.unit}` : ""}`;
  return html`<form class="habit-sheet" id="measure-form" novalidate>
    <div class="sheet-header">
      <div class="habit-sheet-heading">
        <h2 class="sheet-title habit-sheet-title">${habit.emoji} ${habit.name}</h2>
        <p class="habit-sheet-line">${goal}</p>
      </div>
      <button type="button" class="btn btn-ghost btn-icon" data-action="close-modal" aria-label="Close">✕</button>
    </div>
    <div class="sheet-body">
      <label class="field">
        <span class="field-label habit-label">Value (${habit.unit || "units"})</span>
        <input id="mf-val" name="mf-val" type="number" min="0" step="any" inputmode="decimal" value="${habitValueOn(habit, key)}">
      </label>
      <div class="habit-quick" role="group" aria-label="Quick amounts">
        <button type="button" class="btn btn-sm" data-action="mf-add" data-amount="1">+1</button>
        <button type="button" class="btn btn-sm" data-action="mf-add" data-amount="5">+5</button>
        <button type="button" class="btn btn-sm" data-action="mf-goal">Hit Goal (${target})</button>
        <button type="button" class="btn btn-sm btn-ghost" data-action="mf-clear">Clear</button>
      </div>
      <label class="habit-rest-field">
        <input type="checkbox" id="mf-skip" name="mf-skip"${isSkippedOn(habit, key) ? " checked" : ""}>
        <span>Rest day (sick, travelling…): neither counts nor breaks the streak</span>
      </label>
    </div>
    <div class="sheet-actions habit-sheet-foot">
      <button type="button" class="btn btn-ghost" data-action="close-modal">Cancel</button>
      <button type="submit" class="btn btn-primary">Save</button>
    </div>
  </form>`;
}

/**
 * Starts at the clicked button and goes up to its form, so an action needs no reference to the
 * sheet.
 */
function valueField(el: Element): HTMLInputElement | null {
  return el.closest("form")?.querySelector<HTMLInputElement>("#mf-val") ?? null;
}

/** Stores the amount for one day: 0 removes the day, anything else replaces it. */
export function setHabitAmount(habit: Habit, key: DateKey, amount: number): void {
  if (amount > 0) habit.checkins[key] = amount;
  else delete habit.checkins[key];
}

/** Opens the measure entry for one habit and day; nothing is stored before "Save". */
export function openMeasureModal(habit: Habit, key: DateKey): void {
  const target = habitTarget(habit);
  const id = habit.id;
  const actions: ActionTable = {
    "mf-add": (el) => {
      const input = valueField(el);
      // The amount arrives as attribute text, so "5" is converted before it is added; a button
      // without one adds 0.
      if (input) input.value = String(addAmount(input.value, Number(el.dataset.amount ?? 0)));
    },
    "mf-goal": (el) => {
      const input = valueField(el);
      if (input) input.value = String(target);
    },
    "mf-clear": (el) => {
      const input = valueField(el);
      if (input) input.value = "0";
    },
  };
  openModal(measureSheet(habit, key), actions, (sheet) => {
    const form = sheet.querySelector<HTMLFormElement>("#measure-form");
    const input = sheet.querySelector<HTMLInputElement>("#mf-val");
    input?.focus();
    form?.addEventListener("submit", (ev) => {
      // Without this the browser would submit the form itself and load a page.
      ev.preventDefault();
      // The document may have been replaced by a merge while the sheet was open.
      const current = activeHabits(store.doc).find((h) => h.id === id);
      // A habit that is no longer active gets nothing stored, yet the sheet still closes.
      if (current) {
        const skip = sheet.querySelector<HTMLInputElement>("#mf-skip");
        // A ticked rest day leaves the typed amount unused; an unticked one clears the skip first
        // and then stores the amount, where 0 deletes the day's check-in.
        if (skip?.checked) setSkipped(current, key, true);
        else {
          setSkipped(current, key, false);
          setHabitAmount(current, key, fieldAmount(input?.value ?? ""));
        }
        saveState(current);
      }
      closeModal();
      requestRender();
    });
  });
}
