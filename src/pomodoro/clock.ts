import { pad2 } from "../shared/clockText";
import { dateKey } from "../shared/dates";
import type { DateKey } from "../shared/types";

/** The module's one clock: wall-clock epoch ms, which keeps running while the page sleeps. */
export function now(): number {
  return Date.now();
}

export function todayKey(): DateKey {
  return dateKey(now());
}

/** One reading of the local clock: weekday (0 = Sunday), "HH:MM" and the date key. */
export function localMinute(): { weekday: number; hhmm: string; date: DateKey } {
  const d = new Date(now());
  return { weekday: d.getDay(), hhmm: `${pad2(d.getHours())}:${pad2(d.getMinutes())}`, date: dateKey(d) };
}
