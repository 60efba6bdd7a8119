// What screens import from scoring.
export { dayScore } from "./dayScore";
export { hasJournalContent } from "./journal";
export { type DayScore, dayScores, type MomentumSummary, momentumSummary } from "./momentum";
export { ringSvg } from "./ring";
export { habitStreak, journalStreak, routineStreak, STREAK_CAP } from "./streaks";
export { trendPaths, trendPoints } from "./trend";
export { habitValueOn, isHabitDoneOn } from "./values";
