/** The published `TarnwickNotifications` object. */
import { handleActionPerformed, handleNativeAction, syncFromNativeStorage } from "./actions";
import {
  ACTION_MARK_DONE,
  ACTION_SNOOZE_15M,
  REMINDER_CHANNEL_ID,
  SNOOZE_DURATION_MS,
  TASK_ACTION_TYPE_ID,
} from "./constants";
import { getDeterministicNotificationId } from "./ids";
import { dispose, initialize } from "./lifecycle";
import { ensurePermissions } from "./permissions";
import { isNativePlatform, isNativeTarnwickBridge } from "./platform";
import {
  cancelTaskReminder,
  dismissDeliveredNotification,
  scheduleTaskReminder,
  syncAllTaskReminders,
} from "./reminders";
import { buildSnoozedTaskPatch } from "./snooze";
import type { TarnwickNotifications } from "./types";
import { checkDueWebReminders } from "./webTimers";

/**
 * Freezing stops callers from replacing or adding members. Call `initialize` before relying on the
 * actions, because hooks are absent until then and hook calls are skipped: `handleActionPerformed`
 * still returns true for a known action with a task id, yet no to-do changes. `handleNativeAction`
 * feeds into the same handler after marking the payload as applied by the host, so the two are not
 * interchangeable.
 */
export const api: TarnwickNotifications = Object.freeze({
  REMINDER_CHANNEL_ID,
  TASK_ACTION_TYPE_ID,
  ACTION_MARK_DONE,
  ACTION_SNOOZE_15M,
  SNOOZE_DURATION_MS,
  getDeterministicNotificationId,
  isNativeTarnwickBridge,
  isNativePlatform,
  initialize,
  dispose,
  ensurePermissions,
  scheduleTaskReminder,
  cancelTaskReminder,
  dismissDeliveredNotification,
  syncAllTaskReminders,
  checkDueWebReminders,
  handleActionPerformed,
  handleNativeAction,
  syncFromNativeStorage,
  buildSnoozedTaskPatch,
});
