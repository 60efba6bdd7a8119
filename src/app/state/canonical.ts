/**
 * Recognises a state document that `migrateState` would give back unchanged,
 * by reading it without building anything. A merge can then skip migrating
 * such a side, and a freshly parsed stored document can be used as it is.
 * Every check errs on the side of "no": a document it does not recognise is
 * simply migrated. The rules mirror migrate.ts (a property test holds them to it).
 */
import type { StateDocument } from "../../shared/types";
import { SCHEMA_VERSION } from "./constants";
import { migrateState } from "./migrate";
import { isTruthy, toFinite } from "./values";

const objectProto = Object.prototype;
const arrayProto = Array.prototype;
const HEX_COLOR = /^#[0-9a-f]{6}$/;

const DOC_KEYS = ["version", "settings", "habits", "todos", "routines", "reminders", "journal"];
const HABIT_KEYS = ["id", "name", "emoji", "color", "type", "target", "unit", "checkins", "updatedAt", "deletedAt"];
const TODO_KEYS = [
  "id",
  "text",
  "completed",
  "completedAt",
  "starred",
  "due",
  "dueDate",
  "hasReminder",
  "notificationId",
  "tags",
  "createdAt",
  "updatedAt",
  "deletedAt",
];
const ROUTINE_KEYS = ["id", "name", "emoji", "color", "steps", "completions", "updatedAt", "deletedAt"];
const STEP_KEYS = ["id", "title", "seconds"];
const ENTRY_KEYS = ["mood", "win", "grateful", "focus", "note", "updatedAt"];

type Rec = Record<string, unknown>;

/** Where the keys of the journal are kept when the caller asks for them. */
let seenKeys: Map<object, string[]> | null = null;
/** Day maps are only checked to be maps: their values are the caller's to check. */
let daysLater = false;

function keysOf(map: Rec): string[] {
  const keys = Object.keys(map);
  seenKeys?.set(map, keys);
  return keys;
}

/** A plain object whose own enumerable keys are exactly `keys`, in that order. */
function hasKeys(value: unknown, keys: readonly string[]): value is Rec {
  if (value === null || typeof value !== "object" || Object.getPrototypeOf(value) !== objectProto) return false;
  const own = Object.keys(value);
  if (own.length !== keys.length) return false;
  for (let i = 0; i < keys.length; i++) if (own[i] !== keys[i]) return false;
  return true;
}

function isPlainList(value: unknown): value is unknown[] {
  return Array.isArray(value) && Object.getPrototypeOf(value) === arrayProto;
}

/** A plain map: a Set, a Date or a class instance would migrate to a plain map, so it is no copy of one. */
function isMapObject(value: unknown): value is Rec {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  return proto === null || proto === objectProto;
}

/** Text a cut to `max` keeps as it is; an empty text only where the fallback is empty too. */
function text(value: unknown, max: number, emptyAllowed: boolean): boolean {
  return typeof value === "string" && value.length <= max && (emptyAllowed || value !== "");
}

/** A time kept as it is: finite, at least 0, not -0. */
function time(value: unknown): boolean {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 && !Object.is(value, -0);
}

function timeOrNull(value: unknown): boolean {
  return value === null || (typeof value === "number" && Number.isFinite(value) && !Object.is(value, -0));
}

function recordId(value: unknown): boolean {
  return text(value, 64, false);
}

function checkins(map: unknown): boolean {
  if (!isMapObject(map)) return false;
  if (daysLater) return true;
  for (const key of Object.keys(map)) {
    const n = map[key];
    if (typeof n !== "number" || !(n > 0) || n === Number.POSITIVE_INFINITY) return false;
  }
  return true;
}

function completions(map: unknown): boolean {
  if (!isMapObject(map)) return false;
  if (daysLater) return true;
  for (const key of Object.keys(map)) if (map[key] !== true) return false;
  return true;
}

function habit(h: unknown): boolean {
  if (!hasKeys(h, HABIT_KEYS)) return false;
  const measurable = h.type === "measurable";
  if (!measurable && h.type !== "yes_no") return false;
  const target = h.target;
  if (measurable ? !(typeof target === "number" && Number.isFinite(target) && target >= 1) : target !== 1) return false;
  return (
    recordId(h.id) &&
    text(h.name, 80, false) &&
    text(h.emoji, 16, false) &&
    typeof h.color === "string" &&
    HEX_COLOR.test(h.color) &&
    (measurable ? text(h.unit, 24, true) : h.unit === "") &&
    time(h.updatedAt) &&
    timeOrNull(h.deletedAt) &&
    checkins(h.checkins)
  );
}

function dueDate(value: unknown): boolean {
  if (value === null) return true;
  if (typeof value !== "string" || value === "") return false;
  const ms = Date.parse(value);
  return Number.isFinite(ms) && new Date(ms).toISOString() === value;
}

function tags(list: unknown): boolean {
  if (!isPlainList(list) || list.length > 12) return false;
  for (let i = 0; i < list.length; i++) {
    const tag = list[i];
    if (typeof tag !== "string" || tag === "" || tag !== tag.trim().toLowerCase().slice(0, 32).trimEnd()) return false;
    if (list.indexOf(tag) !== i) return false;
  }
  return true;
}

function todo(t: unknown): boolean {
  if (!hasKeys(t, TODO_KEYS)) return false;
  const n = t.notificationId;
  return (
    recordId(t.id) &&
    text(t.text, 500, true) &&
    typeof t.completed === "boolean" &&
    timeOrNull(t.completedAt) &&
    typeof t.starred === "boolean" &&
    text(t.due, 32, true) &&
    dueDate(t.dueDate) &&
    !(t.due === "" && t.dueDate !== null) &&
    typeof t.hasReminder === "boolean" &&
    !(t.hasReminder && t.dueDate === null) &&
    (n === null ? !t.hasReminder : typeof n === "number" && Number.isInteger(n) && n > 0) &&
    tags(t.tags) &&
    time(t.createdAt) &&
    time(t.updatedAt) &&
    timeOrNull(t.deletedAt)
  );
}

function steps(list: unknown): boolean {
  if (!isPlainList(list)) return false;
  for (let i = 0; i < list.length; i++) {
    const s = list[i];
    if (!hasKeys(s, STEP_KEYS) || !text(s.id, 64, false) || !text(s.title, 80, false) || !time(s.seconds)) return false;
  }
  return true;
}

function routine(r: unknown): boolean {
  return (
    hasKeys(r, ROUTINE_KEYS) &&
    recordId(r.id) &&
    text(r.name, 80, false) &&
    text(r.emoji, 16, false) &&
    typeof r.color === "string" &&
    HEX_COLOR.test(r.color) &&
    steps(r.steps) &&
    completions(r.completions) &&
    time(r.updatedAt) &&
    timeOrNull(r.deletedAt)
  );
}

function entry(e: unknown): boolean {
  return (
    hasKeys(e, ENTRY_KEYS) &&
    text(e.mood, 32, true) &&
    text(e.win, 10000, true) &&
    text(e.grateful, 10000, true) &&
    text(e.focus, 10000, true) &&
    text(e.note, 10000, true) &&
    time(e.updatedAt)
  );
}

function journal(map: unknown): boolean {
  if (!isMapObject(map)) return false;
  for (const key of keysOf(map)) if (key.length > 32 || !entry(map[key])) return false;
  return true;
}

function every(list: unknown, test: (item: unknown) => boolean): boolean {
  if (!isPlainList(list)) return false;
  for (let i = 0; i < list.length; i++) if (!test(list[i])) return false;
  return true;
}

/** Same plain data, key order and number sign included. */
function sameData(a: unknown, b: unknown): boolean {
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return Object.is(a, b);
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b) || Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    const k = ka[i] as string;
    if (k !== kb[i] || !sameData((a as Rec)[k], (b as Rec)[k])) return false;
  }
  return true;
}

function check(value: unknown, journalKeys: Map<object, string[]> | null, skipDays: boolean): boolean {
  seenKeys = journalKeys;
  daysLater = skipDays;
  try {
    if (!hasKeys(value, DOC_KEYS) || value.version !== SCHEMA_VERSION) return false;
    if (!every(value.habits, habit) || !every(value.todos, todo) || !every(value.routines, routine)) return false;
    if (!journal(value.journal) || !isPlainList(value.reminders)) return false;
    // Settings and reminders are few: their own migration, compared, keeps their rules in one place.
    const small = migrateState({ settings: value.settings, reminders: value.reminders }, 0);
    return sameData(small.settings, value.settings) && sameData(small.reminders, value.reminders);
  } catch {
    return false;
  } finally {
    seenKeys = null;
    daysLater = false;
  }
}

/** Whether `migrateState(value)` equals `value`, whatever the fallback time. Never throws. */
export function isCanonicalState(value: unknown): value is StateDocument {
  return check(value, null, false);
}

/**
 * `isCanonicalState` apart from the values of the day maps (check-ins, completions),
 * which are only checked to be maps: reading every day is most of the cost, and the
 * caller checks each value as it reads it, while the map is at hand. The keys of the
 * journal, read here anyway, are handed over in `journalKeys`.
 */
export function isCanonicalApartFromDays(
  value: unknown,
  journalKeys: Map<object, string[]> | null = null,
): value is StateDocument {
  return check(value, journalKeys, true);
}

/**
 * A document just parsed from stored text, taken as it is when it is canonical
 * but perhaps for its day values: its maps lose their prototype, as migrated maps
 * have none. Null when it needs migrating. Only for a value nothing else holds.
 * Its day values wait for `settleDayValues`; until then the screens read a day's
 * value the way migration would take it.
 */
export function adoptParsedState(parsed: unknown): StateDocument | null {
  if (!isCanonicalApartFromDays(parsed)) return null;
  for (const h of parsed.habits) Object.setPrototypeOf(h.checkins, null);
  for (const r of parsed.routines) Object.setPrototypeOf(r.completions, null);
  Object.setPrototypeOf(parsed.journal, null);
  return parsed;
}

/**
 * Brings the day values of a document canonical apart from them to what migration
 * gives, in place, so records already in use stay the ones in the document: a
 * check-in that is not a number above 0 is dropped (numeric text becomes its
 * number), a completion is true or dropped. True when something changed.
 */
export function settleDayValues(doc: StateDocument): boolean {
  let changed = false;
  for (const h of doc.habits) {
    const map = h.checkins as Record<string, unknown>;
    for (const key of Object.keys(map)) {
      const v = map[key];
      if (typeof v === "number" && v > 0 && v !== Number.POSITIVE_INFINITY) continue;
      changed = true;
      const n = toFinite(v);
      if (n !== null && n > 0) map[key] = n;
      else delete map[key];
    }
  }
  for (const r of doc.routines) {
    const map = r.completions as Record<string, unknown>;
    for (const key of Object.keys(map)) {
      if (map[key] === true) continue;
      changed = true;
      if (isTruthy(map[key])) map[key] = true;
      else delete map[key];
    }
  }
  return changed;
}
