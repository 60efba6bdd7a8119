/*
 * Checks what the reminder editor does when the answer to the notification prompt comes late. A
 * test submits the form, which then waits on a promise the test controls, changes or keeps the
 * sheet, and lets the answer through. A reminder may be saved, and the sheet closed, only if the
 * sheet that was submitted is still the open one.
 */
import { configure } from "../../../src/pomodoro/configure";
import { openReminderModal } from "../../../src/pomodoro/reminderEditor";
import { type FakeApp, fakeApp, resetModule } from "../../unit/pomodoro/harness";

let app: FakeApp;
/**
 * Settles the pending request; set when the editor calls requestPermission, so a test must submit
 * before it answers.
 */
let answer: (value: string) => void;

const modal = () => document.getElementById("modal-root") as HTMLElement;
const input = (id: string) => modal().querySelector<HTMLInputElement>(`#${id}`) as HTMLInputElement;

/** The permission prompt is up until the test answers it. */
function pendingPermission(): void {
  // The state "default" means not yet asked, which makes the editor ask before it saves.
  (globalThis as Record<string, unknown>).Notification = Object.assign(() => {}, {
    permission: "default",
    requestPermission: () =>
      new Promise<string>((resolve) => {
        answer = resolve;
      }),
  });
}

async function openAndSubmit(task: string): Promise<void> {
  openReminderModal();
  input("rf-task").value = task;
  modal()
    .querySelector("#pomo-reminder-form")
    ?.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
  // Lets the waiting promise steps run under fake timers. The submit handler gets as far as the
  // prompt and stops there.
  await vi.advanceTimersByTimeAsync(1);
}

async function answerPrompt(): Promise<void> {
  answer("granted");
  await vi.advanceTimersByTimeAsync(1);
}

beforeEach(() => {
  resetModule();
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 0, 8, 9, 0, 0));
  document.body.innerHTML = '<main id="main-content"></main><div id="modal-root"></div>';
  app = fakeApp();
  configure(app.hooks);
  pendingPermission();
});
afterEach(() => {
  resetModule();
  vi.useRealTimers();
  delete (globalThis as Record<string, unknown>).Notification;
});

describe("the reminder editor while the permission prompt is up", () => {
  test("Cancel, then another sheet, then the answer: nothing is saved and the other sheet stays open", async () => {
    await openAndSubmit("Read");
    modal().querySelector<HTMLElement>("#rf-cancel")?.click();
    app.hooks.openModal('<div class="sheet"><input id="other" value="half typed"></div>');
    await answerPrompt();
    expect(app.reminders).toEqual([]);
    expect(modal().querySelector<HTMLInputElement>("#other")?.value).toBe("half typed");
    // Filtered by prefix, because a toast about the permission itself may still appear.
    expect(app.toasts.filter((t) => t.startsWith("Reminder"))).toEqual([]);
  });

  // Both editors use the same element ids, so finding an rf-task field is no proof that the
  // submitted sheet is still open.
  test("the sheet replaced by another reminder editor: the late answer saves nothing and closes nothing", async () => {
    await openAndSubmit("Read");
    openReminderModal();
    input("rf-task").value = "Write";
    await answerPrompt();
    expect(app.reminders).toEqual([]);
    expect(input("rf-task").value).toBe("Write");
  });

  test("the answer while the sheet is still open saves it and closes the sheet", async () => {
    await openAndSubmit("Read");
    await answerPrompt();
    expect(app.reminders.map((r) => r.task)).toEqual(["Read"]);
    expect(app.modal).toBeNull();
    // No time was entered, so the editor's preset of 20:00 is what gets saved.
    expect(app.toasts).toContain("Reminder set for 8:00 PM ✓");
  });
});
