import { snoozeFields } from "../../shared/snoozePatch";
import { now, SNOOZE_DURATION_MS } from "./constants";
import { getDeterministicNotificationId } from "./ids";
import type { SnoozePatch } from "./types";

/** A snooze re-opens a to-do completed meanwhile and gives it the deterministic id. */
export function buildSnoozedTaskPatch(taskId: string, snoozeUntilMs: number): SnoozePatch {
  const at = now();
  const until =
    typeof snoozeUntilMs === "number" && Number.isFinite(new Date(snoozeUntilMs).getTime())
      ? snoozeUntilMs
      : at + SNOOZE_DURATION_MS;
  return { ...snoozeFields(taskId, until, at), notificationId: getDeterministicNotificationId(taskId) };
}
