/**
 * The values inside records, field by field: what migration keeps as it is,
 * how an optional field is read from outside data, how day maps merge, and
 * the copies that share nothing. The record descriptions in fields.ts are
 * built from these.
 */
import { pad2 } from "../../shared/clockText";
import { cutText, TEXT_LIMITS as L, COUNT_LIMITS as N } from "../../shared/limits";
import type { HabitSchedule, RepeatRule, SkipMap, Weekday } from "../../shared/types";
import { emptyMap, isMap, isTruthy, ownKeys, ownValue, toFinite, toText } from "./values";

type Rec = Record<string, unknown>;

/** What a check is told: whether day values are left to the caller, and where map keys read are kept. */
export interface CheckContext {
  /** Day maps are only checked to be maps; their values are checked by whoever reads them. */
  readonly lazyDays: boolean;
  /** The keys of each journal read, handed on so they are not listed twice. */
  readonly keys: Map<object, string[]> | null;
}

/** How the values of a day map are kept and merged. */
export interface DayRule {
  /** A value migration keeps as it is. */
  readonly valid: (value: unknown) => boolean;
  /** The merged value of a day both copies hold (each valid). */
  readonly both: (a: unknown, b: unknown) => unknown;
  /** Migration's reading of a stored day value; undefined leaves the day out. */
  readonly read: (value: unknown) => unknown;
}

// ---- what migration keeps as it is

const objectProto = Object.prototype;
const arrayProto = Array.prototype;
const HEX_COLOR = /^#[0-9a-f]{6}$/;
const CLOCK = /^(\d{1,2}):(\d{2})$/;

/** A plain map: a Set, a Date or a class instance would migrate to a plain map, so it is no copy of one. */
export function isMapObject(value: unknown): value is Rec {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  return proto === null || proto === objectProto;
}

export function isPlainList(value: unknown): value is unknown[] {
  return Array.isArray(value) && Object.getPrototypeOf(value) === arrayProto;
}

export type TextCheck = ((value: unknown) => boolean) & { max: number; emptyAllowed: boolean };

/** Text a cut to `max` keeps as it is; an empty text only where the fallback is empty too. */
export function text(max: number, emptyAllowed: boolean): TextCheck {
  const check = (value: unknown): boolean =>
    typeof value === "string" && value.length <= max && (emptyAllowed || value !== "");
  return Object.assign(check, { max, emptyAllowed });
}

/** Text migration trims, cuts and falls back for when empty: kept when already trimmed. */
export function trimmed(max: number) {
  return (value: unknown): boolean =>
    typeof value === "string" && value !== "" && value.length <= max && value === value.trim();
}

/** A time kept as it is: finite, at least 0, not -0. */
export function time(value: unknown): boolean {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 && !Object.is(value, -0);
}

export function timeOrNull(value: unknown): boolean {
  return value === null || (typeof value === "number" && Number.isFinite(value) && !Object.is(value, -0));
}

export const bool = (value: unknown): boolean => typeof value === "boolean";
export const recordId = text(L.id, false);
export const color = (value: unknown): boolean => typeof value === "string" && HEX_COLOR.test(value);

export function dueDate(value: unknown): boolean {
  if (value === null) return true;
  if (typeof value !== "string" || value === "") return false;
  const ms = Date.parse(value);
  return Number.isFinite(ms) && new Date(ms).toISOString() === value;
}

/** A tag as migration writes it: trimmed, lower case, cut. */
export function tagOf(value: unknown): string {
  return cutText(
    toText(isTruthy(value) ? value : "")
      .trim()
      .toLowerCase(),
    L.tag,
  ).trimEnd();
}

export function tags(list: unknown): boolean {
  if (!isPlainList(list) || list.length > N.tags) return false;
  for (let i = 0; i < list.length; i++) {
    const tag = list[i];
    if (typeof tag !== "string" || tag === "" || tag !== tagOf(tag)) return false;
    if (list.indexOf(tag) !== i) return false;
  }
  return true;
}

export function dayMap(day: DayRule) {
  return (map: unknown, _record: Rec, ctx: CheckContext): boolean => {
    if (!isMapObject(map)) return false;
    if (ctx.lazyDays) return true;
    for (const key of Object.keys(map)) if (!day.valid(map[key])) return false;
    return true;
  };
}

/** Weekday numbers: whole numbers 0–6, no repeats, ascending. */
export function weekdays(value: unknown, allowEmpty: boolean): boolean {
  if (!isPlainList(value) || value.length > 7 || (!allowEmpty && value.length === 0)) return false;
  let last = -1;
  for (const d of value) {
    if (typeof d !== "number" || !Number.isInteger(d) || d <= last || d > 6 || Object.is(d, -0)) return false;
    last = d;
  }
  return true;
}

// ---- reading outside values

/** Whole numbers from `min` to `max` as migration keeps them; anything else null. */
function wholeIn(value: unknown, min: number, max: number): number | null {
  const n = toFinite(value);
  return n !== null && Number.isInteger(n) && n >= min && n <= max ? n : null;
}

/** Distinct weekday numbers in ascending order. */
export function readWeekdays(value: unknown): Weekday[] {
  if (!Array.isArray(value)) return [];
  const days = new Set<number>();
  for (let i = 0; i < value.length && days.size < 7; i++) {
    const d = wholeIn(value[i], 0, 6);
    if (d !== null) days.add(d);
  }
  return [...days].sort((a, b) => a - b) as Weekday[];
}

/** "H:MM" or "HH:MM", blanks around ignored, as "HH:MM"; null when it is no time of day. */
export function readClock(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const match = CLOCK.exec(value.trim());
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour > 23 || minute > 59 ? null : `${pad2(hour)}:${pad2(minute)}`;
}

const FREQS: readonly RepeatRule["freq"][] = ["day", "week", "month", "year"];

/** A repeat rule; one without a known `freq` is dropped, other parts that do not fit the rule are null. */
export function readRepeat(value: unknown): RepeatRule | undefined {
  if (!isMap(value)) return undefined;
  const freq = ownValue(value, "freq");
  if (!FREQS.includes(freq as RepeatRule["freq"])) return undefined;
  const f = freq as RepeatRule["freq"];
  const days = f === "week" ? readWeekdays(ownValue(value, "weekdays")) : [];
  return {
    freq: f,
    interval: wholeIn(ownValue(value, "interval"), 1, N.repeatInterval) ?? 1,
    weekdays: days.length > 0 ? days : null,
    monthDay: f === "month" || f === "year" ? wholeIn(ownValue(value, "monthDay"), 1, N.monthDay) : null,
    month: f === "year" ? wholeIn(ownValue(value, "month"), 1, N.month) : null,
  };
}

/** A schedule; one that names no due day is dropped, which reads as every day. */
export function readSchedule(value: unknown): HabitSchedule | undefined {
  if (!isMap(value)) return undefined;
  const kind = ownValue(value, "kind");
  if (kind === "days") {
    const days = readWeekdays(ownValue(value, "days"));
    return days.length > 0 ? { kind, days } : undefined;
  }
  if (kind === "weekly") {
    const times = wholeIn(ownValue(value, "times"), 1, N.weeklyTimes);
    return times !== null ? { kind, times } : undefined;
  }
  return undefined;
}

/** Days whose value is truthy, as true; no day left reads as null. */
export function readSkips(value: unknown): SkipMap | null | undefined {
  if (!isMap(value)) return undefined;
  const out = emptyMap<true>();
  let any = false;
  for (const key of ownKeys(value)) {
    if (isTruthy(ownValue(value, key))) {
      out[key] = true;
      any = true;
    }
  }
  return any ? out : null;
}

/** Distinct times of day, ascending, at most the limit. */
export function readReminderTimes(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const times = new Set<string>();
  for (const item of value) {
    const clock = readClock(item);
    if (clock !== null) times.add(clock);
  }
  return [...times].sort().slice(0, N.reminderTimes);
}

export function readTime(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value + 0 : undefined;
}

export function readFinite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value + 0 : undefined;
}

export function skipsKept(value: unknown): boolean {
  if (value === null) return true;
  if (!isMapObject(value)) return false;
  const keys = Object.keys(value);
  if (keys.length === 0) return false;
  for (const key of keys) if (value[key] !== true) return false;
  return true;
}

// ---- day maps

export const checkinDay: DayRule = {
  valid: (v) => typeof v === "number" && v > 0 && v !== Number.POSITIVE_INFINITY,
  both: (a, b) => Math.max(a as number, b as number),
  read: (v) => {
    const n = toFinite(v);
    return n !== null && n > 0 ? n : undefined;
  },
};

export const doneDay: DayRule = {
  valid: (v) => v === true,
  both: () => true,
  read: (v) => (isTruthy(v) ? true : undefined),
};

// ---- copies

export const copyList = (value: unknown): unknown => [...(value as unknown[])];
export const copyFlat = (value: unknown): unknown => (value === null ? null : { ...(value as Rec) });
/** A map without a prototype, like migration makes. */
export function copyDays(value: unknown): unknown {
  if (value === null) return null;
  const out = emptyMap<unknown>();
  for (const key of Object.keys(value as Rec)) out[key] = (value as Rec)[key];
  return out;
}
export function copyRepeat(value: unknown): unknown {
  if (value === null) return null;
  const rule = value as RepeatRule;
  return { ...rule, weekdays: rule.weekdays === null ? null : [...rule.weekdays] };
}
export function copySchedule(value: unknown): unknown {
  if (value === null) return null;
  const s = value as HabitSchedule;
  return s.kind === "days" ? { kind: s.kind, days: [...s.days] } : { ...s };
}
export const copyNullableList = (value: unknown): unknown => (value === null ? null : [...(value as unknown[])]);

export function sameTexts(a: unknown, b: unknown): boolean {
  const x = a as readonly string[];
  const y = b as readonly string[];
  if (x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}
