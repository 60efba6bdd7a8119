/** Date keys and the short schedule label ("Tomorrow · 5:00 PM"), in the system's locale. */

import { formatLocal } from "../../shared/dateFormat";
import { dateKey } from "../../shared/dates";
import type { NowInput } from "./types";

const DATE_PARTS: Intl.DateTimeFormatOptions = { weekday: "short", month: "short", day: "numeric" };
const TIME_PARTS: Intl.DateTimeFormatOptions = { hour: "numeric", minute: "2-digit" };
const SEPARATOR = " · ";

/** Epoch ms of a Date (also one made in another window, which fails `instanceof`) or a number; NaN otherwise. */
function epochMs(moment: unknown): number {
  if (typeof moment === "number") return moment;
  if (moment instanceof Date) return moment.getTime();
  if (Object.prototype.toString.call(moment) === "[object Date]") return Date.prototype.getTime.call(moment);
  return Number.NaN;
}

/** A reference moment in epoch ms; an unreadable one counts as the current time. */
export function toMs(moment: unknown, fallback: () => number): number {
  const ms = epochMs(moment);
  return Number.isFinite(ms) ? ms : fallback();
}

export function toLocalDateKey(date: NowInput): string {
  return dateKey(epochMs(date));
}

function shiftedKey(ms: number, days: number): string {
  const d = new Date(ms);
  d.setDate(d.getDate() + days);
  return dateKey(d);
}

/** Expects a valid date; an unreadable one gives the empty label rather than "Invalid Date". */
export function formatScheduledDateTime(dueDate: NowInput, hasExplicitTime: boolean, nowMs: number): string {
  const due = new Date(typeof dueDate === "string" ? Date.parse(dueDate) : epochMs(dueDate));
  if (!Number.isFinite(due.getTime())) return "";
  const key = dateKey(due);
  let day: string;
  if (key === dateKey(nowMs)) day = "Today";
  else if (key === shiftedKey(nowMs, 1)) day = "Tomorrow";
  else if (key === shiftedKey(nowMs, -1)) day = "Yesterday";
  else day = formatLocal(due, DATE_PARTS);
  return hasExplicitTime ? day + SEPARATOR + formatLocal(due, TIME_PARTS) : day;
}
