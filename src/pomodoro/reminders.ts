/*
 * Fires due reminders while the page is open on the web. A timer compares each active reminder
 * with the current local minute and weekday, and a stored map of fired keys stops the same
 * reminder from sounding on every tick of its minute. In native mode both the check and the timer
 * stand down.
 */
import { ALL_DAYS } from "../shared/dates";
import { clampMinutes } from "../shared/minutes";
import { hasOwn } from "../shared/own";
import { isNativeAndroid } from "./bridge";
import { playPomodoroChime } from "./chime";
import { localMinute, now } from "./clock";
import { activeReminders, getSettings, toast } from "./hooks";
import { sendOsOrBrowserNotification } from "./notify";
import { readJson, writeJson } from "./storage";

export const FIRED_KEY = "tarnwick_pomo_fired_reminders";
/**
 * At 15 seconds about four checks fall in each minute, so a slightly late tick still meets the
 * reminder's minute.
 */
const WATCH_MS = 15_000;

const state: { watcher: ReturnType<typeof setInterval> | null } = { watcher: null };

type FiredMap = Record<string, number>;

/** Keys are outside text, so the map has no prototype to reach. */
function toFiredMap(value: unknown): FiredMap {
  const map: FiredMap = Object.create(null);
  if (!value || typeof value !== "object" || Array.isArray(value)) return map;
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v === "number") map[k] = v;
  }
  return map;
}

export function readFiredMap(): FiredMap {
  return toFiredMap(readJson(FIRED_KEY));
}

/** Written before the notification, so a second open page checking the same minute skips it. */
export function markReminderFired(fireKey: string, today = localMinute().date): void {
  const kept = readFiredMap();
  const next: FiredMap = Object.create(null);
  for (const k of Object.keys(kept)) {
    // Keys contain their date, so keeping only today's stops the record from growing day after
    // day.
    if (k.includes(today)) next[k] = kept[k] as number;
  }
  next[fireKey] = now();
  writeJson(FIRED_KEY, next);
}

export function checkWebReminders(): void {
  if (isNativeAndroid()) return;
  const reminders = activeReminders();
  if (reminders.length === 0) return;
  const { weekday, hhmm, date } = localMinute();
  const fired = readFiredMap();
  for (const r of reminders) {
    if (!r.enabled || r.deletedAt) continue;
    // The minute must match exactly, so one that passed while the page was closed is not made up
    // later.
    if (r.time !== hhmm) continue;
    // A missing or empty day list means every day.
    const days = Array.isArray(r.days) && r.days.length > 0 ? r.days : ALL_DAYS;
    if (!days.includes(weekday)) continue;
    // The key holds id, date and minute, so a reminder moved to a later time can fire again the
    // same day.
    const key = `${r.id}@${date}_${hhmm}`;
    if (hasOwn(fired, key)) continue;
    markReminderFired(key, date);
    // The map was read once before the loop, so the local copy is updated too; a repeated id at
    // the same minute is then skipped.
    fired[key] = now();
    const minutes = clampMinutes(r.durationMin, getSettings().focusMin);
    const title = `Time to ${r.task}!`;
    const body = `Stay consistent — tap to start your ${minutes}-minute Pomodoro session.`;
    playPomodoroChime("focus");
    toast(`${title} (${minutes}m)`);
    sendOsOrBrowserNotification(title, body, {
      openPomodoro: true,
      task: r.task,
      durationMin: minutes,
      reminderId: r.id,
      includeStartAction: true,
      tag: `tarnwick-rem-${r.id}`,
    });
  }
}

/** On the web the page checks every 15 s while it is open; the host's alarms do it in native mode. */
export function startWebReminderWatcher(): void {
  // Clearing first means repeated starts leave one timer running, not several.
  stopWebReminderWatcher();
  if (isNativeAndroid()) return;
  state.watcher = setInterval(checkWebReminders, WATCH_MS);
}

export function stopWebReminderWatcher(): void {
  if (state.watcher !== null) clearInterval(state.watcher);
  state.watcher = null;
}
