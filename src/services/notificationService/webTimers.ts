/**
 * The web path: one one-shot timer per upcoming reminder, a watcher that
 * catches reminders missed while the page slept, and the firing itself
 * (fire key first, then chime, toast and the system notification).
 */
import { CATCH_UP_WINDOW_MS, MAX_TIMEOUT_MS, now, WATCH_INTERVAL_MS } from "./constants";
import { firedKeys, hasFired, recordFired } from "./firedMap";
import { callHook, hasHook, hookTasks, toast } from "./hooks";
import { isNativePlatform } from "./platform";
import type { FireOutcome, ReminderItem } from "./types";
import { fireKey, nextReminderOf, reminderOf } from "./upcoming";
import { showTaskNotification } from "./webNotify";

type Handle = ReturnType<typeof setTimeout>;

const state: { timers: Map<string, Handle>; watcher: ReturnType<typeof setInterval> | null } = {
  timers: new Map(),
  watcher: null,
};

function withinCatchUp(item: ReminderItem, at: number): boolean {
  const late = at - item.triggerAtMs;
  return late >= 0 && late <= CATCH_UP_WINDOW_MS;
}

/** Fires once per fire key: the key is recorded before anything shows. */
export async function fireWebReminder(item: ReminderItem): Promise<FireOutcome> {
  try {
    const key = fireKey(item);
    if (hasFired(key)) return "already_fired";
    recordFired(key, now());
    callHook("onPlayChime");
    toast(`⏰ ${item.title}`);
    return await showTaskNotification(item);
  } catch {
    return "failed";
  }
}

/**
 * A timer fires the reminder it was set for only when the to-do still asks
 * for it at that instant: a completion, deletion or new time since then wins.
 * A timer that went off late because the device slept keeps to the watcher's
 * catch-up window. Before the hooks exist there is nothing to check against.
 */
function stillDue(item: ReminderItem): boolean {
  if (!withinCatchUp(item, now())) return false;
  if (!hasHook("getTasks")) return true;
  const current = reminderOf(taskOf(item.id));
  return current !== null && current.triggerAtMs === item.triggerAtMs;
}

function taskOf(id: string): unknown {
  return hookTasks().find((t) => (t as { id?: unknown } | null)?.id === id);
}

/** A repeating to-do left open rings again at its next occurrence, with no save in between. */
function armNextOccurrence(item: ReminderItem): void {
  if (!hasHook("getTasks") || state.timers.has(item.id)) return;
  const next = nextReminderOf(taskOf(item.id));
  if (next !== null && next.triggerAtMs > item.triggerAtMs) setWebTimer(next);
}

export function clearWebTimer(taskId: string): void {
  const handle = state.timers.get(taskId);
  if (handle === undefined) return;
  clearTimeout(handle);
  state.timers.delete(taskId);
}

export function clearAllWebTimers(): void {
  for (const handle of state.timers.values()) clearTimeout(handle);
  state.timers.clear();
}

/** A reminder beyond the longest timer gets its timer from a later save. */
export function setWebTimer(item: ReminderItem): void {
  clearWebTimer(item.id);
  const delay = item.triggerAtMs - now();
  if (!(delay > 0 && delay <= MAX_TIMEOUT_MS)) return;
  const handle = setTimeout(() => {
    state.timers.delete(item.id);
    if (stillDue(item)) void fireWebReminder(item);
    armNextOccurrence(item);
  }, delay);
  state.timers.set(item.id, handle);
}

export function hasWebTimer(taskId: string): boolean {
  return state.timers.has(taskId);
}

/** Fires every reminder at most 10 minutes overdue that has not fired yet. */
export function checkDueWebReminders(): void {
  try {
    if (isNativePlatform()) return;
    const at = now();
    const fired = firedKeys();
    for (const todo of hookTasks()) {
      const item = reminderOf(todo);
      if (item && withinCatchUp(item, at) && !fired.has(fireKey(item))) {
        void fireWebReminder(item);
        armNextOccurrence(item);
      }
    }
  } catch {
    // A bad record must not stop the watcher.
  }
}

export function startWatcher(): void {
  if (state.watcher !== null) return;
  state.watcher = setInterval(checkDueWebReminders, WATCH_INTERVAL_MS);
}

export function stopWatcher(): void {
  if (state.watcher === null) return;
  clearInterval(state.watcher);
  state.watcher = null;
}

export function isWatching(): boolean {
  return state.watcher !== null;
}
