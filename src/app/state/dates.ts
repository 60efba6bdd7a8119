import { formatLocal } from "../../shared/dateFormat";
import { dateKey, parseDateKey, shiftDateKey } from "../../shared/dates";
import type { DateKey } from "../../shared/types";

export { dateKey, lastNDays, parseDateKey, shiftDateKey } from "../../shared/dates";

import { now } from "../platform/clock";

export function todayKey(): DateKey {
  return dateKey(now());
}

/** The first two UTF-16 units of the locale's short weekday name ("Mo", "Di"). */
export function shortDay(key: DateKey): string {
  const d = parseDateKey(key);
  if (!Number.isFinite(d.getTime())) return "";
  return formatLocal(d, { weekday: "short" }).slice(0, 2);
}

/** "Today · Mon, Mar 9", "Yesterday · …", or the date alone, in the device's locale. */
export function formatPrettyDate(key: DateKey): string {
  const d = parseDateKey(key);
  if (!Number.isFinite(d.getTime())) return typeof key === "string" ? key : "";
  const label = formatLocal(d, { weekday: "short", month: "short", day: "numeric" });
  const today = todayKey();
  if (key === today) return `Today · ${label}`;
  if (key === shiftDateKey(today, -1)) return `Yesterday · ${label}`;
  return label;
}
