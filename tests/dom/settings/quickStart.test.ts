/*
 * Covers the four-slide welcome guide and the checklist card that tracks the same first steps. The
 * guide runs in the modal layer on a small page built once here, and its effects are read from the
 * store, the toast and the modal root. The card is drawn from its two arguments, the store and the
 * timer module on window. Before each test the document and view are reset and any open guide is
 * closed.
 */
import { openQuickStartGuide, renderQuickStartCard } from "../../../src/app/screens/quickStart";
import { bindModalLayer, closeModal } from "../../../src/app/shell/modal";
import { createDefaultState } from "../../../src/app/state/defaults";
import { migrateState } from "../../../src/app/state/migrate";
import { replaceState, startView, store } from "../../../src/app/state/store";
import { markup } from "../../../src/shared/html";

/**
 * The cast hides null, so a missing element fails on first use. Checks for absence call
 * document.querySelector directly.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const toast = () => $("#toast").textContent ?? "";
const tag = () => $(".qs-tag").textContent;

/**
 * The input event matters: setting value from a script fires none, and the guide would not hear of
 * the new name.
 */
function typeName(text: string): void {
  const field = $<HTMLInputElement>("#qs-name-input");
  field.value = text;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * The host is never attached to the page, so the card must be searched through the returned
 * element. The arguments supply two of the four steps; the name and focus steps get their state
 * elsewhere.
 */
function card(done = 0, journal = false): HTMLElement {
  const host = document.createElement("div");
  host.innerHTML = markup(renderQuickStartCard(done, journal));
  return host;
}

// The modal root must exist before bindModalLayer runs, and the page is kept for the whole file so
// that the binding happens once.
beforeAll(() => {
  document.body.innerHTML =
    '<main id="main-content"></main><div id="modal-root" hidden></div><div id="toast" role="status" hidden></div>';
  bindModalLayer();
});

beforeEach(() => {
  localStorage.clear();
  replaceState(createDefaultState());
  store.view = startView("2024-05-01");
  closeModal();
});

describe("the guide", () => {
  // Slides count from zero, so 2 opens step 3. Numbers out of range are clamped, 9 to the last
  // slide and -3 to the first, while a missing value or a string opens the first.
  test.each([
    [undefined, "Step 1 of 4 · Welcome"],
    ["2", "Step 1 of 4 · Welcome"],
    [2, "Step 3 of 4 · Focus & Reminders"],
    [9, "Step 4 of 4 · Sync & Backup"],
    [-3, "Step 1 of 4 · Welcome"],
  ])("opened at %j shows %s", (slide, expected) => {
    openQuickStartGuide(slide);
    expect(tag()).toBe(expected);
    expect(store.view.quickStartModalActive).toBe(true);
  });

  test("the typed name survives going to slide 3 and back; finishing stores it and greets", () => {
    openQuickStartGuide(0);
    // The default name, Friend, is not offered as if the user had typed it.
    expect($<HTMLInputElement>("#qs-name-input").value).toBe("");
    typeName("  Alex ");
    $("#qs-next-btn").click();
    $("#qs-next-btn").click();
    expect(tag()).toBe("Step 3 of 4 · Focus & Reminders");
    $("#qs-prev-btn").click();
    $("#qs-prev-btn").click();
    // The draft keeps its spaces while moving between slides. Trimming happens at the finish,
    // where it is stored as "Alex".
    expect($<HTMLInputElement>("#qs-name-input").value).toBe("  Alex ");
    // Three clicks lead from the first slide to the fourth, which has no Next button. The button
    // is looked up for each click, as a slide change may replace it.
    for (let i = 0; i < 3; i++) $("#qs-next-btn").click();
    expect(document.querySelector("#qs-next-btn")).toBeNull();
    $("#qs-done-btn").click();
    expect(store.doc.settings).toMatchObject({ name: "Alex", onboardingDone: true });
    expect(store.view.quickStartModalActive).toBe(false);
    expect(toast()).toBe("Welcome, Alex! ⚡");
    expect($("#modal-root").hidden).toBe(true);
  });

  // Both ways out count as finished onboarding, but only the Done button stores the typed name.
  test.each([
    ["the Skip button", "#qs-skip-btn"],
    ["the close button", "#qs-skip-top"],
  ])("%s drops the typed name and marks onboarding done", (_name, sel) => {
    openQuickStartGuide(0);
    typeName("Alex");
    $(sel).click();
    expect(store.doc.settings).toMatchObject({ name: "Friend", onboardingDone: true });
    expect($("#modal-root").hidden).toBe(true);
  });

  // An empty field at the finish means no change, and the toast then leaves the name out.
  test("clearing the name of Sam and finishing keeps Sam", () => {
    store.doc.settings.name = "Sam";
    openQuickStartGuide(0);
    expect($<HTMLInputElement>("#qs-name-input").value).toBe("Sam");
    typeName("");
    for (let i = 0; i < 3; i++) $("#qs-next-btn").click();
    $("#qs-done-btn").click();
    expect(store.doc.settings.name).toBe("Sam");
    expect(toast()).toBe("You're all set! ⚡");
  });

  test("a stored name holding markup fills the field as text", () => {
    // The leading quote and bracket would end the value attribute early if the name were not
    // escaped.
    store.doc.settings.name = '"><b>x</b>';
    openQuickStartGuide(0);
    expect($<HTMLInputElement>("#qs-name-input").value).toBe('"><b>x</b>');
    expect(document.querySelector("#modal-root b")).toBeNull();
  });
});

describe("the checklist card", () => {
  test("at 0 of 4 the bar is empty; every step offers its button", () => {
    const el = card();
    expect(el.querySelector(".qs-count")?.textContent).toBe("0/4");
    // The fill is the share of finished steps, written with two decimals: 0 of 4 gives 0.00 and 4
    // of 4 gives 1.00.
    expect(el.querySelector<HTMLElement>(".qs-progress span")?.style.getPropertyValue("--qs-fill")).toBe("0.00");
    expect([...el.querySelectorAll(".qs-step-go")].map((s) => s.textContent)).toEqual([
      "Set",
      "Check in",
      "Open",
      "Write",
    ]);
  });

  test("at 4 of 4 the bar is full and every step reads Done, still carrying its action", () => {
    store.doc.settings.name = "Sam";
    // Passing the reminder through migrateState lets the test give just an id and a task.
    store.doc.reminders = migrateState({ habits: [], reminders: [{ id: "rem_1", task: "Read" }] }, 1).reminders;
    const el = card(1, true);
    expect(el.querySelector(".qs-count")?.textContent).toBe("4/4");
    expect(el.querySelector<HTMLElement>(".qs-progress span")?.style.getPropertyValue("--qs-fill")).toBe("1.00");
    const steps = [...el.querySelectorAll<HTMLElement>(".qs-step")];
    expect(steps.map((s) => s.querySelector(".qs-step-go")?.textContent)).toEqual(["Done", "Done", "Done", "Done"]);
    // A finished step keeps its data-action, so it can still be clicked.
    expect(steps.map((s) => s.dataset.action)).toEqual([
      "qs-open-guide",
      "qs-focus-habits",
      "qs-open-pomodoro",
      "go-tab",
    ]);
  });

  test("a name set to Friend leaves the name step undone; a deleted reminder does not count", () => {
    // The name is trimmed before it is compared with the default, so the extra spaces do not make
    // it count as set.
    store.doc.settings.name = " Friend ";
    store.doc.reminders = migrateState(
      { habits: [], reminders: [{ id: "rem_1", task: "Read", deletedAt: 5 }] },
      1,
    ).reminders;
    const el = card();
    expect(el.querySelector("[data-step=name]")?.classList.contains("qs-step--done")).toBe(false);
    expect(el.querySelector("[data-step=pomodoro]")?.classList.contains("qs-step--done")).toBe(false);
  });

  test("a focus session completed today ticks the focus step without a reminder", () => {
    const w = window as unknown as Record<string, unknown>;
    w.TarnwickPomodoro = { getState: () => ({ completedToday: 1, date: "" }) };
    try {
      expect(card().querySelector("[data-step=pomodoro]")?.classList.contains("qs-step--done")).toBe(true);
    } finally {
      // The reset before each test does not touch window, so the fake must be removed here even
      // when the check fails, or later cards would see a finished session.
      delete w.TarnwickPomodoro;
    }
  });

  test("dismissed, it draws nothing", () => {
    store.doc.settings.quickStartDismissed = true;
    expect(card().innerHTML).toBe("");
  });
});
