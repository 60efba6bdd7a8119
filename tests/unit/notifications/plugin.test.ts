/*
 * Runs the service against a fake phone plugin that records calls and holds pending notifications,
 * delivered ones and listeners. The tests follow a reminder through set-up, scheduling,
 * re-planning, cancelling and dismissing, then feed button presses and taps back in as action
 * events. Scheduling and cancelling return before the plugin has finished, so the tests call
 * settle before they read the fake's state. Action events depend on initialize, which registers
 * the listener and is awaited for that reason.
 */
import { installFakePlugin } from "../../support/fakePlugin";
import { AT_15, fakeApp, installBrowser, loadService, MIN, resetPage, settle, todo } from "./harness";

beforeEach(() => resetPage());

test("initialize creates the channel, registers the two buttons and listens for actions, in that order", async () => {
  const fake = installFakePlugin();
  const svc = await loadService();
  await svc.initialize(fakeApp().hooks);
  // The order also decides what a failure leaves undone: a step that rejects ends the set-up, so
  // the steps after it are not reached.
  expect(fake.calls.map((c) => c.op)).toEqual(["createChannel", "registerActionTypes", "addListener"]);
  expect(fake.channels).toEqual([
    {
      id: "tarnwick_reminders",
      name: "Task Reminders",
      description: "Interactive to-do reminders with Mark Done and Snooze actions",
      importance: 5,
      visibility: 1,
      vibration: true,
    },
  ]);
  // These action ids come back in the plugin's event and also appear as actionId in the host's
  // payloads, so renaming one affects both paths.
  expect(fake.actionTypes).toEqual([
    {
      id: "TARNWICK_TASK_REMINDER",
      actions: [
        { id: "MARK_DONE", title: "Mark Done", foreground: false },
        { id: "SNOOZE_15M", title: "Snooze 15m", foreground: false },
      ],
    },
  ]);
  expect(fake.listeners.size).toBe(1);
  // Removing the listener is asynchronous, so the count is read only after settle.
  svc.dispose();
  await settle();
  expect(fake.listeners.size).toBe(0);
});

test.each([["createChannel"], ["registerActionTypes"], ["addListener"]] as const)(
  "a %s that rejects ends the set-up quietly",
  async (op) => {
    const fake = installFakePlugin({ reject: [op] });
    const svc = await loadService();
    // The promise resolves to the service's own dispose even after a failure, so a caller can
    // clean up the same way in both cases.
    await expect(svc.initialize(fakeApp().hooks)).resolves.toBe(svc.dispose);
    expect(fake.calls.at(-1)?.op).toBe(op);
    expect(fake.listeners.size).toBe(0);
  },
);

test("a dispose during the set-up leaves no listener behind", async () => {
  const fake = installFakePlugin();
  const svc = await loadService();
  // Not awaited on purpose, because dispose has to land while the set-up is still running. A
  // listener left over from it would keep a disposed service reacting to buttons.
  const starting = svc.initialize(fakeApp().hooks);
  svc.dispose();
  await starting;
  await settle();
  expect(fake.listeners.size).toBe(0);
});

test("scheduling hands the plugin one notification with its channel, buttons, time and task", async () => {
  const fake = installFakePlugin();
  const svc = await loadService();
  expect(svc.scheduleTaskReminder(todo())).toBe(424242);
  await settle();
  // The id is the to-do's own notificationId, so a later cancel can name it. The task id travels
  // in extra, since an action event would otherwise not say which to-do it is about.
  expect(fake.callsOf("schedule")).toEqual([
    [
      {
        notifications: [
          {
            id: 424242,
            title: "Task Reminder",
            body: "Call mom",
            channelId: "tarnwick_reminders",
            actionTypeId: "TARNWICK_TASK_REMINDER",
            schedule: { at: new Date(AT_15), allowWhileIdle: true },
            extra: { taskId: "td_call", taskTitle: "Call mom" },
          },
        ],
      },
    ],
  ]);
  expect([...fake.pending.keys()]).toEqual([424242]);
});

test("a re-plan schedules the upcoming reminders with the plugin and cancels dropped ones", async () => {
  const fake = installFakePlugin();
  const svc = await loadService();
  // Three outcomes in one list: td_call is scheduled, td_done is cancelled by its stored id, and
  // td_x has neither a reminder nor an id, so the plugin hears nothing about it.
  const list = [
    todo(),
    todo({ id: "td_done", notificationId: 515151, completed: true }),
    todo({ id: "td_x", hasReminder: false, notificationId: null }),
  ];
  svc.syncAllTaskReminders(list);
  await settle();
  expect([...fake.pending.keys()]).toEqual([424242]);
  expect(fake.callsOf("cancel")).toEqual([[{ notifications: [{ id: 515151 }] }]]);
  // td_call now falls out of the plan. The plugin keeps what it was given until told otherwise, so
  // 424242 has to be cancelled by name.
  list[0] = todo({ completed: true, completedAt: AT_15 - MIN });
  svc.syncAllTaskReminders(list);
  await settle();
  expect(fake.pending.size).toBe(0);
});

test("cancel drops the pending and the delivered notification; dismiss only the delivered one", async () => {
  const fake = installFakePlugin();
  const svc = await loadService();
  svc.scheduleTaskReminder(todo());
  svc.scheduleTaskReminder(todo({ id: "td_b", notificationId: 616161 }));
  await settle();
  // Delivery moves 424242 out of pending and leaves 616161 there, so the dismiss and the cancel
  // below each have their own target.
  fake.deliver(424242);
  svc.dismissDeliveredNotification("td_call", 424242);
  await settle();
  expect(fake.delivered.size).toBe(0);
  svc.cancelTaskReminder("td_b", 616161);
  await settle();
  expect(fake.pending.size).toBe(0);
  // The first removal comes from the dismiss, the second from the cancel, which clears a shown
  // notification too because the reminder may already have rung.
  expect(fake.callsOf("removeDeliveredNotifications")).toEqual([
    [{ notifications: [{ id: 424242 }] }],
    [{ notifications: [{ id: 616161 }] }],
  ]);
});

test("a plugin that rejects every call leaves the app working", async () => {
  const fake = installFakePlugin({ reject: ["schedule", "cancel", "removeDeliveredNotifications"] });
  const unhandled = vi.fn();
  // The service does not return the plugin's promises to its caller, so a rejection nobody handles
  // would show up only here, at process level.
  process.on("unhandledRejection", unhandled);
  const svc = await loadService();
  expect(svc.scheduleTaskReminder(todo())).toBe(424242);
  svc.syncAllTaskReminders([todo(), todo({ id: "td_done", completed: true, notificationId: 7 })]);
  svc.cancelTaskReminder("td_call", 424242);
  svc.dismissDeliveredNotification("td_call", 424242);
  // Gives the rejections time to surface while the handler is still attached; taking it off at
  // once could miss them.
  await vi.advanceTimersByTimeAsync(10);
  await settle();
  process.off("unhandledRejection", unhandled);
  expect(unhandled).not.toHaveBeenCalled();
  // More than three recorded calls show that the plugin was really reached, so the lack of
  // rejections is not due to a path never taken.
  expect(fake.calls.length).toBeGreaterThan(3);
});

describe("the plugin's action event", () => {
  // Leaves the reminder of td_call delivered and the action listener attached. The settle must
  // come before deliver, because the schedule call has to finish before there is a notification to
  // deliver.
  async function withPlugin() {
    installBrowser();
    const fake = installFakePlugin();
    const svc = await loadService();
    const app = fakeApp([todo()]);
    await svc.initialize(app.hooks);
    svc.scheduleTaskReminder(todo());
    await settle();
    fake.deliver(424242);
    return { fake, svc, app };
  }

  test("Mark Done completes the to-do and removes the delivered notification", async () => {
    const { fake, app } = await withPlugin();
    fake.performAction("MARK_DONE", 424242);
    await settle();
    expect(app.todos[0]?.completed).toBe(true);
    expect(fake.delivered.size).toBe(0);
    expect(app.toasts).toEqual(["Task marked done ✓"]);
  });

  test("Snooze schedules the plugin again 15 minutes on and leaves the delivered notification", async () => {
    const { fake, app } = await withPlugin();
    // Moves the clock to 15:00, so a snooze counted from now ends at exactly 15:15.
    vi.setSystemTime(AT_15);
    fake.performAction("SNOOZE_15M", 424242);
    await settle();
    expect(app.hooks.snoozeTask).toHaveBeenCalledWith("td_call", AT_15 + 15 * MIN);
    expect(fake.pending.get(424242)?.schedule?.at).toEqual(new Date(AT_15 + 15 * MIN));
    expect(fake.delivered.size).toBe(1);
  });

  test("a tap opens the to-do list", async () => {
    const { fake, app } = await withPlugin();
    // No settle is needed before the check, since a tap opens the list within the event itself.
    fake.performAction("tap", 424242);
    expect(app.opened).toEqual(["td_call"]);
  });

  test("an event for a notification without our payload is ignored", async () => {
    const { fake, app } = await withPlugin();
    // Nothing was scheduled under 999, so the event carries no task id to act on.
    fake.performAction("MARK_DONE", 999);
    expect(app.hooks.markTaskDone).not.toHaveBeenCalled();
  });

  test("on the phone the page's watcher leaves catching up to the plugin", async () => {
    const { svc, app } = await withPlugin();
    // One minute past due, a page watcher would normally have something to catch up on. A toast
    // here would repeat what the plugin has already shown.
    vi.setSystemTime(AT_15 + MIN);
    svc.checkDueWebReminders();
    expect(app.toasts).toEqual([]);
  });
});
