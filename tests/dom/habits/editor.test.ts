/*
 * Runs the habit editor and the value entry sheet against the in-memory store, with modal, toast
 * and persistence replaced by one fake shell. Each test puts a document in store.doc, opens a
 * sheet, works its fields and buttons, then reads the habit back together with what the fake
 * recorded as saved habits, toasts and renders. The fake is reset before each test but the
 * document is not, so a test has to set its own before it opens a sheet.
 */
import { openHabitModal } from "../../../src/app/screens/habitEditor";
import { openMeasureModal } from "../../../src/app/screens/measureEntry";
import { store } from "../../../src/app/state/store";
import type { Habit } from "../../../src/shared/types";
import { habitAt, makeDoc } from "../../unit/scoring/docs";
import { click, resetShell, sheet, shell, submit } from "./fakeShell";

// Vitest lifts these calls above the imports, so the editors receive the fakes although they are
// imported first. All three paths lead to the same module, which is why one shell object sees the
// saves, toasts and renders.
vi.mock("../../../src/app/shell/modal", () => import("./fakeShell"));
vi.mock("../../../src/app/shell/toast", () => import("./fakeShell"));
vi.mock("../../../src/app/state/persistence", () => import("./fakeShell"));

/**
 * Month 5 is June, so D is the day before NOW; the goal line's "Yesterday" depends on that.
 */
const NOW = new Date(2024, 5, 12, 10, 0);
const D = "2024-06-11";

beforeEach(() => {
  // Only Date is faked, so real timers keep running. The frozen time lets updatedAt and deletedAt
  // be compared exactly with NOW.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  resetShell();
});
afterEach(() => vi.useRealTimers());

/**
 * Looks only inside the open sheet and throws with the selector when nothing matches. Tests that
 * expect an element to be absent query sheet() directly instead.
 */
function q<T extends Element = HTMLInputElement>(sel: string): T {
  const el = sheet()?.querySelector<T>(sel);
  if (!el) throw new Error(`missing ${sel}`);
  return el;
}

/**
 * Setting a value from script fires no event, so change is dispatched by hand; the type field
 * needs it to reveal the measure fields. Such a value also bypasses maxLength, which lets a test
 * pass in text that is too long.
 */
function fill(values: Record<string, string>): void {
  for (const [id, v] of Object.entries(values)) {
    const el = q<HTMLInputElement | HTMLSelectElement>(`#${id}`);
    el.value = v;
    el.dispatchEvent(new Event("change", { bubbles: true }));
  }
}

describe("habit editor", () => {
  test("a new habit starts from the defaults and shows no delete", () => {
    store.doc = makeDoc({});
    openHabitModal();
    expect(q(".habit-sheet-title").textContent).toBe("New Habit");
    expect(q("#hf-name").value).toBe("");
    expect(q("#hf-name").maxLength).toBe(40);
    expect(q("#hf-unit").maxLength).toBe(16);
    expect(q<HTMLSelectElement>("#hf-type").value).toBe("yes_no");
    expect(q<HTMLElement>("#hf-measure").hidden).toBe(true);
    expect(q(".habit-chip.active").textContent).toBe("🔥");
    expect(q<HTMLElement>(".habit-swatch.active").dataset.value).toBe("#f5b942");
    expect(sheet()?.querySelector("#hf-delete")).toBeNull();
    fill({ "hf-type": "measurable" });
    expect(q<HTMLElement>("#hf-measure").hidden).toBe(false);
    expect(q("#hf-target").value).toBe("10");
  });

  test("a name of blanks only does nothing and leaves the sheet open", () => {
    store.doc = makeDoc({});
    openHabitModal();
    fill({ "hf-name": "    " });
    submit(q("#habit-form"));
    expect(store.doc.habits).toHaveLength(0);
    expect(shell.saved).toEqual([]);
    expect(sheet()).not.toBeNull();
  });

  test("a measurable habit with target 0.5 gets target 1 and a trimmed unit; the field limits hold on save", () => {
    store.doc = makeDoc({});
    openHabitModal();
    click(q('[data-kind="emoji"][data-value="📚"]'));
    click(q('[data-kind="color"][data-value="#38bdf8"]'));
    // Trimming has to come before cutting. The name becomes 50 letters and then 40; cut first, two
    // of the 40 places would go to blanks and 38 letters would remain. The unit likewise keeps 16
    // characters after its leading blanks are gone.
    fill({
      "hf-name": `  ${"n".repeat(50)}  `,
      "hf-type": "measurable",
      "hf-target": "0.5",
      "hf-unit": "  pages and more pages  ",
    });
    submit(q("#habit-form"));
    const h = store.doc.habits[0] as Habit;
    expect(h).toMatchObject({
      name: "n".repeat(40),
      emoji: "📚",
      color: "#38bdf8",
      type: "measurable",
      target: 1,
      unit: "pages and more p",
      updatedAt: NOW.getTime(),
      deletedAt: null,
    });
    expect(h.id).toMatch(/^hab_[0-9a-z]+_[0-9a-z]{5}$/);
    expect(Object.keys(h.checkins)).toEqual([]);
    expect(shell.saved).toEqual([h]);
    expect(shell.toasts).toEqual(["Habit created"]);
    expect(shell.renders).toBe(1);
    expect(sheet()).toBeNull();
  });

  test("editing keeps id, check-ins and position; a yes/no switch keeps check-ins; an unknown icon stays", () => {
    // The empty first habit puts the edited one at index 1, so a save that moved it would show.
    // The unicorn is not among the offered icons, so no chip is active and saving has to keep the
    // old emoji.
    store.doc = makeDoc({
      habits: [{}, { type: "measurable", target: 5, unit: "km", emoji: "🦄", checkins: { [D]: 3 } }],
    });
    const before = store.doc.habits[1] as Habit;
    openHabitModal(before.id);
    expect(q(".habit-sheet-title").textContent).toBe("Edit Habit");
    expect(q("#hf-target").value).toBe("5");
    expect(sheet()?.querySelector(".habit-chip.active")).toBeNull();
    fill({ "hf-name": "Run", "hf-type": "yes_no" });
    submit(q("#habit-form"));
    // The same object must still be there: the editor changes the habit in place. Switching to
    // yes_no resets target 5 to 1 and drops "km", yet the recorded 3 stays.
    expect(store.doc.habits[1]).toBe(before);
    expect(before).toMatchObject({ name: "Run", emoji: "🦄", type: "yes_no", target: 1, unit: "" });
    expect(before.checkins[D]).toBe(3);
    expect(shell.toasts).toEqual(["Habit updated"]);
  });

  test("an unknown or deleted id opens a new habit", () => {
    // A deleted habit remains in the list, so finding its id is not enough; the editor has to look
    // at deletedAt too.
    store.doc = makeDoc({ habits: [{ deletedAt: 3 }] });
    openHabitModal(habitAt(store.doc, 0).id);
    expect(q(".habit-sheet-title").textContent).toBe("New Habit");
  });

  test("delete stamps deletedAt and updatedAt with one time and keeps the check-ins", () => {
    store.doc = makeDoc({ habits: [{ checkins: { [D]: 1 } }] });
    const h = store.doc.habits[0] as Habit;
    openHabitModal(h.id);
    click(q("#hf-delete"));
    expect(h.deletedAt).toBe(NOW.getTime());
    expect(h.updatedAt).toBe(NOW.getTime());
    expect(h.checkins[D]).toBe(1);
    // Deleting only marks the habit, so the list still holds one entry.
    expect(store.doc.habits).toHaveLength(1);
    expect(shell.toasts).toEqual(["Habit deleted"]);
    expect(sheet()).toBeNull();
  });

  test("Cancel discards the changes", () => {
    store.doc = makeDoc({ habits: [{ name: "Keep" }] });
    openHabitModal(habitAt(store.doc, 0).id);
    fill({ "hf-name": "Changed" });
    click(sheet()?.querySelector(".habit-sheet-foot [data-action='close-modal']"));
    expect(habitAt(store.doc, 0).name).toBe("Keep");
    expect(shell.saved).toEqual([]);
  });
});

describe("measure entry", () => {
  // Leaving out the value, or passing 0, gives a habit without a check-in for D. The returned
  // habit is the store's own object, so tests see saved changes on it.
  function open(value?: number): Habit {
    store.doc = makeDoc({
      habits: [
        { type: "measurable", target: 5, unit: "", name: "Read", emoji: "📚", checkins: value ? { [D]: value } : {} },
      ],
    });
    const h = store.doc.habits[0] as Habit;
    openMeasureModal(h, D);
    return h;
  }
  const quick = (label: string) =>
    click([...(sheet()?.querySelectorAll("button") ?? [])].find((b) => b.textContent?.trim() === label));

  test("the sheet shows the habit, the goal line and the current value", () => {
    open(3);
    expect(q(".habit-sheet-title").textContent).toBe("📚 Read");
    expect(q(".habit-sheet-line").textContent).toMatch(/^Yesterday · .+ · Goal: 5$/);
    // With an empty unit the label falls back to "units", while the goal line shows the bare
    // number.
    expect(q(".habit-label").textContent).toBe("Value (units)");
    expect(q("#mf-val").value).toBe("3");
  });

  // An empty or unreadable field counts as 0, so "+1" gives 1, and a negative start is added as it
  // is: -3 + 5 = 2. The rows with 1.005 and 2.675 need three decimals kept, so rounding to two
  // places would fail them.
  test.each([
    ["3", "+5", "8"],
    ["3", "Hit Goal (5)", "5"],
    ["", "+1", "1"],
    ["abc", "+1", "1"],
    ["-3", "+5", "2"],
    ["3", "Clear", "0"],
    ["0.57", "+1", "1.57"],
    ["0.1", "+5", "5.1"],
    ["1.005", "+1", "2.005"],
    ["2.675", "+5", "7.675"],
  ])("field %j then %s gives %s, and nothing is stored yet", (start, button, expected) => {
    const h = open(3);
    q("#mf-val").value = start;
    quick(button);
    expect(q("#mf-val").value).toBe(expected);
    expect(h.checkins[D]).toBe(3);
    expect(shell.saved).toEqual([]);
  });

  test.each([
    ["0", undefined],
    ["2.5", 2.5],
    ["-4", undefined],
    ["", undefined],
  ])("saving %j stores %s", (value, stored) => {
    const h = open(3);
    q("#mf-val").value = value;
    submit(q("#measure-form"));
    expect(h.checkins[D]).toBe(stored);
    // Reading a missing key and a key set to undefined both give undefined, so this check proves
    // that the day itself was removed.
    expect(Object.hasOwn(h.checkins, D)).toBe(stored !== undefined);
    expect(shell.saved).toEqual([h]);
    expect(shell.toasts).toEqual([]);
    expect(sheet()).toBeNull();
  });

  test("0.57 then +1 stores and shows 1.57", () => {
    const h = open(3);
    q("#mf-val").value = "0.57";
    quick("+1");
    // The save reads the text the button left in the field, so a rounding error there would end up
    // in the document.
    submit(q("#measure-form"));
    expect(h.checkins[D]).toBe(1.57);
  });

  test("Clear then Save removes the day", () => {
    const h = open(4);
    // Clear only writes 0 into the field; the day goes when the save meets that 0.
    quick("Clear");
    submit(q("#measure-form"));
    expect(Object.hasOwn(h.checkins, D)).toBe(false);
  });
});
