import { applyTodoEdit, editorValues } from "../../../src/app/screens/todoEditor";
import { groupOpenTodos, nextGroupChangeAt } from "../../../src/app/screens/todoGroups";
import { snoozeTaskFromNotification } from "../../../src/app/shell/notificationCallbacks";
import { saveState } from "../../../src/app/state/persistence";
import { store } from "../../../src/app/state/store";
import type { RepeatRule, Todo } from "../../../src/shared/types";
import { byId, freshTodos, localAt, main, submit, toastText, todo, typeInto, WEDNESDAY } from "./harness";

const WEEKLY_MON: RepeatRule = { freq: "week", interval: 1, weekdays: [1], monthDay: null, month: null };
const DAILY: RepeatRule = { freq: "day", interval: 1, weekdays: null, monthDay: null, month: null };

function press(id: string, action: string): void {
  main().querySelector<HTMLElement>(`[data-action="${action}"][data-id="${id}"]`)?.click();
}

const stored = (id: string) => store.doc.todos.find((t) => t.id === id) as Todo;
const texts = (sel: string) => [...main().querySelectorAll(sel)].map((el) => el.textContent);

describe("snoozing a repeating to-do", () => {
  const nine = localAt(WEDNESDAY, 0, 9);
  const quarterPast = localAt(WEDNESDAY, 0, 9, 15).getTime();

  function snoozedStandup(): void {
    const standup = todo({
      id: "s",
      text: "Standup",
      dueDate: nine.toISOString(),
      due: "2025-06-11",
      hasReminder: true,
    });
    standup.notificationId = 99;
    standup.repeat = DAILY;
    freshTodos([standup], localAt(WEDNESDAY, 0, 9, 1));
    snoozeTaskFromNotification("s", quarterPast);
  }

  test("moves this reminder only: completed, it comes back at the rule's 9:00, and Undo returns to the snooze", () => {
    snoozedStandup();
    expect(stored("s")).toMatchObject({ dueDate: new Date(quarterPast).toISOString(), snoozedFrom: nine.getTime() });
    press("s", "toggle-todo");
    expect(stored("s")).toMatchObject({
      completed: false,
      dueDate: localAt(WEDNESDAY, 1, 9).toISOString(),
      snoozedFrom: null,
    });
    byId("toast").querySelector<HTMLElement>(".toast-action")?.click();
    expect(stored("s")).toMatchObject({ dueDate: new Date(quarterPast).toISOString(), snoozedFrom: nine.getTime() });
  });

  test.each([
    ["saved unchanged keeps the rule's time", "09:15", 9],
    ["given a new time goes on from that time", "10:30", 10],
  ])("after a snooze, the editor %s", (_name, time, nextHour) => {
    snoozedStandup();
    const t = stored("s");
    applyTodoEdit(t, { ...editorValues(t), time }, localAt(WEDNESDAY, 0, 9, 2).getTime());
    press("s", "toggle-todo");
    expect(new Date(stored("s").dueDate as string).getHours()).toBe(nextHour);
    expect(stored("s").due).toBe("2025-06-12");
  });
});

describe("completing a repeating to-do", () => {
  test("moves the same record to its next occurrence, says so, and Undo puts it back", () => {
    const monday = localAt(WEDNESDAY, 5, 7);
    const gym = todo({ id: "g", text: "Gym", dueDate: monday.toISOString(), due: "2025-06-16", hasReminder: true });
    gym.notificationId = 4242;
    gym.repeat = WEEKLY_MON;
    const fake = freshTodos([gym], WEDNESDAY);
    press("g", "toggle-todo");
    expect(stored("g")).toMatchObject({
      completed: false,
      completedAt: null,
      due: "2025-06-23",
      dueDate: localAt(WEDNESDAY, 12, 7).toISOString(),
      hasReminder: true,
      notificationId: 4242,
      repeat: WEEKLY_MON,
    });
    expect(toastText()).toBe("Next: Mon, Jun 23 Undo");
    expect(main().querySelector('[data-todo-id="g"] .todo-chip-repeat')?.textContent).toBe("Every Monday");
    // Its reminder is moved by the save's re-plan, not cancelled.
    expect(fake.cancelTaskReminder).not.toHaveBeenCalled();
    expect(fake.syncAllTaskReminders).toHaveBeenCalled();
    byId("toast").querySelector<HTMLElement>(".toast-action")?.click();
    expect(stored("g")).toMatchObject({ completed: false, due: "2025-06-16", dueDate: monday.toISOString() });
  });

  test("one completed late lands on the first occurrence still ahead", () => {
    const daily = todo({ id: "d", dueDate: localAt(WEDNESDAY, -3, 9).toISOString(), hasReminder: true });
    daily.repeat = DAILY;
    freshTodos([daily], WEDNESDAY);
    press("d", "toggle-todo");
    expect(stored("d").dueDate).toBe(localAt(WEDNESDAY, 1, 9).toISOString());
  });

  test("one completed by a build that does not know its rule is moved on at the next save, and saved", () => {
    const arrived = todo({
      id: "a",
      dueDate: localAt(WEDNESDAY, 0, 9).toISOString(),
      hasReminder: true,
      completed: true,
      completedAt: WEDNESDAY.getTime() - 1000,
    });
    arrived.repeat = DAILY;
    const fake = freshTodos([arrived], WEDNESDAY);
    saveState();
    expect(stored("a")).toMatchObject({
      completed: false,
      completedAt: null,
      dueDate: localAt(WEDNESDAY, 1, 9).toISOString(),
      updatedAt: WEDNESDAY.getTime(),
    });
    // The reminder service is handed the moved to-do.
    const handed = fake.syncAllTaskReminders.mock.calls.at(-1)?.[0] as Todo[];
    expect(handed.find((t) => t.id === "a")?.completed).toBe(false);
  });

  test("a to-do added from the bar keeps the rule the bar read", () => {
    freshTodos([], WEDNESDAY);
    typeInto("todo-input", "pay rent every month on the 1st");
    expect(texts("#smart-preview-bar .todo-chip-repeat")).toEqual(["Every month on the 1st"]);
    submit("todo-add-form");
    expect(store.doc.todos[0]).toMatchObject({
      text: "Pay rent",
      due: "2025-07-01",
      repeat: { freq: "month", interval: 1, weekdays: null, monthDay: 1, month: null },
    });
    typeInto("todo-input", "buy milk");
    submit("todo-add-form");
    expect(store.doc.todos[0]?.repeat).toBeNull();
  });
});

describe("the editor's repeat field", () => {
  const open = (id: string) => main().querySelector<HTMLElement>(`.todo-text[data-id="${id}"]`)?.click();
  const choose = (value: string) => {
    byId<HTMLSelectElement>("te-repeat").value = value;
    submit("todo-edit-form");
  };

  test("shows the rule, changes it, and ends it with null", () => {
    const t = todo({ id: "e", due: "2025-06-13", dueDate: localAt(WEDNESDAY, 2, 0).toISOString() });
    t.repeat = DAILY;
    freshTodos([t], WEDNESDAY);
    open("e");
    const select = byId<HTMLSelectElement>("te-repeat");
    expect(select.selectedOptions[0]?.textContent).toBe("Every day");
    choose("week");
    expect(stored("e").repeat).toEqual({ freq: "week", interval: 1, weekdays: [5], monthDay: null, month: null });
    open("e");
    choose("none");
    expect(stored("e").repeat).toBeNull();
  });

  test("a rule set on a to-do without a date gives it the first occurrence from today", () => {
    freshTodos([todo({ id: "n" })], WEDNESDAY);
    open("n");
    choose("weekday");
    expect(stored("n")).toMatchObject({ due: "2025-06-11", repeat: { freq: "week", weekdays: [1, 2, 3, 4, 5] } });
  });
});

describe("groups by due time", () => {
  const at = (days: number, hour = 0, minute = 0) => localAt(WEDNESDAY, days, hour, minute).toISOString();
  const list = () => [
    todo({ id: "past-day", dueDate: at(-1), createdAt: 1 }),
    todo({ id: "past-time", dueDate: at(0, 9), hasReminder: true, createdAt: 2 }),
    todo({ id: "late-today", dueDate: at(0, 20), hasReminder: true, createdAt: 3 }),
    todo({ id: "today-day", dueDate: at(0), createdAt: 4 }),
    todo({ id: "today-no-reminder", dueDate: at(0, 9), createdAt: 5 }),
    todo({ id: "tomorrow", dueDate: at(1), createdAt: 6 }),
    todo({ id: "next-week", due: "2025-06-18", createdAt: 7, starred: true }),
    todo({ id: "none-old", createdAt: 8 }),
    todo({ id: "none-new", createdAt: 9 }),
  ];

  test("overdue by time for a reminder, by day otherwise; starred first; no date newest first", () => {
    freshTodos(list(), WEDNESDAY);
    expect(texts(".todo-group-title")).toEqual(["Overdue (2)", "Today (3)", "Upcoming (2)", "No date (2)"]);
    const ids = (group: string) =>
      [...main().querySelectorAll<HTMLElement>(`.todo-group-${group} > .todo-item`)].map((el) => el.dataset.todoId);
    expect(ids("overdue")).toEqual(["past-day", "past-time"]);
    expect(ids("today")).toEqual(["today-day", "today-no-reminder", "late-today"]);
    expect(ids("upcoming")).toEqual(["next-week", "tomorrow"]);
    expect(ids("nodate")).toEqual(["none-new", "none-old"]);
  });

  test("the next change is the next reminder time of the day, else midnight", () => {
    const dated = list().filter((t) => t.dueDate);
    dated.sort((a, b) => Date.parse(a.dueDate ?? "") - Date.parse(b.dueDate ?? ""));
    expect(nextGroupChangeAt(dated, WEDNESDAY.getTime())).toBe(localAt(WEDNESDAY, 0, 20).getTime());
    expect(nextGroupChangeAt(dated, localAt(WEDNESDAY, 0, 20, 30).getTime())).toBe(localAt(WEDNESDAY, 1, 0).getTime());
    expect(groupOpenTodos([], WEDNESDAY.getTime(), { overdue: 9, today: 9, upcoming: 9, nodate: 9 })).toEqual([]);
  });
});

describe("the tag filter", () => {
  test("a tag on an item filters the list to it, the chip clears it, and the body still opens the editor", () => {
    freshTodos(
      [
        todo({ id: "w1", text: "Plan", tags: ["#work"], createdAt: 3 }),
        todo({ id: "h1", text: "Paint", tags: ["#home"], createdAt: 2 }),
        todo({ id: "w2", text: "Done work", tags: ["#work"], completed: true, completedAt: 9 }),
      ],
      WEDNESDAY,
    );
    main().querySelector<HTMLElement>('[data-todo-id="h1"] [data-action="filter-tag"]')?.click();
    expect(texts(".todo-items:not(.todo-items-done) .todo-text")).toEqual(["Paint"]);
    expect(main().querySelector(".todo-fold")).toBeNull();
    expect(texts(".todo-filter-chip")).toEqual(["#home"]);
    expect(byId("modal-root").hidden).toBe(true);
    main().querySelector<HTMLElement>('[data-action="clear-tag-filter"]')?.click();
    expect(texts(".todo-items:not(.todo-items-done) .todo-text")).toEqual(["Plan", "Paint"]);
    expect(main().querySelector(".todo-filter-chip")).toBeNull();
    main().querySelector<HTMLElement>('.todo-body[data-id="w1"]')?.click();
    expect(byId("modal-root").hidden).toBe(false);
  });
});
