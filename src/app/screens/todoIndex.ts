/**
 * The two sections of the to-do list in their order, kept between draws, so
 * that a change costs a search for its new place rather than a sort of every
 * to-do. The index belongs to one to-do list: a merge, an import or a load
 * brings a new list and with it a fresh index. Code that changes a to-do's
 * section, star, times or deletion in place, or adds one at the front, tells
 * the index (`placeTodo`).
 *
 * Ties keep the order of the stored list, as a stable sort of it does: records
 * are never moved within a list, so each keeps the rank it had when the index
 * was built, and one added at the front ranks before all.
 */
import type { Todo } from "../../shared/types";
import { findActiveTodo } from "../state/active";
import { store } from "../state/store";
import { doneOrderTime, leadsOpen, openOrderTime, sortCompletedTodos, sortOpenTodos } from "./todoMeta";

/** Where a to-do was put: its section, the keys it was ordered by, and its rank in the stored list. */
interface Place {
  done: boolean;
  starred: boolean;
  at: number;
  rank: number;
}

interface TodoIndex {
  /** The document's list this index belongs to, and its length as last known. */
  list: readonly Todo[];
  length: number;
  open: Todo[];
  done: Todo[];
  places: WeakMap<Todo, Place>;
  /** The rank the next to-do added at the front gets. */
  frontRank: number;
  /** Active to-dos by id (the first in the stored list where ids repeat). */
  byId: Map<string, Todo>;
}

const state: { index: TodoIndex | null } = { index: null };

function isActive(todo: Todo | null | undefined): todo is Todo {
  return Boolean(todo) && !todo?.deletedAt;
}

function placeOf(todo: Todo, rank: number): Place {
  const done = Boolean(todo.completed);
  return done
    ? { done, starred: false, at: doneOrderTime(todo), rank }
    : { done, starred: leadsOpen(todo), at: openOrderTime(todo), rank };
}

/** Negative when a comes first in its section; never 0 for two records. */
function compare(a: Place, b: Place): number {
  if (a.starred !== b.starred) return a.starred ? -1 : 1;
  return b.at - a.at || a.rank - b.rank;
}

function build(list: readonly Todo[]): TodoIndex {
  const places = new WeakMap<Todo, Place>();
  const byId = new Map<string, Todo>();
  const open: Todo[] = [];
  const done: Todo[] = [];
  list.forEach((todo, rank) => {
    if (!isActive(todo)) return;
    const place = placeOf(todo, rank);
    places.set(todo, place);
    if (!byId.has(todo.id)) byId.set(todo.id, todo);
    (place.done ? done : open).push(todo);
  });
  return {
    list,
    length: list.length,
    open: sortOpenTodos(open),
    done: sortCompletedTodos(done),
    places,
    frontRank: -1,
    byId,
  };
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
 * True when each of these to-dos is still where the index put it. A change
 * made without telling the index shows up here for the rows on screen; the
 * index is then dropped, to be built again.
 */
export function checkPlaces(todos: readonly Todo[]): boolean {
  const index = state.index;
  if (!index) return true;
  for (const todo of todos) {
    const place = index.places.get(todo);
    const now = place && isActive(todo) ? placeOf(todo, place.rank) : null;
    if (!place || !now || now.done !== place.done || now.starred !== place.starred || now.at !== place.at) {
      state.index = null;
      return false;
    }
  }
  return true;
}

/** The first position in the section whose item does not come before `place`. */
function searchSection(index: TodoIndex, section: readonly Todo[], place: Place): number {
  let lo = 0;
  let hi = section.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const other = index.places.get(section[mid] as Todo);
    if (other && compare(other, place) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function take(index: TodoIndex, todo: Todo, place: Place): void {
  const section = place.done ? index.done : index.open;
  let at = searchSection(index, section, place);
  if (section[at] !== todo) at = section.indexOf(todo);
  if (at >= 0) section.splice(at, 1);
  index.places.delete(todo);
  if (index.byId.get(todo.id) === todo) index.byId.delete(todo.id);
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
  const placed = index.places.get(todo);
  const added = !placed && list?.[0] === todo && list.length === index.length + 1;
  if (index.list !== list || (!placed && !added)) {
    // Another list, or a record the index never held: build afresh when next asked.
    if (index.list !== list || isActive(todo)) state.index = null;
    return;
  }
  if (added) index.length = list.length;
  if (placed) take(index, todo, placed);
  if (!isActive(todo)) return;
  const place = placeOf(todo, placed ? placed.rank : index.frontRank--);
  const section = place.done ? index.done : index.open;
  section.splice(searchSection(index, section, place), 0, todo);
  index.places.set(todo, place);
  const holder = index.byId.get(todo.id);
  const holderPlace = holder ? index.places.get(holder) : undefined;
  if (!holderPlace || holderPlace.rank > place.rank) index.byId.set(todo.id, todo);
}

/** After every active completed to-do of the current document was deleted at once. */
export function dropDoneTodos(): void {
  const index = state.index;
  if (!index || index.list !== store.doc?.todos) {
    state.index = null;
    return;
  }
  for (const todo of index.done) {
    index.places.delete(todo);
    if (index.byId.get(todo.id) === todo) index.byId.delete(todo.id);
  }
  index.done = [];
}

/** The active to-do with this id, through the index where it can be, else by a walk through the list. */
export function findListedTodo(id: unknown): Todo | undefined {
  if (typeof id !== "string" || id === "") return undefined;
  const index = state.index;
  const todo = index && index.list === store.doc?.todos ? index.byId.get(id) : undefined;
  if (todo && isActive(todo) && todo.id === id) return todo;
  return findActiveTodo(id);
}
