/** The real service wired into the real app: actions from an open window and from a launch address. */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createDefaultState } from "../../../src/app/state/defaults";
import type { Todo } from "../../../src/shared/types";
import { storedText } from "../../support/stored";
import { AT_15, installBrowser, loadService, MIN, resetPage, settle, todo } from "./harness";

const PAGE = readFileSync(join(__dirname, "../../../www/index.html"), "utf8");
/**
 * The 6 is the length of the <body> tag, so this keeps only the markup inside it.
 */
const BODY = PAGE.slice(PAGE.indexOf("<body>") + 6, PAGE.indexOf("</body>"));
const page = window as unknown as Record<string, unknown>;

/**
 * Must run before boot, because the app reads its document from storage when it starts.
 */
function seed(todos: Todo[]): void {
  const doc = createDefaultState();
  doc.settings.onboardingDone = true;
  doc.settings.quickStartDismissed = true;
  doc.todos = todos;
  localStorage.setItem("tarnwick_v1", JSON.stringify(doc));
}

/**
 * Goes through storedText so that a save still waiting for its frame is written first. With
 * nothing stored the result is undefined.
 */
function stored(id = "td_call"): Todo | undefined {
  const doc = JSON.parse(storedText() ?? "{}") as { todos?: Todo[] };
  return doc.todos?.find((t) => t.id === id);
}

const toastText = () => document.getElementById("toast")?.textContent ?? "";

async function boot(query = ""): Promise<void> {
  (page.happyDOM as { setURL(u: string): void }).setURL(`http://localhost/index.html${query}#app`);
  document.body.innerHTML = BODY;
  for (const name of ["TarnwickCloud", "TarnwickPomodoro", "TarnwickTaskParser"]) delete page[name];
  page.TarnwickNotifications = await loadService();
  // The part the app wires its reminders from after the first frame, here already as once fetched.
  await import("../../../src/app/chunks/afterStart");
  await import("../../../src/app/main");
  await settle();
  // The reminders are planned after the first frame, within a second on a page that draws none;
  // the clock is set back, as a frame takes no time here.
  const at = Date.now();
  await vi.advanceTimersByTimeAsync(1000);
  vi.setSystemTime(at);
}

beforeEach(() => resetPage(AT_15 + MIN));
afterEach(() => {
  delete page.TarnwickNotifications;
});

// The first test here loads the whole app: on a busy machine that alone can take seconds.
test("Mark Done pressed while no window was open completes the to-do during start", async () => {
  installBrowser();
  seed([todo()]);
  await boot("?tab=todos&todoId=td_call&todoAction=MARK_DONE");
  // Applied as soon as the service is wired, just after the first frame.
  const done = stored();
  expect(done).toMatchObject({ completed: true, updatedAt: done?.completedAt });
  expect(done?.completedAt).toBeGreaterThanOrEqual(AT_15 + MIN);
  expect(done?.completedAt).toBeLessThan(AT_15 + MIN + 1000);
  expect(toastText()).toBe("Task marked done ✓");
}, 20_000);

test("Mark Done from an open window completes the to-do, cancels its timer and says so", async () => {
  const browser = installBrowser();
  seed([todo({ dueDate: new Date(AT_15 + 30 * MIN).toISOString() })]);
  await boot();
  // Imported after boot, with no module reset in between, so this is the same instance the running
  // service keeps its timers in.
  const timers = await import("../../../src/services/notificationService/webTimers");
  expect(timers.hasWebTimer("td_call")).toBe(true);
  browser.post({ type: "TODO_NOTIFICATION_ACTION", actionId: "MARK_DONE", taskId: "td_call", notificationId: 424242 });
  expect(stored()?.completed).toBe(true);
  expect(timers.hasWebTimer("td_call")).toBe(false);
  expect(toastText()).toBe("Task marked done ✓");
  // Runs from 15:01 to 15:41, past the 15:30 due time, so a timer that had survived would have
  // shown its toast.
  await vi.advanceTimersByTimeAsync(40 * MIN);
  expect(toastText()).not.toContain("⏰");
});

test("a second Mark Done keeps the first completion time", async () => {
  installBrowser();
  // Completed at 14:00, an hour before the due time. The repeated action at 15:01 must not
  // overwrite that.
  seed([todo({ completed: true, completedAt: AT_15 - 60 * MIN })]);
  await boot("?tab=todos&todoId=td_call&todoAction=MARK_DONE");
  expect(stored()?.completedAt).toBe(AT_15 - 60 * MIN);
});

test("Snooze moves the to-do 15 minutes on, re-opens it, and its reminder rings again then", async () => {
  const browser = installBrowser();
  seed([todo({ completed: true, completedAt: AT_15 })]);
  await boot();
  browser.post({ type: "TODO_NOTIFICATION_ACTION", actionId: "SNOOZE_15M", taskId: "td_call", notificationId: 424242 });
  // 15:01 plus 15 minutes is 15:16, on the same day, so the due key stays 11 June.
  const until = AT_15 + 16 * MIN;
  expect(stored()).toMatchObject({
    due: "2025-06-11",
    dueDate: new Date(until).toISOString(),
    completed: false,
    completedAt: null,
    hasReminder: true,
  });
  expect(toastText()).toBe("Snoozed for 15 minutes ⏰");
  await vi.advanceTimersByTimeAsync(15 * MIN);
  // Exactly one notification: the old due time had already passed for a completed to-do, and only
  // the snoozed reminder rings.
  expect(browser.shown).toHaveLength(1);
  expect(toastText()).toBe("⏰ Call mom");
});

test.each([["MARK_DONE"], ["SNOOZE_15M"]])("%s for a to-do that is gone changes nothing", async (action) => {
  installBrowser();
  seed([todo({ deletedAt: AT_15 - MIN })]);
  // The whole document is compared, not just the to-do, so any other change made during start
  // would show too. Both texts are parsed first, so key order does not matter.
  const before = localStorage.getItem("tarnwick_v1");
  await boot(`?tab=todos&todoId=td_call&todoAction=${action}`);
  expect(JSON.parse(localStorage.getItem("tarnwick_v1") ?? "")).toEqual(JSON.parse(before ?? ""));
  expect(toastText()).toBe("");
});
