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
import type { CheckinMap, CompletionMap, JournalMap, StateDocument } from "../../shared/types";
import { isCanonicalApartFromDays } from "./canonical";
import {
  checkinDay,
  type DayRule,
  doneDay,
  ENTRY,
  type FieldRule,
  HABIT,
  MERGED_APART,
  REMINDER,
  type RecordKind,
  ROUTINE,
  SETTINGS,
  TODO,
} from "./fields";
import { migrateState } from "./migrate";
import { cloneData, emptyMap, isTruthy, ownKeys, ownValue } from "./values";

type Rec = Record<string, unknown>;

interface Stamped {
  updatedAt?: unknown;
  deletedAt?: unknown;
}

function timeOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : 0;
}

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

/** One merge of two documents: what the canonical check already read, and what it left to the merge. */
interface MergeRun {
  /** Keys of the maps the check listed, so they are not listed twice. */
  readonly keys: Map<object, string[]>;
  /** Set when a day of a side taken as it was holds a value migration would change. */
  odd: boolean;
}

function keysOf(map: unknown, run: MergeRun | null): string[] {
  return (map !== null && typeof map === "object" && run?.keys.get(map)) || ownKeys(map);
}

/** Every key of either map, in plain code-unit order: the same on every device, unlike a locale comparison. */
function sortedKeys(a: unknown, b: unknown, run: MergeRun | null): string[] {
  const ka = keysOf(a, run);
  const kb = keysOf(b, run);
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
  return [...keys].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
}

/** Two day maps merged day by day, values read as migration reads them. */
function mergeDays(local: unknown, remote: unknown, day: DayRule, run: MergeRun | null): Record<string, unknown> {
  const out = emptyMap<unknown>();
  for (const key of sortedKeys(local, remote, run)) {
    const a = day.read(ownValue(local, key));
    const b = day.read(ownValue(remote, key));
    const value = a !== undefined && b !== undefined ? day.both(a, b) : (a ?? b);
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/** The larger value per day from either side; days whose larger value is not above 0 are left out. */
export function mergeCheckins(local: unknown, remote: unknown): CheckinMap {
  return mergeDays(local, remote, checkinDay, null) as CheckinMap;
}

/** Every day that is truthy on either side. */
export function mergeCompletions(local: unknown, remote: unknown): CompletionMap {
  return mergeDays(local, remote, doneDay, null) as CompletionMap;
}

/** A day value of a side taken as it was; one migration would change marks the run. */
function checked(day: DayRule, value: unknown, run: MergeRun): unknown {
  if (!day.valid(value)) run.odd = true;
  return value;
}

/**
 * Two maps joined in one pass when both list their keys in ascending order: a
 * key on one side is `one` of its value, a key on both `both` of the two
 * values. Null when the keys are not in order.
 */
function joinMaps(
  a: Rec,
  b: Rec,
  one: (v: unknown) => unknown,
  both: (x: unknown, y: unknown) => unknown,
  run: MergeRun,
): Rec | null {
  const ka = keysOf(a, run);
  const kb = a === b ? ka : keysOf(b, run);
  if (!ascending(ka) || !ascending(kb)) return null;
  const out = emptyMap<unknown>();
  if (a === b) {
    // A document merged with itself: each value is the one of both sides.
    for (const key of ka) out[key] = one(a[key]);
    return out;
  }
  let i = 0;
  let j = 0;
  while (i < ka.length && j < kb.length) {
    const x = ka[i] as string;
    const y = kb[j] as string;
    if (x === y) {
      out[x] = both(a[x], b[x]);
      i++;
      j++;
    } else if (x < y) {
      out[x] = one(a[x]);
      i++;
    } else {
      out[y] = one(b[y]);
      j++;
    }
  }
  for (; i < ka.length; i++) out[ka[i] as string] = one(a[ka[i] as string]);
  for (; j < kb.length; j++) out[kb[j] as string] = one(b[kb[j] as string]);
  return out;
}

/** Two day maps of sides taken as they were, joined like `joinMaps`, each value checked as it is read. */
function joinDays(a: Rec, b: Rec, day: DayRule, run: MergeRun): Rec {
  const ka = keysOf(a, run);
  const kb = a === b ? ka : keysOf(b, run);
  if (!ascending(ka) || !ascending(kb)) return mergeDays(a, b, day, run);
  const out = emptyMap<unknown>();
  if (a === b) {
    for (const key of ka) out[key] = checked(day, a[key], run);
    return out;
  }
  let i = 0;
  let j = 0;
  while (i < ka.length && j < kb.length) {
    const x = ka[i] as string;
    const y = kb[j] as string;
    if (x === y) {
      out[x] = day.both(checked(day, a[x], run), checked(day, b[x], run));
      i++;
      j++;
    } else if (x < y) {
      out[x] = checked(day, a[x], run);
      i++;
    } else {
      out[y] = checked(day, b[y], run);
      j++;
    }
  }
  for (; i < ka.length; i++) out[ka[i] as string] = checked(day, a[ka[i] as string], run);
  for (; j < kb.length; j++) out[kb[j] as string] = checked(day, b[kb[j] as string], run);
  return out;
}

/** A copy of a day map without a prototype, each value checked. */
function copyDays(map: Rec, day: DayRule, run: MergeRun): Rec {
  const out = emptyMap<unknown>();
  for (const key of keysOf(map, run)) out[key] = checked(day, map[key], run);
  return out;
}

/**
 * A day map field of the merged record. An optional one stays absent when
 * neither copy has it, and null when neither holds a day.
 */
function mergedDays(rule: FieldRule, l: Rec, r: Rec, run: MergeRun): unknown {
  const day = rule.day as DayRule;
  const a = l[rule.key];
  const b = r[rule.key];
  if (!rule.optional) return joinDays(a as Rec, b as Rec, day, run);
  if (a === undefined && b === undefined) return undefined;
  if (a === undefined || a === null) return b === undefined || b === null ? null : copyDays(b as Rec, day, run);
  if (b === undefined || b === null) return copyDays(a as Rec, day, run);
  return joinDays(a as Rec, b as Rec, day, run);
}

/** Whether two copies agree on every field that decides a tie; a field one lacks differs from any value. */
function samePicked(kind: RecordKind, l: Rec, r: Rec): boolean {
  const fields = kind.picked;
  for (let i = 0; i < fields.length; i++) {
    const rule = fields[i] as FieldRule;
    const a = l[rule.key];
    const b = r[rule.key];
    if (a === b) continue;
    if (a === undefined || b === undefined || !rule.same(a, b)) return false;
  }
  return true;
}

/** Whether the winner lacks an optional field the other copy holds. */
function lacksAny(kind: RecordKind, win: Rec, other: Rec): boolean {
  for (const rule of kind.optional) if (!hasOwn(win, rule.key) && hasOwn(other, rule.key)) return true;
  return false;
}

/** The winner's fields, and the other copy's for optional fields the winner lacks (written by an older build). */
function filled(kind: RecordKind, win: Rec, other: Rec): Rec {
  if (!lacksAny(kind, win, other)) return win;
  const out: Rec = {};
  for (const rule of kind.fields) {
    const src = hasOwn(win, rule.key) ? win : hasOwn(other, rule.key) ? other : null;
    if (src !== null) out[rule.key] = src[rule.key];
  }
  return out;
}

/** The merged record: the winner filled from the other copy, its day maps merged from both, sharing nothing. */
function build(kind: RecordKind, win: Rec, other: Rec, l: Rec, r: Rec, run: MergeRun): Rec {
  const out = kind.shallow(filled(kind, win, other));
  for (const rule of kind.deep) {
    const value = out[rule.key];
    if (value !== undefined && value !== null) out[rule.key] = (rule.copy as (v: unknown) => unknown)(value);
  }
  for (const rule of kind.days) {
    const value = mergedDays(rule, l, r, run);
    if (value !== undefined) out[rule.key] = value;
  }
  return out;
}

/**
 * Two copies of one record: the later `updatedAt` wins; on a tie a deleted copy
 * beats a live one, equal copies keep the local one, and two different copies
 * are decided by the canonical texts of the two filled copies, so that both
 * devices pick the same one and converge.
 */
function combine(kind: RecordKind, l: Rec, r: Rec, run: MergeRun): Rec {
  const lt = l.updatedAt as number;
  const rt = r.updatedAt as number;
  if (rt > lt) return build(kind, r, l, l, r, run);
  if (lt > rt) return build(kind, l, r, l, r, run);
  const lDeleted = Boolean(l.deletedAt);
  if (lDeleted !== Boolean(r.deletedAt)) return lDeleted ? build(kind, l, r, l, r, run) : build(kind, r, l, l, r, run);
  if (samePicked(kind, l, r)) return build(kind, l, r, l, r, run);
  return canonicalText(filled(kind, r, l)) > canonicalText(filled(kind, l, r))
    ? build(kind, r, l, l, r, run)
    : build(kind, l, r, l, r, run);
}

/** A copy of a record only one side holds. */
function copyRecord(kind: RecordKind, record: Rec, run: MergeRun): Rec {
  const out = kind.shallow(record);
  for (const rule of kind.deep) {
    const value = out[rule.key];
    if (value !== undefined && value !== null) out[rule.key] = (rule.copy as (v: unknown) => unknown)(value);
  }
  for (const rule of kind.days) {
    const value = out[rule.key];
    if (value !== undefined && value !== null) out[rule.key] = copyDays(value as Rec, rule.day as DayRule, run);
  }
  return out;
}

/** The records of one list of both sides, merged by id. */
function mergeList<T extends { id: string }>(kind: RecordKind, l: readonly T[], r: readonly T[], run: MergeRun): T[] {
  return mergeShaped<T>(
    l,
    r,
    (a, b) => combine(kind, a as unknown as Rec, b as unknown as Rec, run) as unknown as T,
    (a) => copyRecord(kind, a as unknown as Rec, run) as unknown as T,
  );
}

function mergeJournal(local: JournalMap, remote: JournalMap, run: MergeRun): JournalMap {
  const joined = joinMaps(
    local as unknown as Rec,
    remote as unknown as Rec,
    (e) => copyRecord(ENTRY, e as Rec, run),
    (x, y) => combine(ENTRY, x as Rec, y as Rec, run),
    run,
  );
  if (joined) return joined as unknown as JournalMap;
  const out = emptyMap() as JournalMap;
  for (const key of sortedKeys(local, remote, run)) {
    const l = ownValue(local, key) as Rec | undefined;
    const r = ownValue(remote, key) as Rec | undefined;
    const entry = l && r ? combine(ENTRY, l, r, run) : copyRecord(ENTRY, (l ?? r) as Rec, run);
    out[key] = entry as unknown as JournalMap[string];
  }
  return out;
}

/** Both sides canonical apart, perhaps, from day values, which are checked as they are read. */
function mergeCanonical(l: StateDocument, r: StateDocument, run: MergeRun): StateDocument {
  return {
    version: 2,
    settings: combine(SETTINGS, l.settings as unknown as Rec, r.settings as unknown as Rec, run) as never,
    habits: mergeList(HABIT, l.habits, r.habits, run),
    todos: mergeList(TODO, l.todos, r.todos, run),
    routines: mergeList(ROUTINE, l.routines, r.routines, run),
    reminders: mergeList(REMINDER, l.reminders, r.reminders, run),
    journal: mergeJournal(l.journal, r.journal, run),
  };
}

/**
 * Both sides normalised first (fallback time 0), so any two values merge; never throws.
 * A side already in canonical form is read as it is: migrating it would give an equal copy.
 */
export function mergeStates(local: unknown, remote: unknown): StateDocument {
  const keys = new Map<object, string[]>();
  const l = isCanonicalApartFromDays(local, keys) ? local : null;
  const r = remote === local ? l : isCanonicalApartFromDays(remote, keys) ? remote : null;
  if (l !== null || r !== null) {
    const run: MergeRun = { keys, odd: false };
    const merged = mergeCanonical(l ?? migrateState(local, 0), r ?? migrateState(remote, 0), run);
    if (!run.odd) return merged;
  }
  // Neither side canonical, or a day of one taken as it was holds an odd value: both go through migration.
  return mergeCanonical(migrateState(local, 0), migrateState(remote, 0), { keys: new Map(), odd: false });
}
