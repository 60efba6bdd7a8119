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
import type {
  CheckinMap,
  CompletionMap,
  ConsistencyReminder,
  Habit,
  JournalMap,
  Routine,
  StateDocument,
  Todo,
} from "../../shared/types";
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
  const lText = canonicalText(local);
  const rText = canonicalText(remote);
  return rText > lText ? remote : local;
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
    else out.push(cloneData((l ?? r) as T));
  }
  return out;
}

function sortedKeys(a: unknown, b: unknown): string[] {
  const keys = new Set(ownKeys(a));
  for (const key of ownKeys(b)) keys.add(key);
  // Plain code-unit order: the same on every device, unlike a locale comparison.
  return [...keys].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
}

function amount(map: unknown, key: string): number {
  const n = toFinite(ownValue(map, key));
  return n !== null && n > 0 ? n : 0;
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

function combineHabits(local: Habit, remote: Habit): Habit {
  const winner = copyNewer(local, remote);
  winner.checkins = mergeCheckins(local.checkins, remote.checkins);
  winner.updatedAt = Math.max(timeOf(local.updatedAt), timeOf(remote.updatedAt));
  return winner;
}

function combineRoutines(local: Routine, remote: Routine): Routine {
  const winner = copyNewer(local, remote);
  winner.completions = mergeCompletions(local.completions, remote.completions);
  winner.updatedAt = Math.max(timeOf(local.updatedAt), timeOf(remote.updatedAt));
  return winner;
}

function mergeJournal(local: JournalMap, remote: JournalMap): JournalMap {
  const out = emptyMap() as JournalMap;
  for (const key of sortedKeys(local, remote)) {
    const l = ownValue(local, key) as JournalMap[string] | undefined;
    const r = ownValue(remote, key) as JournalMap[string] | undefined;
    const entry = l && r ? pickNewer(l, r) : (l ?? r);
    if (entry) out[key] = cloneData(entry);
  }
  return out;
}

/** Both sides normalised first (fallback time 0), so any two values merge; never throws. */
export function mergeStates(local: unknown, remote: unknown): StateDocument {
  const l = migrateState(local, 0);
  const r = migrateState(remote, 0);
  return {
    version: 2,
    settings: copyNewer(l.settings, r.settings),
    habits: mergeById<Habit>(l.habits, r.habits, combineHabits),
    todos: mergeById<Todo>(l.todos, r.todos, copyNewer),
    routines: mergeById<Routine>(l.routines, r.routines, combineRoutines),
    reminders: mergeById<ConsistencyReminder>(l.reminders, r.reminders, copyNewer),
    journal: mergeJournal(l.journal, r.journal),
  };
}
