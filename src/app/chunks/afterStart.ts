/** Start-up work the first frame does not wait for: reminders planned and watched, an Undo whose time ran out erased. */
export { wireHabitReminders } from "../platform/habitReminders";
export { wireTaskReminderService } from "../shell/wireReminders";
export { startUndoExpiry } from "../state/undo";
