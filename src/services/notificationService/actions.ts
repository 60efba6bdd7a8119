/** Mark Done, Snooze and a tap, from the host, the plugin, the service worker or the address. */
import { isRecord } from "../../shared/isRecord";
import {
  ACTION_MARK_DONE,
  ACTION_SNOOZE_15M,
  ACTION_TAP,
  now,
  SNOOZE_DURATION_MS,
  WORKER_ACTION_MESSAGE,
} from "./constants";
import { callHook, hasHook, hookTasks, toast } from "./hooks";
import { dismissDeliveredNotification, scheduleTaskReminder } from "./reminders";
import type { TaskActionPayload } from "./types";

function asText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

function snoozeInstant(given: unknown, at: number): number {
  return typeof given === "number" && Number.isFinite(given) && given > at ? given : at + SNOOZE_DURATION_MS;
}

/** The host applied the action to its stored copy: merging that copy is all that is left. */
function appliedByHost(payload: Record<string, unknown>): boolean {
  return payload.handledByNative === true && hasHook("syncFromNativeStorage");
}

/** The app's live to-do with this id, as it stands now. */
function liveTask(taskId: string): Record<string, unknown> | null {
  const found = hookTasks().find((t) => isRecord(t) && t.id === taskId && !t.deletedAt);
  return isRecord(found) ? found : null;
}

function markDone(payload: Record<string, unknown>, taskId: string): void {
  let done = true;
  if (appliedByHost(payload)) {
    callHook("syncFromNativeStorage");
    // A page write that landed between the host's change and this call put the open copy back.
    if (liveTask(taskId)?.completed === false) callHook("markTaskDone", taskId);
  } else done = isRecord(callHook("markTaskDone", taskId));
  dismissDeliveredNotification(taskId, payload.notificationId as number | undefined);
  // A to-do that no longer exists: the notification goes, but nothing claims it was done.
  if (done) toast("Task marked done ✓");
}

function snoozedTo(task: Record<string, unknown>, until: number): boolean {
  return (
    task.completed !== true &&
    task.hasReminder === true &&
    typeof task.dueDate === "string" &&
    Date.parse(task.dueDate) === until
  );
}

function snooze(payload: Record<string, unknown>, taskId: string): void {
  let snoozed = true;
  if (appliedByHost(payload)) {
    callHook("syncFromNativeStorage");
    // As for Mark Done: the host's snooze did not survive when the to-do is not due at the snoozed time.
    const until = payload.snoozedUntilMs;
    const task = liveTask(taskId);
    if (task && typeof until === "number" && Number.isFinite(until) && !snoozedTo(task, until)) {
      const updated = callHook("snoozeTask", taskId, until);
      if (isRecord(updated)) scheduleTaskReminder(updated as NonNullable<typeof updated>);
    }
  } else {
    const updated = callHook("snoozeTask", taskId, snoozeInstant(payload.snoozedUntilMs, now()));
    snoozed = isRecord(updated);
    if (snoozed) scheduleTaskReminder(updated as NonNullable<typeof updated>);
  }
  if (snoozed) toast("Snoozed for 15 minutes ⏰");
}

/** True when the action was recognised and handled. */
export function handleActionPerformed(payload: unknown): boolean {
  try {
    if (!isRecord(payload)) return false;
    const taskId = asText(payload.taskId);
    if (!taskId) return false;
    const actionId = asText(payload.actionId);
    if (actionId === ACTION_MARK_DONE) markDone(payload, taskId);
    else if (actionId === ACTION_SNOOZE_15M) snooze(payload, taskId);
    else if (actionId === ACTION_TAP || actionId === "") callHook("onOpenTodos", taskId);
    else return false;
    return true;
  } catch {
    return false;
  }
}

/** The host calls this after applying an action itself; JSON text or a record. */
export function handleNativeAction(payload: unknown): boolean {
  let record: unknown = payload;
  if (typeof payload === "string") {
    try {
      record = JSON.parse(payload);
    } catch {
      return false;
    }
  }
  if (!isRecord(record)) return false;
  return handleActionPerformed({ ...record, handledByNative: true });
}

export function syncFromNativeStorage(): void {
  callHook("syncFromNativeStorage");
}

/**
 * A service worker message as an action payload, or null for any other
 * message or one whose fields have the wrong types.
 */
export function actionFromWorkerMessage(data: unknown): TaskActionPayload | null {
  if (!isRecord(data) || data.type !== WORKER_ACTION_MESSAGE) return null;
  const { actionId, taskId, taskTitle, notificationId } = data;
  if (actionId !== undefined && typeof actionId !== "string") return null;
  if (taskId !== undefined && typeof taskId !== "string") return null;
  const payload: TaskActionPayload = { actionId: actionId ?? "", taskId: taskId ?? "" };
  if (typeof taskTitle === "string") payload.taskTitle = taskTitle;
  if (typeof notificationId === "number" && Number.isFinite(notificationId)) payload.notificationId = notificationId;
  return payload;
}
