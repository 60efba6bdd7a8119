/*
 * Plays out a save from an editor whose record was deleted by a merge after the sheet had opened.
 * In the habit, routine and to-do cases the real screens are opened, the deletion comes in through
 * mergeStates and replaceState, and the form is then submitted. The reminder case runs on a fake
 * app and marks its record deleted directly. Either way the sheet must close with that editor's
 * message, and the save must neither revive the record nor add a copy.
 */
import { DELETED_ELSEWHERE as HABIT_GONE, openHabitModal } from "../../../src/app/screens/habitEditor";
import { openRoutineModal, DELETED_ELSEWHERE as ROUTINE_GONE } from "../../../src/app/screens/routineEditor";
import { openTodoModal, DELETED_ELSEWHERE as TODO_GONE } from "../../../src/app/screens/todoEditor";
import { mergeStates } from "../../../src/app/state/merge";
import { replaceState, store } from "../../../src/app/state/store";
import { configure } from "../../../src/pomodoro/configure";
import { openReminderModal, DELETED_ELSEWHERE as REMINDER_GONE } from "../../../src/pomodoro/reminderEditor";
import type { StateDocument } from "../../../src/shared/types";
import { fakeApp, reminder, resetModule } from "../../unit/pomodoro/harness";
import { NOW, openScreen, sheet, toastText } from "../routines/harness";

type List = "habits" | "todos" | "routines";

/** A merge from another device or tab that deleted the record while its sheet was open. */
function deleteByMerge(list: List, id: string): string {
  // A deep copy through JSON, so that marking the record below leaves store.doc untouched until
  // the merge.
  const remote = JSON.parse(JSON.stringify(store.doc)) as StateDocument;
  const record = remote[list].find((r) => r.id === id);
  if (!record) throw new Error(`no ${id}`);
  // Both stamps get the same time, one second past NOW, so the deletion is newer than a local
  // record stamped at NOW or before and the merge takes it.
  record.deletedAt = record.updatedAt = NOW.getTime() + 1000;
  replaceState(mergeStates(store.doc, remote));
  // The text of the document right after the merge is the baseline: the test compares it with the
  // document after Save to prove that nothing was written.
  return JSON.stringify(store.doc);
}

function submit(selector: string): void {
  sheet()
    ?.querySelector(selector)
    ?.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
}

afterEach(() => vi.useRealTimers());

describe("an editor whose record a merge deleted while it was open", () => {
  test.each<[string, List, string, () => void, string, string]>([
    ["habit editor", "habits", "hab_1", () => openHabitModal("hab_1"), "#habit-form", HABIT_GONE],
    ["routine editor", "routines", "rtn_1", () => openRoutineModal("rtn_1"), "#routine-form", ROUTINE_GONE],
    ["to-do editor", "todos", "td_1", () => openTodoModal("td_1"), "#todo-edit-form", TODO_GONE],
  ])("%s: Save closes the sheet with a word and forks nothing", (_label, list, id, open, form, message) => {
    openScreen("today");
    open();
    // One selector serves all three editors, since a sheet holds just one of these fields. The
    // changed name makes sure that Save has a real edit to throw away.
    const name = sheet()?.querySelector<HTMLInputElement>("#hf-name, #rf-name, #te-text");
    if (name) name.value = "Edited meanwhile";
    const before = deleteByMerge(list, id);
    submit(form);
    expect(sheet()).toBeNull();
    expect(toastText()).toBe(message);
    expect(JSON.stringify(store.doc)).toBe(before);
  });

  test("reminder editor: Save closes the sheet with a word and does not bring the reminder back", async () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<main id="main-content"></main><div id="modal-root"></div>';
    const app = fakeApp();
    app.reminders = [reminder()];
    // The fake reports permission as already granted, so the save cannot end up in a permission
    // request instead of the path under test.
    (globalThis as Record<string, unknown>).Notification = Object.assign(() => {}, { permission: "granted" });
    configure(app.hooks);
    openReminderModal("rem_read");
    // The deletion is set on the record the app holds while the sheet is open, so Save has to look
    // the record up again to notice it.
    (app.reminders[0] as { deletedAt: number | null }).deletedAt = 5;
    document
      .getElementById("pomo-reminder-form")
      ?.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    // The async form also lets pending promises settle between timers, which a save handler that
    // awaits something needs before its result can be checked.
    await vi.advanceTimersByTimeAsync(1);
    expect(app.modal).toBeNull();
    expect(app.toasts).toContain(REMINDER_GONE);
    // The count stays at one: the deleted record is still in the list and no second one was added.
    expect(app.reminders).toHaveLength(1);
    resetModule();
    delete (globalThis as Record<string, unknown>).Notification;
  });
});
