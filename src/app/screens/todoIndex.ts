/**
 * The two sections of the to-do list in their order, kept between draws, so
 * that a change costs a search for its new place rather than a sort of every
 * to-do. The index belongs to one to-do list: a merge, an import or a load
 * brings a new list and with it a fresh index. Code that changes a to-do's
 * section, star, times or deletion in place, or adds one at the front, tells
 * the index (`placeTodo`).
 *
 * Nothing is kept per record, so building costs no more than a sort: the keys
 * are read from the records, and ties go by the stored order, as a stable sort
 * of the stored list has them.
 */
import type { Todo } from "../../shared/types";
import { store } from "../state/store";
import { compareOpenTodos, doneOrderTime, sortCompletedTodos, sortOpenTodos } from "./todoMeta";

interface TodoIndex {
  /** The document's list this index belongs to, and its length as last known. */
  list: readonly Todo[];
  length: number;
  open: Todo[];
  done: Todo[];
}

const state: { index: TodoIndex | null } = { index: null };

function isActive(todo: Todo | null | undefined): todo is Todo {
  return Boolean(todo) && !todo?.deletedAt;
}

/** Negative when a comes first in its section, by the keys alone; 0 for a tie. */
function compareKeys(a: Todo, b: Todo): number {
  if (a.completed) return doneOrderTime(b) - doneOrderTime(a);
  return compareOpenTodos(a, b);
}

function build(list: readonly Todo[]): TodoIndex {
  const open: Todo[] = [];
  const done: Todo[] = [];
  for (const todo of list) if (isActive(todo)) (todo.completed ? done : open).push(todo);
  return { list, length: list.length, open: sortOpenTodos(open), done: sortCompletedTodos(done) };
}

/** The index of this list; built again for another list, or one that grew without the index being told. */
function current(list: readonly Todo[]): TodoIndex {
  const index = state.index;
  if (index && index.list === list && index.length === list.length) return index;
  state.index = build(list);
  return state.index;
}

/** The active to-dos of the list, open and completed, each section in its order. */
export function todoSections(list: readonly Todo[] = store.doc.todos): {
  open: readonly Todo[];
  done: readonly Todo[];
} {
  const index = current(Array.isArray(list) ? list : []);
  return { open: index.open, done: index.done };
}

/**
 * True when these rows, about to be drawn, still belong where they stand: each
 * active, in its section, and in order with the next. A change made without
 * telling the index shows up here for the rows on screen; the index is then
 * dropped, to be built again.
 */
export function checkRows(rows: readonly Todo[], done: boolean): boolean {
  for (let i = 0; i < rows.length; i++) {
    const todo = rows[i] as Todo;
    const next = rows[i + 1];
    if (!isActive(todo) || Boolean(todo.completed) !== done || (next && compareKeys(todo, next) > 0)) {
      state.index = null;
      return false;
    }
  }
  return true;
}

/** Where `todo` goes in its section: after everything that comes before it, ties by the stored order. */
function insertionPoint(index: TodoIndex, section: readonly Todo[], todo: Todo): number {
  let lo = 0;
  let hi = section.length;
  let stored = -1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const other = section[mid] as Todo;
    let order = compareKeys(other, todo);
    if (order === 0) {
      // A tie, which is rare: the stored list decides.
      if (stored < 0) stored = index.list.indexOf(todo);
      order = index.list.indexOf(other) - stored;
    }
    if (order < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function take(section: Todo[], todo: Todo): boolean {
  const at = section.indexOf(todo);
  if (at < 0) return false;
  section.splice(at, 1);
  return true;
}

/**
 * After one to-do of the current document was added at the front of its list,
 * completed or re-opened, starred or unstarred, had its times changed, or was
 * deleted: it moves to its new place. An index of another list is dropped.
 */
export function placeTodo(todo: Todo): void {
  const index = state.index;
  if (!index) return;
  const list = store.doc?.todos;
  if (index.list !== list) {
    state.index = null;
    return;
  }
  const held = take(index.open, todo) || take(index.done, todo);
  const added = !held && list[0] === todo && list.length === index.length + 1;
  if (!held && !added) {
    // A record the index never held: built afresh when next asked, unless it is not shown anyway.
    if (isActive(todo)) state.index = null;
    return;
  }
  if (added) index.length = list.length;
  if (!isActive(todo)) return;
  const section = todo.completed ? index.done : index.open;
  section.splice(insertionPoint(index, section, todo), 0, todo);
}

/** After every active completed to-do of the current document was deleted at once. */
export function dropDoneTodos(): void {
  const index = state.index;
  if (index && index.list === store.doc?.todos) index.done = [];
  else state.index = null;
}

/** The active to-do with this id (the first in the list where ids repeat); one walk, nothing copied. */
export function findListedTodo(id: unknown): Todo | undefined {
  if (typeof id !== "string" || id === "") return undefined;
  const list: readonly Todo[] = Array.isArray(store.doc?.todos) ? store.doc.todos : [];
  return list.find((todo) => isActive(todo) && todo.id === id);
}
