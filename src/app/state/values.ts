/**
 * Small conversions for outside data. Everything here accepts any value and
 * never throws; maps it builds have no prototype, so a key such as "__proto__"
 * stays an ordinary own key.
 */
import { cutText } from "../../shared/limits";
import { looseNumber } from "../../shared/minutes";
import { hasOwn } from "../../shared/own";
import type { CheckinMap, CompletionMap } from "../../shared/types";

/** A non-null object that is not a list. */
export function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Own property only: an inherited or prototype member never counts as stored data. */
export function ownValue(source: unknown, key: string): unknown {
  if (source === null || typeof source !== "object") return undefined;
  try {
    return hasOwn(source, key) ? (source as Record<string, unknown>)[key] : undefined;
  } catch {
    return undefined;
  }
}

/** The own enumerable keys of a map, or none. */
export function ownKeys(source: unknown): string[] {
  if (!isMap(source)) return [];
  try {
    return Object.keys(source);
  } catch {
    return [];
  }
}

/** A new map that no key can turn into a prototype change. */
export function emptyMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** false, 0, NaN, the empty text, null and absence are false; everything else (also "0", [] and {}) is true. */
export function isTruthy(value: unknown): boolean {
  return Boolean(value);
}

/** A number is itself; numeric text its value (blank text 0); true 1; false and null 0; anything else null. */
export function toNumber(value: unknown): number | null {
  const n = looseNumber(value);
  return Number.isNaN(n) && typeof value !== "number" ? null : n;
}

/** A finite number or null, with -0 read as 0 so a copy never differs by its sign. */
export function toFinite(value: unknown): number | null {
  const n = toNumber(value);
  return n !== null && Number.isFinite(n) ? n + 0 : null;
}

/** The value when it is a finite number of at least 0, else the fallback. */
export function toEpochMs(value: unknown, fallback: number): number {
  if (typeof value === "number" && Number.isFinite(value) && value >= 0) return value + 0;
  return fallback;
}

/** The value as text; absent or null give empty, and a value that cannot be written as text too. */
export function toText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  try {
    return String(value);
  } catch {
    return "";
  }
}

/**
 * The value as text cut to `maxLen` UTF-16 units (when above 0), never inside
 * an emoji's pair of units; an empty result gives the fallback.
 */
export function clampStr(value: unknown, maxLen: number, fallback = ""): string {
  const text = cutText(toText(value), maxLen);
  return text === "" ? fallback : text;
}

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/** "#" and six hex digits, lower-cased; anything else gives the fallback. */
export function sanitizeHexColor(value: unknown, fallback = "#f5b942"): string {
  const text = toText(value).trim();
  return HEX_COLOR.test(text) ? text.toLowerCase() : fallback;
}

/** Entries whose value converts to a finite number above 0, as that number. */
export function normalizeCheckins(map: unknown): CheckinMap {
  const out = emptyMap<number>();
  for (const key of ownKeys(map)) {
    const n = toFinite(ownValue(map, key));
    if (n !== null && n > 0) out[key] = n;
  }
  return out;
}

/** true for every key whose value is truthy. */
export function normalizeCompletions(map: unknown): CompletionMap {
  const out = emptyMap<true>();
  for (const key of ownKeys(map)) {
    if (isTruthy(ownValue(map, key))) out[key] = true;
  }
  return out;
}

/**
 * A deep copy sharing nothing with its input, for document data (JSON values,
 * plus Date, Map and Set). Maps without a prototype stay without one; a
 * "__proto__" key of an ordinary object is copied as an own key.
 */
export function cloneData<T>(value: T): T {
  return cloneValue(value) as T;
}

function cloneValue(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) {
    const list = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) list[i] = cloneValue(value[i]);
    return list;
  }
  if (value instanceof Date) return new Date(value.getTime());
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [cloneValue(k), cloneValue(v)]));
  if (value instanceof Set) return new Set([...value].map(cloneValue));
  const proto = Object.getPrototypeOf(value);
  const out: Record<string, unknown> = proto === null ? Object.create(null) : {};
  for (const key of Object.keys(value)) {
    const copy = cloneValue((value as Record<string, unknown>)[key]);
    if (key === "__proto__" && proto !== null) {
      Object.defineProperty(out, key, { value: copy, writable: true, enumerable: true, configurable: true });
    } else {
      out[key] = copy;
    }
  }
  return out;
}

/** The same plain data: key order, prototypes and the sign of zero included. */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return Object.is(a, b);
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b) || Array.isArray(a) !== Array.isArray(b)) return false;
  // A hole in a list is no own key: the lengths tell it.
  if (Array.isArray(a) && a.length !== (b as unknown[]).length) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    const k = ka[i] as string;
    if (k !== kb[i] || !sameData((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}
