/**
 * Habit reminders on the platform seam the to-do reminders use: the native
 * host when it offers `syncHabitReminders`, else the phone's local-notification
 * plugin, else the web (a watcher and a timer in the page, a chime, a toast and
 * a notification through the service worker). "Done" checks a yes/no habit in
 * for the reminder's day and opens a measurable habit's measure entry; "Snooze
 * 15m" rings again a quarter of an hour later. A habit done that day never rings.
 */

import type {
  LocalNotificationActionEvent,
  LocalNotificationsPlugin,
  PhoneBridge,
} from "../../services/notificationService/types";
import { dateKey } from "../../shared/dates";
import { callBridge, hasBridgeOperation } from "../../shared/hostBridge";
import type { DateKey } from "../../shared/types";
import {
  HABIT_ACTION_DONE,
  HABIT_ACTION_MESSAGE,
  HABIT_ACTION_SNOOZE,
  type HabitNotificationActionMessage,
} from "../../shared/workerMessages";
import { showSystemNotification } from "../../shared/workerNotification";
import { dayKeyPattern } from "../scoring/dayKeys";
import { scoredHabits } from "../scoring/habitList";
import { clearSkipOnCheckin } from "../screens/habitRecords";
import { openFromChunk } from "../shell/chunks";
import { handleSyncedStateMerge } from "../shell/deferred";
import { setTab } from "../shell/navigation";
import { showToast } from "../shell/toast";
import { syncStateFromNativeStorage } from "../shell/wireReminders";
import { saveState } from "../state/persistence";
import { store } from "../state/store";
import { playChime } from "./audio";
import { now } from "./clock";
import { onHabitsChanged } from "./habitChanges";
import { type HabitReminderItem, type HabitSnooze, planHabitReminders } from "./habitReminderPlan";

export const HABIT_NOTIFICATION_TITLE = "Habit Reminder";
export const HABIT_DONE_TITLE = "Done";
export const HABIT_SNOOZE_TITLE = "Snooze 15m";
export const HABIT_SNOOZE_MS = 900_000;
export const HABIT_CHANNEL_ID = "tarnwick_habit_reminders";
export const HABIT_ACTION_TYPE = "TARNWICK_HABIT_REMINDER";
/** A measurable habit's Done opens the app, so its buttons are a type of their own. */
export const HABIT_MEASURE_ACTION_TYPE = "TARNWICK_HABIT_MEASURE";
export const FIRED_KEY = "tarnwick_habit_fired_reminders";
export const SNOOZE_KEY = "tarnwick_habit_snoozes";
const PLUGIN_IDS_KEY = "tarnwick_habit_plugin_ids";
const WATCH_MS = 15_000;
const CATCH_UP_MS = 600_000;
const FIRED_KEEP_MS = 14 * 86_400_000;
/** How far ahead the host and the plugin are handed rings (the plugin holds a few dozen at most). */
const PLAN_AHEAD_MS = 7 * 86_400_000;
const PLUGIN_MAX = 60;
const MAX_TIMEOUT_MS = 2_147_483_000;
const ICON = "./icon-192.png";

const state = {
  started: false,
  watcher: null as ReturnType<typeof setInterval> | null,
  timer: null as ReturnType<typeof setTimeout> | null,
  /** What the host or the plugin was last handed, to hand it again only on a change. */
  handed: "",
};

function readJson(key: string): unknown {
  try {
    const text = localStorage.getItem(key);
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

function writeJson(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // Without storage a reminder may ring again after a reload; nothing is lost.
  }
}

function firedMap(): Record<string, number> {
  const raw = readJson(FIRED_KEY);
  const out: Record<string, number> = Object.create(null);
  if (raw && typeof raw === "object" && !Array.isArray(raw)) {
    for (const [k, v] of Object.entries(raw)) if (typeof v === "number" && now() - v <= FIRED_KEEP_MS) out[k] = v;
  }
  return out;
}

function recordFired(key: string): void {
  const map = firedMap();
  map[key] = now();
  writeJson(FIRED_KEY, map);
}

export function readSnoozes(): HabitSnooze[] {
  const raw = readJson(SNOOZE_KEY);
  if (!Array.isArray(raw)) return [];
  return raw.filter(
    (s): s is HabitSnooze =>
      s &&
      typeof s === "object" &&
      typeof s.habitId === "string" &&
      typeof s.date === "string" &&
      dayKeyPattern.test(s.date) &&
      typeof s.at === "number" &&
      Number.isFinite(s.at),
  );
}

function addSnooze(habitId: string, date: DateKey, at: number): void {
  const kept = readSnoozes().filter((s) => s.at >= now() - CATCH_UP_MS && !(s.habitId === habitId && s.date === date));
  kept.push({ habitId, date, at });
  writeJson(SNOOZE_KEY, kept);
}

function phonePlugin(): LocalNotificationsPlugin | null {
  try {
    const phone = (globalThis as unknown as { Capacitor?: Partial<PhoneBridge> }).Capacitor;
    if (!phone || typeof phone.isNativePlatform !== "function" || phone.isNativePlatform() !== true) return null;
    const plugin = phone.Plugins?.LocalNotifications;
    return plugin && typeof plugin === "object" ? plugin : null;
  } catch {
    return null;
  }
}

type Path = "host" | "plugin" | "web";

export function reminderPath(): Path {
  if (hasBridgeOperation("syncHabitReminders")) return "host";
  return phonePlugin() ? "plugin" : "web";
}

function quietly(call: () => unknown): void {
  try {
    const r = call();
    if (r && typeof (r as Promise<unknown>).then === "function") (r as Promise<unknown>).then(undefined, () => {});
  } catch {
    // The platform refused; the page goes on.
  }
}

function canNotify(): boolean {
  try {
    const N = (globalThis as { Notification?: typeof Notification }).Notification;
    const protocol = globalThis.location?.protocol;
    return typeof N === "function" && N.permission === "granted" && (protocol === "http:" || protocol === "https:");
  } catch {
    return false;
  }
}

export function habitNotificationOptions(item: HabitReminderItem) {
  return {
    body: item.title,
    icon: ICON,
    badge: ICON,
    tag: `tarnwick-habit-${item.notificationId}`,
    data: { openHabit: true, habitId: item.habitId, habitDate: item.date, measurable: item.measurable },
    actions: [
      { action: HABIT_ACTION_DONE, title: HABIT_DONE_TITLE },
      { action: HABIT_ACTION_SNOOZE, title: HABIT_SNOOZE_TITLE },
    ],
  };
}

function fireOnWeb(item: HabitReminderItem): void {
  recordFired(item.key);
  playChime("step");
  showToast(`⏰ ${item.title}`);
  if (!canNotify()) return;
  const N = (globalThis as { Notification?: typeof Notification }).Notification ?? null;
  void showSystemNotification(N, HABIT_NOTIFICATION_TITLE, habitNotificationOptions(item)).catch(() => {});
}

function handOver(path: "host" | "plugin", items: HabitReminderItem[]): void {
  const list = items.slice(0, PLUGIN_MAX);
  const text = JSON.stringify(list);
  if (text === state.handed) return;
  state.handed = text;
  if (path === "host") {
    const payload = list.map((i) => ({
      id: i.habitId,
      date: i.date,
      notificationId: i.notificationId,
      title: i.title,
      triggerAtMs: i.triggerAtMs,
      measurable: i.measurable,
    }));
    callBridge("syncHabitReminders", [JSON.stringify(payload)], undefined);
    return;
  }
  const plugin = phonePlugin();
  if (!plugin) return;
  const before = readJson(PLUGIN_IDS_KEY);
  const old = Array.isArray(before) ? before.filter((n): n is number => typeof n === "number") : [];
  if (old.length) quietly(() => plugin.cancel({ notifications: old.map((id) => ({ id })) }));
  writeJson(
    PLUGIN_IDS_KEY,
    list.map((i) => i.notificationId),
  );
  if (!list.length) return;
  const notifications = list.map((i) => ({
    id: i.notificationId,
    title: HABIT_NOTIFICATION_TITLE,
    body: i.title,
    channelId: HABIT_CHANNEL_ID,
    actionTypeId: i.measurable ? HABIT_MEASURE_ACTION_TYPE : HABIT_ACTION_TYPE,
    schedule: { at: new Date(i.triggerAtMs), allowWhileIdle: true },
    extra: { habitId: i.habitId, habitDate: i.date },
  }));
  quietly(() => plugin.schedule({ notifications }));
}

function armTimer(t: number): void {
  if (state.timer) clearTimeout(state.timer);
  state.timer = null;
  const next = planHabitReminders(store.doc, t + 1, t + 36 * 3_600_000, readSnoozes())[0];
  if (!next) return;
  const delay = next.triggerAtMs - t;
  if (delay > 0 && delay <= MAX_TIMEOUT_MS) state.timer = setTimeout(() => checkHabitReminders(), delay + 20);
}

/**
 * The one check, run by the watcher, the timer, a page coming back into view
 * and after every change here: rings what is due on the web (at most 10 minutes
 * late, once), or hands the host or the plugin the week ahead.
 */
export function checkHabitReminders(): void {
  const t = now();
  const path = reminderPath();
  if (path !== "web") {
    handOver(path, planHabitReminders(store.doc, t, t + PLAN_AHEAD_MS, readSnoozes()));
    return;
  }
  const fired = firedMap();
  for (const item of planHabitReminders(store.doc, t - CATCH_UP_MS, t, readSnoozes())) {
    if (!(item.key in fired)) fireOnWeb(item);
  }
  armTimer(t);
}

/** Soon after a change: a ring for a habit just done is dropped, a new time is planned. */
export function habitRemindersChanged(): void {
  if (!state.started) return;
  setTimeout(checkHabitReminders, 0);
}

export interface HabitActionPayload {
  actionId: string;
  habitId: string;
  date?: string;
  notificationId?: number;
  /** The host has already applied the action to its own copy. */
  handledByNative?: boolean;
}

function dismissDelivered(id: number | undefined): void {
  const plugin = phonePlugin();
  if (plugin && typeof id === "number") quietly(() => plugin.removeDeliveredNotifications({ notifications: [{ id }] }));
}

/** The habit a ring's button acts on: one archived since the ring is gone, as a deleted one is. */
function ringingHabit(id: string) {
  return scoredHabits().find((h) => h.id === id);
}

/** Acts on a reminder's button; true when the action was one of ours. */
export function handleHabitAction(payload: HabitActionPayload): boolean {
  if (!payload || typeof payload.habitId !== "string" || payload.habitId === "") return false;
  const date = typeof payload.date === "string" && dayKeyPattern.test(payload.date) ? payload.date : dateKey(now());
  const action = typeof payload.actionId === "string" ? payload.actionId : "";
  const habit = ringingHabit(payload.habitId);
  if (action === HABIT_ACTION_DONE) {
    dismissDelivered(payload.notificationId);
    if (habit?.type === "measurable") {
      const id = habit.id;
      setTab("today");
      openFromChunk(
        "habits",
        (m) => {
          const current = ringingHabit(id);
          if (current) m.openMeasureModal(current, date);
        },
        "always",
      );
      return true;
    }
    if (payload.handledByNative) syncStateFromNativeStorage();
    else if (habit) {
      habit.checkins[date] = 1;
      clearSkipOnCheckin(habit, date);
      saveState(habit);
      handleSyncedStateMerge();
    }
    if (habit) showToast(`${habit.name} checked in ✓`);
    habitRemindersChanged();
    return true;
  }
  if (action === HABIT_ACTION_SNOOZE) {
    if (!payload.handledByNative) addSnooze(payload.habitId, date, now() + HABIT_SNOOZE_MS);
    else syncStateFromNativeStorage();
    showToast("Snoozed for 15 minutes ⏰");
    habitRemindersChanged();
    return true;
  }
  if (action === "" || action === "tap") {
    setTab("today");
    return true;
  }
  return false;
}

/** For the native host: the payload as JSON text or as a record, already applied on its side. */
export function handleNativeHabitAction(payload: unknown): boolean {
  let record: unknown = payload;
  if (typeof payload === "string") {
    try {
      record = JSON.parse(payload);
    } catch {
      return false;
    }
  }
  if (!record || typeof record !== "object") return false;
  const r = record as Record<string, unknown>;
  return handleHabitAction({
    actionId: typeof r.actionId === "string" ? r.actionId : "",
    habitId: typeof r.habitId === "string" ? r.habitId : "",
    date: typeof r.date === "string" ? r.date : undefined,
    handledByNative: true,
  });
}

function onWorkerMessage(ev: MessageEvent): void {
  const data = ev?.data as Partial<HabitNotificationActionMessage> | null;
  if (!data || data.type !== HABIT_ACTION_MESSAGE) return;
  handleHabitAction({
    actionId: typeof data.actionId === "string" ? data.actionId : "",
    habitId: typeof data.habitId === "string" ? data.habitId : "",
    date: typeof data.habitDate === "string" ? data.habitDate : undefined,
  });
}

async function setUpPlugin(plugin: LocalNotificationsPlugin): Promise<void> {
  try {
    await plugin.createChannel({
      id: HABIT_CHANNEL_ID,
      name: "Habit Reminders",
      description: "Habit reminders with Done and Snooze actions",
      importance: 5,
      visibility: 1,
      vibration: true,
    });
    await plugin.registerActionTypes({
      types: [
        {
          id: HABIT_ACTION_TYPE,
          actions: [
            { id: HABIT_ACTION_DONE, title: HABIT_DONE_TITLE, foreground: false },
            { id: HABIT_ACTION_SNOOZE, title: HABIT_SNOOZE_TITLE, foreground: false },
          ],
        },
        {
          id: HABIT_MEASURE_ACTION_TYPE,
          actions: [
            { id: HABIT_ACTION_DONE, title: HABIT_DONE_TITLE, foreground: true },
            { id: HABIT_ACTION_SNOOZE, title: HABIT_SNOOZE_TITLE, foreground: false },
          ],
        },
      ],
    });
    // The to-do service hears these events too and passes over those without a task.
    await plugin.addListener("localNotificationActionPerformed", (event: LocalNotificationActionEvent) => {
      const n = (event as { notification?: { id?: unknown; extra?: Record<string, unknown> } }).notification;
      const extra = n?.extra;
      if (!extra || typeof extra.habitId !== "string") return;
      handleHabitAction({
        actionId: typeof event.actionId === "string" ? event.actionId : "",
        habitId: extra.habitId,
        date: typeof extra.habitDate === "string" ? extra.habitDate : undefined,
        notificationId: typeof n?.id === "number" ? n.id : undefined,
      });
    });
  } catch {
    // Without a channel or a listener the reminders still show; their buttons stay inert.
  }
}

/** A button pressed while no window was open arrives in the page's address, read once and dropped. */
function routeFromAddress(): void {
  try {
    const params = new URLSearchParams(location.search);
    const habitId = params.get("habitId");
    if (habitId === null) return;
    const actionId = params.get("habitAction") ?? "";
    const date = params.get("habitDate") ?? undefined;
    for (const k of ["habitId", "habitAction", "habitDate"]) params.delete(k);
    const rest = params.toString();
    history.replaceState(history.state, "", `${location.pathname}${rest ? `?${rest}` : ""}${location.hash}`);
    handleHabitAction({ actionId, habitId, date });
  } catch {
    // An address the page cannot read is left alone.
  }
}

/** Start-up: listens for the worker's and the plugin's actions, watches the clock, and checks once after the first frame. */
export function wireHabitReminders(): void {
  if (state.started) return;
  state.started = true;
  try {
    (window as unknown as Record<string, unknown>).TarnwickHabitReminders = Object.freeze({
      handleNativeAction: handleNativeHabitAction,
    });
  } catch {
    // A host that froze the slot keeps its own.
  }
  try {
    navigator.serviceWorker?.addEventListener("message", onWorkerMessage);
  } catch {
    // No worker messages here.
  }
  const plugin = phonePlugin();
  if (plugin && !hasBridgeOperation("syncHabitReminders")) void setUpPlugin(plugin);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") checkHabitReminders();
  });
  state.watcher = setInterval(checkHabitReminders, WATCH_MS);
  onHabitsChanged(habitRemindersChanged);
  routeFromAddress();
  setTimeout(checkHabitReminders, 0);
}
