/** The to-do list under the entry bar: its markup, its redraw and the actions of its items. */

import { html, markup, type Raw, raw } from "../../shared/html";
import { describeRepeat } from "../../shared/repeatText";
import type { StateDocument, Todo } from "../../shared/types";
import { now } from "../platform/clock";
import { cancelTodoNotification } from "../platform/taskReminders";
import { offerDeleteAllUndo, offerDeleteUndo } from "../shell/deleteUndo";
import { iconSvg } from "../shell/icons";
import { adoptBlocks, blockMarkup, drawBlocks, isAdopted, type ListBlock, patchBlocks } from "../shell/patch";
import { requestRender } from "../shell/redraw";
import { showToast } from "../shell/toast";
import { activeTodos } from "../state/active";
import { dateKey } from "../state/dates";
import { saveState } from "../state/persistence";
import { softDelete } from "../state/softDelete";
import { store, TODO_PAGE } from "../state/store";
import { formatTodoMeta } from "./todoDueLine";
import { GROUP_ORDER, GROUP_TITLES, type GroupKey, groupOpenTodos, nextGroupChangeAt, withTag } from "./todoGroups";
import { checkRows, dropDoneTodos, findListedTodo, placeTodo, todoSections } from "./todoIndex";
import { moveToNextOccurrence, nextOccurrenceToast, repeatRuleOf, undoFieldsOf } from "./todoRepeat";

export const LIST_CONTAINER_ID = "todo-list-container";
/**
 * Each group draws this many at first and per "Show more": four groups then
 * cost about what one section of 50 did.
 */
export const GROUP_PAGE = 20;
/** The longest delay a one-shot timer takes. */
const MAX_TIMER_MS = 2_147_000_000;

const state: { last: ListBlock[] } = {
  /** The blocks of the latest list markup, for the whole-screen render that draws it. */
  last: [],
};

/** View state of the list, for the life of the page: the tag filter and how much of each group is drawn. */
const view: { tag: string | null; shown: Record<GroupKey, number>; timer: ReturnType<typeof setTimeout> | null } = {
  tag: null,
  shown: { overdue: GROUP_PAGE, today: GROUP_PAGE, upcoming: GROUP_PAGE, nodate: GROUP_PAGE },
  timer: null,
};

/** The sections in their order, filtered by the tag when one is chosen. */
function sections(doc: StateDocument): { open: readonly Todo[]; done: readonly Todo[] } {
  const found = todoSections(doc.todos);
  if (view.tag === null) return found;
  return { open: withTag(found.open, view.tag), done: withTag(found.done, view.tag) };
}

/**
 * The groups and the completed rows to draw. A change the index was not told
 * of shows up on a row about to be drawn: everything is sorted once more.
 */
function drawnSections(doc: StateDocument, nowMs: number) {
  const take = () => {
    const { open, done } = sections(doc);
    const shownDone = store.view.showCompletedTodos ? done.slice(0, Math.max(0, store.view.todoShown.done)) : [];
    return { open, done, shownDone, groups: groupOpenTodos(open, nowMs, view.shown) };
  };
  const first = take();
  const sound =
    first.groups.every((g) => checkRows(g.starredRun, false) && checkRows(g.plainRun, false)) &&
    checkRows(first.shownDone, true);
  return sound ? first : take();
}

function head(key: string, title: string, count: number, level = "h2"): ListBlock {
  const cls = level === "h2" ? "section-title todo-section-title" : "todo-group-title";
  return {
    key,
    html:
      level === "h2"
        ? markup(html`<div class="todo-section-head"><h2 class="${cls}">${title} (${count})</h2></div>`)
        : markup(
            html`<div class="todo-section-head todo-group-head"><h3 class="${cls}">${title} (${count})</h3></div>`,
          ),
  };
}

/** The list as blocks: the tag filter, heads, each group's first items and their "Show more" buttons. */
function listBlocks(doc: StateDocument, nowMs: number): ListBlock[] {
  const { open, done, shownDone, groups } = drawnSections(doc, nowMs);
  const today = dateKey(nowMs);
  const item = (t: Todo): ListBlock => ({ key: t.id, html: markup(renderTodoItem(t, today, nowMs)) });
  const blocks: ListBlock[] = [];
  if (view.tag !== null) {
    blocks.push({
      key: `filter-${view.tag}`,
      html: markup(
        html`<div class="todo-filter"><button type="button" class="todo-chip todo-chip-tag todo-filter-chip" data-action="clear-tag-filter" aria-label="Clear filter ${view.tag}"><span>${view.tag}</span>${raw(iconSvg("x"))}</button></div>`,
      ),
    });
  }
  blocks.push(head("open-head", "Open", open.length));
  if (open.length > 0) {
    for (const group of groups) {
      blocks.push(head(`${group.key}-head`, GROUP_TITLES[group.key], group.total, "h3"));
      blocks.push({
        key: `${group.key}-items`,
        html: `<ul class="todo-items todo-group-${group.key}">`,
        items: group.shown.map(item),
        close: "</ul>",
      });
      pushMore(blocks, group.key, group.total - group.shown.length);
    }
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

function pushMore(blocks: ListBlock[], section: GroupKey | "done", hidden: number): void {
  if (hidden <= 0) return;
  const next = Math.min(hidden, section === "done" ? TODO_PAGE : GROUP_PAGE);
  blocks.push({
    key: `${section}-more`,
    html: markup(
      html`<button type="button" class="btn btn-ghost btn-sm todo-more" data-action="show-more-todos" data-section="${section}">Show ${next} more (${hidden} not shown)</button>`,
    ),
  });
}

/**
 * A to-do that becomes overdue while the list is shown moves to Overdue at its
 * time, and at midnight the days move on: the list is redrawn then.
 */
function armGroupTimer(doc: StateDocument, nowMs: number): void {
  if (view.timer !== null) clearTimeout(view.timer);
  view.timer = null;
  if (doc !== store.doc) return;
  const at = nextGroupChangeAt(todoSections(doc.todos).open, nowMs);
  const delay = Math.min(Math.max(at - nowMs, 0) + 50, MAX_TIMER_MS);
  view.timer = setTimeout(() => {
    view.timer = null;
    if (document.getElementById(LIST_CONTAINER_ID)) renderTodosList();
  }, delay);
}

/** The list's view state (the tag filter, each group's drawn count), as tests read it. */
export function todoListView(): { readonly tag: string | null; readonly shown: Readonly<Record<GroupKey, number>> } {
  return view;
}

/** A fresh page's view: no filter, a first page of each group. */
export function resetTodoListView(page: number = GROUP_PAGE): void {
  view.tag = null;
  for (const key of GROUP_ORDER) view.shown[key] = page;
}

/** Filters the list to a tag; the same tag again, or the filter chip, clears it. */
export function filterByTag(tag: unknown): void {
  if (typeof tag !== "string" || tag === "") return;
  view.tag = view.tag === tag ? null : tag;
  refreshTodos();
}

export function clearTagFilter(): void {
  if (view.tag === null) return;
  view.tag = null;
  refreshTodos();
}

export function renderTodosListHtml(doc: StateDocument = store.doc, nowMs: number = now()): Raw {
  const blocks = listBlocks(doc, nowMs);
  if (doc === store.doc) state.last = blocks;
  armGroupTimer(doc, nowMs);
  return raw(blocks.map(blockMarkup).join(""));
}

/** After the whole screen was drawn: the list on screen is the latest list markup. */
export function adoptTodosList(container: HTMLElement): void {
  adoptBlocks(container, state.last);
}

/** Draws the next page of a section. */
export function showMoreTodos(section: unknown): void {
  if (section === "done") store.view.todoShown.done += TODO_PAGE;
  else if (typeof section === "string" && section in view.shown) view.shown[section as GroupKey] += GROUP_PAGE;
  else return;
  refreshTodos();
}

function renderTodoItem(todo: Todo, today: string, nowMs: number): Raw {
  const id = todo.id;
  const meta = formatTodoMeta(todo, today, nowMs);
  const tags = Array.isArray(todo.tags) ? todo.tags : [];
  const rule = repeatRuleOf(todo);
  const repeat = rule
    ? html`<span class="todo-chip todo-chip-repeat">${raw(iconSvg("repeat"))}<span>${describeRepeat(rule)}</span></span>`
    : "";
  const metaRow =
    meta || tags.length > 0 || rule
      ? html`<span class="todo-meta">${meta ? renderDueLine(meta) : ""}${repeat}${tags.map(tagButton)}</span>`
      : "";
  const done = todo.completed;
  return html`<li class="todo-item${done ? " todo-item-done" : ""}" data-todo-id="${id}">
  <button type="button" class="todo-check" data-action="toggle-todo" data-id="${id}" aria-label="Toggle to-do" aria-pressed="${done ? "true" : "false"}">${done ? raw(iconSvg("check")) : ""}</button>
  <div class="todo-body" data-action="open-todo" data-id="${id}"><span class="todo-text" role="button" tabindex="0" data-action="edit-todo" data-id="${id}">${todo.text}</span>${metaRow}</div>
  <button type="button" class="todo-star${todo.starred ? " todo-star-on" : ""}" data-action="star-todo" data-id="${id}" aria-label="Star to-do" aria-pressed="${todo.starred ? "true" : "false"}">${raw(
    iconSvg(todo.starred ? "starSolid" : "starOutline"),
  )}</button>
  <button type="button" class="todo-delete" data-action="delete-todo" data-id="${id}" aria-label="Delete to-do">${raw(iconSvg("x"))}</button>
</li>`;
}

/** A tag on a to-do: tapping it filters the list to the tag. */
function tagButton(tag: string): Raw {
  const priority = tag.startsWith("!");
  return html`<button type="button" class="todo-chip todo-chip-tag${priority ? " todo-chip-priority" : ""}" data-action="filter-tag" data-tag="${tag}" aria-label="Show only ${tag}">${tag}</button>`;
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
  const at = now();
  const blocks = listBlocks(store.doc, at);
  state.last = blocks;
  armGroupTimer(store.doc, at);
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
  if (!todo.completed && repeatRuleOf(todo)) {
    completeRepeating(todo, t);
    return;
  }
  todo.completed = !todo.completed;
  todo.completedAt = todo.completed ? t : null;
  todo.updatedAt = t;
  placeTodo(todo);
  if (todo.completed) cancelTodoNotification(todo);
  saveState();
  refreshTodos();
}

/** Completing a repeating to-do moves it on to its next occurrence; Undo puts the one it was at back. */
function completeRepeating(todo: Todo, t: number): void {
  const before = undoFieldsOf(todo);
  if (!moveToNextOccurrence(todo, t)) return;
  placeTodo(todo);
  saveState();
  refreshTodos();
  const id = todo.id;
  showToast(nextOccurrenceToast(todo), {
    label: "Undo",
    run: () => {
      const again = findListedTodo(id);
      if (!again) return;
      Object.assign(again, before);
      again.updatedAt = now();
      placeTodo(again);
      saveState();
      refreshTodos();
    },
  });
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
  offerDeleteAllUndo("todos", done, "Completed to-dos cleared", refreshTodos);
}
