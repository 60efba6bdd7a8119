/*
 * Exercises the one modal layer that sheets share: what openModal puts into it, which presses
 * close it and what closing cleans up. The layer element is created and bound once, and each test
 * starts with it closed and a default document in the store. Closing by the user and closing by
 * code are tested apart, because only the former completes the quick-start guide.
 */
import { bindModalLayer, closeModal, openModal } from "../../../src/app/shell/modal";
import { createDefaultState } from "../../../src/app/state/defaults";
import { replaceState, startView, store } from "../../../src/app/state/store";
import { html } from "../../../src/shared/html";
import { storedText } from "../../support/stored";

const root = () => document.getElementById("modal-root") as HTMLElement;

beforeAll(() => {
  document.body.innerHTML = '<div id="modal-root" role="dialog" hidden></div>';
  bindModalLayer();
});

beforeEach(() => {
  localStorage.clear();
  replaceState(createDefaultState());
  store.view = startView("2024-05-14");
  closeModal();
});

test("one sheet at a time: a second sheet replaces the first and gets its own actions", () => {
  const first = vi.fn();
  const second = vi.fn();
  // Both sheets use the same action name, so a handler left over from the first would be called by
  // the click on B.
  openModal(html`<button data-action="go">A</button>`, { go: first });
  openModal(html`<button data-action="go">B</button>`, { go: second });
  expect(root().querySelectorAll(".sheet")).toHaveLength(1);
  root().querySelector<HTMLElement>("[data-action=go]")?.click();
  expect(second).toHaveBeenCalledOnce();
  expect(first).not.toHaveBeenCalled();
});

test("bind receives the fresh sheet element", () => {
  const bind = vi.fn();
  openModal('<input id="name">', undefined, bind);
  expect(bind).toHaveBeenCalledWith(root().querySelector(".sheet"));
});

// Clicking the root makes the layer itself the event target, which counts as the backdrop. A click
// that bubbles up from inside the sheet has another target and must leave it open, as the next
// test checks.
test.each([
  ["a backdrop press", () => root().click()],
  ["a close-modal control", () => root().querySelector<HTMLElement>("[data-action=close-modal]")?.click()],
])("%s closes and empties the layer", (_name, press) => {
  openModal('<p>Body</p><button data-action="close-modal">Close</button>');
  press();
  expect(root().hidden).toBe(true);
  expect(root().innerHTML).toBe("");
});

test("a press inside the sheet does not close it, and Escape does not either", () => {
  openModal('<p id="inside">Body</p>');
  document.getElementById("inside")?.click();
  document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
  expect(root().hidden).toBe(false);
});

test("closing the quick-start guide by the user marks onboarding done and saves; closeModal alone does not", () => {
  store.view.quickStartModalActive = true;
  openModal('<button data-action="close-modal">x</button>');
  // Closes by code while the guide is marked active, which must not count as finishing it. The
  // flag has to survive this call, since the second sheet relies on it when the user closes that
  // one.
  closeModal();
  expect(store.doc.settings.onboardingDone).toBe(false);
  openModal('<button data-action="close-modal">x</button>');
  root().querySelector<HTMLElement>("[data-action=close-modal]")?.click();
  expect(store.view.quickStartModalActive).toBe(false);
  expect(store.doc.settings.onboardingDone).toBe(true);
  expect(JSON.parse(storedText() ?? "{}").settings.onboardingDone).toBe(true);
});

test("closing stops the routine player's ticker and forgets the player", () => {
  const stop = vi.fn();
  // Any object with a stop function will do as the player here; closing calls it once and then
  // sets the field to null.
  store.view.player = { stop };
  openModal("<p>Player</p>");
  closeModal();
  expect(stop).toHaveBeenCalledOnce();
  expect(store.view.player).toBeNull();
});
