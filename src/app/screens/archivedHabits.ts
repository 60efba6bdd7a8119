/** The settings sheet's list of archived habits, each with a button that brings it back to Today. */

import { html, type Raw } from "../../shared/html";
import { archivedHabits } from "../scoring/habitList";
import type { ActionTable } from "../shell/actions";
import { requestRender } from "../shell/redraw";
import { showToast } from "../shell/toast";
import { findActiveHabit } from "../state/active";
import { store } from "../state/store";
import { unarchiveHabit } from "./habitRecords";

function row(id: string, emoji: string, name: string): Raw {
  return html`<li class="sf-archived-row">
    <span class="sf-archived-name">${emoji} ${name}</span>
    <button type="button" class="btn btn-sm" data-action="sf-unarchive" data-id="${id}" aria-label="Bring back ${name}">Bring back</button>
  </li>`;
}

/** Nothing at all while no habit is archived. */
export function archivedHabitsMarkup(): Raw | string {
  const list = archivedHabits(store.doc);
  if (list.length === 0) return "";
  return html`<section class="sf-backup sf-archived" id="sf-archived" aria-labelledby="sf-archived-label">
    <h3 class="sf-label" id="sf-archived-label">Archived habits</h3>
    <p class="sf-archived-hint">Kept with their history, off Today and the scores.</p>
    <ul class="sf-archived-list">${list.map((h) => row(h.id, h.emoji, h.name))}</ul>
  </section>`;
}

function unarchive(el: HTMLElement): void {
  const habit = findActiveHabit(el.dataset.id);
  if (!habit?.archivedAt) return;
  unarchiveHabit(habit);
  const item = el.closest("li");
  const list = item?.parentElement;
  // Focus moves to the next row's button, or to the section, rather than falling to the page.
  const next = (item?.nextElementSibling ?? item?.previousElementSibling)?.querySelector<HTMLElement>("button");
  item?.remove();
  if (list && list.children.length === 0) {
    const section = document.getElementById("sf-archived");
    const hint = section?.querySelector(".sf-archived-hint");
    if (hint) hint.textContent = "No archived habits.";
    section?.setAttribute("tabindex", "-1");
    section?.focus();
  } else next?.focus();
  requestRender();
  showToast(`${habit.name} is back on Today`);
}

export const archivedHabitsActions: ActionTable = { "sf-unarchive": unarchive };
