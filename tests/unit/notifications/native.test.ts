/*
 * Checks how the notification service works with a host bridge on the window, where the host keeps
 * the alarms and may change a to-do before the page hears of it. The fake bridge goes in before
 * the service is loaded, and the tests then read back the calls it recorded or the alarms it
 * holds. Outgoing tests compare what reaches the host. Incoming ones pass in an action payload and
 * follow it through the merge hook to the to-dos, the toasts and the dismissal. Where the app's
 * hooks matter, initialize must run first, as it hands them to the service.
 */
import { bridgeCalls, bridgeTaskState, installFakeBridge } from "../../support/fakeBridge";
import { AT_15, fakeApp, installBrowser, loadService, MIN, resetPage, todo } from "./harness";

beforeEach(() => resetPage());

/**
 * Gives the JSON text of the latest re-plan, so a test that plans twice reads the second
 * hand-over. Undefined means no plan was sent, which is not the same as an empty plan, "[]".
 */
const lastSync = () => bridgeCalls("syncTaskReminders").at(-1)?.args[0];

test("a re-plan hands the host the whole upcoming list, in list order and key order, and [] when none", async () => {
  installFakeBridge();
  const svc = await loadService();
  const list = [
    todo({ id: "td_b", text: "B", dueDate: new Date(AT_15 + MIN).toISOString(), notificationId: null }),
    todo({ id: "td_done", completed: true }),
    todo({ id: "td_gone", deletedAt: 5 }),
    todo({ id: "td_past", dueDate: new Date(AT_15 - 6 * MIN).toISOString() }),
    todo({ id: "td_plain", hasReminder: false }),
    todo({ id: "td_a", text: "A" }),
  ];
  // td_b is due one minute after td_a yet stands first in the list, so sorting by time would fail
  // here. The completed, deleted, overdue and reminder-less entries drop out, which leaves two of
  // six.
  svc.syncAllTaskReminders(list);
  // Compares raw text and not a parsed value, so a renamed or reordered key fails too. td_b has a
  // null notificationId and gets the id derived from its task id, while td_a keeps its stored
  // 424242.
  expect(lastSync()).toBe(
    `[{"id":"td_b","notificationId":${svc.getDeterministicNotificationId("td_b")},"title":"B","triggerAtMs":${AT_15 + MIN}},` +
      `{"id":"td_a","notificationId":424242,"title":"A","triggerAtMs":${AT_15}}]`,
  );
  expect(bridgeTaskState().alarms.map((a) => a.id)).toEqual(["td_b", "td_a"]);
  // An empty plan must still be sent: skipping the call would leave the alarms of td_b and td_a
  // standing in the host.
  svc.syncAllTaskReminders([todo({ completed: true })]);
  expect(lastSync()).toBe("[]");
  expect(bridgeTaskState().alarms).toEqual([]);
  // The host rings; the page sets no timers of its own.
  expect(vi.getTimerCount()).toBe(0);
});

test("scheduling one reminder hands the host its id, task id, text and trigger", async () => {
  installFakeBridge();
  const svc = await loadService();
  expect(svc.scheduleTaskReminder(todo())).toBe(424242);
  expect(bridgeCalls("scheduleTaskReminder").map((c) => c.args)).toEqual([[424242, "td_call", "Call mom", AT_15]]);
  // Ten minutes before 15:00 is already past on the test clock, so there is no id to return and
  // the host's call count stays at one.
  expect(svc.scheduleTaskReminder(todo({ dueDate: new Date(AT_15 - 10 * MIN).toISOString() }))).toBeUndefined();
  expect(bridgeCalls("scheduleTaskReminder")).toHaveLength(1);
});

test.each([
  ["the given id", 777777, 777777],
  ["the deterministic id when none is given", undefined, null],
  ["the deterministic id for an id that is not a whole number", 12.5, null],
])("cancel and dismiss use %s", async (_name, given, expected) => {
  installFakeBridge();
  const svc = await loadService();
  // A null in the table marks an id that can only be worked out once the service is loaded, so it
  // is computed here.
  const id = expected ?? svc.getDeterministicNotificationId("td_call");
  svc.cancelTaskReminder("td_call", given);
  svc.dismissDeliveredNotification("td_call", given);
  expect(bridgeCalls("cancelTaskReminder").map((c) => c.args)).toEqual([[id]]);
  expect(bridgeCalls("dismissTaskNotification").map((c) => c.args)).toEqual([[id]]);
});

test("a host without dismissTaskNotification dismisses by cancelling", async () => {
  installFakeBridge({ omit: ["dismissTaskNotification"] });
  const svc = await loadService();
  svc.dismissDeliveredNotification("td_call", 424242);
  expect(bridgeCalls("cancelTaskReminder").map((c) => c.args)).toEqual([[424242]]);
});

/** The host's copy holds `change` on the first to-do: merging it brings that change in. */
function hostApplies(app: ReturnType<typeof fakeApp>, change: Record<string, unknown>): void {
  // Swaps in a hook that counts the merge and edits the to-do in place, so call this before
  // initialize receives the hooks. With an empty list the change lands on a throwaway object and
  // only the count moves.
  app.hooks.syncFromNativeStorage = vi.fn(() => {
    app.merges++;
    Object.assign(app.todos[0] ?? {}, change);
  });
}

describe("an action the host already applied (handleNativeAction)", () => {
  test.each([
    ["as JSON text", JSON.stringify({ actionId: "MARK_DONE", taskId: "td_call", notificationId: 555555 }), 555555],
    ["as a record without a notification id", { actionId: "MARK_DONE", taskId: "td_call" }, null],
  ])("Mark Done %s merges the host's copy, changes no to-do and dismisses", async (_name, payload, id) => {
    installFakeBridge();
    const svc = await loadService();
    const app = fakeApp([todo()]);
    hostApplies(app, { completed: true, completedAt: 1000, updatedAt: 1000 });
    await svc.initialize(app.hooks);
    // The host has already completed the to-do, so the page merges first and then finds nothing
    // left to do. Calling markTaskDone as well would apply the same action twice.
    expect(svc.handleNativeAction(payload)).toBe(true);
    expect(app.merges).toBe(1);
    expect(app.hooks.markTaskDone).not.toHaveBeenCalled();
    expect(app.todos[0]).toMatchObject({ completed: true, completedAt: 1000 });
    // The payload's 555555 wins over the to-do's stored 424242; without one, the id is derived
    // from the task id.
    const expected = id ?? svc.getDeterministicNotificationId("td_call");
    expect(bridgeCalls("dismissTaskNotification").map((c) => c.args)).toEqual([[expected]]);
    expect(app.toasts).toEqual(["Task marked done ✓"]);
  });

  test("Snooze merges the host's copy and keeps the host's notification", async () => {
    installFakeBridge();
    const svc = await loadService();
    const app = fakeApp([todo()]);
    hostApplies(app, { dueDate: new Date(AT_15 + 30 * MIN).toISOString(), hasReminder: true, completed: false });
    await svc.initialize(app.hooks);
    const payload = { actionId: "SNOOZE_15M", taskId: "td_call", snoozedUntilMs: AT_15 + 30 * MIN };
    expect(svc.handleNativeAction(payload)).toBe(true);
    expect(app.merges).toBe(1);
    expect(app.hooks.snoozeTask).not.toHaveBeenCalled();
    // Unlike Mark Done, a snooze sends no dismissal, because the notification is left to the host.
    expect(bridgeCalls("dismissTaskNotification")).toEqual([]);
    expect(app.toasts).toEqual(["Snoozed for 15 minutes ⏰"]);
  });

  test("a host change that a page write put back before the merge is applied by the page", async () => {
    installFakeBridge();
    const svc = await loadService();
    // The merge brings nothing: the page's pending write had already replaced the host's copy.
    const app = fakeApp([todo(), todo({ id: "td_later", text: "Later" })]);
    await svc.initialize(app.hooks);
    // After the merge the to-do is still open, which shows that the host's change did not survive,
    // so the page applies the action itself.
    svc.handleNativeAction({ actionId: "MARK_DONE", taskId: "td_call" });
    expect(app.todos[0]?.completed).toBe(true);
    // The new due date is the payload's snoozedUntilMs, 30 minutes past the old one, stored as an
    // ISO string.
    const until = AT_15 + 30 * MIN;
    svc.handleNativeAction({ actionId: "SNOOZE_15M", taskId: "td_later", snoozedUntilMs: until });
    expect(app.todos[1]).toMatchObject({ dueDate: new Date(until).toISOString(), hasReminder: true });
    expect(app.merges).toBe(2);
    expect(app.toasts).toEqual(["Task marked done ✓", "Snoozed for 15 minutes ⏰"]);
  });

  test.each([["{not json"], ["[1]"], ["42"], [null]])("%j answers false and does nothing", async (payload) => {
    installFakeBridge();
    const svc = await loadService();
    const app = fakeApp([todo()]);
    await svc.initialize(app.hooks);
    // Broken JSON, valid JSON that is not a record, and null are turned away before the merge, so
    // a bad payload never reaches the to-dos.
    expect(svc.handleNativeAction(payload)).toBe(false);
    expect(app.merges).toBe(0);
    expect(app.toasts).toEqual([]);
  });

  test("without the merge hook the page applies it itself", async () => {
    installFakeBridge();
    const svc = await loadService();
    const app = fakeApp([todo()]);
    // Destructuring takes the merge hook out and passes the rest on, since initialize has to work
    // without it.
    const { syncFromNativeStorage: _merge, ...hooks } = app.hooks;
    await svc.initialize(hooks);
    svc.handleNativeAction({ actionId: "MARK_DONE", taskId: "td_call" });
    expect(app.todos[0]?.completed).toBe(true);
  });
});

test("on the host the page coming back merges the host's copy instead of checking timers", async () => {
  installBrowser();
  installFakeBridge();
  const svc = await loadService();
  const app = fakeApp([todo({ dueDate: new Date(AT_15 - MIN).toISOString() })]);
  await svc.initialize(app.hooks);
  // The to-do is a minute overdue, so a page that checked its own timers would have something to
  // show. The stubbed getter makes the event read as the page coming back.
  const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("visible");
  document.dispatchEvent(new Event("visibilitychange"));
  svc.checkDueWebReminders();
  visibility.mockRestore();
  // One merge covers the event and the direct check together; the service's own
  // syncFromNativeStorage below adds the second.
  expect(app.merges).toBe(1);
  expect(app.toasts).toEqual([]);
  expect(svc.syncFromNativeStorage()).toBeUndefined();
  expect(app.merges).toBe(2);
});

test("a host whose operations throw leaves the page working", async () => {
  installFakeBridge();
  const bridge = (window as unknown as { TarnwickBridge: Record<string, unknown> }).TarnwickBridge;
  for (const op of Object.keys(bridge)) {
    // The operations stay functions, so the service still finds them on the bridge and the fault
    // shows only when one is called.
    bridge[op] = () => {
      throw new Error("host fault");
    };
  }
  const svc = await loadService();
  expect(() => svc.syncAllTaskReminders([todo()])).not.toThrow();
  // The id comes back even though the host never took the reminder, so a returned id does not
  // prove that an alarm exists.
  expect(svc.scheduleTaskReminder(todo())).toBe(424242);
  expect(() => svc.cancelTaskReminder("td_call")).not.toThrow();
  await expect(svc.ensurePermissions()).resolves.toBe("unsupported");
});
