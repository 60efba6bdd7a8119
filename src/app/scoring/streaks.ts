import { shiftDateKey } from "../../shared/dates";
import type { DateKey, Habit, Routine, StateDocument } from "../../shared/types";
import { todayKey } from "../state/dates";
import { store } from "../state/store";
import { keyBack } from "./dayKeys";
import { hasJournalContent } from "./journal";
import { dueRuleOf, habitDay, isPlainDaily, tallyWeek, type WeekTally, weekStartOf } from "./schedule";
import { isHabitDoneOn, isRoutineDoneOn, ownValue } from "./values";

/** The longest streak ever reported. */
export const STREAK_CAP = 1000;

/**
 * Consecutive done days ending today, or ending yesterday while today is not
 * done yet, so an open day never breaks a run.
 */
export function streakOf(isDone: (key: DateKey) => boolean, today: DateKey): number {
  let back = isDone(today) ? 0 : 1;
  let n = 0;
  while (n < STREAK_CAP && isDone(keyBack(today, back))) {
    n++;
    back++;
  }
  return n;
}

/** Days walked back at most: a habit due once a week still reaches the cap. */
const WALK_LIMIT = 7 * (STREAK_CAP + 1);

/**
 * Due days done in a row; days not due and rest days are passed over, neither
 * counting nor breaking the run. Today, while open, does not break it.
 */
function scheduledStreak(habit: Habit, today: DateKey): number {
  const rule = dueRuleOf(habit);
  let back = habitDay(habit, today, rule).done ? 0 : 1;
  let n = 0;
  for (let walked = 0; n < STREAK_CAP && walked < WALK_LIMIT; walked++, back++) {
    const day = habitDay(habit, keyBack(today, back), rule);
    if (day.share === null) continue;
    if (!day.done) break;
    n++;
  }
  return n;
}

export type WeekOutcome = "met" | "missed" | "excused";

/** A week met its times, missed them, or had all of them excused by rest days with none done. */
export function weekOutcome(week: WeekTally): WeekOutcome {
  if (week.needed <= 0) return week.doneCount > 0 ? "met" : "excused";
  return week.doneCount >= week.needed ? "met" : "missed";
}

/** Whether the week holding today can still meet its times with the days left (today included). */
export function weekStillOpen(week: WeekTally, today: DateKey): boolean {
  const i = week.keys.indexOf(today);
  if (i < 0) return false;
  let left = 0;
  for (let j = i; j < 7; j++) if (!week.done[j] && !week.skipped[j]) left++;
  return week.doneCount + left >= week.needed;
}

/** Weeks in a row that met their times; the current week counts once met and breaks nothing while it still can be. */
function weeklyStreak(habit: Habit, today: DateKey, times: number): number {
  let monday = weekStartOf(today);
  const current = tallyWeek(habit, monday, times);
  let n = 0;
  const now = weekOutcome(current);
  if (now === "met") n++;
  else if (now === "missed" && !weekStillOpen(current, today)) return 0;
  for (let walked = 0; n < STREAK_CAP && walked < STREAK_CAP * 2; walked++) {
    monday = shiftDateKey(monday, -7);
    const outcome = weekOutcome(tallyWeek(habit, monday, times));
    if (outcome === "missed") break;
    if (outcome === "met") n++;
  }
  return n;
}

/**
 * The current streak: in days for a habit due every day or on chosen weekdays
 * (counting due days done), in weeks for one due some times a week.
 */
export function habitStreak(habit: Habit, today: DateKey = todayKey()): number {
  if (isPlainDaily(habit)) return streakOf((key) => isHabitDoneOn(habit, key), today);
  const rule = dueRuleOf(habit);
  if (rule.kind === "weekly") return weeklyStreak(habit, today, rule.times);
  return scheduledStreak(habit, today);
}

/** Whether the habit's streak counts weeks. */
export function streakInWeeks(habit: Habit): boolean {
  return dueRuleOf(habit).kind === "weekly";
}

/** The streak as the app writes it: "5d", or "3 wk" for a habit due some times a week. */
export function streakLabel(habit: Habit, streak: number): string {
  return streakInWeeks(habit) ? `${streak} wk` : `${streak}d`;
}

export function routineStreak(routine: Routine, today: DateKey = todayKey()): number {
  return streakOf((key) => isRoutineDoneOn(routine, key), today);
}

export function journalStreak(doc: StateDocument = store.doc, today: DateKey = todayKey()): number {
  const journal = doc.journal;
  return streakOf((key) => hasJournalContent(ownValue(journal, key)), today);
}
