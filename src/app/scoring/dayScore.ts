import type { DateKey, Habit, JournalMap, Routine, StateDocument } from "../../shared/types";
import { activeRoutines } from "../state/active";
import { store } from "../state/store";
import { scoredHabits } from "./habitList";
import { hasJournalContent } from "./journal";
import { habitShareOn } from "./schedule";
import { isRoutineDoneOn, ownValue, roundHalfUp } from "./values";

export const HABIT_WEIGHT = 55;
export const ROUTINE_WEIGHT = 25;
export const JOURNAL_WEIGHT = 20;

/** Scores one day against lists the caller has already filtered to active records. */
export function scoreDayWith(key: DateKey, habits: Habit[], routines: Routine[], journal: JournalMap): number {
  let sum = 0;
  let weight = 0;
  if (habits.length > 0) {
    let total = 0;
    let taking = 0;
    for (const h of habits) {
      const share = habitShareOn(h, key);
      if (share === null) continue;
      total += share;
      taking++;
    }
    // A day on which no habit is due has no habit part at all, like a day without habits.
    if (taking > 0) {
      sum += (total / taking) * HABIT_WEIGHT;
      weight += HABIT_WEIGHT;
    }
  }
  if (routines.length > 0) {
    let done = 0;
    for (const r of routines) if (isRoutineDoneOn(r, key)) done++;
    sum += (done / routines.length) * ROUTINE_WEIGHT;
    weight += ROUTINE_WEIGHT;
  }
  if (hasJournalContent(ownValue(journal, key))) sum += JOURNAL_WEIGHT;
  weight += JOURNAL_WEIGHT;
  return roundHalfUp((sum / weight) * 100);
}

/** The day's score from 0 to 100, against today's active (not archived) habits and routines. */
export function dayScore(key: DateKey, doc: StateDocument = store.doc): number {
  return scoreDayWith(key, scoredHabits(doc), activeRoutines(doc), doc.journal);
}
