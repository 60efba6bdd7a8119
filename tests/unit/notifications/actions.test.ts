/*
 * Drives the reminder service's action handling directly and through service worker messages,
 * against a fake app that records what it is asked to do. Each test loads a fresh service, hands
 * it the app's hooks through initialize, and then looks at hook calls, to-dos, toasts and opened
 * tasks. The clock is fake and starts one minute after the sample to-do is due, so snooze times
 * can be stated exactly.
 */
import { AT_15, fakeApp, installBrowser, loadService, MIN, resetPage, todo } from "./harness";

beforeEach(() => resetPage(AT_15 + MIN));

async function started(todos = [todo()]) {
  const browser = installBrowser();
  const svc = await loadService();
  const app = fakeApp(todos);
  await svc.initialize(app.hooks);
  return { svc, app, browser };
}

test.each([
  ["not a record", "MARK_DONE"],
  ["a list", ["MARK_DONE", "td_call"]],
  ["without a task id", { actionId: "MARK_DONE" }],
  ["with an empty task id", { actionId: "MARK_DONE", taskId: "" }],
  ["with another action", { actionId: "DELETE", taskId: "td_call" }],
  ["with the worker's action but a lower-case id", { actionId: "mark_done", taskId: "td_call" }],
])("a payload %s answers false and does nothing", async (_name, payload) => {
  const { svc, app } = await started();
  // False means the payload was not recognised as an action. A valid action on a missing to-do
  // answers true instead, as a later test shows.
  expect(svc.handleActionPerformed(payload)).toBe(false);
  expect(app.hooks.markTaskDone).not.toHaveBeenCalled();
  expect(app.hooks.snoozeTask).not.toHaveBeenCalled();
  expect(app.opened).toEqual([]);
  expect(app.toasts).toEqual([]);
});

test("Mark Done completes the to-do through the app and says so", async () => {
  const { svc, app } = await started();
  expect(svc.handleActionPerformed({ actionId: "MARK_DONE", taskId: "td_call", notificationId: 424242 })).toBe(true);
  expect(app.hooks.markTaskDone).toHaveBeenCalledWith("td_call");
  expect(app.todos[0]?.completed).toBe(true);
  expect(app.toasts).toEqual(["Task marked done ✓"]);
});

test.each([["MARK_DONE"], ["SNOOZE_15M"]])(
  "%s for a to-do that no longer exists changes nothing and claims nothing",
  async (actionId) => {
    // The fake app skips records with deletedAt set, so its hooks return undefined and the service
    // must not announce a success.
    const { svc, app } = await started([todo({ deletedAt: AT_15 })]);
    // The fake app changes its records in place, so a deep copy is needed for a meaningful
    // comparison.
    const before = structuredClone(app.todos);
    expect(svc.handleActionPerformed({ actionId, taskId: "td_call" })).toBe(true);
    expect(app.todos).toEqual(before);
    expect(app.toasts).toEqual([]);
  },
);

test("Snooze moves the reminder 15 minutes on, and it rings again then", async () => {
  const { svc, app } = await started();
  // The clock stands at 15:01, so the snooze runs until 15:16, counted from the moment of the
  // action and not from the 15:00 due time.
  const now = AT_15 + MIN;
  expect(svc.handleActionPerformed({ actionId: "SNOOZE_15M", taskId: "td_call" })).toBe(true);
  expect(app.hooks.snoozeTask).toHaveBeenCalledWith("td_call", now + 15 * MIN);
  expect(app.toasts).toEqual(["Snoozed for 15 minutes ⏰"]);
  // Stops one millisecond short to show that nothing rings early; the next step crosses the
  // instant itself.
  await vi.advanceTimersByTimeAsync(15 * MIN - 1);
  expect(app.toasts).toHaveLength(1);
  await vi.advanceTimersByTimeAsync(1);
  expect(app.toasts).toEqual(["Snoozed for 15 minutes ⏰", "⏰ Call mom"]);
});

// Only a number that is finite and still ahead is taken as given. Otherwise the snooze falls back
// to 15 minutes from now: 15:01 plus 15 is 15:16, written as AT_15 + 16 * MIN.
test.each([
  ["a later instant of the host's own", AT_15 + 40 * MIN, AT_15 + 40 * MIN],
  ["an instant already past", AT_15 - MIN, AT_15 + 16 * MIN],
  ["a text", String(AT_15 + 40 * MIN), AT_15 + 16 * MIN],
  ["infinity", Number.POSITIVE_INFINITY, AT_15 + 16 * MIN],
])("Snooze with %s as snoozedUntilMs", async (_name, given, expected) => {
  const { svc, app } = await started();
  svc.handleActionPerformed({ actionId: "SNOOZE_15M", taskId: "td_call", snoozedUntilMs: given });
  expect(app.hooks.snoozeTask).toHaveBeenCalledWith("td_call", expected);
  expect(app.toasts).toEqual(["Snoozed for 15 minutes ⏰"]);
});

// An unnamed action, an empty one and a plain tap all count as opening the task.
test.each([["tap"], [""], [undefined]])("the action %j opens the to-do list for the task", async (actionId) => {
  const { svc, app } = await started();
  expect(svc.handleActionPerformed({ actionId, taskId: "td_call" })).toBe(true);
  expect(app.opened).toEqual(["td_call"]);
});

test("the snooze patch moves the to-do, re-opens it and gives it the deterministic id", async () => {
  const { svc } = await started();
  // Five minutes before midnight local time (month 5 is June), so the ten minutes added below land
  // on 12 June at 00:05.
  const until = new Date(2025, 5, 11, 23, 55).getTime();
  expect(svc.buildSnoozedTaskPatch("td_call", until)).toEqual({
    due: "2025-06-11",
    dueDate: new Date(until).toISOString(),
    hasReminder: true,
    completed: false,
    completedAt: null,
    notificationId: svc.getDeterministicNotificationId("td_call"),
    updatedAt: AT_15 + MIN,
  });
  // Past midnight the date key follows the instant.
  expect(svc.buildSnoozedTaskPatch("td_call", until + 10 * MIN).due).toBe("2025-06-12");
});

test.each([["td_call"], [""], ["日本語のタスク"], [null]])(
  "the deterministic id of %j is a whole number in range",
  async (id) => {
    // No initialize here: the id is computed from the text alone and needs neither hooks nor a
    // browser.
    const svc = await loadService();
    const n = svc.getDeterministicNotificationId(id);
    expect(Number.isInteger(n)).toBe(true);
    expect(n).toBeGreaterThanOrEqual(200000);
    expect(n).toBeLessThanOrEqual(1999999999);
    expect(svc.getDeterministicNotificationId(id)).toBe(n);
  },
);

describe("service worker messages", () => {
  test("a TODO_NOTIFICATION_ACTION message acts on the to-do", async () => {
    const { app, browser } = await started();
    browser.post({
      type: "TODO_NOTIFICATION_ACTION",
      actionId: "MARK_DONE",
      taskId: "td_call",
      taskTitle: "Call mom",
      notificationId: 424242,
    });
    expect(app.todos[0]?.completed).toBe(true);
    expect(app.toasts).toEqual(["Task marked done ✓"]);
  });

  // Messages are held to a stricter form than direct calls: the type must match exactly, and the
  // action and task id must be texts, the latter not empty.
  test.each([
    ["of another type", { type: "TODO_DEEP_LINK", openTodos: true, todoId: "td_call" }],
    ["without a type", { actionId: "MARK_DONE", taskId: "td_call" }],
    ["that is a text", "TODO_NOTIFICATION_ACTION"],
    ["that is empty", null],
    ["with a numeric action", { type: "TODO_NOTIFICATION_ACTION", actionId: 1, taskId: "td_call" }],
    ["with a task id record", { type: "TODO_NOTIFICATION_ACTION", actionId: "MARK_DONE", taskId: { id: "td_call" } }],
    ["with an empty task id", { type: "TODO_NOTIFICATION_ACTION", actionId: "MARK_DONE", taskId: "" }],
  ])("a message %s is ignored", async (_name, data) => {
    const { app, browser } = await started();
    browser.post(data);
    expect(app.hooks.markTaskDone).not.toHaveBeenCalled();
    expect(app.opened).toEqual([]);
    expect(app.toasts).toEqual([]);
  });

  test("after dispose no message is heard; a second initialize answers at once and keeps the new hooks", async () => {
    const { svc, app, browser } = await started();
    // Both fake apps share one array of to-dos, so the last check would notice a completion made
    // through either set of hooks.
    const again = fakeApp(app.todos);
    // The second call resolves to the same dispose function, yet the tap that follows reaches the
    // new app.
    await expect(svc.initialize(again.hooks)).resolves.toBe(svc.dispose);
    svc.handleActionPerformed({ actionId: "tap", taskId: "td_call" });
    expect(again.opened).toEqual(["td_call"]);
    svc.dispose();
    browser.post({ type: "TODO_NOTIFICATION_ACTION", actionId: "MARK_DONE", taskId: "td_call" });
    expect(app.todos[0]?.completed).toBe(false);
  });
});

test("hooks that throw do not reach the caller", async () => {
  installBrowser();
  const svc = await loadService();
  const boom = () => {
    throw new Error("app fault");
  };
  await svc.initialize({ getTasks: boom, markTaskDone: boom, snoozeTask: boom, onToast: boom, onOpenTodos: boom });
  // The answer says that the action was recognised, so it stays true even though the hook throws.
  expect(svc.handleActionPerformed({ actionId: "MARK_DONE", taskId: "td_call" })).toBe(true);
  expect(svc.handleActionPerformed({ actionId: "SNOOZE_15M", taskId: "td_call" })).toBe(true);
  expect(() => svc.checkDueWebReminders()).not.toThrow();
});
