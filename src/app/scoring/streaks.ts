import type { DateKey, Habit, Routine, StateDocument } from "../../shared/types";
import { todayKey } from "../state/dates";
import { store } from "../state/store";
import { keyBack } from "./dayKeys";
import { hasJournalContent } from "./journal";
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

export function habitStreak(habit: Habit, today: DateKey = todayKey()): number {
  return streakOf((key) => isHabitDoneOn(habit, key), today);
}

export function routineStreak(routine: Routine, today: DateKey = todayKey()): number {
  return streakOf((key) => isRoutineDoneOn(routine, key), today);
}

export function journalStreak(doc: StateDocument = store.doc, today: DateKey = todayKey()): number {
  const journal = doc.journal;
  return streakOf((key) => hasJournalContent(ownValue(journal, key)), today);
}
