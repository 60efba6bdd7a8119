/** A stand-in app for the timer module: settings, reminders and habits in memory, hooks recording what they were asked. */
import { stopTicker } from "../../../src/pomodoro/engine";
import { resetHooks, setHooks } from "../../../src/pomodoro/hooks";
import { stopWebReminderWatcher } from "../../../src/pomodoro/reminders";
import { createInitialRuntime, state as runtimeState } from "../../../src/pomodoro/runtime";
import type { PomodoroHooks, ReminderDraft } from "../../../src/pomodoro/types";
import { state as viewState } from "../../../src/pomodoro/view";
import type { ConsistencyReminder, Habit, PomodoroSettings } from "../../../src/shared/types";
import { removeFakeBridge } from "../../support/fakeBridge";

/**
 * Serves as both input and record: tests fill the settings, reminders and habits that the module
 * reads through the hooks, and afterwards look in `toasts`, `modal` and `opens` for what it asked
 * of the app.
 */
export interface FakeApp {
  settings: Partial<PomodoroSettings> & Record<string, unknown>;
  reminders: ConsistencyReminder[];
  habits: Partial<Habit>[];
  toasts: string[];
  modal: string | null;
  hooks: PomodoroHooks;
  viewUpdates: () => number;
  opens: string[];
}

/**
 * `over` is spread last, so a `deletedAt` passed in yields a deleted reminder.
 */
export function reminder(over: Partial<ConsistencyReminder> = {}): ConsistencyReminder {
  return {
    id: "rem_read",
    task: "Read",
    durationMin: 15,
    time: "20:00",
    days: [1, 2, 3, 4, 5],
    enabled: true,
    updatedAt: 1,
    deletedAt: null,
    ...over,
  };
}

export function fakeApp(settings: Partial<PomodoroSettings> = {}): FakeApp {
  let views = 0;
  let seq = 0;
  const app: FakeApp = {
    settings: {
      focusMin: 25,
      shortBreakMin: 5,
      longBreakMin: 15,
      autoStartBreaks: false,
      autoStartFocus: false,
      ...settings,
    },
    reminders: [],
    habits: [],
    toasts: [],
    modal: null,
    opens: [],
    // A function, because the count is a local variable; a plain number copied here would stay at
    // 0.
    viewUpdates: () => views,
    hooks: undefined as unknown as PomodoroHooks,
  };
  // Deleting only sets `deletedAt`, so the entry stays in `app.reminders` for tests to inspect
  // while the hooks no longer find it.
  const active = () => app.reminders.filter((r) => !r.deletedAt);
  // Assigned after `app` exists because the hooks read its fields at each call. A test may
  // therefore replace `app.settings` or `app.reminders` at any time.
  app.hooks = {
    getSettings: () => app.settings,
    isSoundEnabled: () => false,
    savePomodoroSettings: (s) => {
      app.settings = { ...s };
    },
    getReminders: active,
    getHabits: () => app.habits as Habit[],
    // Updates the active reminder with the draft's id, or else adds one under a new id (`rem_1`,
    // `rem_2`). A draft naming a deleted reminder is thus added as new and does not revive the old
    // one.
    saveReminder: (d: ReminderDraft) => {
      const found = active().find((r) => r.id === d.id);
      if (found) Object.assign(found, { ...d, id: found.id, updatedAt: Date.now() });
      else app.reminders.push(reminder({ ...d, id: `rem_${++seq}`, updatedAt: Date.now(), deletedAt: null }));
    },
    // Null stands for an unknown or deleted id; otherwise the stored object itself is returned,
    // not a copy.
    toggleReminder: (id) => {
      const r = active().find((x) => x.id === id);
      if (!r) return null;
      r.enabled = !r.enabled;
      return r;
    },
    deleteReminder: (id) => {
      const r = active().find((x) => x.id === id);
      if (!r) return false;
      r.deletedAt = Date.now();
      return true;
    },
    // Puts the markup into the document as well, so tests can query and click it. The root is
    // created on first use and reused afterwards.
    openModal: (markup) => {
      app.modal = markup;
      const root = document.getElementById("modal-root") ?? document.body.appendChild(document.createElement("div"));
      root.id = "modal-root";
      root.innerHTML = markup;
    },
    closeModal: () => {
      app.modal = null;
      const root = document.getElementById("modal-root");
      if (root) root.innerHTML = "";
    },
    showToast: (m) => {
      app.toasts.push(m);
    },
    onViewUpdate: () => {
      views++;
    },
    onOpenPomodoro: () => {
      app.opens.push("pomodoro");
    },
    onOpenTodos: (id) => {
      app.opens.push(`todos:${id}`);
    },
  };
  return app;
}

/** Back to a page that has just loaded: default hooks, initial runtime, empty storage, no host, no timers. */
export function resetModule(): void {
  // Stopped here because a ticker or watcher left over would go on working on the next test's
  // runtime.
  stopTicker();
  stopWebReminderWatcher();
  resetHooks();
  // A new object, so references to the previous runtime go stale.
  runtimeState.runtime = createInitialRuntime();
  runtimeState.alertBanner = null;
  viewState.settingsOpen = false;
  // Without this the next `configure` would load the runtime stored by the test before.
  localStorage.clear();
  removeFakeBridge();
  document.title = "Tarnwick";
  document.body.innerHTML = "";
}

/** Hooks only, without loading or routing (for tests of single operations). */
export function useApp(app: FakeApp): FakeApp {
  setHooks(app.hooks);
  return app;
}

export const MIN = 60_000;
