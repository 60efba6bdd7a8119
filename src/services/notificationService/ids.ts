import { computeNotificationId } from "../../shared/notificationId";

/** The FNV-1a id of a task id, never below 1. */
export function getDeterministicNotificationId(taskId: unknown): number {
  const n = Math.trunc(Math.abs(computeNotificationId(taskId)));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

export function isNotificationId(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value > 0;
}

/** The explicit id when it is a whole number above 0, else the task's deterministic one. */
export function resolveNotificationId(taskId: unknown, explicit?: unknown): number {
  return isNotificationId(explicit) ? explicit : getDeterministicNotificationId(taskId);
}
