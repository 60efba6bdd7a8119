/**
 * The consistency reminders as each save hands them to the native host: its
 * payload, one element per active, enabled reminder.
 */
import type { ConsistencyReminder, StateDocument } from "../../shared/types";
import { callBridge, hasBridgeOperation } from "../platform/bridge";
import { store } from "./store";
import { isMap } from "./values";

/** One element of the consistency-reminder payload handed to the host, fields in this order. */
export interface NativeReminderItem {
  id: string;
  task: string;
  durationMin: number;
  hour: number;
  minute: number;
  daysMask: number;
}

function clockPart(text: string | undefined, max: number, fallback: number): number {
  const part = (text ?? "").trim();
  if (!/^\d{1,2}$/.test(part)) return fallback;
  const n = Number(part);
  return n <= max ? n : fallback;
}

function daysMask(days: unknown): number {
  if (!Array.isArray(days)) return 127;
  let mask = 0;
  for (const d of days) if (Number.isInteger(d) && d >= 0 && d <= 6) mask |= 1 << d;
  return mask || 127;
}

/** The host's reminder payload: every active, enabled consistency reminder in list order. */
export function buildNativeReminderPayload(doc: StateDocument): NativeReminderItem[] {
  const list: unknown = doc.reminders;
  if (!Array.isArray(list)) return [];
  return (list as ConsistencyReminder[])
    .filter((r) => isMap(r) && !r.deletedAt && r.enabled === true)
    .map((r) => {
      const [h, m] = (typeof r.time === "string" && r.time ? r.time : "09:00").split(":");
      return {
        id: r.id,
        task: r.task,
        durationMin: r.durationMin,
        hour: clockPart(h, 23, 9),
        minute: clockPart(m, 59, 0),
        daysMask: daysMask(r.days),
      };
    });
}

/** Sends the consistency reminders to the host (the save path then re-plans the to-do reminders). */
export function sendHostReminders(): void {
  if (!hasBridgeOperation("syncReminders")) return;
  let payload: NativeReminderItem[] = [];
  try {
    payload = buildNativeReminderPayload(store.doc);
  } catch {
    payload = [];
  }
  callBridge("syncReminders", [JSON.stringify(payload)], undefined);
}
