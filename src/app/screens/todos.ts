/** The to-dos tab: the smart entry bar above the list. */

import { html, type Raw } from "../../shared/html";
import { now } from "../platform/clock";
import type { ActionTable } from "../shell/actions";
import { store } from "../state/store";
import type { Screen } from "./screen";
import { openTodoModal } from "./todoEditor";
import { renderAddForm } from "./todoEntry";
import { bindEntryBar, clearDetectedSchedule, dismissEntryHint } from "./todoEntryBar";
import {
  adoptTodosList,
  clearDoneTodos,
  clearTagFilter,
  deleteTodo,
  filterByTag,
  LIST_CONTAINER_ID,
  renderTodosList,
  renderTodosListHtml,
  showMoreTodos,
  starTodo,
  toggleDoneTodos,
  toggleTodo,
} from "./todoList";

export function renderTodosTab(): Raw {
  return html`<div class="todo-screen">
  <section class="todo-add-card" aria-label="Add a to-do">${renderAddForm(store.view.todoDraft, now())}</section>
  <section id="${LIST_CONTAINER_ID}" class="todo-list-container" aria-label="To-do list">${renderTodosListHtml()}</section>
</div>`;
}

const actions: ActionTable = {
  "edit-todo": (el) => openTodoModal(el.dataset.id),
  // The rest of an item's body opens the editor as its title does.
  "open-todo": (el) => openTodoModal(el.dataset.id),
  "filter-tag": (el) => filterByTag(el.dataset.tag),
  "clear-tag-filter": () => clearTagFilter(),
  "dismiss-todo-hint": () => dismissEntryHint(),
  "toggle-todo": (el) => toggleTodo(el.dataset.id),
  "star-todo": (el) => starTodo(el.dataset.id),
  "delete-todo": (el) => deleteTodo(el.dataset.id),
  "toggle-done-todos": () => toggleDoneTodos(),
  "clear-done-todos": () => clearDoneTodos(),
  "show-more-todos": (el) => showMoreTodos(el.dataset.section),
  "clear-smart-reminder": () => clearDetectedSchedule(),
};

/** Enter or Space on a focused item body opens the editor, as a click does. */
function onListKey(ev: KeyboardEvent): void {
  if (ev.key !== "Enter" && ev.key !== " ") return;
  const target = ev.target;
  if (!(target instanceof HTMLElement) || target.dataset.action !== "edit-todo") return;
  ev.preventDefault();
  openTodoModal(target.dataset.id);
}

function bind(root: HTMLElement): void {
  const list = root.querySelector<HTMLElement>(`#${LIST_CONTAINER_ID}`);
  if (list) adoptTodosList(list);
  if (list && list.dataset.bound !== "1") {
    list.dataset.bound = "1";
    list.addEventListener("keydown", onListKey);
  }
  bindEntryBar();
}

/**
 * While the entry bar is on screen a re-render redraws only the list, so the
 * text, caret and focus of the bar are never disturbed.
 */
function refresh(root: HTMLElement): boolean {
  if (!root.querySelector("#todo-add-form") || !refreshPart(root)) return false;
  return renderTodosList();
}

function refreshPart(root: HTMLElement): HTMLElement | null {
  return root.querySelector<HTMLElement>(`#${LIST_CONTAINER_ID}`);
}

export const todosScreen: Screen = { render: renderTodosTab, actions, bind, refresh, refreshPart };
