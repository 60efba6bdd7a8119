// What screens import from scoring.
export { dayScore } from "./dayScore";
export { archivedHabits, inUserOrder, scoredHabits } from "./habitList";
export { hasJournalContent } from "./journal";
export { type DayScore, dayScores, type MomentumSummary, momentumSummary } from "./momentum";
export { ringSvg } from "./ring";
export { type DayLook, dueRuleOf, type HabitDay, habitDay, habitDays, habitShareOn, isSkippedOn } from "./schedule";
export { habitStreak, journalStreak, routineStreak, STREAK_CAP, streakInWeeks, streakLabel } from "./streaks";
export { trendPaths, trendPoints } from "./trend";
export { habitValueOn, isHabitDoneOn } from "./values";
