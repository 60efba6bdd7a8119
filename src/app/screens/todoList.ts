/** The to-do list under the entry bar: its markup, its redraw and the actions of its items. */
import type { StateDocument, Todo } from "../../shared/types";
import { cancelTodoNotification } from "../platform/taskReminders";
import { offerDeleteUndo } from "../shell/deleteUndo";
import { html, markup, type Raw, raw } from "../shell/html";
import { iconSvg } from "../shell/icons";
import { adoptBlocks, blockMarkup, drawBlocks, isAdopted, type ListBlock, patchBlocks } from "../shell/patch";
import { requestRender } from "../shell/redraw";
import { showToast } from "../shell/toast";
import { activeTodos } from "../state/active";
import { dateKey } from "../state/dates";
import { saveState } from "../state/persistence";
import { softDelete } from "../state/softDelete";
import { store, TODO_PAGE } from "../state/store";
import { tagChip } from "./todoEntry";
import { checkRows, dropDoneTodos, findListedTodo, placeTodo, todoSections } from "./todoIndex";
import { formatTodoMeta } from "./todoMeta";

export const LIST_CONTAINER_ID = "todo-list-container";

const state: { last: ListBlock[] } = {
  /** The blocks of the latest list markup, for the whole-screen render that draws it. */
  last: [],
};

function now(): number {
  return Date.now();
}

/** The sections' items to draw: a first page each, the completed ones only when unfolded. */
function shownItems(doc: StateDocument): {
  open: readonly Todo[];
  done: readonly Todo[];
  shownOpen: Todo[];
  shownDone: Todo[];
} {
  const limits = store.view.todoShown;
  const showDone = store.view.showCompletedTodos;
  const take = () => {
    const { open, done } = todoSections(doc.todos);
    const shownOpen = open.slice(0, Math.max(0, limits.open));
    const shownDone = showDone ? done.slice(0, Math.max(0, limits.done)) : [];
    return { open, done, shownOpen, shownDone };
  };
  const first = take();
  // A change the index was not told of, found on a row about to be drawn: everything is sorted once more.
  return checkRows(first.shownOpen, false) && checkRows(first.shownDone, true) ? first : take();
}

/** The list as blocks: heads, the sections' items and their "Show more" buttons. */
function listBlocks(doc: StateDocument, nowMs: number): ListBlock[] {
  const { open, done, shownOpen, shownDone } = shownItems(doc);
  const today = dateKey(nowMs);
  const item = (t: Todo): ListBlock => ({ key: t.id, html: markup(renderTodoItem(t, today, nowMs)) });
  const blocks: ListBlock[] = [
    {
      key: "open-head",
      html: markup(
        html`<div class="todo-section-head"><h2 class="section-title todo-section-title">Open (${open.length})</h2></div>`,
      ),
    },
  ];
  if (open.length > 0) {
    blocks.push({ key: "open-items", html: '<ul class="todo-items">', items: shownOpen.map(item), close: "</ul>" });
    pushMore(blocks, "open", open.length - shownOpen.length);
  } else {
    blocks.push({
      key: "open-empty",
      html: markup(
        html`<div class="empty-state todo-empty">${raw(iconSvg("habitsSolid"))}<p>All clear — nothing left in your queue</p></div>`,
      ),
    });
  }
  if (done.length === 0) return blocks;
  const shown = store.view.showCompletedTodos;
  blocks.push({
    key: "done-head",
    html: markup(html`<div class="todo-section-head todo-done-head">
  <button type="button" class="todo-fold" data-action="toggle-done-todos" aria-expanded="${shown ? "true" : "false"}">${raw(
    iconSvg(shown ? "chevronDown" : "chevronRightSm"),
  )}<span>Completed (${done.length})</span></button>
  <button type="button" class="btn btn-danger btn-sm todo-clear-done" data-action="clear-done-todos">Clear</button>
</div>`),
  });
  if (shown) {
    blocks.push({
      key: "done-items",
      html: '<ul class="todo-items todo-items-done">',
      items: shownDone.map(item),
      close: "</ul>",
    });
    pushMore(blocks, "done", done.length - shownDone.length);
  }
  return blocks;
}

function pushMore(blocks: ListBlock[], section: "open" | "done", hidden: number): void {
  if (hidden <= 0) return;
  const next = Math.min(hidden, TODO_PAGE);
  blocks.push({
    key: `${section}-more`,
    html: markup(
      html`<button type="button" class="btn btn-ghost btn-sm todo-more" data-action="show-more-todos" data-section="${section}">Show ${next} more (${hidden} not shown)</button>`,
    ),
  });
}

export function renderTodosListHtml(doc: StateDocument = store.doc, nowMs: number = now()): Raw {
  const blocks = listBlocks(doc, nowMs);
  if (doc === store.doc) state.last = blocks;
  return raw(blocks.map(blockMarkup).join(""));
}

/** After the whole screen was drawn: the list on screen is the latest list markup. */
export function adoptTodosList(container: HTMLElement): void {
  adoptBlocks(container, state.last);
}

/** Draws the next page of a section. */
export function showMoreTodos(section: unknown): void {
  const limits = store.view.todoShown;
  if (section === "done") limits.done += TODO_PAGE;
  else limits.open += TODO_PAGE;
  refreshTodos();
}

function renderTodoItem(todo: Todo, today: string, nowMs: number): Raw {
  const id = todo.id;
  const meta = formatTodoMeta(todo, today, nowMs);
  const tags = Array.isArray(todo.tags) ? todo.tags : [];
  const metaRow =
    meta || tags.length > 0
      ? html`<span class="todo-meta">${meta ? renderDueLine(meta) : ""}${tags.map(tagChip)}</span>`
      : "";
  const done = todo.completed;
  return html`<li class="todo-item${done ? " todo-item-done" : ""}" data-todo-id="${id}">
  <button type="button" class="todo-check" data-action="toggle-todo" data-id="${id}" aria-label="Toggle to-do" aria-pressed="${done ? "true" : "false"}">${done ? raw(iconSvg("check")) : ""}</button>
  <div class="todo-body" role="button" tabindex="0" data-action="edit-todo" data-id="${id}"><span class="todo-text">${todo.text}</span>${metaRow}</div>
  <button type="button" class="todo-star${todo.starred ? " todo-star-on" : ""}" data-action="star-todo" data-id="${id}" aria-label="Star to-do" aria-pressed="${todo.starred ? "true" : "false"}">${raw(
    iconSvg(todo.starred ? "starSolid" : "starOutline"),
  )}</button>
  <button type="button" class="todo-delete" data-action="delete-todo" data-id="${id}" aria-label="Delete to-do">${raw(iconSvg("x"))}</button>
</li>`;
}

function renderDueLine(meta: { text: string; overdue: boolean; reminder: boolean }): Raw {
  const cls = `todo-due${meta.reminder ? " todo-due-reminder" : ""}${meta.overdue ? " todo-due-overdue" : ""}`;
  return html`<span class="${cls}">${meta.reminder ? raw(iconSvg("bellSolid")) : ""}<span>${meta.text}</span></span>`;
}

/**
 * Redraws the list alone when its container is on screen; answers false when it
 * is not, so the caller renders the whole main area instead. Only what changed
 * is drawn anew; the control that had focus in a redrawn item gets it back in
 * the fresh markup.
 */
export function renderTodosList(): boolean {
  const container = document.getElementById(LIST_CONTAINER_ID);
  if (!container) return false;
  const focused = document.activeElement;
  const refocus =
    focused instanceof HTMLElement && container.contains(focused)
      ? { action: focused.dataset.action ?? "", id: focused.dataset.id ?? "" }
      : null;
  const sameAction = () =>
    [...container.querySelectorAll<HTMLElement>("[data-action]")].filter((el) => el.dataset.action === refocus?.action);
  const index = refocus ? sameAction().findIndex((el) => el.dataset.id === refocus.id) : -1;
  const blocks = listBlocks(store.doc, now());
  state.last = blocks;
  if (isAdopted(container)) patchBlocks(container, blocks);
  else drawBlocks(container, blocks);
  if (refocus?.action && !(focused instanceof HTMLElement && focused.isConnected)) {
    const fresh = sameAction();
    // A completed or deleted item leaves the list: the keyboard moves on to the item now in its place.
    const twin = fresh.find((el) => el.dataset.id === refocus.id) ?? fresh[Math.min(index, fresh.length - 1)];
    twin?.focus();
  }
  return true;
}

/** After a change to to-dos: the list alone when it is showing, else the whole screen. */
export function refreshTodos(): void {
  if (!renderTodosList()) requestRender();
}

export function toggleTodo(id: unknown): void {
  const todo = findListedTodo(id);
  if (!todo) return;
  const t = now();
  todo.completed = !todo.completed;
  todo.completedAt = todo.completed ? t : null;
  todo.updatedAt = t;
  placeTodo(todo);
  if (todo.completed) cancelTodoNotification(todo);
  saveState();
  refreshTodos();
}

export function starTodo(id: unknown): void {
  const todo = findListedTodo(id);
  if (!todo) return;
  todo.starred = !todo.starred;
  placeTodo(todo);
  saveState(todo);
  refreshTodos();
}

/** Deletes a to-do softly and cancels its reminder. */
export function softDeleteTodo(todo: Todo): void {
  cancelTodoNotification(todo);
  softDelete(todo, now());
  placeTodo(todo);
}

export function deleteTodo(id: unknown): void {
  const todo = findListedTodo(id);
  if (!todo) return;
  softDeleteTodo(todo);
  refreshTodos();
  offerDeleteUndo("todos", todo, "To-do deleted");
}

export function toggleDoneTodos(): void {
  store.view.showCompletedTodos = !store.view.showCompletedTodos;
  refreshTodos();
}

export function clearDoneTodos(): void {
  const done = activeTodos().filter((todo) => todo.completed);
  if (done.length === 0) return;
  for (const todo of done) cancelTodoNotification(todo);
  softDelete(done, now());
  dropDoneTodos();
  refreshTodos();
  showToast("Completed to-dos cleared");
}
