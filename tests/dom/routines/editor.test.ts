/*
 * Drives the routine edit sheet through DOM events and checks four places in turn: the sheet, the
 * working copy, the live store and local storage. A test calls openScreen first, which resets the
 * document, the clock and storage, and then opens the sheet with act. Typed step values go into a
 * working copy, and the tests expect them in the store only after save() submits the form. Closing
 * the sheet drops them.
 */
import { workingSteps } from "../../../src/app/screens/routineEditor";
import { store } from "../../../src/app/state/store";
import type { Routine } from "../../../src/shared/types";
import { act, byId, click, main, NOW, openScreen, sheet, storedDoc, text, toastText, typeInto } from "./harness";

/**
 * Values come back as the raw strings in the first two inputs of a row, so spaces and unrounded
 * numbers show. A closed sheet also gives an empty list, so check sheet() where the difference
 * matters.
 */
function rows() {
  return [...(sheet()?.querySelectorAll<HTMLElement>(".rt-ed-step") ?? [])].map((row) => {
    const [title, sec] = row.querySelectorAll("input");
    return [title?.value, sec?.value];
  });
}

/**
 * The index is the row's current position, not a step id, so it shifts when an earlier step is
 * deleted.
 */
const stepField = (i: number, field: "title" | "seconds") =>
  sheet()?.querySelector<HTMLInputElement>(`[data-step="${i}"][data-field="${field}"]`) ?? null;

/**
 * Dispatching the event directly skips the browser's own form validation. A blank name therefore
 * reaches the app's submit handler despite the required attribute.
 */
function save(): void {
  byId("routine-form").dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
}

test("a new routine starts from one two-minute step and the defaults", () => {
  openScreen("routines");
  act("add-routine");
  expect(text(sheet()?.querySelector(".sheet-title"))).toBe("New Routine");
  expect(rows()).toEqual([["Step 1", "120"]]);
  expect(byId<HTMLInputElement>("rf-emoji").value).toBe("⏱️");
  expect(byId<HTMLInputElement>("rf-color").value).toBe("#f5b942");
  expect(byId<HTMLInputElement>("rf-name")).toMatchObject({ value: "", required: true, maxLength: 40 });
  expect(sheet()?.querySelector("#rf-delete")).toBeNull();
});

// Fractions round to whole seconds, so 90.6 becomes 91. Negative or non-numeric input becomes 0.
test.each([
  ["90.6", 91],
  ["-5", 0],
  ["abc", 0],
  ["", 0],
])("typing %j seconds stores %s in the working copy", (typed, stored) => {
  openScreen("routines");
  act("add-routine");
  typeInto(stepField(0, "seconds"), typed);
  expect(workingSteps()[0]?.seconds).toBe(stored);
});

test("steps: + Step appends Step 4 of 60 seconds, typed values survive redraws, the last step cannot go", () => {
  openScreen("routines");
  act("edit-routine", "rtn_1");
  typeInto(stepField(1, "title"), "  Stretch  ");
  act("rf-add-step");
  expect(rows()).toEqual([
    ["Drink a glass of water", "60"],
    ["  Stretch  ", "180"],
    ["Write today's top focus", "120"],
    ["Step 4", "60"],
  ]);
  // Four rows get five clicks: three remove the rows above Step 4, and the last two must leave it
  // in place. The button is looked up again for each click because the rows move up, and click
  // throws if it is gone.
  for (let i = 0; i < 5; i++) click(sheet()?.querySelector('[data-action="rf-del-step"][data-step="0"]'));
  expect(rows()).toEqual([["Step 4", "60"]]);
  // Nothing was submitted, so the store still has its three steps.
  expect((store.doc.routines[0] as Routine).steps).toHaveLength(3);
});

test("saving an edit writes name, icon, colour and cleaned steps, keeps completions", () => {
  openScreen("routines", (doc) => {
    (doc.routines[0] as Routine).completions["2025-03-01"] = true;
  });
  act("edit-routine", "rtn_1");
  expect(text(sheet()?.querySelector(".sheet-title"))).toBe("Edit Routine");
  // No input event is fired here, and two picks follow before the save, so the picks must not lose
  // what the field holds.
  byId<HTMLInputElement>("rf-name").value = "  Evening Reset  ";
  click(sheet()?.querySelector('[data-action="rf-pick-emoji"][data-value="🌙"]'));
  click(sheet()?.querySelector('[data-action="rf-pick-color"][data-value="#a78bfa"]'));
  expect(sheet()?.querySelectorAll(".rt-ed-swatch.active")).toHaveLength(1);
  typeInto(stepField(0, "title"), "   ");
  typeInto(stepField(2, "seconds"), "7.5");
  save();
  expect(sheet()).toBeNull();
  expect(toastText()).toBe("Routine updated");
  const saved = storedDoc()?.routines[0];
  expect(saved).toMatchObject({
    id: "rtn_1",
    name: "Evening Reset",
    emoji: "🌙",
    color: "#a78bfa",
    completions: { "2025-03-01": true },
    updatedAt: NOW.getTime(),
  });
  // Step ids survive the edit. The blank title becomes "Step" and 7.5 seconds rounds to 8.
  expect(saved?.steps.map((s) => [s.id, s.title, s.seconds])).toEqual([
    ["st_1", "Step", 60],
    ["st_2", "Light stretch & breathe", 180],
    ["st_3", "Write today's top focus", 8],
  ]);
  expect(text(main().querySelector(".rt-card-name"))).toBe("Evening Reset");
});

test("a new routine is appended with a fresh id; a blank name keeps the sheet open", () => {
  openScreen("routines");
  act("add-routine");
  byId<HTMLInputElement>("rf-name").value = "   ";
  save();
  expect(sheet()).not.toBeNull();
  // openScreen cleared storage, so null shows that the refused save wrote nothing.
  expect(storedDoc()).toBeNull();
  byId<HTMLInputElement>("rf-name").value = "<b>Focus</b>";
  byId<HTMLInputElement>("rf-color").value = "not a colour";
  save();
  expect(toastText()).toBe("Routine created");
  const added = storedDoc()?.routines[1];
  expect(added).toMatchObject({ name: "<b>Focus</b>", color: "#f5b942", emoji: "⏱️", completions: {}, deletedAt: null });
  expect(added?.id).toMatch(/^rtn_[0-9a-z]+_[0-9a-z]{5}$/);
  expect(added?.steps[0]?.id).toMatch(/^st_/);
  // The name is stored exactly as typed and escaped when drawn, so no bold element may appear.
  expect(main().querySelector("b")).toBeNull();
  expect(text(main().querySelectorAll(".rt-card-name")[1])).toBe("<b>Focus</b>");
});

// maxLength limits typing only, so a longer name already in the document must pass through the
// form uncut.
test("an imported routine without steps saves only after a step was added, its long name kept", () => {
  const longName = "An imported routine whose name runs past forty characters";
  openScreen("routines", (doc) => {
    Object.assign(doc.routines[0] as Routine, { steps: [], name: longName });
  });
  act("edit-routine", "rtn_1");
  expect(rows()).toEqual([]);
  save();
  expect(sheet()).not.toBeNull();
  act("rf-add-step");
  expect(rows()).toEqual([["Step 1", "60"]]);
  save();
  expect(sheet()).toBeNull();
  expect(storedDoc()?.routines[0]).toMatchObject({ name: longName, steps: [{ title: "Step 1", seconds: 60 }] });
});

test("Delete soft-deletes with one time for both stamps; Cancel and ✕ change nothing", () => {
  openScreen("routines");
  act("edit-routine", "rtn_1");
  typeInto(stepField(0, "title"), "changed");
  act("close-modal");
  expect(sheet()).toBeNull();
  // The typed title lived only in the working copy, which closing the sheet discards.
  expect((store.doc.routines[0] as Routine).steps[0]?.title).toBe("Drink a glass of water");
  act("edit-routine", "rtn_1");
  act("rf-delete");
  expect(toastText()).toBe("Routine deleted Undo");
  const saved = storedDoc()?.routines[0];
  expect(saved?.deletedAt).toBe(NOW.getTime());
  expect(saved?.updatedAt).toBe(NOW.getTime());
  // The seed document holds a single routine, so deleting it leaves the list empty.
  expect(main().querySelector(".rt-empty")).not.toBeNull();
});
