/**
 * Text limits in UTF-16 units: what the document keeps (the migration cuts to
 * these on every load) and what each entry field lets one type. An entry limit
 * is never above the kept one, so what the user sees is what is kept.
 */
export const TEXT_LIMITS = Object.freeze({
  id: 64,
  settingsName: 40,
  habitName: 80,
  habitEmoji: 16,
  habitUnit: 24,
  todoText: 500,
  todoDue: 32,
  tag: 32,
  routineName: 80,
  routineEmoji: 16,
  stepTitle: 80,
  reminderTask: 80,
  journalKey: 32,
  journalMood: 32,
  journalText: 10000,
});

/** How many items a list field keeps, and the bounds of numbers kept in records. */
export const COUNT_LIMITS = Object.freeze({
  tags: 12,
  reminderTimes: 8,
  /** Repeat rules: "every 999 days" is the longest gap kept. */
  repeatInterval: 999,
  monthDay: 31,
  month: 12,
  /** Times a week a weekly habit is due. */
  weeklyTimes: 7,
});

/** What the editors allow, where a form is stricter than the document. */
export const ENTRY_LIMITS = Object.freeze({
  habitName: 40,
  habitUnit: 16,
  habitEmoji: TEXT_LIMITS.habitEmoji,
  todoText: TEXT_LIMITS.todoText,
  todoEditorText: 300,
  tag: TEXT_LIMITS.tag,
  routineName: 40,
  routineEmoji: TEXT_LIMITS.routineEmoji,
  stepTitle: TEXT_LIMITS.stepTitle,
  reminderTask: 40,
  launchTask: TEXT_LIMITS.reminderTask,
  journalText: TEXT_LIMITS.journalText,
});

function isHigh(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLow(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** The first `max` units of the text, one fewer where the cut would split an emoji's two units. */
export function cutText(text: string, max: number): string {
  if (!(max > 0) || text.length <= max) return text;
  const end = isHigh(text.charCodeAt(max - 1)) && isLow(text.charCodeAt(max)) ? max - 1 : max;
  return text.slice(0, end);
}
