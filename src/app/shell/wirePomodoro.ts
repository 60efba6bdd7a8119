/** Start-up step 11: hands the focus timer module its hooks into the document and the shell. */
import type { PomodoroHooks, ReminderDraft } from "../../pomodoro/types";
import type { ConsistencyReminder, PomodoroSettings } from "../../shared/types";
import { now } from "../platform/clock";
import { callModule, hasOperation } from "../platform/modules";
import { scoredHabits } from "../scoring/habitList";
import { activeReminders, findActiveReminder } from "../state/active";
import { uid } from "../state/ids";
import { saveState } from "../state/persistence";
import { softDelete } from "../state/softDelete";
import { store } from "../state/store";
import { offerDeleteUndo } from "./deleteUndo";
import { closeModal, openModal } from "./modal";
import { openPomodoro, openTodosFor } from "./navigation";
import { render } from "./render";
import { showsTimer } from "./tabs";
import { showToast } from "./toast";

/**
 * Connects the focus timer module to the document and the shell through one hooks object. Reminder
 * edits change records inside `store.doc.reminders` or append new ones, then hand over to the
 * shared save and delete helpers. Reads go through `store.doc` at call time, so the module needs
 * no copy of its own. Wiring happens only if the module offers its `configure` operation.
 */
export function saveReminder(draft: ReminderDraft): void {
  if (!draft || typeof draft !== "object") return;
  const time = now();
  const existing = findActiveReminder(draft.id);
  // A reminder that is gone (deleted in a merge) is not re-created under a new id.
  if (draft.id && !existing) return;
  if (existing) {
    existing.task = draft.task;
    existing.durationMin = draft.durationMin;
    existing.time = draft.time;
    existing.days = draft.days;
    // A draft without `enabled` switches the reminder off: undefined becomes false.
    existing.enabled = Boolean(draft.enabled);
    existing.updatedAt = time;
  } else {
    store.doc.reminders.push({
      id: uid("rem"),
      task: draft.task,
      durationMin: draft.durationMin,
      time: draft.time,
      days: draft.days,
      enabled: Boolean(draft.enabled),
      updatedAt: time,
      deletedAt: null,
    });
  }
  saveState();
}

/**
 * Returns the changed record itself, or null when no active reminder has this id. Unlike
 * `saveReminder`, it passes the record to `saveState` and sets no `updatedAt` here.
 */
export function toggleReminder(id: unknown): ConsistencyReminder | null {
  const reminder = findActiveReminder(id);
  if (!reminder) return null;
  reminder.enabled = !reminder.enabled;
  saveState(reminder);
  return reminder;
}

export function deleteReminder(id: unknown): boolean {
  const reminder = findActiveReminder(id);
  if (!reminder) return false;
  softDelete(reminder, now());
  offerDeleteUndo("reminders", reminder, "Reminder deleted");
  return true;
}

function savePomodoroSettings(settings: PomodoroSettings): void {
  // Replaces the whole group instead of merging, so a field absent from `settings` is lost. The
  // shallow copy keeps later assignments to the caller's object out of the document.
  store.doc.settings.pomodoro = { ...settings };
  saveState(store.doc.settings);
}

export function pomodoroHooks(): PomodoroHooks {
  return {
    getSettings: () => store.doc.settings.pomodoro,
    // Only an explicit false mutes; a missing setting counts as on.
    isSoundEnabled: () => store.doc.settings.soundEnabled !== false,
    savePomodoroSettings,
    getReminders: () => activeReminders(),
    // An archived habit is offered for no new work.
    getHabits: () => scoredHabits(),
    saveReminder,
    toggleReminder,
    deleteReminder,
    openModal: (sheet: string) => openModal(sheet),
    closeModal,
    showToast,
    // Module updates redraw the shell only while `showsTimer()` holds, sparing other views a
    // needless render.
    onViewUpdate: () => {
      if (showsTimer()) render();
    },
    onOpenPomodoro: openPomodoro,
    onOpenTodos: openTodosFor,
  };
}

export function wirePomodoroModule(): void {
  if (!hasOperation("TarnwickPomodoro", "configure")) return;
  callModule("TarnwickPomodoro", "configure", [pomodoroHooks()]);
}
