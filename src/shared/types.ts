/** The state document and its records. Outside data becomes these only through `migrateState`. */

export type DateKey = string;
/** Milliseconds since the Unix epoch. */
export type Time = number;

/**
 * normalizePomodoroSettings builds this from any value: each length becomes a whole minute from 1
 * to 120, so a stored 0 gives 1 and 200 gives 120, while unreadable input takes the default.
 */
export interface PomodoroSettings {
  focusMin: number;
  shortBreakMin: number;
  longBreakMin: number;
  /**
   * Normalizing writes LONG_BREAK_EVERY here whatever was stored, so a different value does not
   * survive it.
   */
  longBreakEvery: number;
  autoStartBreaks: boolean;
  autoStartFocus: boolean;
}

export interface Settings {
  name: string;
  soundEnabled: boolean;
  pomodoro: PomodoroSettings;
  onboardingDone: boolean;
  quickStartDismissed: boolean;
  updatedAt: Time;
}

export type HabitType = "yes_no" | "measurable";

/** Maps keyed by outside text are created with a null prototype. */
export type CheckinMap = Record<DateKey, number>;
export type CompletionMap = Record<DateKey, true>;
/** Days a habit is excused on: they neither count nor break a streak. */
export type SkipMap = Record<DateKey, true>;

/** 0 = Sunday … 6 = Saturday. */
export type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/** When a to-do comes round again. */
export interface RepeatRule {
  freq: "day" | "week" | "month" | "year";
  /** Whole number, at least 1: "every 2 weeks" is 2. */
  interval: number;
  /** Week rules only, ascending, no repeats: "every weekday" is [1,2,3,4,5]. */
  weekdays: Weekday[] | null;
  /** Month and year rules, 1–31; a shorter month takes its last day. */
  monthDay: number | null;
  /** Year rules, 1–12. */
  month: number | null;
}

/** Which days a habit is due: on set weekdays, or a number of times a week (1–7). */
export type HabitSchedule = { kind: "days"; days: Weekday[] } | { kind: "weekly"; times: number };

export interface Habit {
  id: string;
  name: string;
  emoji: string;
  color: string;
  type: HabitType;
  target: number;
  unit: string;
  checkins: CheckinMap;
  updatedAt: Time;
  deletedAt: Time | null;
  /*
   * Optional fields: absent means the record was written by a build that did
   * not know the field, and reads as the old behaviour. This build writes
   * null to clear one, never deletes it.
   */
  /** Null or absent: every day. */
  schedule?: HabitSchedule | null;
  /** Merged per day from both copies, like check-ins. */
  skips?: SkipMap | null;
  /** "HH:MM" local times on due days, at most 8, ascending. */
  reminderTimes?: string[] | null;
  /** Archived: kept with its history, off Today and the scores. */
  archivedAt?: Time | null;
  /** Position among habits, ascending; absent or null: by list position. */
  order?: number | null;
}

export interface Todo {
  id: string;
  text: string;
  completed: boolean;
  completedAt: Time | null;
  starred: boolean;
  due: string;
  dueDate: string | null;
  hasReminder: boolean;
  notificationId: number | null;
  tags: string[];
  createdAt: Time;
  updatedAt: Time;
  deletedAt: Time | null;
  /** Optional (see Habit): null or absent, a one-off to-do. */
  repeat?: RepeatRule | null;
  /** Optional: the due instant a snooze moved a repeating to-do off (epoch ms); its rule goes on from there. Null or absent: from `dueDate`. */
  snoozedFrom?: Time | null;
}

/**
 * Steps carry no timestamp of their own; only the routine's `updatedAt` can date a change to one.
 */
export interface Step {
  id: string;
  title: string;
  seconds: number;
}

export interface Routine {
  id: string;
  name: string;
  emoji: string;
  color: string;
  steps: Step[];
  completions: CompletionMap;
  updatedAt: Time;
  deletedAt: Time | null;
}

export interface ConsistencyReminder {
  id: string;
  task: string;
  durationMin: number;
  time: string;
  days: number[];
  enabled: boolean;
  updatedAt: Time;
  deletedAt: Time | null;
}

export interface JournalEntry {
  mood: string;
  win: string;
  grateful: string;
  focus: string;
  note: string;
  updatedAt: Time;
}

export type JournalMap = Record<DateKey, JournalEntry>;

export interface StateDocument {
  /**
   * The literal type makes the compiler reject a document built with another version number.
   */
  version: 2;
  settings: Settings;
  habits: Habit[];
  todos: Todo[];
  routines: Routine[];
  reminders: ConsistencyReminder[];
  journal: JournalMap;
}

export type Tab = "today" | "todos" | "routines" | "journal" | "score";
export type RoutinesSubTab = "pomodoro" | "routines";
