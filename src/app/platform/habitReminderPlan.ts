/** Which habit reminders ring when: pure planning over the document, for the web, the host and the plugin alike. */
import { dateKey, parseDateKey, shiftDateKey } from "../../shared/dates";
import { computeNotificationId } from "../../shared/notificationId";
import type { DateKey, Habit, StateDocument } from "../../shared/types";
import { scoredHabits } from "../scoring/habitList";
import { dueRuleOf, isSkippedOn, tallyWeek, weekdayOf, weekStartOf } from "../scoring/schedule";
import { isHabitDoneOn } from "../scoring/values";

const TIME_PATTERN = /^([01]\d|2[0-3]):([0-5]\d)$/;
export const HABIT_REMINDER_MAX = 8;

export interface HabitSnooze {
  habitId: string;
  date: DateKey;
  at: number;
}

export interface HabitReminderItem {
  /** Names one ring: the habit, its day and its time (or snooze instant). */
  key: string;
  habitId: string;
  date: DateKey;
  triggerAtMs: number;
  title: string;
  notificationId: number;
  measurable: boolean;
}

/** The habit's valid reminder times, without repeats, ascending, at most eight. */
export function reminderTimesOf(habit: Habit): string[] {
  const list = Array.isArray(habit.reminderTimes) ? habit.reminderTimes : [];
  const out = new Set<string>();
  for (const t of list) if (typeof t === "string" && TIME_PATTERN.test(t)) out.add(t);
  return [...out].sort().slice(0, HABIT_REMINDER_MAX);
}

/**
 * Whether the habit reminds on this day: due, not a rest day, not done yet.
 * A habit due some times a week reminds on any day until the week's times are met.
 */
export function remindsOn(habit: Habit, date: DateKey): boolean {
  if (isHabitDoneOn(habit, date) || isSkippedOn(habit, date)) return false;
  const rule = dueRuleOf(habit);
  if (rule.kind === "days") return rule.days[weekdayOf(date)] === true;
  if (rule.kind === "weekly") {
    const week = tallyWeek(habit, weekStartOf(date), rule.times);
    return week.doneCount < week.needed;
  }
  return true;
}

/** The local instant of "HH:MM" on a day. */
export function triggerOf(date: DateKey, time: string): number {
  const d = parseDateKey(date);
  const [h, m] = time.split(":").map(Number);
  d.setHours(h ?? 0, m ?? 0, 0, 0);
  return d.getTime();
}

export function reminderTitle(habit: Habit): string {
  return `${habit.emoji ? `${habit.emoji} ` : ""}${habit.name}`;
}

function item(habit: Habit, date: DateKey, triggerAtMs: number, key: string): HabitReminderItem {
  return {
    key,
    habitId: habit.id,
    date,
    triggerAtMs,
    title: reminderTitle(habit),
    notificationId: computeNotificationId(`habit:${key}`),
    measurable: habit.type === "measurable",
  };
}

/** Every ring from `fromMs` to `toMs` (inclusive), snoozes included, in time order. */
export function planHabitReminders(
  doc: StateDocument,
  fromMs: number,
  toMs: number,
  snoozes: readonly HabitSnooze[] = [],
): HabitReminderItem[] {
  const out: HabitReminderItem[] = [];
  const habits = scoredHabits(doc);
  const last = dateKey(toMs);
  for (const habit of habits) {
    const times = reminderTimesOf(habit);
    if (times.length === 0) continue;
    for (let date = dateKey(fromMs), n = 0; date <= last && n < 40; date = shiftDateKey(date, 1), n++) {
      if (!remindsOn(habit, date)) continue;
      for (const time of times) {
        const at = triggerOf(date, time);
        if (at >= fromMs && at <= toMs) out.push(item(habit, date, at, `${habit.id}@${date}@${time}`));
      }
    }
  }
  for (const s of snoozes) {
    if (s.at < fromMs || s.at > toMs) continue;
    const habit = habits.find((h) => h.id === s.habitId);
    if (habit && remindsOn(habit, s.date)) out.push(item(habit, s.date, s.at, `${habit.id}@${s.date}@snooze@${s.at}`));
  }
  return out.sort((a, b) => a.triggerAtMs - b.triggerAtMs || (a.key < b.key ? -1 : 1));
}
