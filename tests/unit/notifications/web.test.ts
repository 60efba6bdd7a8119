/*
 * Runs web reminders under fake timers, from handing over the to-dos to the chime, the toast and
 * the notification. openPage repeats the steps of a load: a service, its hooks, a sync of the
 * to-dos and one check for anything due. A reminder can be reached both by its own timer and by
 * the repeated check, so a record in localStorage under FIRED_KEY keeps it to one ring. Some tests
 * advance the timers and others move the clock alone, which is how a sleeping device or a late
 * opening is played.
 */
import { AT_15, FIRED_KEY, fakeApp, installBrowser, loadService, MIN, resetPage, settle, todo } from "./harness";

const DAY = 86_400_000;
/**
 * The key joins the to-do's id with its due moment, so the same to-do moved to another time gets a
 * key that has not fired yet.
 */
const KEY = `td_call@${AT_15}`;

beforeEach(() => resetPage());

async function openPage(todos = [todo()]) {
  const svc = await loadService();
  const app = fakeApp(todos);
  // The hooks go in before the sync and the check, because a reminder that rings without them
  // shows no toast.
  await svc.initialize(app.hooks);
  // What a load does: the start-up save hands over the to-dos, then the wiring checks once.
  svc.syncAllTaskReminders(app.todos);
  svc.checkDueWebReminders();
  return { svc, app };
}

/**
 * Importing at call time takes the module from the registry in force after loadService, where a
 * static import would be bound once at the top.
 */
async function webTimers() {
  return import("../../../src/services/notificationService/webTimers");
}

test("at 15:00 the chime, the toast and the notification with both buttons go off once", async () => {
  const browser = installBrowser();
  const { app } = await openPage();
  // The clock starts five minutes before the reminder, so this stops one millisecond short of it
  // and the next step lands exactly on 15:00.
  await vi.advanceTimersByTimeAsync(5 * MIN - 1);
  expect(app.toasts).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  // The toast appears at once, but the worker shows its notification asynchronously, so pending
  // work must finish before shown is read.
  await settle();
  expect(app.chimes).toBe(1);
  expect(app.toasts).toEqual(["⏰ Call mom"]);
  expect(browser.shown).toEqual([
    {
      via: "worker",
      title: "Task Reminder",
      options: {
        body: "Call mom",
        icon: "./icon-192.png",
        badge: "./icon-192.png",
        tag: "tarnwick-todo-424242",
        data: { openTodos: true, todoId: "td_call", taskTitle: "Call mom", notificationId: 424242 },
        actions: [
          { action: "MARK_DONE", title: "Mark Done" },
          { action: "SNOOZE_15M", title: "Snooze 15m" },
        ],
      },
    },
  ]);
  // The watcher ticks at 15:00 as well, and on through the whole catch-up window.
  await vi.advanceTimersByTimeAsync(12 * MIN);
  expect(app.toasts).toHaveLength(1);
  expect(browser.shown).toHaveLength(1);
});

// The catch-up window is ten minutes long and includes its end: 15:10:00 still rings, 15:10:01
// does not.
test.each([
  ["a reload at 15:05 after it fired", 5 * MIN, true, 0],
  ["a first open at 15:05", 5 * MIN, false, 1],
  ["a first open at 15:10:00, the last moment of the window", 10 * MIN, false, 1],
  ["a first open at 15:10:01", 10 * MIN + 1000, false, 0],
  ["a first open at 15:12", 12 * MIN, false, 0],
])("%s", async (_name, openAt, firedBefore, expected) => {
  installBrowser();
  // The first page rings and leaves its entry in localStorage. The second has an app of its own,
  // so its toasts count only what rings after the reload.
  if (firedBefore) {
    const first = await openPage();
    await vi.advanceTimersByTimeAsync(5 * MIN);
    expect(first.app.toasts).toEqual(["⏰ Call mom"]);
  }
  vi.setSystemTime(AT_15 + openAt);
  const { app } = await openPage();
  await vi.advanceTimersByTimeAsync(15 * MIN);
  expect(app.toasts).toHaveLength(expected);
});

test("a reminder 40 days ahead gets no timer and fires only once a later save brings it within range", async () => {
  installBrowser();
  const due = AT_15 + 40 * DAY;
  const { svc, app } = await openPage([todo({ dueDate: new Date(due).toISOString() })]);
  const timers = await webTimers();
  // Browser timers hold their delay in a signed 32-bit number of milliseconds, about 24.8 days,
  // and a longer delay fires at once. 40 days is past that limit.
  expect(timers.hasWebTimer("td_call")).toBe(false);
  // The notification id comes back although no timer was set, so the return value does not tell
  // whether one exists.
  expect(svc.scheduleTaskReminder(app.todos[0] as never)).toBe(424242);
  expect(timers.hasWebTimer("td_call")).toBe(false);
  await vi.advanceTimersByTimeAsync(10 * MIN);
  expect(app.toasts).toEqual([]);

  // One day ahead is within a timer's range. The check must not ring this early, and after the
  // sync a timer must exist.
  vi.setSystemTime(due - DAY);
  svc.checkDueWebReminders();
  svc.syncAllTaskReminders(app.todos);
  expect(timers.hasWebTimer("td_call")).toBe(true);
  await vi.advanceTimersByTimeAsync(DAY - 1);
  expect(app.toasts).toEqual([]);
  await vi.advanceTimersByTimeAsync(1);
  expect(app.toasts).toEqual(["⏰ Call mom"]);
});

test.each([
  ["completed", { completed: true, completedAt: AT_15 - MIN }],
  ["deleted", { deletedAt: AT_15 - MIN }],
  ["moved to 16:00", { dueDate: new Date(AT_15 + 60 * MIN).toISOString() }],
  ["without its reminder", { hasReminder: false }],
])("a to-do %s after its timer was set does not ring at the old time", async (_name, change) => {
  installBrowser();
  const { app } = await openPage();
  // The to-do changes in place with no new sync, so the timer for 15:00 still stands. Only a fresh
  // look at the to-do when it goes off can keep it silent.
  Object.assign(app.todos[0] as object, change);
  await vi.advanceTimersByTimeAsync(10 * MIN);
  expect(app.toasts).toEqual([]);
  expect(app.chimes).toBe(0);
});

test("a to-do that left the list after its timer was set does not ring", async () => {
  installBrowser();
  const { app } = await openPage();
  app.todos.length = 0;
  await vi.advanceTimersByTimeAsync(10 * MIN);
  expect(app.toasts).toEqual([]);
});

// null differs from the others: new Date(null) is the valid moment 0, while the other values give
// an invalid date, so a NaN test alone would not catch it.
test.each([["tomorrow-ish"], [""], ["2025-13-45T99:00:00Z"], [null]])(
  "a due date %j neither throws nor rings, and the to-do stays as it was",
  async (dueDate) => {
    installBrowser();
    const record = todo({ dueDate: dueDate as string | null });
    // The copy is taken before the service sees the record, so a change made in place would show
    // in the comparison at the end.
    const before = structuredClone(record);
    const { svc, app } = await openPage([record]);
    expect(svc.scheduleTaskReminder(record)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(20 * MIN);
    expect(app.toasts).toEqual([]);
    expect(record).toEqual(before);
  },
);

test("a timer that goes off late because the device slept keeps to the catch-up window", async () => {
  installBrowser();
  const { app } = await openPage();
  // The clock jumps while timers stand still, as across a sleep.
  vi.setSystemTime(AT_15 + 20 * MIN);
  // The timer still has its five minutes to run after the jump, so it goes off at about 15:25,
  // well past the window's end at 15:10.
  await vi.advanceTimersByTimeAsync(6 * MIN);
  expect(app.toasts).toEqual([]);
});

test.each([
  ["text that is not JSON", "{not json"],
  ["a list", "[1,2,3]"],
  ["a bare text", '"fired"'],
])("a fired map holding %s reads as empty and is written back whole", async (_name, stored) => {
  installBrowser();
  localStorage.setItem(FIRED_KEY, stored);
  const { app } = await openPage();
  await vi.advanceTimersByTimeAsync(5 * MIN);
  expect(app.toasts).toEqual(["⏰ Call mom"]);
  // A list must not be kept as the map: a text key set on an array is lost in JSON.stringify, and
  // the fire would be forgotten.
  expect(JSON.parse(localStorage.getItem(FIRED_KEY) ?? "")).toEqual({ [KEY]: AT_15 });
});

test("recording a fire keeps recent entries and drops old ones and values that are not times", async () => {
  installBrowser();
  // The ages of 13 and 15 days lie on either side of the limit. Age is taken from the stored
  // value, not from the number in the key, or "td_a@1" would be dropped too.
  const recent = AT_15 - 13 * DAY;
  localStorage.setItem(
    FIRED_KEY,
    JSON.stringify({ "td_a@1": recent, "td_b@2": AT_15 - 15 * DAY, "td_c@3": "yes", "td_d@4": null }),
  );
  await openPage();
  await vi.advanceTimersByTimeAsync(5 * MIN);
  expect(JSON.parse(localStorage.getItem(FIRED_KEY) ?? "")).toEqual({ "td_a@1": recent, [KEY]: AT_15 });
});

test("a storage that refuses the write still rings once, not on every watcher tick", async () => {
  installBrowser();
  // With nothing stored, each check inside the window would find the reminder unfired, so the fire
  // has to be remembered in memory as well.
  vi.spyOn(localStorage, "setItem").mockImplementation(() => {
    throw new DOMException("full", "QuotaExceededError");
  });
  const { app } = await openPage();
  await vi.advanceTimersByTimeAsync(15 * MIN);
  expect(app.toasts).toEqual(["⏰ Call mom"]);
});

test("a reminder another tab already fired does not ring here", async () => {
  installBrowser();
  const { app } = await openPage();
  await vi.advanceTimersByTimeAsync(4 * MIN);
  // The entry is written after this page has loaded, so the map must be read again at the moment
  // of firing and not kept from the start.
  localStorage.setItem(FIRED_KEY, JSON.stringify({ [KEY]: AT_15 }));
  await vi.advanceTimersByTimeAsync(10 * MIN);
  expect(app.toasts).toEqual([]);
});

test("before the hooks exist a timer records its key and shows the notification only", async () => {
  const browser = installBrowser();
  const svc = await loadService();
  svc.syncAllTaskReminders([todo()]);
  await vi.advanceTimersByTimeAsync(5 * MIN);
  await settle();
  expect(browser.shown).toHaveLength(1);
  const app = fakeApp([todo()]);
  await svc.initialize(app.hooks);
  // At 15:05 the reminder is still inside the window, so the recorded key is what keeps this check
  // from ringing it again with a toast.
  svc.checkDueWebReminders();
  expect(app.toasts).toEqual([]);
  expect(Object.keys(JSON.parse(localStorage.getItem(FIRED_KEY) ?? "{}"))).toEqual([KEY]);
});

// A null in the last column means that no notification is shown. Buttons need a service worker:
// the page's Notification constructor throws when given actions, so the fallback goes without
// them.
test.each([
  ["a running worker", {}, "worker", true],
  ["no registered worker", { worker: "none" }, "page", false],
  ["no service worker support", { worker: "absent" }, "page", false],
  ["a worker that refuses to show", { workerFails: true }, "page", false],
  ["no worker and a page that cannot show either", { worker: "none", pageFails: true }, "failed", null],
  ["permission not yet given", { permission: "default" }, "in_page", null],
  ["permission refused", { permission: "denied" }, "in_page", null],
] as const)("with %s the firing answers %s and the toast shows", async (_name, opts, outcome, withButtons) => {
  const browser = installBrowser(opts);
  const svc = await loadService();
  // The list is empty and the firing still rings, so whether a to-do still exists must be settled
  // before fireWebReminder is called.
  const app = fakeApp([]);
  await svc.initialize(app.hooks);
  const { fireWebReminder } = await webTimers();
  const item = { id: "td_call", notificationId: 424242, title: "Call mom", triggerAtMs: AT_15 };
  await expect(fireWebReminder(item)).resolves.toBe(outcome);
  expect(app.toasts).toEqual(["⏰ Call mom"]);
  expect(app.chimes).toBe(1);
  if (withButtons === null) expect(browser.shown).toEqual([]);
  else {
    expect(browser.shown).toHaveLength(1);
    expect(browser.shown[0]?.title).toBe("Task Reminder");
    expect(browser.shown[0]?.options.tag).toBe("tarnwick-todo-424242");
    expect(Boolean(browser.shown[0]?.options.actions)).toBe(withButtons);
  }
  // The fire counts as done whatever the first answer was, even "failed", so a notification that
  // could not be shown is not tried again.
  await expect(fireWebReminder(item)).resolves.toBe("already_fired");
});

test("without the notification facility the reminder still chimes and toasts", async () => {
  installBrowser();
  vi.stubGlobal("Notification", undefined);
  const { app } = await openPage();
  await vi.advanceTimersByTimeAsync(5 * MIN);
  expect(app.toasts).toEqual(["⏰ Call mom"]);
});

test("the page becoming visible catches up a reminder missed while it slept", async () => {
  installBrowser();
  const { app } = await openPage();
  const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("visible");
  // No timer advances here, and the toast is read without waiting, so the event's own handler must
  // run the check synchronously.
  vi.setSystemTime(AT_15 + 3 * MIN);
  document.dispatchEvent(new Event("visibilitychange"));
  expect(app.toasts).toEqual(["⏰ Call mom"]);
  visibility.mockRestore();
});

test("dispose stops the timers and the watcher", async () => {
  installBrowser();
  const { svc, app } = await openPage();
  svc.dispose();
  await vi.advanceTimersByTimeAsync(10 * MIN);
  expect(app.toasts).toEqual([]);
  // Ten silent minutes would not reveal a watcher that still ticks with nothing due, but the timer
  // count does.
  expect(vi.getTimerCount()).toBe(0);
});
