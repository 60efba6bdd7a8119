/**
 * Combines two copies of the state document record by record: the later change
 * wins, deletions survive as tombstones, check-ins and completions of both
 * sides survive. Pure: no storage, no clock; the same inputs give the same output.
 *
 * Map keys are written in ascending UTF-16 order. JS objects always list
 * integer-like keys ("5", "10") first, in numeric order, whatever the insertion
 * order; date keys are never integer-like, so for them the written order is the
 * listed order. Either way the listed order depends only on the set of keys.
 */

import { hasOwn } from "../../shared/own";
import type {
  CheckinMap,
  CompletionMap,
  ConsistencyReminder,
  Habit,
  JournalEntry,
  JournalMap,
  Routine,
  StateDocument,
  Todo,
} from "../../shared/types";
import { isCanonicalApartFromDays } from "./canonical";
import { migrateState } from "./migrate";
import { cloneData, emptyMap, isTruthy, ownKeys, ownValue, toFinite } from "./values";

interface Stamped {
  updatedAt?: unknown;
  deletedAt?: unknown;
}

function timeOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : 0;
}

/** Equal on a tie, or merged on their own after the pick: no part of the tie-break. */
const MERGED_APART = new Set(["updatedAt", "checkins", "completions"]);

function canonical(value: unknown, top: boolean): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((v) => canonical(v, false));
  const out: [string, unknown][] = [];
  for (const key of ownKeys(value).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
    if (top && MERGED_APART.has(key)) continue;
    out.push([key, canonical(ownValue(value, key), false)]);
  }
  return out;
}

/** Deep equality over own keys, key order aside: true exactly when the canonical texts would be equal. */
function sameValue(a: unknown, b: unknown, top: boolean): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") {
    return typeof a === "number" && typeof b === "number" && Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => sameValue(v, b[i], false));
  }
  const keys = ownKeys(a).filter((k) => !(top && MERGED_APART.has(k)));
  const other = ownKeys(b).filter((k) => !(top && MERGED_APART.has(k)));
  if (keys.length !== other.length) return false;
  return keys.every((k) => hasOwn(b, k) && sameValue(ownValue(a, k), ownValue(b, k), false));
}

/** The record as text with keys in code-unit order, so both devices compute the same text. */
export function canonicalText(record: unknown): string {
  return JSON.stringify(canonical(record, true)) ?? "";
}

/**
 * The winning copy: the later `updatedAt`. On a tie a deleted copy beats a
 * live one; equal copies keep the local one; two different copies are decided
 * by their canonical texts, so that both devices pick the same one and converge.
 */
export function pickNewer<T extends Stamped>(local: T, remote: T): T {
  const l = timeOf(ownValue(local, "updatedAt"));
  const r = timeOf(ownValue(remote, "updatedAt"));
  if (r > l) return remote;
  if (l > r) return local;
  const lDeleted = isTruthy(ownValue(local, "deletedAt"));
  const rDeleted = isTruthy(ownValue(remote, "deletedAt"));
  if (lDeleted !== rDeleted) return rDeleted ? remote : local;
  // The common tie is one record on both sides: settled without building its text.
  return sameValue(local, remote, true) ? local : byText(local, remote);
}

function byText<T>(local: T, remote: T): T {
  return canonicalText(remote) > canonicalText(local) ? remote : local;
}

/*
 * Equal copies in a tie, for records of the shape migration gives: own keys exactly
 * those of their kind, no NaN and no -0, so a field is equal when it is the same
 * value or, for a list, deeply the same. Every field is compared but the ones merged
 * apart; each is read by name, as thousands of records meet in a merge.
 */

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function sameHabit(a: Habit, b: Habit): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.emoji === b.emoji &&
    a.color === b.color &&
    a.type === b.type &&
    a.target === b.target &&
    a.unit === b.unit &&
    a.deletedAt === b.deletedAt
  );
}

function sameRoutine(a: Routine, b: Routine): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.emoji === b.emoji &&
    a.color === b.color &&
    sameValue(a.steps, b.steps, false) &&
    a.deletedAt === b.deletedAt
  );
}

function sameTodo(a: Todo, b: Todo): boolean {
  return (
    a.id === b.id &&
    a.text === b.text &&
    a.completed === b.completed &&
    a.completedAt === b.completedAt &&
    a.starred === b.starred &&
    a.due === b.due &&
    a.dueDate === b.dueDate &&
    a.hasReminder === b.hasReminder &&
    a.notificationId === b.notificationId &&
    sameTexts(a.tags, b.tags) &&
    a.createdAt === b.createdAt &&
    a.deletedAt === b.deletedAt
  );
}

function sameEntry(a: JournalEntry, b: JournalEntry): boolean {
  return a.mood === b.mood && a.win === b.win && a.grateful === b.grateful && a.focus === b.focus && a.note === b.note;
}

/** `pickNewer` for two records of the shape migration gives, `same` telling a tie of equal copies. */
function pickShaped<T extends Stamped>(local: T, remote: T, same: (a: T, b: T) => boolean): T {
  const l = local.updatedAt as number;
  const r = remote.updatedAt as number;
  if (r > l) return remote;
  if (l > r) return local;
  const lDeleted = Boolean(local.deletedAt);
  if (lDeleted !== Boolean(remote.deletedAt)) return lDeleted ? local : remote;
  return same(local, remote) ? local : byText(local, remote);
}

function lastById<T extends { id: string }>(list: readonly T[], order: string[], seen: Set<string>): Map<string, T> {
  const byId = new Map<string, T>();
  for (const item of Array.isArray(list) ? list : []) {
    if (!item || typeof item !== "object") continue;
    const id = item.id;
    if (!seen.has(id)) {
      seen.add(id);
      order.push(id);
    }
    byId.set(id, item);
  }
  return byId;
}

/** Local order first, then ids only the remote list knows; a repeated id is its last record. */
export function mergeById<T extends { id: string }>(
  localList: readonly T[],
  remoteList: readonly T[],
  combine: (local: T, remote: T) => T,
  copy: (record: T) => T = cloneData,
): T[] {
  const order: string[] = [];
  const seen = new Set<string>();
  const a = lastById(localList, order, seen);
  const b = lastById(remoteList, order, seen);
  const out: T[] = [];
  for (const id of order) {
    const l = a.get(id);
    const r = b.get(id);
    if (l && r) out.push(combine(l, r));
    else out.push(copy((l ?? r) as T));
  }
  return out;
}

/** Whether two lists of records hold the same ids in the same order, none repeated. */
function sameIds(a: readonly { id: string }[], b: readonly { id: string }[]): boolean {
  if (a.length !== b.length) return false;
  const ids = new Set<string>();
  for (let i = 0; i < a.length; i++) {
    const id = (a[i] as { id: string }).id;
    if (id !== (b[i] as { id: string }).id) return false;
    ids.add(id);
  }
  return ids.size === a.length;
}

/** `mergeById` for lists of migrated records; the usual two copies of one list are paired by position. */
function mergeShaped<T extends { id: string }>(
  localList: readonly T[],
  remoteList: readonly T[],
  combine: (local: T, remote: T) => T,
  copy: (record: T) => T,
): T[] {
  if (!sameIds(localList, remoteList)) return mergeById(localList, remoteList, combine, copy);
  const out: T[] = new Array(localList.length);
  for (let i = 0; i < localList.length; i++) out[i] = combine(localList[i] as T, remoteList[i] as T);
  return out;
}

function ascending(keys: readonly string[]): boolean {
  for (let i = 1; i < keys.length; i++) if (!((keys[i - 1] as string) < (keys[i] as string))) return false;
  return true;
}

/** Keys of the journals of the sides being merged, as the canonical check read them. */
let knownKeys: Map<object, string[]> | null = null;

function keysOf(map: unknown): string[] {
  return (isMapObject(map) && knownKeys?.get(map)) || ownKeys(map);
}

function isMapObject(value: unknown): value is object {
  return value !== null && typeof value === "object";
}

function sortedKeys(a: unknown, b: unknown): string[] {
  const ka = keysOf(a);
  const kb = keysOf(b);
  // Day maps are usually written in day order already: two ascending lists join in one pass.
  if (ascending(ka) && ascending(kb)) {
    const out: string[] = [];
    let i = 0;
    let j = 0;
    while (i < ka.length && j < kb.length) {
      const x = ka[i] as string;
      const y = kb[j] as string;
      if (x <= y) {
        out.push(x);
        i++;
        if (x === y) j++;
      } else {
        out.push(y);
        j++;
      }
    }
    while (i < ka.length) out.push(ka[i++] as string);
    while (j < kb.length) out.push(kb[j++] as string);
    return out;
  }
  const keys = new Set(ka);
  for (const key of kb) keys.add(key);
  // Plain code-unit order: the same on every device, unlike a locale comparison.
  return [...keys].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
}

function amount(map: unknown, key: string): number {
  const n = toFinite(ownValue(map, key));
  return n !== null && n > 0 ? n : 0;
}

/** Thrown when a day of a side taken as canonical holds a value migration would change. */
const NOT_CANONICAL = new Error("not canonical");

function dayCount(value: unknown): number {
  if (typeof value === "number" && value > 0 && value !== Number.POSITIVE_INFINITY) return value;
  throw NOT_CANONICAL;
}

function dayDone(value: unknown): true {
  if (value === true) return true;
  throw NOT_CANONICAL;
}

/**
 * Two maps with ascending keys joined in one pass: a key on one side is `one` of
 * its value, a key on both `both` of the two values; null when the keys are not
 * ascending. Day values go through a check that throws for a value migration
 * would change.
 */
function joinMaps<V, T>(
  a: Record<string, V>,
  b: Record<string, V>,
  one: (value: V) => T,
  both: (x: V, y: V) => T,
): Record<string, T> | null {
  const ka = keysOf(a);
  if (!ascending(ka)) return null;
  const out = emptyMap<T>();
  if (a === b) {
    // A document merged with itself: each value is the one of both sides.
    for (const key of ka) out[key] = one(a[key] as V);
    return out;
  }
  const kb = keysOf(b);
  if (!ascending(kb)) return null;
  let i = 0;
  let j = 0;
  while (i < ka.length && j < kb.length) {
    const x = ka[i] as string;
    const y = kb[j] as string;
    if (x === y) {
      out[x] = both(a[x] as V, b[x] as V);
      i++;
      j++;
    } else if (x < y) {
      out[x] = one(a[x] as V);
      i++;
    } else {
      out[y] = one(b[y] as V);
      j++;
    }
  }
  for (; i < ka.length; i++) out[ka[i] as string] = one(a[ka[i] as string] as V);
  for (; j < kb.length; j++) out[kb[j] as string] = one(b[kb[j] as string] as V);
  return out;
}

const largerDay = (x: unknown, y: unknown) => Math.max(dayCount(x), dayCount(y));
const eitherDay = (x: unknown, y: unknown) => dayDone(x) && dayDone(y);

/** A copy of a day map, each value read through `keep`. */
function copyDays<T>(map: Record<string, T>, keep: (value: unknown) => T): Record<string, T> {
  const out = emptyMap<T>();
  for (const key of keysOf(map)) out[key] = keep(map[key]);
  return out;
}

/** The larger value per day from either side; days whose larger value is not above 0 are left out. */
export function mergeCheckins(local: unknown, remote: unknown): CheckinMap {
  const out = emptyMap<number>();
  for (const key of sortedKeys(local, remote)) {
    const value = Math.max(amount(local, key), amount(remote, key));
    if (value > 0) out[key] = value;
  }
  return out;
}

/** Every day that is truthy on either side. */
export function mergeCompletions(local: unknown, remote: unknown): CompletionMap {
  const out = emptyMap<true>();
  for (const key of sortedKeys(local, remote)) {
    if (isTruthy(ownValue(local, key)) || isTruthy(ownValue(remote, key))) out[key] = true;
  }
  return out;
}

function copyNewer<T extends Stamped>(local: T, remote: T): T {
  return cloneData(pickNewer(local, remote));
}

// The winner's own day map is replaced, so it is never copied first.
function combineHabits(local: Habit, remote: Habit): Habit {
  const checkins =
    joinMaps<unknown, number>(local.checkins, remote.checkins, dayCount, largerDay) ??
    mergeCheckins(local.checkins, remote.checkins);
  const winner = { ...pickShaped(local, remote, sameHabit), checkins };
  winner.updatedAt = Math.max(timeOf(local.updatedAt), timeOf(remote.updatedAt));
  return winner;
}

function combineRoutines(local: Routine, remote: Routine): Routine {
  const picked = pickShaped(local, remote, sameRoutine);
  const winner = {
    ...picked,
    steps: cloneData(picked.steps),
    completions:
      joinMaps<unknown, true>(local.completions, remote.completions, dayDone, eitherDay) ??
      mergeCompletions(local.completions, remote.completions),
  };
  winner.updatedAt = Math.max(timeOf(local.updatedAt), timeOf(remote.updatedAt));
  return winner;
}

// A canonical entry holds only texts and a time: a shallow copy is a whole copy.
const copyEntry = (entry: JournalEntry): JournalEntry => ({ ...entry });
const newerEntry = (l: JournalEntry, r: JournalEntry): JournalEntry => ({ ...pickShaped(l, r, sameEntry) });

function mergeJournal(local: JournalMap, remote: JournalMap): JournalMap {
  const joined = joinMaps(local, remote, copyEntry, newerEntry);
  if (joined) return joined;
  const out = emptyMap() as JournalMap;
  for (const key of sortedKeys(local, remote)) {
    const l = ownValue(local, key) as JournalMap[string] | undefined;
    const r = ownValue(remote, key) as JournalMap[string] | undefined;
    const entry = l && r ? pickShaped(l, r, sameEntry) : (l ?? r);
    if (entry) out[key] = copyEntry(entry);
  }
  return out;
}

// Copies of canonical records, equal to cloning their migrated form: day maps without a prototype.
function copyHabit(h: Habit): Habit {
  return { ...h, checkins: copyDays(h.checkins, dayCount) };
}

function copyTodo(t: Todo): Todo {
  return { ...t, tags: [...t.tags] };
}

function newerTodo(local: Todo, remote: Todo): Todo {
  return copyTodo(pickShaped(local, remote, sameTodo));
}

function copyRoutine(r: Routine): Routine {
  return { ...r, steps: cloneData(r.steps), completions: copyDays(r.completions, dayDone) };
}

/**
 * Both sides normalised first (fallback time 0), so any two values merge; never throws.
 * A side already in canonical form is read as it is: migrating it would give an equal copy.
 */
export function mergeStates(local: unknown, remote: unknown): StateDocument {
  const keys = new Map<object, string[]>();
  const l = isCanonicalApartFromDays(local, keys) ? local : null;
  const r = remote === local ? l : isCanonicalApartFromDays(remote, keys) ? remote : null;
  knownKeys = keys;
  try {
    return mergeCanonical(l ?? migrateState(local, 0), r ?? migrateState(remote, 0));
  } catch (err) {
    if (err !== NOT_CANONICAL) throw err;
  } finally {
    knownKeys = null;
  }
  // A day of a side taken as it was holds an odd value: both sides go through migration after all.
  return mergeCanonical(migrateState(local, 0), migrateState(remote, 0));
}

/** Both sides canonical apart, perhaps, from day values, which are checked as they are read. */
function mergeCanonical(l: StateDocument, r: StateDocument): StateDocument {
  return {
    version: 2,
    settings: copyNewer(l.settings, r.settings),
    habits: mergeShaped<Habit>(l.habits, r.habits, combineHabits, copyHabit),
    todos: mergeShaped<Todo>(l.todos, r.todos, newerTodo, copyTodo),
    routines: mergeShaped<Routine>(l.routines, r.routines, combineRoutines, copyRoutine),
    reminders: mergeShaped<ConsistencyReminder>(l.reminders, r.reminders, copyNewer, cloneData),
    journal: mergeJournal(l.journal, r.journal),
  };
}
