/**
 * The focus timer module's published interface, the hooks the app hands it at
 * `configure`, and the records that cross between them.
 */
import type { ConsistencyReminder, DateKey, Habit, PomodoroSettings } from "../shared/types";

export type PhaseId = "focus" | "short_break" | "long_break";

export interface PhaseInfo {
  id: PhaseId;
  label: string;
  shortLabel: string;
  /** Accent colour of the phase on the timer screen and in the live pill. */
  color: string;
}

/** The runtime record, stored whole under "tarnwick_pomodoro_runtime". */
export interface PomodoroRuntime {
  phase: PhaseId;
  running: boolean;
  /** Epoch ms at which the running phase ends; null while stopped. */
  endAt: number | null;
  remainingMs: number;
  totalMs: number;
  /** Focus sessions finished or skipped in the current cycle, 0..4. */
  completedInCycle: number;
  /** Focus sessions completed on the day `date`. */
  completedToday: number;
  /** Name of the linked task; "" when none. */
  activeTask: string;
  taskDurationMin: number | null;
  date: DateKey;
}

/** Set by a phase completion; memory only. `phase` is the phase that follows. */
export interface AlertBanner {
  title: string;
  body: string;
  phase: PhaseId;
}

/** What `getState` returns: the runtime with the live remaining time and the settings. */
export interface PomodoroStateSnapshot extends PomodoroRuntime {
  settings: PomodoroSettings;
}

export type NotificationPermissionState = "granted" | "default" | "denied" | "unsupported";

/** What the reminder editor hands `saveReminder`: `id` null creates a reminder. */
export interface ReminderDraft {
  id: string | null;
  task: string;
  durationMin: number;
  time: string;
  days: number[];
  enabled: boolean;
}

/**
 * A launch into the timer or the to-do list, from notification data, the native
 * host's pending launch, a service worker message or the page address. It comes
 * from outside, so every field is read defensively.
 */
export interface LaunchPayload {
  openTodos?: unknown;
  todoId?: unknown;
  task?: unknown;
  durationMin?: unknown;
  autoStart?: unknown;
  /** Carried along by senders; not read by the routing. */
  openPomodoro?: unknown;
  reminderId?: unknown;
  type?: unknown;
  tag?: unknown;
  includeStartAction?: unknown;
}

/** Callbacks the app hands `configure`. Any left out keeps its default. */
export interface PomodoroHooks {
  /** The state document's `pomodoro` settings (normalised again by the module at each use). */
  getSettings: () => PomodoroSettings | unknown;
  /** The state document's `soundEnabled` setting. */
  isSoundEnabled: () => boolean;
  /** Store as the document's `pomodoro` settings and save with the settings as the changed entity. */
  savePomodoroSettings: (settings: PomodoroSettings) => void;
  /** Active consistency reminders, in list order. */
  getReminders: () => ConsistencyReminder[];
  /** Active habits that are not archived, in list order. */
  getHabits: () => Habit[];
  /** Update the active reminder named by `id`, else append a new one; then save. */
  saveReminder: (draft: ReminderDraft) => void;
  /** Flip `enabled` of the active reminder and save; null when there is none. */
  toggleReminder: (id: string) => ConsistencyReminder | null;
  /** Soft-delete the active reminder and save; false when there is none. */
  deleteReminder: (id: string) => boolean;
  /** Show the markup text as the modal sheet; the module binds the sheet's controls itself. */
  openModal: (markup: string) => void;
  closeModal: () => void;
  showToast: (message: string) => void;
  /** Re-render the main area, only while the Routines tab shows the timer sub-tab. */
  onViewUpdate: () => void;
  /** Switch to the Routines tab with its timer sub-tab and render. */
  onOpenPomodoro: () => void;
  /** Switch to the to-do tab and render; toast the to-do's text when the id names an active one. */
  onOpenTodos?: (todoId: string) => void;
}

/** Published once, frozen, as `window.TarnwickPomodoro`. */
export interface TarnwickPomodoro {
  readonly DEFAULT_SETTINGS: Readonly<PomodoroSettings>;
  normalizeSettings: (raw: unknown) => PomodoroSettings;
  configure: (hooks?: Partial<PomodoroHooks>) => void;
  /** Markup text of the whole timer screen. */
  renderView: () => string;
  /** Binds the controls of the rendered screen inside `root`. */
  bindEvents: (root?: Element | null) => void;
  start: () => void;
  pause: () => void;
  toggleStartPause: () => void;
  reset: () => void;
  skip: () => void;
  clearActiveTask: () => void;
  selectPhase: (phase: string) => void;
  applySettings: (raw: unknown) => PomodoroSettings;
  openReminderModal: (id?: string | null) => void;
  openFromNotification: (payload: unknown) => boolean;
  checkNativeLaunch: () => boolean;
  getState: () => PomodoroStateSnapshot;
  /** One tick at once, as when the page becomes visible again. */
  _reconcile: () => void;
}
