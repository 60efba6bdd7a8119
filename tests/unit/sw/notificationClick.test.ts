// @vitest-environment node
import { onNotificationClick } from "../../../src/sw/handlers";
import { fakeEvent, fakeWindow, harness, SCOPE } from "./fakeWorker";

/**
 * Counts calls to close on the object itself, so a test can tell one closing from none or two.
 */
function notification(data: unknown) {
  const n = {
    data,
    closed: 0,
    close: () => {
      n.closed += 1;
    },
  };
  return n;
}

/**
 * Sends one click through the handler and waits for its routing to end. A click made this way also
 * checks that exactly one promise was handed to the event and that the notification closed once.
 * An empty action means a tap on the body.
 */
async function click(h: ReturnType<typeof harness>, data: unknown, action = "") {
  const n = notification(data);
  const { event, kept } = fakeEvent();
  onNotificationClick(h.env, { ...event, notification: n, action });
  // The worker is kept alive for the whole routing.
  expect(kept).toHaveLength(1);
  // A rejected routing promise fails the test here, so callers need no check of their own for it.
  await Promise.all(kept);
  expect(n.closed).toBe(1);
}

const TODO = { openTodos: true, todoId: "td_1", taskTitle: "Call mom", notificationId: 4242 };

describe("to-do notifications", () => {
  test("Snooze 15m with two windows open: only the first listed gets the action, nobody is focused", async () => {
    const [a, b] = [fakeWindow("a"), fakeWindow("b")];
    const h = harness({ windows: [a, b] });
    await click(h, TODO, "SNOOZE_15M");
    expect(a.sent).toEqual([
      {
        type: "TODO_NOTIFICATION_ACTION",
        actionId: "SNOOZE_15M",
        taskId: "td_1",
        taskTitle: "Call mom",
        notificationId: 4242,
      },
    ]);
    expect(b.sent).toEqual([]);
    expect(a.focused + b.focused).toBe(0);
    expect(h.clients.opened).toEqual([]);
    // includeUncontrolled also finds pages that this worker does not control, such as those loaded
    // before it took over.
    expect(h.clients.queries).toEqual([{ type: "window", includeUncontrolled: true }]);
  });

  // With no page to message, the action travels in the query; the task title and notification id
  // are left out of it.
  test.each([
    ["SNOOZE_15M", `${SCOPE}index.html?tab=todos&todoId=td_1&todoAction=SNOOZE_15M`],
    ["MARK_DONE", `${SCOPE}index.html?tab=todos&todoId=td_1&todoAction=MARK_DONE`],
  ])("%s with no window open opens the page with the action in the query", async (action, url) => {
    const h = harness();
    await click(h, TODO, action);
    expect(h.clients.opened).toEqual([url]);
  });

  test("Mark Done goes to the first window even when it cannot take focus", async () => {
    const a = fakeWindow("a", false);
    const h = harness({ windows: [a] });
    // The data is empty, so the action name alone marks this as a to-do click, and the missing
    // fields go out as empty texts and 0.
    await click(h, {}, "MARK_DONE");
    expect(a.sent).toEqual([
      { type: "TODO_NOTIFICATION_ACTION", actionId: "MARK_DONE", taskId: "", taskTitle: "", notificationId: 0 },
    ]);
  });

  // Text fields of another type become empty text instead of their printed form: 7 gives "". The
  // id is converted, so "311" gives 311 and "abc" gives 0.
  test.each([
    ["fields of the wrong type", { todoId: 7, taskTitle: null, notificationId: "abc" }, "", "", 0],
    [
      "a number given as text",
      { todoId: "td_9", taskTitle: "Pay rent", notificationId: "311" },
      "td_9",
      "Pay rent",
      311,
    ],
    ["no data at all", null, "", "", 0],
  ])("an action with %s sends texts and a number", async (_name, data, taskId, taskTitle, notificationId) => {
    const a = fakeWindow("a");
    const h = harness({ windows: [a] });
    await click(h, data, "SNOOZE_15M");
    expect(a.sent).toEqual([
      { type: "TODO_NOTIFICATION_ACTION", actionId: "SNOOZE_15M", taskId, taskTitle, notificationId },
    ]);
  });

  test("a tap on the body posts the deep link to the first window that can take focus and focuses it", async () => {
    // Listed first but unable to take focus, a is passed over; b is the first that can, and c
    // shows that the search stops there.
    const [a, b, c] = [fakeWindow("a", false), fakeWindow("b"), fakeWindow("c")];
    const h = harness({ windows: [a, b, c] });
    await click(h, TODO);
    expect(b.sent).toEqual([{ type: "TODO_DEEP_LINK", openTodos: true, todoId: "td_1" }]);
    expect(b.focused).toBe(1);
    expect(a.sent.length + c.sent.length + c.focused).toBe(0);
    expect(h.clients.opened).toEqual([]);
  });

  test("a tap on the body with no window that can take focus opens the to-dos tab at the to-do", async () => {
    const h = harness({ windows: [fakeWindow("a", false)] });
    await click(h, TODO);
    expect(h.clients.opened).toEqual([`${SCOPE}index.html?tab=todos&todoId=td_1`]);
  });

  test("an unknown action on a to-do notification counts as a tap on its body", async () => {
    const a = fakeWindow("a");
    const h = harness({ windows: [a] });
    await click(h, TODO, "ARCHIVE");
    expect(a.sent).toEqual([{ type: "TODO_DEEP_LINK", openTodos: true, todoId: "td_1" }]);
  });

  test("focus refused: the window still has the message and nothing else opens", async () => {
    const a = fakeWindow("a");
    // The message goes out whether or not focus succeeds, so a refusal must not lead to a second
    // page handling the same tap.
    a.focus = () => Promise.reject(new Error("not allowed"));
    const h = harness({ windows: [a] });
    await click(h, TODO);
    expect(a.sent).toHaveLength(1);
    expect(h.clients.opened).toEqual([]);
  });
});

describe("consistency reminders (every other click)", () => {
  // Carries neither openTodos nor openHabit, which sends these clicks down the Pomodoro route.
  const REMINDER = { task: "Deep work plan", durationMin: 25, reminderId: "rem_1" };

  // Either the start-now action or autoStart in the data is enough to set autoStart; an unknown
  // action adds nothing and behaves like a body tap.
  test.each([
    ["start-now", {}, true],
    ["", { autoStart: true }, true],
    ["", {}, false],
    ["ARCHIVE", {}, false],
  ])(
    "action %j with %j: POMODORO_DEEP_LINK to the focusable window, autoStart %s",
    async (action, extra, autoStart) => {
      const a = fakeWindow("a");
      const h = harness({ windows: [a] });
      await click(h, { ...REMINDER, ...extra }, action);
      expect(a.sent).toEqual([
        {
          type: "POMODORO_DEEP_LINK",
          openPomodoro: true,
          task: "Deep work plan",
          durationMin: 25,
          autoStart,
          reminderId: "rem_1",
        },
      ]);
      expect(a.focused).toBe(1);
    },
  );

  // Unusable fields are dropped from the query, so "x" as a duration and 3 as a reminder id leave
  // just the tab. The text "15" is accepted as 15, and & and = in a task are encoded so they
  // cannot split the query.
  test.each([
    [
      "start-now",
      REMINDER,
      `${SCOPE}index.html?tab=pomodoro&task=Deep+work+plan&duration=25&autostart=1&reminderId=rem_1`,
    ],
    ["", { task: "", durationMin: "x", reminderId: 3 }, `${SCOPE}index.html?tab=pomodoro`],
    ["", { task: "a&b=c", durationMin: "15" }, `${SCOPE}index.html?tab=pomodoro&task=a%26b%3Dc&duration=15`],
    ["", "not a record", `${SCOPE}index.html?tab=pomodoro`],
  ])("no window, action %j, data %j opens %s", async (action, data, url) => {
    const h = harness();
    await click(h, data, action);
    expect(h.clients.opened).toEqual([url]);
  });

  // Passes when click resolves: a refusal that escaped the routing would reject the awaited
  // promise.
  test("a platform that cannot open windows, or refuses to, ends the routing quietly", async () => {
    await click(harness({ canOpen: false }), REMINDER);
    const h = harness();
    h.env.clients.openWindow = () => Promise.reject(new Error("no"));
    await click(h, TODO, "MARK_DONE");
  });
});

describe("habit reminders", () => {
  const HABIT = { openHabit: true, habitId: "hab_1", habitDate: "2024-06-12", measurable: false };

  // Done with measurable false needs no input from the user, so the page can handle it in the
  // background.
  test("Done on a yes/no habit goes to the first window without bringing it forward", async () => {
    const [a, b] = [fakeWindow("a"), fakeWindow("b")];
    const h = harness({ windows: [a, b] });
    await click(h, HABIT, "HABIT_DONE");
    expect(a.sent).toEqual([
      { type: "HABIT_NOTIFICATION_ACTION", actionId: "HABIT_DONE", habitId: "hab_1", habitDate: "2024-06-12" },
    ]);
    expect(b.sent).toEqual([]);
    expect(a.focused).toBe(0);
  });

  test.each([
    ["Done on a measurable habit", { ...HABIT, measurable: true }, "HABIT_DONE"],
    ["a tap on the body", HABIT, ""],
  ])("%s brings a window forward, since a sheet opens there", async (_name, data, action) => {
    const a = fakeWindow("a");
    const h = harness({ windows: [a] });
    await click(h, data, action);
    // A body tap arrives as an empty actionId, which is how the page can tell it from Done.
    expect(a.sent).toEqual([
      { type: "HABIT_NOTIFICATION_ACTION", actionId: action, habitId: "hab_1", habitDate: "2024-06-12" },
    ]);
    expect(a.focused).toBe(1);
  });

  test("with no window open the page opens with the action in its query, and no to-do is touched", async () => {
    const h = harness();
    await click(h, HABIT, "HABIT_SNOOZE_15M");
    // Habit fields go in without a tab parameter, unlike the to-do and Pomodoro links.
    expect(h.clients.opened).toEqual([
      `${SCOPE}index.html?habitId=hab_1&habitDate=2024-06-12&habitAction=HABIT_SNOOZE_15M`,
    ]);
  });
});
