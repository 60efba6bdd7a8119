/** Scheduling, cancelling and dismissing, each on the platform that offers it. */
import { callBridge, hasBridgeOperation } from "../../shared/hostBridge";
import { isRecord } from "../../shared/isRecord";
import type { Todo } from "../../shared/types";
import { MAX_TIMEOUT_MS, now } from "./constants";
import { isNotificationId, resolveNotificationId } from "./ids";
import { getPlugin, isNativeTarnwickBridge } from "./platform";
import { pluginCancelPending, pluginRemoveDelivered, pluginSchedule } from "./plugin";
import type { ReminderItem } from "./types";
import { buildUpcomingList, nextReminderOf, parseTrigger, wantsReminder } from "./upcoming";
import { clearAllWebTimers, clearWebTimer, isWatching, setWebTimer, startWatcher } from "./webTimers";

function taskIdText(taskId: unknown): string {
  return typeof taskId === "string" ? taskId : taskId === undefined || taskId === null ? "" : String(taskId);
}

/** Ids of to-dos whose reminder was dropped (done, deleted, no time any more). */
function droppedReminderIds(todos: unknown[]): number[] {
  const ids: number[] = [];
  for (const todo of todos) {
    if (!isRecord(todo) || !isNotificationId(todo.notificationId)) continue;
    if (!wantsReminder(todo) || !Number.isFinite(parseTrigger(todo.dueDate))) ids.push(todo.notificationId);
  }
  return ids;
}

type Platform = "host" | "plugin" | "web";

/** What the last re-plan handed out, so a save that changes no reminder costs no re-plan. */
interface Plan {
  platform: Platform;
  items: ReminderItem[];
  ids: Set<string>;
  /** Plugin path only: the ids of dropped reminders it cancelled. */
  dropped: number[];
  /** Web path: the earliest trigger too far ahead for a timer, which a later re-plan must arm. */
  horizon: number;
}

const state: { plan: Plan | null } = { plan: null };

function sameItems(a: readonly ReminderItem[], b: readonly ReminderItem[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as ReminderItem;
    const y = b[i] as ReminderItem;
    if (
      x.id !== y.id ||
      x.notificationId !== y.notificationId ||
      x.title !== y.title ||
      x.triggerAtMs !== y.triggerAtMs
    )
      return false;
  }
  return true;
}

function sameIds(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether the last plan still stands for these items, with nothing since that disturbed it. */
function planStands(platform: Platform, items: ReminderItem[], dropped: number[], at: number): boolean {
  const plan = state.plan;
  if (!plan || plan.platform !== platform || !sameItems(plan.items, items) || !sameIds(plan.dropped, dropped))
    return false;
  // The watcher stops on dispose, which also clears every timer.
  return platform !== "web" || (isWatching() && at + MAX_TIMEOUT_MS < plan.horizon);
}

function horizonOf(items: ReminderItem[], at: number): number {
  let horizon = Number.POSITIVE_INFINITY;
  for (const item of items) if (item.triggerAtMs - at > MAX_TIMEOUT_MS) horizon = Math.min(horizon, item.triggerAtMs);
  return horizon;
}

function currentPlatform(): Platform {
  if (isNativeTarnwickBridge()) return "host";
  return getPlugin() ? "plugin" : "web";
}

/** A reminder armed or cancelled outside a re-plan: the next one starts afresh. */
function forgetPlan(taskId?: string): void {
  if (taskId === undefined || state.plan?.ids.has(taskId)) state.plan = null;
}

/**
 * Re-plans every to-do reminder. The native host takes the whole list and
 * replaces what it holds; the page otherwise keeps its own timers, and on the
 * plugin path the plugin is handed the same list, so reminders ring while the
 * app is closed too. A plan equal to the last one is left as it stands:
 * what it set up is still in place.
 */
export function syncAllTaskReminders(todos: Todo[]): void {
  try {
    const list: unknown[] = Array.isArray(todos) ? todos : [];
    const at = now();
    const items = buildUpcomingList(list, at);
    const platform = currentPlatform();
    const plugin = platform === "plugin" ? getPlugin() : null;
    const dropped = plugin ? droppedReminderIds(list) : [];
    if (planStands(platform, items, dropped, at)) return;
    state.plan = null;
    if (platform === "host") {
      callBridge("syncTaskReminders", [JSON.stringify(items)], undefined);
    } else {
      clearAllWebTimers();
      for (const item of items) setWebTimer(item);
      startWatcher();
      if (plugin) {
        pluginCancelPending(plugin, dropped);
        pluginSchedule(plugin, items);
      }
    }
    state.plan = { platform, items, ids: new Set(items.map((i) => i.id)), dropped, horizon: horizonOf(items, at) };
  } catch {
    // A save must never fail on its reminders.
  }
}

/** The notification id used, or nothing when no reminder applies. */
export function scheduleTaskReminder(todo: Todo): number | undefined {
  try {
    const item = nextReminderOf(todo);
    if (!item || !(item.triggerAtMs > now())) return undefined;
    forgetPlan();
    if (hasBridgeOperation("scheduleTaskReminder")) {
      callBridge("scheduleTaskReminder", [item.notificationId, item.id, item.title, item.triggerAtMs], undefined);
      return item.notificationId;
    }
    const plugin = getPlugin();
    if (plugin) pluginSchedule(plugin, [item]);
    else setWebTimer(item);
    return item.notificationId;
  } catch {
    return undefined;
  }
}

export function cancelTaskReminder(taskId: string, notificationId?: number | null): void {
  try {
    const id = resolveNotificationId(taskId, notificationId);
    forgetPlan(taskIdText(taskId));
    if (hasBridgeOperation("cancelTaskReminder")) callBridge("cancelTaskReminder", [id], undefined);
    else {
      const plugin = getPlugin();
      if (plugin) {
        pluginCancelPending(plugin, [id]);
        pluginRemoveDelivered(plugin, id);
      }
    }
    // The plugin path keeps page timers as well; a notification already on screen stays.
    clearWebTimer(taskIdText(taskId));
  } catch {
    // Nothing to cancel.
  }
}

export function dismissDeliveredNotification(taskId: string, notificationId?: number | null): void {
  try {
    const id = resolveNotificationId(taskId, notificationId);
    if (hasBridgeOperation("dismissTaskNotification")) callBridge("dismissTaskNotification", [id], undefined);
    else if (hasBridgeOperation("cancelTaskReminder")) callBridge("cancelTaskReminder", [id], undefined);
    else {
      const plugin = getPlugin();
      if (plugin) pluginRemoveDelivered(plugin, id);
    }
  } catch {
    // Nothing on screen to dismiss.
  }
}
