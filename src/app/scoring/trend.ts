import type { DateKey } from "../../shared/types";

/** The trend chart's coordinate box and margins. */
export const TREND = { width: 320, height: 135, marginX: 12, marginY: 14 } as const;
export const TREND_BASELINE = TREND.height - TREND.marginY;

export interface TrendPoint {
  key: DateKey;
  score: number;
  x: string;
  y: string;
}

function f1(n: number): string {
  return n.toFixed(1);
}

/** Chart positions of the day scores, oldest first, written with one decimal. */
export function trendPoints(days: { key: DateKey; score: number }[]): TrendPoint[] {
  const span = Math.max(1, days.length - 1);
  const stepX = (TREND.width - 2 * TREND.marginX) / span;
  const plotH = TREND.height - 2 * TREND.marginY;
  return days.map((d, i) => ({
    key: d.key,
    score: d.score,
    x: f1(TREND.marginX + i * stepX),
    y: f1(TREND_BASELINE - (d.score / 100) * plotH),
  }));
}

/** The line through the points, and the area under it down to the baseline. */
export function trendPaths(points: TrendPoint[]): { line: string; area: string } {
  if (points.length === 0) return { line: "", area: "" };
  const line = points.map((p, i) => `${i === 0 ? "M" : "L"}${p.x} ${p.y}`).join(" ");
  const first = points[0] as TrendPoint;
  const last = points[points.length - 1] as TrendPoint;
  const base = f1(TREND_BASELINE);
  return { line, area: `${line} L${last.x} ${base} L${first.x} ${base} Z` };
}
