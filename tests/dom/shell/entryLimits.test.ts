/*
 * Checks that text the user enters is cut at the same length the document keeps, so that nothing
 * shown on screen is lost later. The first group opens each editor or draws each screen and
 * compares the field's maxLength with ENTRY_LIMITS. The others put in text that is too long by
 * script, where maxLength does not help, and follow it into the store or into a built to-do. Each
 * test starts from a new page and the default document.
 */
import { openHabitModal } from "../../../src/app/screens/habitEditor";
import { journalScreen, renderJournalTab } from "../../../src/app/screens/journal";
import { openRoutineModal } from "../../../src/app/screens/routineEditor";
import { buildTodoFromEntry } from "../../../src/app/screens/todoAdd";
import { renderTodoEditorSheet } from "../../../src/app/screens/todoEditor";
import { createDefaultState } from "../../../src/app/state/defaults";
import { migrateState } from "../../../src/app/state/migrate";
import { emptyTodoDraft, replaceState, store } from "../../../src/app/state/store";
import { configure } from "../../../src/pomodoro/configure";
import { openReminderModal } from "../../../src/pomodoro/reminderEditor";
import { markup } from "../../../src/shared/html";
import { ENTRY_LIMITS } from "../../../src/shared/limits";
import type { Todo } from "../../../src/shared/types";
import { fakeApp, resetModule } from "../../unit/pomodoro/harness";

const sheet = () => document.getElementById("modal-root") as HTMLElement;

/**
 * Returns the sheet after opening it, so that sheets and drawn screens alike hand the table below
 * an element to search in.
 */
function opened(open: () => void): HTMLElement {
  open();
  return sheet();
}

function draw(markupText: string): HTMLElement {
  const main = document.getElementById("main-content") as HTMLElement;
  main.innerHTML = markupText;
  return main;
}

beforeEach(() => {
  document.body.innerHTML = '<main id="main-content"></main><div id="modal-root" hidden></div>';
  replaceState(createDefaultState());
  store.view.selectedJournalDate = "2025-01-01";
});
afterEach(() => resetModule());

/**
 * Goes through migrateState so that a to-do given only an id and a text has the other fields the
 * editor reads.
 */
const todo = (): Todo => migrateState({ todos: [{ id: "td_x", text: "Call" }] }, 1).todos[0] as Todo;

describe("every field the user types into carries the limit the document keeps", () => {
  // The second column holds functions because the table is built before beforeEach has created the
  // page; each one runs inside its own test.
  test.each<[string, () => ParentNode, string, number]>([
    ["journal win", () => draw(markup(renderJournalTab())), "#j-win", ENTRY_LIMITS.journalText],
    ["journal grateful", () => draw(markup(renderJournalTab())), "#j-grateful", ENTRY_LIMITS.journalText],
    ["journal focus", () => draw(markup(renderJournalTab())), "#j-focus", ENTRY_LIMITS.journalText],
    ["journal note", () => draw(markup(renderJournalTab())), "#j-note", ENTRY_LIMITS.journalText],
    ["habit name", () => opened(() => openHabitModal()), "#hf-name", ENTRY_LIMITS.habitName],
    ["habit unit", () => opened(() => openHabitModal()), "#hf-unit", ENTRY_LIMITS.habitUnit],
    ["routine name", () => opened(() => openRoutineModal()), "#rf-name", ENTRY_LIMITS.routineName],
    ["routine step title", () => opened(() => openRoutineModal()), ".rt-ed-step-title", ENTRY_LIMITS.stepTitle],
    ["to-do editor task", () => draw(markup(renderTodoEditorSheet(todo()))), "#te-text", ENTRY_LIMITS.todoEditorText],
    [
      "reminder task",
      () => {
        // The reminder editor gets its hooks from configure, so this has to come before opening
        // it. resetModule undoes it after the test.
        configure(fakeApp().hooks);
        openReminderModal();
        return sheet();
      },
      "#rf-task",
      ENTRY_LIMITS.reminderTask,
    ],
  ])("%s", (_label, open, selector, limit) => {
    const field = open().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector);
    expect(field).not.toBeNull();
    expect(field?.maxLength).toBe(limit);
  });
});

describe("a journal prompt", () => {
  // An emoji takes two UTF-16 units. After limit - 1 letters it would straddle the limit, and
  // cutting there would leave half a character, so it is dropped whole and limit - 1 letters
  // remain.
  test.each([
    ["a paste past the limit", "a".repeat(ENTRY_LIMITS.journalText + 500), "a".repeat(ENTRY_LIMITS.journalText)],
    [
      "an emoji on the limit",
      `${"a".repeat(ENTRY_LIMITS.journalText - 1)}😀`,
      "a".repeat(ENTRY_LIMITS.journalText - 1),
    ],
  ])("shows and keeps the same text after %s", (_label, typed, kept) => {
    const main = draw(markup(renderJournalTab()));
    journalScreen.bind?.(main);
    const note = main.querySelector<HTMLTextAreaElement>("#j-note") as HTMLTextAreaElement;
    // maxLength restrains typing but not a value set by script, so the cut seen below is the work
    // of the input handler.
    note.value = typed;
    note.dispatchEvent(new Event("input", { bubbles: true }));
    expect(note.value).toBe(kept);
    expect(store.doc.journal["2025-01-01"]?.note).toBe(kept);
  });
});

describe("the entry bar", () => {
  test("a long paste becomes a to-do cut where the document cuts, never inside an emoji", () => {
    // The emoji again straddles the limit, this time on the way from the entry bar into a to-do.
    const built = buildTodoFromEntry(`${"a".repeat(ENTRY_LIMITS.todoText - 1)}😀 and more`, emptyTodoDraft(), "", 0);
    expect(built?.todo.text).toBe("a".repeat(ENTRY_LIMITS.todoText - 1));
    // Passing the to-do through migrateState must not shorten it further; otherwise its text would
    // change at the next load.
    expect(migrateState({ todos: [built?.todo] }, 1).todos[0]?.text).toBe(built?.todo.text);
  });
});
