import { hasOwn } from "../shared/own";

/**
 * True when `a` and `b` would be sent as the same JSON, key order aside: the
 * cloud database hands objects back with its own key order, and a member whose
 * value is undefined is not sent at all.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === "number" && typeof b === "number") return !Number.isFinite(a) && !Number.isFinite(b);
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") {
    return (a === null && isNullInJson(b)) || (b === null && isNullInJson(a));
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(sameItem(a[i]), sameItem(b[i]))) return false;
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let count = 0;
  for (const key of Object.keys(x)) {
    const value = x[key];
    if (value === undefined || typeof value === "function") continue;
    count++;
    if (!hasOwn(y, key) || !sameJson(value, y[key])) return false;
  }
  for (const key of Object.keys(y)) {
    const value = y[key];
    if (value !== undefined && typeof value !== "function") count--;
  }
  return count === 0;
}

/** Values JSON writes as null: NaN and the infinities. */
function isNullInJson(value: unknown): boolean {
  return typeof value === "number" && !Number.isFinite(value);
}

/** In an array an undefined or a function is written as null. */
function sameItem(value: unknown): unknown {
  return value === undefined || typeof value === "function" ? null : value;
}

const RECORD_LISTS = ["habits", "todos", "routines", "reminders"];

function byId(list: unknown[]): Map<string, unknown> | null {
  const map = new Map<string, unknown>();
  for (const item of list) {
    const id = typeof item === "object" && item !== null ? (item as { id?: unknown }).id : undefined;
    if (typeof id !== "string" || map.has(id)) return null;
    map.set(id, item);
  }
  return map;
}

/** The same records, whatever their order in the list. */
function sameRecords(a: unknown, b: unknown): boolean {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return sameJson(a, b);
  const x = byId(a);
  const y = byId(b);
  if (!x || !y) return sameJson(a, b);
  for (const [id, record] of x) if (!y.has(id) || !sameJson(record, y.get(id))) return false;
  return true;
}

/**
 * True when two state documents hold the same data: key order aside, and the
 * order of the record lists aside too. Each device keeps its own list order in
 * a merge, so two devices would otherwise rewrite the row for each other in turn.
 */
export function sameDocument(a: unknown, b: unknown): boolean {
  if (typeof a !== "object" || a === null || typeof b !== "object" || b === null) return sameJson(a, b);
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const rest = (o: Record<string, unknown>) => {
    const copy: Record<string, unknown> = { ...o };
    for (const key of RECORD_LISTS) delete copy[key];
    return copy;
  };
  return RECORD_LISTS.every((key) => sameRecords(x[key], y[key])) && sameJson(rest(x), rest(y));
}
