/** One measured figure beside its reference, printed by `npm run bench`. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** What the value is compared with, measured in the same run when it can be. */
  reference?: { label: string; value: number };
  /** A goal text shown beside the figure, such as "ratio ≥ 20". */
  goal?: string;
  /** Smallest and largest of the repeats the value is the median of. */
  spread?: { min: number; max: number };
  /** 90th percentile of the same repeats. */
  p90?: number;
}

export interface Bench {
  name: string;
  run(): Promise<Figure[]>;
}

/** Median of a list of numbers. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
}

/** Times `fn` over `rounds` rounds of `inner` calls each; returns per-call times in ms. */
export function timeCalls(fn: () => void, rounds: number, inner: number): number[] {
  const out: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    for (let i = 0; i < inner; i++) fn();
    out.push((performance.now() - t0) / inner);
  }
  return out;
}

/** The value at or below which 90% of the list lies (nearest rank). */
export function p90(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.max(0, Math.ceil(s.length * 0.9) - 1)] ?? 0;
}

/** Smallest and largest of a list of numbers. */
export function spread(xs: number[]): { min: number; max: number } {
  return { min: Math.min(...xs), max: Math.max(...xs) };
}

export function formatFigure(f: Figure): string {
  const range = f.spread ? ` [${f.spread.min.toPrecision(3)}–${f.spread.max.toPrecision(3)}]` : "";
  const tail = f.p90 === undefined ? "" : ` p90 ${f.p90.toPrecision(3)}`;
  const v = `${f.value.toPrecision(4)} ${f.unit}${range}${tail}`;
  if (!f.reference) return `  ${f.name}: ${v}${f.goal ? `  (goal: ${f.goal})` : ""}`;
  const ratio = f.reference.value / f.value;
  return `  ${f.name}: ${v}  | ${f.reference.label}: ${f.reference.value.toPrecision(4)} ${f.unit}  | ratio ${ratio.toFixed(2)}${f.goal ? `  (goal: ${f.goal})` : ""}`;
}
