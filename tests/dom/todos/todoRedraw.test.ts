import fc from "fast-check";
import { deleteTodo, resetTodoListView, starTodo, todoListView, toggleTodo } from "../../../src/app/screens/todoList";
import { markTaskDoneFromNotification, snoozeTaskFromNotification } from "../../../src/app/shell/notificationCallbacks";
import { render } from "../../../src/app/shell/render";
import { replaceState, store } from "../../../src/app/state/store";
import { dateKey } from "../../../src/shared/dates";
import type { Todo } from "../../../src/shared/types";
import { freshTodos, localAt, main, submit, todo, typeInto, WEDNESDAY } from "./harness";

const rows = (sel: string) => [...main().querySelectorAll<HTMLElement>(`${sel} > .todo-item`)];
const openRows = () => rows(".todo-items:not(.todo-items-done)");
const doneRows = () => rows(".todo-items-done");
const idsOf = (els: HTMLElement[]) => els.map((el) => el.dataset.todoId);
const press = (id: string, action: string) =>
  main().querySelector<HTMLElement>(`[data-action="${action}"][data-id="${id}"]`)?.click();

const GROUPS = ["overdue", "today", "upcoming", "nodate"] as const;
type Group = (typeof GROUPS)[number];

/** The group of an open to-do at `now`, from its fields alone. */
function groupOf(t: Todo, now: number): Group {
  const parsed = t.dueDate ? Date.parse(t.dueDate) : Number.NaN;
  const ms = Number.isFinite(parsed) ? parsed : t.due ? new Date(`${t.due}T00:00:00`).getTime() : Number.NaN;
  if (!Number.isFinite(ms)) return "nodate";
  const d = new Date(now);
  const today = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const tomorrow = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  if (ms < today) return "overdue";
  if (ms >= tomorrow) return "upcoming";
  return t.hasReminder && Number.isFinite(parsed) && ms < now ? "overdue" : "today";
}

function dueMs(t: Todo): number {
  const parsed = t.dueDate ? Date.parse(t.dueDate) : Number.NaN;
  return Number.isFinite(parsed) ? parsed : t.due ? new Date(`${t.due}T00:00:00`).getTime() : 0;
}

/** The order the list must show, worked out here from the records alone. */
function expected(todos: readonly Todo[], limits: { open: Readonly<Record<Group, number>>; done: number }) {
  const now = Date.now();
  const ranked = todos.map((t, rank) => ({ t, rank })).filter(({ t }) => !t.deletedAt);
  const openRanked = ranked.filter(({ t }) => !t.completed);
  const open = GROUPS.flatMap((g) =>
    openRanked
      .filter(({ t }) => groupOf(t, now) === g)
      .sort(
        (a, b) =>
          Number(b.t.starred) - Number(a.t.starred) ||
          (g === "nodate" ? 0 : dueMs(a.t) - dueMs(b.t)) ||
          b.t.createdAt - a.t.createdAt ||
          a.rank - b.rank,
      )
      .slice(0, limits.open[g]),
  );
  const time = (t: Todo) => t.completedAt ?? t.createdAt;
  const done = ranked.filter(({ t }) => t.completed).sort((a, b) => time(b.t) - time(a.t) || a.rank - b.rank);
  return {
    open: open.map(({ t }) => t.id),
    done: done.slice(0, limits.done).map(({ t }) => t.id),
    counts: [`Open (${openRanked.length})`, done.length > 0 ? `Completed (${done.length})` : null],
  };
}

/**
 * The result has the same shape as that of expected, with null for a missing completed head, so
 * the two can be compared in one step.
 */
function shown() {
  return {
    open: idsOf(openRows()),
    done: idsOf(doneRows()),
    counts: [
      main().querySelector(".todo-section-title")?.textContent,
      main().querySelector(".todo-fold")?.textContent ?? null,
    ],
  };
}

describe("a change redraws what it changed", () => {
  const many = () => Array.from({ length: 8 }, (_, i) => todo({ id: `o${i}`, createdAt: 100 + i }));

  test("a tick replaces its row and the count; every other row keeps its element", () => {
    freshTodos(many(), WEDNESDAY);
    const before = openRows();
    press("o5", "toggle-todo");
    const after = openRows();
    expect(idsOf(after)).toEqual(["o7", "o6", "o4", "o3", "o2", "o1", "o0"]);
    // toContain compares by identity, so a row that was redrawn with equal content would fail
    // here.
    for (const el of after) expect(before).toContain(el);
    expect(main().querySelector(".todo-section-title")?.textContent).toBe("Open (7)");
    expect(main().querySelector(".todo-fold")?.textContent).toBe("Completed (1)");
  });

  test("a star moves its row, drawn anew, to the top; the rows it passed stay", () => {
    freshTodos(many(), WEDNESDAY);
    // The elements are kept by id before the press, because afterwards the old element of o2 can
    // no longer be found on the page.
    const before = new Map(openRows().map((el) => [el.dataset.todoId, el]));
    press("o2", "star-todo");
    const after = openRows();
    expect(idsOf(after)).toEqual(["o2", "o7", "o6", "o5", "o4", "o3", "o1", "o0"]);
    expect(after[0]).not.toBe(before.get("o2"));
    expect(after.slice(1)).toEqual(after.slice(1).map((el) => before.get(el.dataset.todoId)));
  });

  test("a change made in place without the list's actions still sorts, once the row is drawn again", () => {
    freshTodos(many(), WEDNESDAY);
    const shownTodo = store.doc.todos.find((t) => t.id === "o1") as Todo;
    // The record is changed behind the list's back, so no action reports the star; render has to
    // find out that the order is stale.
    shownTodo.starred = true;
    render();
    expect(idsOf(openRows())[0]).toBe("o1");
  });

  test("a document replaced by a merge brings its own order", () => {
    freshTodos(many(), WEDNESDAY);
    // None of the new ids were on the page before, so the rows drawn earlier must all go and m2,
    // the newer record, must lead.
    replaceState({ ...store.doc, todos: [todo({ id: "m1", createdAt: 1 }), todo({ id: "m2", createdAt: 2 })] });
    render();
    expect(idsOf(openRows())).toEqual(["m2", "m1"]);
  });
});

/**
 * pick is not an id but a number that is mapped to a live to-do when the step runs, since the
 * steps are generated before it is known which records will exist.
 */
type Step =
  | { kind: "toggle" | "star" | "delete" | "notifyDone" | "snooze"; pick: number }
  | { kind: "add"; text: string }
  | { kind: "more" | "fold" | "clear" };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constantFrom("toggle", "star", "delete", "notifyDone", "snooze"),
    pick: fc.nat({ max: 40 }),
  }) as fc.Arbitrary<Step>,
  fc.record({ kind: fc.constant("add"), text: fc.constantFrom("call mom", "!urgent pay rent", "read #book") }),
  fc.record({ kind: fc.constantFrom("more", "fold", "clear") }) as fc.Arbitrary<Step>,
);

/** The changes to one to-do: the list's actions and the notification's two. */
const onRecord = {
  toggle: toggleTodo,
  star: starTodo,
  delete: deleteTodo,
  notifyDone: markTaskDoneFromNotification,
  // Snoozing also needs the new time, so it is wrapped to take an id alone like the other four.
  snooze: (id: string) => snoozeTaskFromNotification(id, localAt(WEDNESDAY, 1, 9).getTime()),
};

// Few distinct times, so ties between records are common and the stored order has to settle them.
const seedTodo = fc.record({
  createdAt: fc.integer({ min: 1, max: 4 }),
  completed: fc.boolean(),
  completedAt: fc.option(fc.integer({ min: 1, max: 4 }), { nil: null }),
  starred: fc.boolean(),
  deleted: fc.boolean(),
  // Due a few days around today, at a few hours (the same ones often), with or without a reminder.
  due: fc.option(
    fc.record({ days: fc.integer({ min: -2, max: 3 }), hour: fc.constantFrom(0, 9, 15, 20), reminder: fc.boolean() }),
    { nil: null },
  ),
});

// Each run draws the screen a dozen times: slower than most tests.
test("after any run of list actions the list shows exactly the sorted sections, as a fresh draw does", {
  timeout: 30_000,
}, () => {
  fc.assert(
    fc.property(fc.array(seedTodo, { maxLength: 14 }), fc.array(step, { maxLength: 12 }), (seeds, steps) => {
      const todos = seeds.map((s, i) =>
        todo({
          id: `s${i}`,
          createdAt: s.createdAt,
          completed: s.completed,
          completedAt: s.completed ? s.completedAt : null,
          starred: s.starred,
          deletedAt: s.deleted ? 9 : null,
          ...(s.due
            ? {
                dueDate: localAt(WEDNESDAY, s.due.days, s.due.hour).toISOString(),
                due: dateKey(localAt(WEDNESDAY, s.due.days, s.due.hour)),
                hasReminder: s.due.reminder,
              }
            : {}),
        }),
      );
      freshTodos(todos, WEDNESDAY);
      resetTodoListView(3);
      store.view.todoShown = { open: 3, done: 2 };
      store.view.showCompletedTodos = true;
      render();
      for (const s of steps) {
        const active = store.doc.todos.filter((t) => !t.deletedAt);
        const target = "pick" in s ? active[s.pick % Math.max(1, active.length)] : undefined;
        if (s.kind === "add") {
          typeInto("todo-input", s.text);
          submit("todo-add-form");
        } else if (s.kind === "more") {
          main().querySelector<HTMLElement>('[data-action="show-more-todos"]')?.click();
        } else if (s.kind === "fold" || s.kind === "clear") {
          main()
            .querySelector<HTMLElement>(`[data-action="${s.kind === "fold" ? "toggle" : "clear"}-done-todos"]`)
            ?.click();
        } else if (target) {
          // Also rows past the first page, which have no control on screen.
          onRecord[s.kind](target.id);
        }
        const want = expected(store.doc.todos, {
          open: todoListView().shown,
          done: store.view.showCompletedTodos ? store.view.todoShown.done : 0,
        });
        expect(shown()).toEqual(want);
      }
      const patched = main().querySelector("#todo-list-container")?.innerHTML;
      main().innerHTML = "";
      render();
      expect(main().querySelector("#todo-list-container")?.innerHTML).toBe(patched);
    }),
    { numRuns: Number(process.env.FC_RUNS) || 100 },
  );
});
