/*
 * Turns stored times and weekday lists into short labels, tolerating malformed input by falling
 * back to defaults.
 */
import { pad2 } from "../shared/clockText";

const DAY_NAMES = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

/** "HH:MM" on a 12-hour dial: 20:00 reads 8:00 PM, 00:05 reads 12:05 AM. */
export function formatTime12h(hhmm: unknown): string {
  // Anything but a non-empty string reads as 9:00 AM; below, a missing minute counts as 0, so "7"
  // gives 7:00 AM.
  const src = typeof hhmm === "string" && hhmm !== "" ? hhmm : "09:00";
  const [h, m] = src.split(":");
  const hourNum = Number.parseInt(h ?? "", 10);
  const minuteNum = Number.parseInt(m ?? "", 10);
  const hour = Number.isFinite(hourNum) ? hourNum : 9;
  const minute = Number.isFinite(minuteNum) ? minuteNum : 0;
  const suffix = hour >= 12 ? "PM" : "AM";
  // Hours 0 and 12 both leave remainder 0 and show as 12; 15 shows as 3.
  const dial = hour % 12 === 0 ? 12 : hour % 12;
  return `${dial}:${pad2(minute)} ${suffix}`;
}

function sameDays(a: number[], b: number[]): boolean {
  // Compares position by position, so both lists must be sorted.
  return a.length === b.length && a.every((d, i) => d === b[i]);
}

/** Weekday numbers (0 = Sunday) in words. */
export function formatDaysSummary(days: unknown): string {
  const list = Array.isArray(days) ? days.filter((d): d is number => typeof d === "number") : [];
  const sorted = [...list].sort((a, b) => a - b);
  // An empty list means no restriction, not no days.
  if (sorted.length === 0 || sorted.length === 7) return "Every day";
  if (sameDays(sorted, [1, 2, 3, 4, 5])) return "Mon–Fri";
  if (sameDays(sorted, [0, 6])) return "Weekends";
  return sorted
    .filter((d) => Number.isInteger(d) && d >= 0 && d <= 6)
    .map((d) => DAY_NAMES[d])
    .join(", ");
}
