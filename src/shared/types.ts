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
/**
 * The value can only be true, so a day without a completion has no key rather than a false.
 */
export type CompletionMap = Record<DateKey, true>;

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
}

export interface Todo {
  id: string;
  text: string;
  completed: boolean;
  completedAt: Time | null;
  starred: boolean;
  /**
   * A snooze writes the local calendar day here and the exact UTC instant into `dueDate`, so near
   * midnight the two can name different days.
   */
  due: string;
  dueDate: string | null;
  hasReminder: boolean;
  /**
   * A snooze derives this from the to-do's id with computeNotificationId, so the same id gives the
   * same number each time.
   */
  notificationId: number | null;
  tags: string[];
  createdAt: Time;
  updatedAt: Time;
  deletedAt: Time | null;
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
