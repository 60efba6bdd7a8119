/*
 * Checks the to-do list through the drawn page. freshTodos loads the store and renders, a test
 * clicks controls found by their data-action and data-id, and the results are read from the store,
 * the saved copy, the fake reminder service, the toast and the redrawn list. A redraw replaces the
 * controls, so the helpers look elements up again on each call. The faked Date stands still, which
 * lets stamps be compared with NOW exactly until a test moves the clock.
 */
import { GROUP_PAGE } from "../../../src/app/screens/todoList";
import { render } from "../../../src/app/shell/render";
import { store } from "../../../src/app/state/store";
import { storedText } from "../../support/stored";
import { byId, freshTodos, localAt, main, toastText, todo, WEDNESDAY } from "./harness";

const NOW = WEDNESDAY.getTime();

/**
 * A null result means the to-do is not drawn, which several tests check for. The id goes into the
 * selector as it is, so an id with a quote in it needs another lookup.
 */
function item(id: string): HTMLElement | null {
  return main().querySelector(`[data-todo-id="${id}"]`);
}

/**
 * Does nothing when the control is not drawn, as for a completed to-do while its section is
 * folded; the assertions that follow have to show that the press took effect.
 */
function press(id: string, action: string): void {
  main().querySelector<HTMLElement>(`[data-action="${action}"][data-id="${id}"]`)?.click();
}

/**
 * Looks in the current store.doc, so it also finds soft-deleted to-dos and works after the
 * document is replaced. The saved copy is read with storedText instead.
 */
function stored(id: string) {
  return store.doc.todos.find((t) => t.id === id);
}

describe("the list", () => {
  test("open head and empty state without open to-dos; no completed head without completed ones", () => {
    freshTodos([todo({ id: "gone", deletedAt: 5 })], WEDNESDAY);
    expect(main().querySelector(".todo-section-title")?.textContent).toBe("Open (0)");
    expect(main().querySelector(".todo-empty")?.textContent).toBe("All clear — nothing left in your queue");
    expect(main().querySelector('[data-action="toggle-done-todos"]')).toBeNull();
    expect(item("gone")).toBeNull();
  });

  test("an item shows its text, due line and tag chips; markup in them stays text", () => {
    const text = `<img src=x onerror="window.__ran=1">"quoted" & more`;
    const tags = ["#<b>x</b>", "!now"];
    freshTodos(
      [todo({ id: 'a"b', text, tags, dueDate: localAt(WEDNESDAY, 0, 9).toISOString(), hasReminder: true })],
      WEDNESDAY,
    );
    const el = main().querySelector<HTMLElement>(".todo-item");
    expect(el?.dataset.todoId).toBe('a"b');
    expect(el?.querySelector("img, b")).toBeNull();
    expect(el?.querySelector(".todo-text")?.textContent).toBe(text);
    const chips = [...(el?.querySelectorAll(".todo-chip-tag") ?? [])];
    expect(chips.map((c) => [c.textContent, c.classList.contains("todo-chip-priority")])).toEqual([
      ["#<b>x</b>", false],
      ["!now", true],
    ]);
    const due = el?.querySelector(".todo-due");
    expect(due?.className).toBe("todo-due todo-due-reminder todo-due-overdue");
    // The \s also matches a narrow no-break space, which locale time formatting may put before AM.
    expect(due?.textContent).toMatch(/^Overdue · Today · 9:00\sAM$/);
    expect(due?.querySelector("svg")).not.toBeNull();
    expect((window as unknown as Record<string, unknown>).__ran).toBeUndefined();
    // Pushing to the store draws nothing, hence the render call. A due value that is no date is
    // shown as it stands, with its markup as text.
    store.doc.todos.push(todo({ id: "odd-due", due: "<i>soon</i>", createdAt: 0 }));
    render();
    expect(item("odd-due")?.querySelector(".todo-due")?.textContent).toBe("Due · <i>soon</i>");
    expect(item("odd-due")?.querySelector("i")).toBeNull();
    for (const action of ["toggle-todo", "edit-todo", "star-todo", "delete-todo"]) {
      expect(el?.querySelector<HTMLElement>(`[data-action="${action}"]`)?.dataset.id).toBe('a"b');
    }
  });

  test("items are in sort order and a completed item is styled and checked", () => {
    freshTodos(
      [
        todo({ id: "old", createdAt: 1 }),
        todo({ id: "new", createdAt: 3 }),
        todo({ id: "star", createdAt: 2, starred: true }),
        todo({ id: "done", completed: true, completedAt: 9 }),
      ],
      WEDNESDAY,
    );
    main().querySelector<HTMLElement>('[data-action="toggle-done-todos"]')?.click();
    const ids = () => [...main().querySelectorAll<HTMLElement>(".todo-item")].map((e) => e.dataset.todoId);
    press("old", "star-todo");
    // Starred ones come first, and within a group the newest createdAt: star (2) before old (1),
    // although new (3) is younger than both. The completed one follows in its own section, which
    // had to be unfolded to be drawn.
    expect(ids()).toEqual(["star", "old", "new", "done"]);
    expect(item("done")?.classList.contains("todo-item-done")).toBe(true);
    expect(item("done")?.querySelector(".todo-check svg")).not.toBeNull();
    expect(item("old")?.querySelector(".todo-star")?.classList.contains("todo-star-on")).toBe(true);
  });
});

describe("item actions", () => {
  const reminderTodo = () =>
    todo({ id: "r", dueDate: localAt(WEDNESDAY, 1, 9).toISOString(), hasReminder: true, notificationId: 4242 });

  test("toggle completes, cancels the reminder, saves; toggling back cancels nothing", () => {
    const fake = freshTodos([reminderTodo()], WEDNESDAY);
    press("r", "toggle-todo");
    expect(stored("r")).toMatchObject({ completed: true, completedAt: NOW, updatedAt: NOW });
    expect(fake.cancelTaskReminder).toHaveBeenCalledWith("r", 4242);
    expect(JSON.parse(storedText() ?? "{}").todos[0].completed).toBe(true);
    expect(main().querySelector(".todo-section-title")?.textContent).toBe("Open (0)");
    expect(main().querySelector(".todo-fold")?.textContent).toBe("Completed (1)");
    expect(item("r")).toBeNull();

    // The completed to-do is drawn only while its section is open, so without this the next press
    // would find no control.
    main().querySelector<HTMLElement>('[data-action="toggle-done-todos"]')?.click();
    expect(main().querySelector(".todo-fold")?.getAttribute("aria-expanded")).toBe("true");
    press("r", "toggle-todo");
    expect(stored("r")).toMatchObject({ completed: false, completedAt: null });
    expect(fake.cancelTaskReminder).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe("");
  });

  test("star flips and stamps; delete soft-deletes and cancels", () => {
    const fake = freshTodos([reminderTodo()], WEDNESDAY);
    press("r", "star-todo");
    expect(stored("r")).toMatchObject({ starred: true, updatedAt: NOW });
    press("r", "delete-todo");
    expect(stored("r")).toMatchObject({ deletedAt: NOW, updatedAt: NOW });
    expect(fake.cancelTaskReminder).toHaveBeenCalledWith("r", 4242);
    expect(item("r")).toBeNull();
    expect(store.doc.todos).toHaveLength(1);
  });

  test("fold shows and hides the completed section without saving", () => {
    freshTodos([todo({ id: "d", completed: true, completedAt: 3 })], WEDNESDAY);
    expect(item("d")).toBeNull();
    main().querySelector<HTMLElement>('[data-action="toggle-done-todos"]')?.click();
    expect(item("d")).not.toBeNull();
    // The fold state lives in store.view, not in the document, so changing it leaves nothing to
    // save.
    expect(store.view.showCompletedTodos).toBe(true);
    expect(storedText()).toBeNull();
  });

  test("Clear deletes every completed to-do, cancels their reminders and toasts", () => {
    const fake = freshTodos(
      [
        todo({ id: "d1", completed: true, completedAt: 3, notificationId: 300000 }),
        todo({ id: "d2", completed: true, completedAt: 4 }),
        todo({ id: "open" }),
      ],
      WEDNESDAY,
    );
    main().querySelector<HTMLElement>('[data-action="clear-done-todos"]')?.click();
    expect(stored("d1")?.deletedAt).toBe(NOW);
    expect(stored("d2")?.deletedAt).toBe(NOW);
    expect(stored("open")?.deletedAt).toBeNull();
    // Cancelling is requested even for a to-do without a notification id, with null passed on. The
    // calls follow the order of the array, not the drawn order, which puts the latest completion
    // first.
    expect(fake.cancelTaskReminder.mock.calls).toEqual([
      ["d1", 300000],
      ["d2", null],
    ]);
    expect(toastText()).toBe("Completed to-dos cleared Undo");
    expect(main().querySelector('[data-action="clear-done-todos"]')).toBeNull();
  });

  test("Undo after Clear brings back every to-do it deleted as one new change", () => {
    // The to-do gone was deleted before Clear ran, so Undo must leave it deleted.
    freshTodos(
      [
        todo({ id: "d1", completed: true, completedAt: 3, updatedAt: 3, tags: ["#home"] }),
        todo({ id: "d2", completed: true, completedAt: 4, updatedAt: 4 }),
        todo({ id: "gone", completed: true, completedAt: 2, deletedAt: 2, updatedAt: 2 }),
        todo({ id: "open", updatedAt: 5 }),
      ],
      WEDNESDAY,
    );
    main().querySelector<HTMLElement>('[data-action="clear-done-todos"]')?.click();
    expect(toastText()).toBe("Completed to-dos cleared Undo");
    // Another device brings d2 back before the Undo: it keeps that copy's stamp.
    const d2 = stored("d2");
    if (d2) Object.assign(d2, { deletedAt: null, updatedAt: NOW + 500 });
    const later = NOW + 3000;
    // Three seconds on, so that the stamp Undo writes differs from the deletion's NOW and from the
    // NOW + 500 on d2.
    vi.setSystemTime(later);
    byId("toast").querySelector<HTMLElement>(".toast-action")?.click();

    expect(toastText()).toBe("Restored ✓");
    expect(stored("d1")).toMatchObject({ deletedAt: null, updatedAt: later, completed: true, tags: ["#home"] });
    // Undo passes over a to-do that is no longer deleted; stamping it again would replace NOW +
    // 500 with NOW + 3000.
    expect(stored("d2")).toMatchObject({ deletedAt: null, updatedAt: NOW + 500 });
    expect(store.doc.todos.find((t) => t.id === "gone")).toMatchObject({ deletedAt: 2, updatedAt: 2 });
    expect(stored("open")?.updatedAt).toBe(5);
    const saved = JSON.parse(storedText() ?? "{}").todos as { id: string; deletedAt: number | null }[];
    expect(saved.filter((t) => t.deletedAt === null).map((t) => t.id)).toEqual(["d1", "d2", "open"]);
    expect(main().querySelector(".todo-fold")?.textContent).toBe("Completed (2)");
  });

  test("Undo after Clear, once the document was replaced by a sync, still finds the to-dos by id", () => {
    freshTodos([todo({ id: "d1", completed: true, completedAt: 3 }), todo({ id: "open" })], WEDNESDAY);
    main().querySelector<HTMLElement>('[data-action="clear-done-todos"]')?.click();
    // The fresh copy holds the tombstone as a new object, and nothing of a to-do it never had.
    store.doc = { ...store.doc, todos: store.doc.todos.filter((t) => t.id !== "d1") };
    // The new document has no d1 at this point, so Undo has to add it back from what Clear
    // remembered, completed flag included. The clock has not moved, so the new stamp is again NOW.
    byId("toast").querySelector<HTMLElement>(".toast-action")?.click();
    expect(stored("d1")).toMatchObject({ deletedAt: null, completed: true, updatedAt: NOW });
    expect(main().querySelector(".todo-fold")?.textContent).toBe("Completed (1)");
  });

  test.each(["toggle-todo", "star-todo", "delete-todo", "edit-todo"])(
    "%s on an unknown or deleted id does nothing",
    (action) => {
      freshTodos([todo({ id: "x", deletedAt: 2 }), todo({ id: "y" })], WEDNESDAY);
      const el = main().querySelector<HTMLElement>(`[data-action="${action}"][data-id="y"]`);
      if (!el) throw new Error("no control");
      // A deleted to-do has no control to click, so the one for y is pointed at x to reach the
      // handler with that id.
      el.dataset.id = "x";
      el.click();
      expect(stored("x")).toMatchObject({ deletedAt: 2, updatedAt: 1, completed: false, starred: false });
      expect(storedText()).toBeNull();
      expect(byId("modal-root").hidden).toBe(true);
    },
  );

  test.each(["Enter", " "])("%j on a focused title opens the editor", (key) => {
    freshTodos([todo({ id: "k", text: "Keyboard" })], WEDNESDAY);
    const body = main().querySelector<HTMLElement>('.todo-text[data-id="k"]');
    expect(body?.getAttribute("role")).toBe("button");
    expect(body?.tabIndex).toBe(0);
    // A dispatched key event triggers no click of its own, even on a real button, so the editor
    // has to open from a keydown handler. The event bubbles, so that handler may sit on a parent
    // element.
    body?.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
    expect(byId("modal-root").hidden).toBe(false);
    expect(byId<HTMLInputElement>("te-text").value).toBe("Keyboard");
  });

  test("a list redraw gives focus back to the control that had it", () => {
    // The older g sits below f until the star moves it to the top, so focus has to be found again
    // by action and id, not by position.
    freshTodos([todo({ id: "f" }), todo({ id: "g", createdAt: 0 })], WEDNESDAY);
    const star = main().querySelector<HTMLElement>('[data-action="star-todo"][data-id="g"]');
    // A click() from script does not move focus, so it is set first.
    star?.focus();
    star?.click();
    const active = document.activeElement as HTMLElement | null;
    expect(active?.dataset.action).toBe("star-todo");
    expect(active?.dataset.id).toBe("g");
    // A different element shows that the list was really rebuilt; had the old node survived, the
    // two checks above would pass without any restoring of focus.
    expect(active).not.toBe(star);
  });
});

describe("a long list", () => {
  // 120 open to-dos, newest first; 60 completed.
  const many = () => [
    ...Array.from({ length: 120 }, (_, i) => todo({ id: `o${i}`, createdAt: 1000 + i })),
    ...Array.from({ length: 60 }, (_, i) => todo({ id: `d${i}`, completed: true, completedAt: 5000 + i })),
  ];
  const ids = (sel: string) =>
    [...main().querySelectorAll<HTMLElement>(`${sel} > .todo-item`)].map((li) => li.dataset.todoId);

  test("draws a first page of each section in sort order, with full counts and more on demand", () => {
    freshTodos(many(), WEDNESDAY);
    expect(main().querySelector(".todo-section-title")?.textContent).toBe("Open (120)");
    const open = ids(".todo-items:not(.todo-items-done)");
    expect(open).toHaveLength(GROUP_PAGE);
    expect(open[0]).toBe("o119");
    // The newest is o119, so the last of the first page is 119 - (GROUP_PAGE - 1); with a page of
    // 50 that is o70.
    expect(open[GROUP_PAGE - 1]).toBe(`o${120 - GROUP_PAGE}`);
    const more = () => main().querySelector<HTMLElement>('[data-action="show-more-todos"][data-section="nodate"]');
    expect(more()?.textContent).toBe(`Show ${GROUP_PAGE} more (${120 - GROUP_PAGE} not shown)`);
    more()?.click();
    expect(ids(".todo-items:not(.todo-items-done)")).toHaveLength(2 * GROUP_PAGE);
    // The button is looked up anew for each round because a click redraws the list; the loop ends
    // when the button goes away with nothing left to show.
    while (more()) more()?.click();
    expect(ids(".todo-items:not(.todo-items-done)").at(-1)).toBe("o0");

    main().querySelector<HTMLElement>('[data-action="toggle-done-todos"]')?.click();
    // The completed section counts its own pages: it starts at 50 although the open one is fully
    // expanded. With 60 in all, the button offers the 10 left, not a full page.
    expect(ids(".todo-items-done")).toHaveLength(50);
    expect(ids(".todo-items-done")[0]).toBe("d59");
    expect(main().querySelector('[data-section="done"]')?.textContent).toBe("Show 10 more (10 not shown)");
  });

  test("completing an item of the first page keeps the page full", () => {
    freshTodos(many(), WEDNESDAY);
    press("o119", "toggle-todo");
    const open = ids(".todo-items:not(.todo-items-done)");
    expect(open).toHaveLength(GROUP_PAGE);
    // With o119 gone to the completed section, the next to-do fills the gap; with a page of 50 the
    // page now runs from o118 to o69.
    expect(open[0]).toBe("o118");
    expect(main().querySelector(".todo-section-title")?.textContent).toBe("Open (119)");
  });
});
