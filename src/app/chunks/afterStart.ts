/**
 * Start-up work the first frame does not wait for: reminders planned and
 * watched, an Undo whose time ran out erased, the redraw at midnight, the
 * number fields' select-on-focus.
 */
export { wireHabitReminders } from "../platform/habitReminders";
export { bindClockRedraw } from "../shell/clockRedraw";
export { bindNumberFieldSelect } from "../shell/numberFields";
export { wireTaskReminderService } from "../shell/wireReminders";
export { startUndoExpiry } from "../state/undo";
