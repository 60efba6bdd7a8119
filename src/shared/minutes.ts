/**
 * Loose number reading shared by the settings and every task length: numbers
 * stay, numeric text gives its value, "", null and false are 0, true is 1;
 * anything else (undefined, other text, objects) is not a number.
 */
export function looseNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (value === null) return 0;
  if (typeof value === "string") return value.trim() === "" ? 0 : Number(value);
  return Number.NaN;
}

/** Whole minutes 1..120; halves round up; a value that is not a finite number gives `fallback`. */
export function clampMinutes(value: unknown, fallback: number): number {
  const n = looseNumber(value);
  if (!Number.isFinite(n)) return fallback;
  return Math.min(120, Math.max(1, Math.round(n)));
}
