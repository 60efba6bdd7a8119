import { formatTodoSchedule } from "../../../src/app/platform/taskParser";
import { formatTodoMeta } from "../../../src/app/screens/todoDueLine";
import { sortCompletedTodos, sortOpenTodos } from "../../../src/app/screens/todoMeta";
import { formatPrettyDate } from "../../../src/app/state/dates";
import { freshTodos, localAt, todo, WEDNESDAY } from "./harness";

const NOW = WEDNESDAY.getTime();
const TODAY = "2025-06-11";
/**
 * Times are given in local hours and turned into the UTC strings a record holds, so 20 means 8 PM
 * wherever the tests run.
 */
const iso = (dayOffset: number, hour: number, minute = 0) => localAt(WEDNESDAY, dayOffset, hour, minute).toISOString();

describe("formatTodoMeta", () => {
  // formatPrettyDate is given no current time, so the clock itself has to stand on WEDNESDAY for
  // its Today to match TODAY.
  beforeEach(() => {
    freshTodos([], WEDNESDAY);
  });

  // [case, to-do fields, expected line prefix kind, overdue, reminder]
  test.each([
    ["reminder ahead", { dueDate: iso(0, 20), hasReminder: true }, "label", false, true],
    ["reminder passed", { dueDate: iso(0, 9), hasReminder: true }, "overdue", true, true],
    ["reminder passed but completed", { dueDate: iso(0, 9), hasReminder: true, completed: true }, "label", false, true],
    ["dueDate today without reminder", { dueDate: iso(0, 0), hasReminder: false }, "due", false, false],
    ["dueDate yesterday without reminder", { dueDate: iso(-1, 0), hasReminder: false }, "overdue", true, false],
    ["due today", { due: TODAY }, "due", false, false],
    ["due yesterday", { due: "2025-06-10" }, "overdue", true, false],
    ["due yesterday, completed", { due: "2025-06-10", completed: true }, "due", false, false],
    [
      "unparseable dueDate falls back to due",
      { dueDate: "not a date", hasReminder: true, due: "2025-06-12" },
      "due",
      false,
      false,
    ],
  ] as const)("%s", (_name, fields, kind, overdue, reminder) => {
    const t = todo(fields);
    // With a reminder the exact time decides what is overdue, so 09:00 has passed by NOW. Without
    // one the day decides: midnight today is earlier than NOW, yet still just due. Completed
    // to-dos in the table are not overdue.
    const meta = formatTodoMeta(t, TODAY, NOW);
    const parses = Number.isFinite(Date.parse(t.dueDate ?? ""));
    // The label comes from the app's own formatters, so this table checks which one is chosen and
    // the prefix. The wording is pinned separately below.
    const label = parses ? formatTodoSchedule(t.dueDate, t.hasReminder, NOW) : formatPrettyDate(t.due);
    const text = kind === "overdue" ? `Overdue · ${label}` : kind === "due" ? `Due · ${label}` : label;
    expect(meta).toEqual({ text, label, overdue, reminder });
  });

  // The anchors matter in the second row: a date alone must end after Tomorrow, without showing
  // its midnight as a time.
  test.each([
    ["reminder today", iso(0, 20), true, /^Today · 8:00\sPM$/],
    ["date alone tomorrow", iso(1, 0), false, /^Tomorrow$/],
  ])("label of a %s", (_name, dueDate, hasReminder, label) => {
    expect(formatTodoMeta(todo({ dueDate, hasReminder }), TODAY, NOW)?.label).toMatch(label);
  });

  test("no due line without dueDate or due", () => {
    expect(formatTodoMeta(todo(), TODAY, NOW)).toBeNull();
  });

  test("a due today label is the pretty date of today", () => {
    expect(formatTodoMeta(todo({ due: TODAY }), TODAY, NOW)?.text).toMatch(/^Due · Today · /);
  });
});

describe("sort orders", () => {
  const t = (id: string, over: Parameters<typeof todo>[0]) => todo({ id, ...over });

  // The first list gives c before d by createdAt 2 against 0, and both before b, whose 3 is the
  // highest but has no star.
  test.each([
    [
      "starred first, then newest first",
      [
        t("a", { createdAt: 1 }),
        t("b", { createdAt: 3 }),
        t("c", { createdAt: 2, starred: true }),
        t("d", { createdAt: 0, starred: true }),
      ],
      ["c", "d", "b", "a"],
    ],
    ["equal times keep list order", [t("a", { createdAt: 1 }), t("b", { createdAt: 1 })], ["a", "b"]],
  ])("open: %s", (_name, list, ids) => {
    expect(sortOpenTodos(list).map((x) => x.id)).toEqual(ids);
  });

  // In the second list b has no completedAt and ranks by its createdAt of 6, ahead of 5 and 4.
  // Treating the missing time as zero would put it last.
  test.each([
    [
      "most recently completed first",
      [t("a", { completedAt: 5, createdAt: 9 }), t("b", { completedAt: 7, createdAt: 1 })],
      ["b", "a"],
    ],
    [
      "creation time when completedAt is missing",
      [t("a", { completedAt: 5 }), t("b", { completedAt: null, createdAt: 6 }), t("c", { completedAt: 4 })],
      ["b", "a", "c"],
    ],
  ])("completed: %s", (_name, list, ids) => {
    expect(sortCompletedTodos(list).map((x) => x.id)).toEqual(ids);
  });
});
