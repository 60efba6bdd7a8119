/*
 * Checks when a state merge that arrives in the background may redraw the main area.
 * isEditableElement settles which elements count as being edited; handleSyncedStateMerge then
 * either redraws at once or sets store.view.pendingSyncRender, and the handlers installed by
 * bindDeferredRender finish the wait after focus has left. The second group shares one
 * #main-content and the global store, so each of its tests starts from a fresh state, view and
 * markup under fake timers.
 */
import {
  bindDeferredRender,
  handleSyncedStateMerge,
  hasFocusedMainInput,
  isEditableElement,
} from "../../../src/app/shell/deferred";
import { createDefaultState } from "../../../src/app/state/defaults";
import { replaceState, startView, store } from "../../../src/app/state/store";

function element(markup: string): Element {
  const box = document.createElement("div");
  box.innerHTML = markup;
  document.body.append(box);
  return box.firstElementChild as Element;
}

describe("isEditableElement", () => {
  // The dividing line is whether a redraw would lose something half entered: a range slider and a
  // select count, while buttons, checkboxes and radios do not. An empty contenteditable attribute
  // means "on" in HTML, and the upper-case RADIO shows that the case of the type must not matter.
  test.each([
    ["<input>", true],
    ['<input type="text">', true],
    ['<input type="email">', true],
    ['<input type="number">', true],
    ['<input type="date">', true],
    ['<input type="range">', true],
    ["<textarea></textarea>", true],
    ["<select></select>", true],
    ['<div contenteditable="true"></div>', true],
    ['<div contenteditable=""></div>', true],
    ['<input type="button">', false],
    ['<input type="submit">', false],
    ['<input type="reset">', false],
    ['<input type="checkbox">', false],
    ['<input type="RADIO">', false],
    ['<input type="hidden">', false],
    ["<button>x</button>", false],
    ['<div contenteditable="false"></div>', false],
    ["<p>text</p>", false],
  ])("%s → %s", (markup, expected) => {
    expect(isEditableElement(element(markup))).toBe(expected);
  });

  test.each([
    ["nothing", null],
    ["the page body", document.body],
  ])("%s is not editable", (_name, el) => {
    expect(isEditableElement(el)).toBe(false);
  });
});

describe("the deferred render after a background merge", () => {
  const main = () => document.getElementById("main-content") as HTMLElement;

  beforeAll(() => {
    // Writing the body here also drops the boxes left over from the first group. The main element
    // made now lives through the whole group, since beforeEach replaces only its content, so
    // binding once is enough.
    document.body.innerHTML = '<main id="main-content"></main><input id="outside">';
    bindDeferredRender();
  });

  beforeEach(() => {
    vi.useFakeTimers();
    replaceState(createDefaultState());
    store.view = startView("2024-05-14");
    store.view.currentTab = "journal";
    // The #stale paragraph is the probe used throughout: while it is in the document no redraw has
    // happened, and once it is gone the area has been drawn from the store.
    main().innerHTML = '<p id="stale">stale</p><input id="field" type="text"><button id="btn">b</button>';
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const focus = (id: string) => (document.getElementById(id) as HTMLElement).focus();

  test("renders at once when nothing in the main area takes typed text", () => {
    focus("btn");
    expect(hasFocusedMainInput()).toBe(false);
    handleSyncedStateMerge();
    expect(document.getElementById("stale")).toBeNull();
  });

  test("waits while a field has focus, and lands once the focus has left it", () => {
    focus("field");
    handleSyncedStateMerge();
    expect(store.view.pendingSyncRender).toBe(true);
    expect(document.getElementById("stale")).not.toBeNull();
    focus("outside");
    // Moving the focus out does not redraw within the same call. The old content is still there
    // until the zero-delay timer runs, which advanceTimersByTime(0) triggers.
    expect(document.getElementById("stale")).not.toBeNull();
    vi.advanceTimersByTime(0);
    expect(document.getElementById("stale")).toBeNull();
    expect(store.view.pendingSyncRender).toBe(false);
  });

  // Order matters here: pointerdown, focus leaves the field, timer runs, pointerup, click. If the
  // timer redrew in the middle, the pressed button would be replaced before its click arrived and
  // the press would be lost. The pointer events are sent by hand because focus() and click() do
  // not produce them.
  test("a press that takes the focus from a field keeps its control until the click has landed", () => {
    focus("field");
    handleSyncedStateMerge();
    const button = document.getElementById("btn") as HTMLElement;
    let clicked = false;
    button.addEventListener("click", () => {
      clicked = true;
    });
    document.dispatchEvent(new Event("pointerdown"));
    focus("btn");
    vi.advanceTimersByTime(0);
    // toBe compares the node itself, so an identical button from a redraw would fail.
    expect(document.getElementById("btn")).toBe(button);
    document.dispatchEvent(new Event("pointerup"));
    button.click();
    expect(clicked).toBe(true);
    vi.advanceTimersByTime(0);
    expect(document.getElementById("stale")).toBeNull();
    expect(store.view.pendingSyncRender).toBe(false);
  });

  test("focus that moves to another field of the main area keeps waiting", () => {
    main().insertAdjacentHTML("beforeend", '<textarea id="second"></textarea>');
    focus("field");
    handleSyncedStateMerge();
    focus("second");
    // The timer set off by leaving the first field must look at where the focus is now, not just
    // at the fact that a field lost it.
    vi.advanceTimersByTime(0);
    expect(document.getElementById("stale")).not.toBeNull();
    expect(store.view.pendingSyncRender).toBe(true);
  });

  // On this tab the redraw covers the list container alone, so the form beside it keeps its node,
  // its half-typed value and the focus, and there is nothing to wait for.
  test("on the to-do tab, typing in the entry bar does not delay the list", () => {
    store.view.currentTab = "todos";
    main().innerHTML =
      '<form id="todo-add-form"><input id="todo-input"></form><section id="todo-list-container"><p id="stale">stale</p></section>';
    focus("todo-input");
    (document.getElementById("todo-input") as HTMLInputElement).value = "half typed";
    handleSyncedStateMerge();
    expect(store.view.pendingSyncRender).toBe(false);
    expect(document.getElementById("stale")).toBeNull();
    expect((document.getElementById("todo-input") as HTMLInputElement).value).toBe("half typed");
    expect(document.activeElement?.id).toBe("todo-input");
  });

  test("on the to-do tab, a field inside the list defers the redraw", () => {
    store.view.currentTab = "todos";
    // The same tab with the field moved inside the container that would be redrawn, so the wait
    // applies again.
    main().innerHTML =
      '<form id="todo-add-form"></form><section id="todo-list-container"><input id="in-list"><p id="stale">stale</p></section>';
    focus("in-list");
    handleSyncedStateMerge();
    expect(store.view.pendingSyncRender).toBe(true);
    expect(document.getElementById("stale")).not.toBeNull();
  });
});
