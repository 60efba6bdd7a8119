/*
 * Tests that a save re-arms nothing when no reminder changed, and that a changed reminder, a
 * disposal or a single cancel or schedule makes the next save plan again. The first group runs one
 * scenario on host, plugin and web through a counter that hides how each is handed a plan. The
 * later tests look at what a count cannot tell: which page timers stand, what rings, and which ids
 * the plugin must cancel. To-dos are often changed in place and passed again, so the service has
 * to compare contents, not identity.
 */
import type { TarnwickNotifications } from "../../../src/services/notificationService/types";
import type { Todo } from "../../../src/shared/types";
import { bridgeCalls, installFakeBridge } from "../../support/fakeBridge";
import { installFakePlugin } from "../../support/fakePlugin";
import { AT_15, fakeApp, installBrowser, loadService, MIN, resetPage, settle, todo } from "./harness";

const DAY = 86_400_000;

beforeEach(() => resetPage());

/**
 * Imported on demand once the service is loaded, so the tests look at the same timers the service
 * arms.
 */
const webTimers = () => import("../../../src/services/notificationService/webTimers");

/** How many times a platform was handed a plan so far. */
async function onPlatform(name: string): Promise<() => number> {
  // Installs the platform, so it must run before loadService. The units differ (host calls, plugin
  // schedules plus cancels, long timers), so compare a count only with an earlier one from the
  // same counter.
  if (name === "host") {
    installFakeBridge();
    return () => bridgeCalls("syncTaskReminders").length;
  }
  if (name === "plugin") {
    const fake = installFakePlugin();
    return () => fake.callsOf("schedule").length + fake.callsOf("cancel").length;
  }
  const spy = vi.spyOn(globalThis, "setTimeout");
  // Only delays above 15 seconds count, and a missing delay counts as 0. The reminder of td_later,
  // an hour after 15:00, is well above that limit.
  return () => spy.mock.calls.filter(([, ms]) => (ms ?? 0) > 15_000).length;
}

/**
 * Holds 53 to-dos but only two upcoming reminders. The 50 completed ones carry the ids 1000 to
 * 1049, so on the plugin a needless re-plan would show up as another cancel.
 */
function history(): Todo[] {
  return [
    todo(),
    todo({ id: "td_later", text: "Later", dueDate: new Date(AT_15 + 60 * MIN).toISOString(), notificationId: 77 }),
    ...Array.from({ length: 50 }, (_, i) =>
      todo({ id: `td_done_${i}`, completed: true, completedAt: 1, notificationId: 1000 + i }),
    ),
    todo({ id: "td_plain", hasReminder: false, dueDate: null, notificationId: null }),
  ];
}

describe.each([["host"], ["plugin"], ["web"]])("on the %s path", (platform) => {
  test("the same plan twice re-arms nothing; a changed reminder re-plans", async () => {
    const handed = await onPlatform(platform);
    const svc = await loadService();
    const list = history();
    svc.syncAllTaskReminders(list);
    const first = handed();
    expect(first).toBeGreaterThan(0);

    // Saves that touch no reminder: a star, a done to-do's text, a new plain to-do.
    Object.assign(list[5] as Todo, { text: "renamed" });
    // The renamed entry at index 5 is the completed td_done_3 and the last one is td_plain.
    // Neither has an upcoming reminder, so the plan stays equal.
    Object.assign(list.at(-1) as Todo, { starred: true });
    list.push(todo({ id: "td_new", hasReminder: false, dueDate: null, notificationId: null }));
    svc.syncAllTaskReminders(list);
    // A fresh array with the same to-dos must also count as the same plan.
    svc.syncAllTaskReminders([...list]);
    expect(handed()).toBe(first);

    // td_later moves from 16:00 to 16:30 on the same object. A service that kept only a reference
    // to the old list would see no difference, so it has to remember values.
    Object.assign(list[1] as Todo, { dueDate: new Date(AT_15 + 90 * MIN).toISOString() });
    svc.syncAllTaskReminders(list);
    expect(handed()).toBeGreaterThan(first);
    await settle();
  });
});

describe("the web path", () => {
  async function page(list: Todo[]) {
    installBrowser();
    const svc = await loadService();
    const app = fakeApp(list);
    await svc.initialize(app.hooks);
    svc.syncAllTaskReminders(app.todos);
    return { svc, app, timers: await webTimers() };
  }

  test.each([
    ["completed", { completed: true, completedAt: AT_15 - MIN }],
    ["deleted", { deletedAt: AT_15 - MIN }],
    ["moved to 16:00", { dueDate: new Date(AT_15 + 60 * MIN).toISOString() }],
    ["without its reminder", { hasReminder: false }],
  ])("a to-do %s in place loses its timer at the next save", async (_name, change) => {
    const { svc, app, timers } = await page([todo()]);
    // The spy goes in after the first plan, so it sees only what the next save clears.
    const handle = vi.spyOn(globalThis, "clearTimeout");
    Object.assign(app.todos[0] as Todo, change);
    svc.syncAllTaskReminders(app.todos);
    expect(handle).toHaveBeenCalled();
    // Only the change that sets a new due date leaves a reminder to ring; its old timer is cleared
    // and a new one is armed.
    const moved = "dueDate" in change;
    expect(timers.hasWebTimer("td_call")).toBe(moved);
  });

  test("a timer that already went off does not ring again on the saves after it; the next one still rings", async () => {
    const later = todo({ id: "td_later", text: "Later", dueDate: new Date(AT_15 + 30 * MIN).toISOString() });
    const { svc, app } = await page([todo(), later]);
    // Five minutes take the clock to the 15:00 reminder but not to the one at 15:30. The to-do
    // stays open after ringing, so the saves below meet it again as an overdue entry.
    await vi.advanceTimersByTimeAsync(5 * MIN);
    expect(app.toasts).toEqual(["⏰ Call mom"]);
    svc.syncAllTaskReminders(app.todos);
    svc.syncAllTaskReminders(app.todos);
    await vi.advanceTimersByTimeAsync(30 * MIN);
    expect(app.toasts).toEqual(["⏰ Call mom", "⏰ Later"]);
  });

  test("an unchanged far reminder gets its timer once it comes within a timer's reach", async () => {
    // Timer delays are held in a signed 32-bit number of milliseconds, about 24.8 days at most.
    // Thirty days exceed that and would go off far too early, so no timer is armed yet.
    const far = todo({ dueDate: new Date(AT_15 + 30 * DAY).toISOString() });
    const { svc, app, timers } = await page([far]);
    expect(timers.hasWebTimer("td_call")).toBe(false);
    // Now 20 days remain, which fits. The list itself has not changed, so comparing the to-dos
    // alone would wrongly skip this save.
    vi.setSystemTime(AT_15 + 10 * DAY);
    svc.syncAllTaskReminders(app.todos);
    expect(timers.hasWebTimer("td_call")).toBe(true);
  });

  test.each<[string, (svc: TarnwickNotifications) => void]>([
    ["dispose", (svc) => svc.dispose()],
    ["a cancel of that to-do", (svc) => svc.cancelTaskReminder("td_call", 424242)],
  ])("after %s the same plan arms its timers again", async (_name, disturb) => {
    const { svc, app, timers } = await page([todo()]);
    // Both actions remove the timer, so the remembered plan must go as well; otherwise the equal
    // list would be skipped and the reminder would never ring.
    disturb(svc);
    expect(timers.hasWebTimer("td_call")).toBe(false);
    svc.syncAllTaskReminders(app.todos);
    expect(timers.hasWebTimer("td_call")).toBe(true);
    expect(timers.isWatching()).toBe(true);
  });
});

test("on the host, a reminder scheduled on its own makes the next save hand over the whole list again", async () => {
  installFakeBridge();
  const svc = await loadService();
  const list = [todo()];
  svc.syncAllTaskReminders(list);
  // After this the host holds an alarm that the last plan did not contain, so an equal list no
  // longer means that the host is up to date.
  svc.scheduleTaskReminder(todo({ id: "td_other", notificationId: 9 }));
  svc.syncAllTaskReminders(list);
  expect(bridgeCalls("syncTaskReminders")).toHaveLength(2);
});

test("the plugin is told to cancel dropped reminders again once the plan changes", async () => {
  const fake = installFakePlugin();
  const svc = await loadService();
  const list = [todo(), todo({ id: "td_done", completed: true, notificationId: 515151 })];
  svc.syncAllTaskReminders(list);
  // This second save is skipped, which is why two cancel calls are expected below and not three.
  svc.syncAllTaskReminders(list);
  Object.assign(list[0] as Todo, { completed: true });
  svc.syncAllTaskReminders(list);
  await settle();
  // The second cancel names every dropped id in list order, including 515151, which was already
  // cancelled the first time.
  expect(fake.callsOf("cancel")).toEqual([
    [{ notifications: [{ id: 515151 }] }],
    [{ notifications: [{ id: 424242 }, { id: 515151 }] }],
  ]);
  expect(fake.pending.size).toBe(0);
});
