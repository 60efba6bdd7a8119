import { render } from "../../../src/app/shell/render";
import { store } from "../../../src/app/state/store";
import { expectedNotificationId } from "../../support/fnvId";
import { storedText } from "../../support/stored";
import { byId, freshTodos, localAt, main, submit, toastText, todo, typeInto, WEDNESDAY } from "./harness";

/**
 * Five hours before the "8pm" used below, so that time is still ahead and resolves to today with a
 * reminder.
 */
const AT_1500 = localAt(WEDNESDAY, 0, 15, 0);

/**
 * Pairs of class and text in document order, so a comparison with toEqual also catches an extra,
 * missing or swapped mark.
 */
function layerMarks(): [string, string][] {
  return [...byId("todo-input-backdrop").querySelectorAll("mark")].map((m) => [m.className, m.textContent ?? ""]);
}

function preview(): HTMLElement {
  return byId("smart-preview-bar");
}

describe("typing in the entry bar", () => {
  test("class 8pm #chem marks both phrases and previews a reminder chip, the title and the tag", () => {
    freshTodos([], AT_1500);
    typeInto("todo-input", "class 8pm #chem");
    expect(layerMarks()).toEqual([
      ["todo-mark todo-mark-schedule", "8pm"],
      ["todo-mark todo-mark-tag", "#chem"],
    ]);
    // The layer must repeat the typed text character for character, marks included, while the
    // preview title below drops the recognised phrases and gains a capital.
    expect(byId("todo-input-backdrop").textContent).toBe("class 8pm #chem");
    const bar = preview();
    expect(bar.hidden).toBe(false);
    expect(bar.querySelector(".todo-preview-label")?.textContent).toBe("Task");
    expect(bar.querySelector(".todo-preview-text")?.textContent).toBe("Class");
    const chip = bar.querySelector(".todo-chip-schedule");
    expect(chip?.classList.contains("todo-chip-reminder")).toBe(true);
    // The \s also accepts the narrow no-break space that some locale data puts before PM.
    expect(chip?.textContent).toMatch(/^Today · 8:00\sPM$/);
    expect(bar.querySelector(".todo-chip-tag")?.textContent).toBe("#chem");
    const clear = bar.querySelector<HTMLElement>('[data-action="clear-smart-reminder"]');
    expect(clear?.getAttribute("aria-label")).toBe("Clear detected reminder");
    expect(store.view.todoDraft.text).toBe("class 8pm #chem");
  });

  // A day without a time gives a date but no reminder, hence the plain chip. Text with nothing
  // recognised empties the bar as well as hiding it.
  test("tomorrow alone previews a calendar chip; plain words hide the bar", () => {
    freshTodos([], WEDNESDAY);
    typeInto("todo-input", "tomorrow");
    const chip = preview().querySelector(".todo-chip-schedule");
    expect(chip?.classList.contains("todo-chip-reminder")).toBe(false);
    expect(chip?.textContent).toBe("Tomorrow");
    typeInto("todo-input", "plain words only");
    expect(preview().hidden).toBe(true);
    expect(preview().innerHTML).toBe("");
  });

  test("a priority marker is marked in the priority style and its chip takes the priority style", () => {
    freshTodos([], WEDNESDAY);
    typeInto("todo-input", "taxes !urgent");
    expect(layerMarks()).toEqual([["todo-mark todo-mark-priority", "!urgent"]]);
    expect(preview().querySelector(".todo-chip-priority")?.textContent).toBe("!urgent");
    // The clear button belongs to a detected schedule, and this text has a priority marker alone.
    expect(preview().querySelector(".todo-preview-clear")).toBeNull();
  });

  test("markup in the text shows as text in the layer and the preview and runs nothing", () => {
    freshTodos([], WEDNESDAY);
    // Holds a tag with a handler, an ampersand, quotes and a tag-like hash word, so text inserted
    // as HTML would create an img or b element or change the textContent.
    const text = `<img src=x onerror="window.__ran=1"> & "q" #a<b>`;
    typeInto("todo-input", `${text} #tag`);
    const layer = byId("todo-input-backdrop");
    expect(layer.querySelector("img, b")).toBeNull();
    expect(layer.textContent).toBe(`${text} #tag`);
    expect(preview().querySelector("img, b")).toBeNull();
    expect(preview().querySelector(".todo-preview-text")?.textContent).toContain("<img");
    expect((window as unknown as Record<string, unknown>).__ran).toBeUndefined();
  });
});

describe("Clear on a detected schedule", () => {
  function clickClear(): void {
    // With no schedule on show there is no button, and the optional call then does nothing.
    preview().querySelector<HTMLElement>('[data-action="clear-smart-reminder"]')?.click();
  }

  test("drops the schedule until its words change, and Add keeps the words in the title", () => {
    freshTodos([], WEDNESDAY);
    typeInto("todo-input", "call mom tomorrow at 5 #family");
    clickClear();
    expect(preview().querySelector(".todo-chip-schedule")).toBeNull();
    expect(layerMarks()).toEqual([["todo-mark todo-mark-tag", "#family"]]);
    // Once dismissed, the schedule words return to the title, which keeps its lower-case start;
    // "#family" is still taken out as a tag.
    expect(preview().querySelector(".todo-preview-text")?.textContent).toBe("call mom tomorrow at 5");
    expect(document.activeElement).toBe(byId("todo-input"));

    // Adding "soon" leaves the schedule phrase as it was, so the dismissal holds. Changing 5 to 6
    // below makes a different phrase, and the chip returns until it is cleared again.
    typeInto("todo-input", "call mom tomorrow at 5 #family soon");
    expect(preview().querySelector(".todo-chip-schedule")).toBeNull();

    typeInto("todo-input", "call mom tomorrow at 6 #family soon");
    expect(preview().querySelector(".todo-chip-schedule")).not.toBeNull();
    clickClear();

    byId<HTMLInputElement>("todo-due-input").value = "2025-07-01";
    // Setting value from script fires no event, so the draft learns of the date through this one.
    // With the typed schedule dismissed, the field alone supplies due, and dueDate stays null.
    byId("todo-due-input").dispatchEvent(new Event("input", { bubbles: true }));
    submit("todo-add-form");
    const added = store.doc.todos[0];
    expect(added).toMatchObject({
      text: "call mom tomorrow at 6 soon",
      tags: ["#family"],
      due: "2025-07-01",
      dueDate: null,
      hasReminder: false,
      notificationId: null,
    });
  });

  test("emptying the field brings detection back", () => {
    freshTodos([], WEDNESDAY);
    typeInto("todo-input", "gym tonight");
    clickClear();
    expect(store.view.todoDraft.ignoreParsedSchedule).toBe(true);
    typeInto("todo-input", "");
    // Both the flag and the remembered key are reset, so the very same words are detected again on
    // the next line.
    expect(store.view.todoDraft).toMatchObject({ ignoreParsedSchedule: false, ignoredScheduleKey: "" });
    typeInto("todo-input", "gym tonight");
    expect(preview().querySelector(".todo-chip-schedule")).not.toBeNull();
  });

  test("a dismissed offset stays dismissed while the clock moves on", () => {
    freshTodos([], WEDNESDAY);
    typeInto("todo-input", "stretch in 2 hours");
    clickClear();
    // At 15:20:30 "in 2 hours" means 17:20:30, and four seconds later 17:20:34. A dismissal tied
    // to the resolved time would lapse here, so it has to hold on to something that doesn't move
    // with the clock.
    vi.setSystemTime(WEDNESDAY.getTime() + 4000);
    typeInto("todo-input", "stretch in 2 hours please");
    expect(preview().querySelector(".todo-chip-schedule")).toBeNull();
    vi.setSystemTime(WEDNESDAY.getTime() + 9000);
    submit("todo-add-form");
    expect(store.doc.todos[0]).toMatchObject({ text: "stretch in 2 hours please", dueDate: null, hasReminder: false });
  });
});

describe("adding a to-do", () => {
  test("class 8pm #chem gets a reminder, a notification id, the tag, the toast, and the bar resets", () => {
    // The older record is there to show that the new one is placed in front of it, at index 0.
    const fake = freshTodos([todo({ id: "td_old", createdAt: 5 })], AT_1500);
    typeInto("todo-input", "  class 8pm #chem ");
    submit("todo-add-form");
    const added = store.doc.todos[0];
    expect(added?.id).toMatch(/^td_[0-9a-z]+_[0-9a-z]{5}$/);
    // dueDate is 20:00 local time written as a UTC string, so it is computed with localAt instead
    // of typed in, whereas due is the local day. The timestamps can match exactly because the
    // faked clock stands still. The notification id is derived from the record's own id, which is
    // partly unpredictable and so has to be read back first.
    expect(added).toMatchObject({
      text: "Class",
      completed: false,
      starred: false,
      dueDate: localAt(WEDNESDAY, 0, 20).toISOString(),
      hasReminder: true,
      notificationId: expectedNotificationId(added?.id ?? ""),
      tags: ["#chem"],
      createdAt: AT_1500.getTime(),
      updatedAt: AT_1500.getTime(),
      deletedAt: null,
    });
    expect(added?.due).toBe("2025-06-11");
    expect(toastText()).toMatch(/^🔔 Reminder set · Today · 8:00\sPM$/);
    // Permission is asked for when a reminder is set; the cases without one below expect no
    // request.
    expect(fake.ensurePermissions).toHaveBeenCalledTimes(1);
    expect(JSON.parse(storedText() ?? "{}").todos[0].id).toBe(added?.id);
    expect(fake.syncAllTaskReminders).toHaveBeenCalled();
    expect(byId<HTMLInputElement>("todo-input").value).toBe("");
    expect(byId("todo-input-backdrop").innerHTML).toBe("");
    expect(preview().hidden).toBe(true);
    expect(store.view.todoDraft).toEqual({
      text: "",
      due: "",
      starred: false,
      ignoreParsedSchedule: false,
      ignoredScheduleKey: "",
    });
    const first = main().querySelector(".todo-item");
    expect(first?.getAttribute("data-todo-id")).toBe(added?.id);
  });

  // A lone tag stays as the title, since removing it would leave nothing. A priority marker
  // becomes a tag and also stars the item. Of 13 tags the first 12, #t0 to #t11, are kept.
  test.each([
    ["#chem", { text: "#chem", tags: ["#chem"], starred: false }],
    ["file taxes !urgent", { text: "File taxes", tags: ["!urgent"], starred: true }],
    ["meeting 10:00 today", { hasReminder: false, due: "2025-06-11" }],
    ["stand-up tomorrow", { hasReminder: false, due: "2025-06-12", notificationId: null }],
    [
      Array.from({ length: 13 }, (_, i) => `#t${i}`).join(" "),
      { tags: Array.from({ length: 12 }, (_, i) => `#t${i}`) },
    ],
  ])("%s", (text, expected) => {
    const fake = freshTodos([], WEDNESDAY);
    typeInto("todo-input", text);
    submit("todo-add-form");
    expect(store.doc.todos[0]).toMatchObject(expected);
    expect(toastText()).toBe("");
    expect(fake.ensurePermissions).not.toHaveBeenCalled();
  });

  test("a past time still sets the date but no reminder", () => {
    freshTodos([], WEDNESDAY);
    typeInto("todo-input", "meeting 10:00 today");
    submit("todo-add-form");
    // The clock stands at 15:20:30, so 10:00 has passed, yet the exact moment is still recorded.
    expect(store.doc.todos[0]?.dueDate).toBe(localAt(WEDNESDAY, 0, 10).toISOString());
  });

  test("blank text adds nothing", () => {
    freshTodos([], WEDNESDAY);
    typeInto("todo-input", "   ");
    submit("todo-add-form");
    expect(store.doc.todos).toEqual([]);
    // Storage was cleared by freshTodos, so null shows that the rejected submit didn't save at
    // all.
    expect(storedText()).toBeNull();
  });

  test("the Priority toggle stars the new to-do and redraws itself", () => {
    freshTodos([], WEDNESDAY);
    const toggle = byId("todo-star-toggle");
    expect(toggle.dataset.starred).toBe("0");
    toggle.click();
    expect(toggle.dataset.starred).toBe("1");
    expect(toggle.classList.contains("todo-star-toggle-on")).toBe(true);
    typeInto("todo-input", "plain");
    submit("todo-add-form");
    expect(store.doc.todos[0]?.starred).toBe(true);
    // Looked up again by id, because the toggle on screen after the add need not be the element
    // held above.
    expect(byId("todo-star-toggle").dataset.starred).toBe("0");
  });
});

describe("without the parser module", () => {
  test("nothing is marked, the preview stays hidden, and the date field and toggle decide", () => {
    // The third argument removes the parser, so the text is merely trimmed and "#chem" stays in
    // the title instead of becoming a tag.
    freshTodos([], AT_1500, false);
    typeInto("todo-input", "  class 8pm #chem  ");
    expect(byId("todo-input-backdrop").querySelector("mark")).toBeNull();
    expect(preview().hidden).toBe(true);
    byId<HTMLInputElement>("todo-due-input").value = "2025-06-20";
    byId("todo-due-input").dispatchEvent(new Event("change", { bubbles: true }));
    byId("todo-star-toggle").click();
    submit("todo-add-form");
    expect(store.doc.todos[0]).toMatchObject({
      text: "class 8pm #chem",
      due: "2025-06-20",
      dueDate: null,
      hasReminder: false,
      starred: true,
      tags: [],
    });
  });
});

describe("the draft", () => {
  test("survives a tab switch: text, date, Priority and a dismissal whose key still matches", () => {
    freshTodos([], WEDNESDAY);
    typeInto("todo-input", "call mom tomorrow at 5");
    preview().querySelector<HTMLElement>('[data-action="clear-smart-reminder"]')?.click();
    byId<HTMLInputElement>("todo-due-input").value = "2025-06-30";
    byId("todo-due-input").dispatchEvent(new Event("input", { bubbles: true }));
    byId("todo-star-toggle").click();

    store.view.currentTab = "today";
    render();
    expect(document.getElementById("todo-input")).toBeNull();
    store.view.currentTab = "todos";
    render();

    expect(byId<HTMLInputElement>("todo-input").value).toBe("call mom tomorrow at 5");
    expect(byId<HTMLInputElement>("todo-due-input").value).toBe("2025-06-30");
    expect(byId("todo-star-toggle").dataset.starred).toBe("1");
    // The dismissed schedule was the one thing recognised in this text, so nothing is left to
    // preview or mark.
    expect(preview().hidden).toBe(true);
    expect(byId("todo-input-backdrop").querySelector("mark")).toBeNull();
  });

  test("a re-render while typing replaces only the list", () => {
    freshTodos([], WEDNESDAY);
    const input = byId<HTMLInputElement>("todo-input");
    input.focus();
    typeInto("todo-input", "half typed");
    input.setSelectionRange(4, 4);
    // Changes the document from outside the form, as a merge would, while the user is in the
    // middle of a word.
    store.doc.todos.unshift(todo({ id: "td_merged", text: "From the cloud" }));
    render();
    // Identity is compared, not just the value: a rebuilt field would lose the focus and the caret
    // at position 4.
    expect(byId("todo-input")).toBe(input);
    expect(document.activeElement).toBe(input);
    expect(input.value).toBe("half typed");
    expect(input.selectionStart).toBe(4);
    expect(main().querySelector('[data-todo-id="td_merged"]')).not.toBeNull();
  });
});
