/*
 * Exercises the to-do editor at two levels. The sheet tests load the store through freshTodos,
 * open the sheet, change its fields, submit or click, and then compare the stored to-do with the
 * toast, the reminder calls and the redrawn list. The tag and schedule tests call parseEditorTags
 * and applyTodoEdit directly; the latter takes the current time as an argument, changes the to-do
 * it is given and reports which notification id to cancel.
 */
import { applyTodoEdit, openTodoModal, parseEditorTags } from "../../../src/app/screens/todoEditor";
import { store } from "../../../src/app/state/store";
import type { Todo } from "../../../src/shared/types";
import { storedText } from "../../support/stored";
import { byId, freshTodos, localAt, main, submit, toastText, todo, typeInto, WEDNESDAY } from "./harness";

/**
 * localAt takes just the calendar day from WEDNESDAY, so this is 09:00:00.000 on 11 June. The
 * schedule rows lean on it: 08:00 is then behind the clock and 10:30 ahead.
 */
const AT_0900 = localAt(WEDNESDAY, 0, 9, 0);
const NOW = AT_0900.getTime();
const TODAY = "2025-06-11";

function sheetValues() {
  const v = (id: string) => byId<HTMLInputElement>(id).value;
  return {
    text: v("te-text"),
    date: v("te-due"),
    time: v("te-time"),
    tags: v("te-tags"),
    starred: byId<HTMLInputElement>("te-starred").checked,
  };
}

/**
 * Fields left out keep what the sheet put there on opening, so clearing te-time alone still
 * submits the old date. Values are set without an input event, and the submit event is dispatched
 * directly, which skips the browser's own form validation.
 */
function fillAndSave(fields: Partial<Record<"te-text" | "te-due" | "te-time" | "te-tags", string>>): void {
  for (const [id, value] of Object.entries(fields)) byId<HTMLInputElement>(id).value = value;
  submit("todo-edit-form");
}

describe("opening the editor", () => {
  // At 15:00 the typed 8pm is still ahead, so the expected day is today.
  test("a to-do added from class 8pm #chem opens with its day, 20:00 and its tag", () => {
    freshTodos([], localAt(WEDNESDAY, 0, 15));
    typeInto("todo-input", "class 8pm #chem");
    submit("todo-add-form");
    main().querySelector<HTMLElement>(".todo-body")?.click();
    expect(byId("modal-root").hidden).toBe(false);
    expect(byId("todo-editor-title").textContent).toBe("Edit To-Do");
    expect(sheetValues()).toEqual({ text: "Class", date: TODAY, time: "20:00", tags: "#chem", starred: false });
  });

  // Columns are the stored schedule fields, then the expected date and time fields. In the second
  // row 11 June plus 3 days gives 2025-06-14, and 07:05 shows because hasReminder is set; the
  // third row has a 07:00 moment but no reminder.
  test.each([
    ["due wins over dueDate", { due: "2025-06-01", dueDate: localAt(WEDNESDAY, 3, 0).toISOString() }, "2025-06-01", ""],
    [
      "dueDate's day when due is empty",
      { dueDate: localAt(WEDNESDAY, 3, 7, 5).toISOString(), hasReminder: true },
      "2025-06-14",
      "07:05",
    ],
    ["no time without a reminder", { due: TODAY, dueDate: localAt(WEDNESDAY, 0, 7).toISOString() }, TODAY, ""],
    ["nothing when dueDate does not parse", { dueDate: "garbage", hasReminder: true }, "", ""],
  ])("%s", (_name, fields, date, time) => {
    freshTodos([todo({ id: "o", ...fields })], WEDNESDAY);
    openTodoModal("o");
    expect(sheetValues()).toMatchObject({ date, time });
  });

  test("markup in the text and tags lands in the fields as text", () => {
    // The leading quote and bracket would end a value attribute if the text went into the markup
    // unescaped, and the img would become a real element.
    const text = `"><img src=x onerror="window.__ran=1">`;
    freshTodos([todo({ id: "m", text, tags: ["#<i>", '!"q'], starred: true })], WEDNESDAY);
    openTodoModal("m");
    expect(byId("modal-root").querySelector("img, i")).toBeNull();
    expect(sheetValues()).toMatchObject({ text, tags: `#<i> !"q`, starred: true });
    expect((window as unknown as Record<string, unknown>).__ran).toBeUndefined();
  });

  test("an unknown or deleted id opens nothing", () => {
    freshTodos([todo({ id: "del", deletedAt: 1 })], WEDNESDAY);
    openTodoModal("del");
    openTodoModal("nope");
    expect(byId("modal-root").hidden).toBe(true);
  });
});

describe("parseEditorTags", () => {
  // Words are split on runs of whitespace and lowercased, a bare word gets a #, and repeats drop
  // out after that, so #A, #a and a end as one tag. At most 12 tags are kept, t0 to t11 of the 15,
  // and a tag is cut to 32 characters with its prefix: # plus 31 of the 40 x.
  test.each([
    ["chem  School !urgent chem", ["#chem", "#school", "!urgent"]],
    ["", []],
    ["   ", []],
    ["#A #a a", ["#a"]],
    [Array.from({ length: 15 }, (_, i) => `t${i}`).join(" "), Array.from({ length: 12 }, (_, i) => `#t${i}`)],
    [`#${"x".repeat(40)}`, [`#${"x".repeat(31)}`]],
  ])("%j", (text, tags) => {
    expect(parseEditorTags(text)).toEqual(tags);
  });
});

describe("the schedule rules on save", () => {
  type Row = [string, Partial<Todo>, { date: string; time: string }, Partial<Todo>, number | null];
  const prevId = 777777;
  // With the clock at 09:00, 08:00 without a date becomes 12 June, while 08:00 with 11 June
  // written out stays there although it has passed. Date would roll 2025-02-30 over to 2 March,
  // and its constructor reads year 25 as 1925, hence the rows for both. prevId comes back for
  // cancelling when the reminder goes, but not when its time merely moves.
  test.each<Row>([
    [
      "a time alone already past today means tomorrow",
      {},
      { date: "", time: "08:00" },
      { due: "2025-06-12", dueDate: localAt(WEDNESDAY, 1, 8).toISOString(), hasReminder: true },
      null,
    ],
    [
      "a time alone still ahead means today",
      {},
      { date: "", time: "10:30" },
      { due: TODAY, dueDate: localAt(WEDNESDAY, 0, 10, 30).toISOString(), hasReminder: true },
      null,
    ],
    [
      "a date with a past time is used unchanged",
      {},
      { date: TODAY, time: "08:00" },
      { due: TODAY, dueDate: localAt(WEDNESDAY, 0, 8).toISOString(), hasReminder: true },
      null,
    ],
    [
      "a date alone is local midnight without a reminder",
      { notificationId: prevId, hasReminder: true },
      { date: "2025-07-04", time: "" },
      { due: "2025-07-04", dueDate: new Date(2025, 6, 4).toISOString(), hasReminder: false, notificationId: null },
      prevId,
    ],
    [
      "neither clears the schedule",
      { due: TODAY, dueDate: new Date(2025, 5, 11).toISOString() },
      { date: "", time: "" },
      { due: "", dueDate: null, hasReminder: false, notificationId: null },
      null,
    ],
    [
      "a moved time keeps the notification id",
      { notificationId: prevId, hasReminder: true },
      { date: TODAY, time: "18:00" },
      { notificationId: prevId, hasReminder: true },
      null,
    ],
    [
      "a date that is no day keeps the date only",
      {},
      { date: "2025-02-30", time: "10:00" },
      { due: "2025-02-30", dueDate: null, hasReminder: false },
      null,
    ],
    ["a year below 100 stays that year", {}, { date: "0025-06-11", time: "10:00" }, { due: "0025-06-11" }, null],
    [
      "a time that cannot be read keeps the date only",
      {},
      { date: TODAY, time: "25:99" },
      { due: TODAY, dueDate: null, hasReminder: false },
      null,
    ],
  ])("%s", (_name, start, form, expected, cancelId) => {
    const t = todo({ id: "e", ...start });
    const out = applyTodoEdit(t, { text: " Edited ", tags: "", starred: false, ...form }, NOW);
    expect(t).toMatchObject({ text: "Edited", updatedAt: NOW, ...expected });
    // If applyTodoEdit returned nothing, this would be undefined and fail against null, so the
    // null rows also require a result.
    expect(out?.cancelId).toBe(cancelId);
  });

  test("a new reminder gets the id computed from the to-do id", () => {
    const t = todo({ id: "td_fresh" });
    applyTodoEdit(t, { text: "x", date: "", time: "12:00", tags: "", starred: false }, NOW);
    expect(t.notificationId).toBe(1695590618);
  });

  // The first day of the year whose noon has another UTC offset than the day before's; none in a zone without DST.
  const clockChange = (() => {
    // Day numbers past 31 carry into later months, so d = 32 is 1 February and d = 366 is 1
    // January 2026. Noon keeps the comparison clear of the night hours in which clocks usually
    // change.
    for (let d = 2; d <= 366; d++) {
      const day = new Date(2025, 0, d, 12);
      if (day.getTimezoneOffset() !== new Date(2025, 0, d - 1, 12).getTimezoneOffset()) return day;
    }
    return null;
  })();

  test.runIf(clockChange)("a time alone on the eve of a clock change is the next day at that wall-clock time", () => {
    const day = clockChange as Date;
    // At 09:00 on the eve, 08:00 has passed, so the to-do moves to the next day. Adding a fixed 24
    // hours would miss the wall-clock time: a one-hour shift turns 08:00 into 09:00 in spring or
    // 07:00 in autumn.
    const eve = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1, 9);
    const t = todo();
    applyTodoEdit(t, { text: "x", date: "", time: "08:00", tags: "", starred: false }, eve.getTime());
    const due = new Date(t.dueDate ?? "");
    expect([due.getDate(), due.getHours(), due.getMinutes()]).toEqual([day.getDate(), 8, 0]);
  });

  test("a time alone at the hour itself counts as passed", () => {
    const t = todo();
    // NOW is 09:00 to the millisecond, so this pins the boundary: equal counts as past and the
    // result is 12 June.
    applyTodoEdit(t, { text: "x", date: "", time: "09:00", tags: "", starred: false }, NOW);
    expect(t.dueDate).toBe(localAt(WEDNESDAY, 1, 9).toISOString());
  });
});

describe("saving and deleting in the sheet", () => {
  // A function, because applyTodoEdit changes the to-do in place and each test needs its own.
  const withReminder = () =>
    todo({
      id: "s",
      text: "Old",
      dueDate: localAt(WEDNESDAY, 0, 18).toISOString(),
      due: TODAY,
      hasReminder: true,
      notificationId: 555555,
      tags: ["#a"],
    });

  test("clearing the time cancels the old reminder and toasts To-do updated", () => {
    const fake = freshTodos([withReminder()], AT_0900);
    openTodoModal("s");
    // te-due still holds today, so this is the case of a date alone: the day stays and the
    // reminder goes.
    fillAndSave({ "te-time": "", "te-tags": "b !c" });
    const t = store.doc.todos[0];
    expect(t).toMatchObject({
      hasReminder: false,
      notificationId: null,
      tags: ["#b", "!c"],
      starred: false,
      updatedAt: NOW,
    });
    // By now the to-do's notificationId is null, so the id to cancel has to be the one it had
    // before the edit.
    expect(fake.cancelTaskReminder).toHaveBeenCalledWith("s", 555555);
    expect(fake.ensurePermissions).not.toHaveBeenCalled();
    expect(toastText()).toBe("To-do updated ✓");
    expect(byId("modal-root").hidden).toBe(true);
    expect(main().querySelector(".todo-chip-priority")?.textContent).toBe("!c");
    expect(JSON.parse(storedText() ?? "{}").todos[0].tags).toEqual(["#b", "!c"]);
  });

  test("moving the time asks for permission, cancels nothing and toasts Task & reminder updated", () => {
    const fake = freshTodos([withReminder()], AT_0900);
    openTodoModal("s");
    byId<HTMLInputElement>("te-starred").checked = true;
    fillAndSave({ "te-time": "19:15" });
    expect(store.doc.todos[0]).toMatchObject({
      notificationId: 555555,
      starred: true,
      dueDate: localAt(WEDNESDAY, 0, 19, 15).toISOString(),
    });
    // The reminder keeps its id 555555 when it moves to 19:15, so there is no old one to cancel.
    expect(fake.cancelTaskReminder).not.toHaveBeenCalled();
    expect(fake.ensurePermissions).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe("Task & reminder updated ✓");
  });

  test("a text of only spaces saves nothing and leaves the sheet open", () => {
    freshTodos([withReminder()], AT_0900);
    openTodoModal("s");
    // The time is cleared too, so that a save which applied other fields before rejecting the text
    // would show up as hasReminder turning false.
    fillAndSave({ "te-text": "   ", "te-time": "" });
    expect(store.doc.todos[0]).toMatchObject({ text: "Old", hasReminder: true, updatedAt: 1 });
    expect(byId("modal-root").hidden).toBe(false);
    expect(storedText()).toBeNull();
  });

  test("editing a completed to-do leaves it completed", () => {
    freshTodos([todo({ id: "c", completed: true, completedAt: 50 })], AT_0900);
    openTodoModal("c");
    fillAndSave({ "te-time": "21:00" });
    expect(store.doc.todos[0]).toMatchObject({
      completed: true,
      completedAt: 50,
      hasReminder: true,
      createdAt: 1,
      id: "c",
    });
  });

  test("Delete soft-deletes, cancels, closes and toasts", () => {
    const fake = freshTodos([withReminder()], AT_0900);
    openTodoModal("s");
    byId("te-delete").click();
    // The record stays in the array with a deletion stamp; the list just stops drawing it.
    expect(store.doc.todos[0]).toMatchObject({ deletedAt: NOW, updatedAt: NOW });
    expect(fake.cancelTaskReminder).toHaveBeenCalledWith("s", 555555);
    expect(byId("modal-root").hidden).toBe(true);
    expect(toastText()).toBe("To-do deleted Undo");
    expect(main().querySelector('[data-todo-id="s"]')).toBeNull();
  });

  test("Cancel and the close button leave the to-do as it was", () => {
    freshTodos([withReminder()], AT_0900);
    // Both ways out run on the same document, so the second round starts from whatever the first
    // one left.
    for (const selector of ['.todo-editor-actions [data-action="close-modal"]', ".todo-editor-close"]) {
      openTodoModal("s");
      byId<HTMLInputElement>("te-text").value = "Changed";
      byId("modal-root").querySelector<HTMLElement>(selector)?.click();
      expect(byId("modal-root").hidden).toBe(true);
      expect(store.doc.todos[0]?.text).toBe("Old");
    }
  });
});
