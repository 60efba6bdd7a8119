/*
 * Scores a run of days and condenses the last seven into one momentum figure. One filtered set of
 * habits and routines is applied to each day, so archiving a habit can change past scores too. The
 * summary blends today's score with the run's average, then adds current streaks for the same day.
 */
import { lastNDays } from "../../shared/dates";
import type { DateKey, StateDocument } from "../../shared/types";
import { activeRoutines } from "../state/active";
import { todayKey } from "../state/dates";
import { store } from "../state/store";
import { scoreDayWith } from "./dayScore";
import { scoredHabits } from "./habitList";
import { habitStreak, journalStreak, routineStreak, streakInWeeks } from "./streaks";
import { roundHalfUp } from "./values";

export interface DayScore {
  key: DateKey;
  score: number;
}

export interface MomentumSummary {
  momentum: number;
  todayScore: number;
  avg7: number;
  scores7: DayScore[];
  /**
   * Longest current streak among day-counted habits and routines, not an all-time record; the
   * journal's stays apart in `jStreak`.
   */
  bestStreak: number;
  jStreak: number;
}

/** The scores of the `n` days ending `endKey`, oldest first. */
export function dayScores(n: number, doc: StateDocument = store.doc, endKey: DateKey = todayKey()): DayScore[] {
  const habits = scoredHabits(doc);
  const routines = activeRoutines(doc);
  return lastNDays(n, endKey).map((key) => ({ key, score: scoreDayWith(key, habits, routines, doc.journal) }));
}

/** Today's score blended with the seven-day average, 0.45 : 0.55. */
export function blendMomentum(todayScore: number, avg7: number): number {
  return roundHalfUp(todayScore * 0.45 + avg7 * 0.55);
}

export function momentumSummary(doc: StateDocument = store.doc, today: DateKey = todayKey()): MomentumSummary {
  const scores7 = dayScores(7, doc, today);
  // Relies on oldest-first order: the last entry is today.
  const todayScore = scores7[scores7.length - 1]?.score ?? 0;
  let sum = 0;
  for (const d of scores7) sum += d.score;
  // Today is in this average too, rounded before blending: six days at 50 and today at 100 give
  // 57, then 45 + 31.35 rounds to 76.
  const avg7 = roundHalfUp(sum / 7);
  const momentum = blendMomentum(todayScore, avg7);
  let bestStreak = 0;
  // A streak in weeks is no figure of days, so it stays out of the best streak in days.
  for (const h of scoredHabits(doc)) if (!streakInWeeks(h)) bestStreak = Math.max(bestStreak, habitStreak(h, today));
  for (const r of activeRoutines(doc)) bestStreak = Math.max(bestStreak, routineStreak(r, today));
  return { momentum, todayScore, avg7, scores7, bestStreak, jStreak: journalStreak(doc, today) };
}
