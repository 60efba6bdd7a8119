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
