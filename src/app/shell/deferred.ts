/**
 * A document replaced behind the user's back (a finished sync, a merge of the
 * host's copy, a notification action) is redrawn at once, or, while the user
 * types in the main area, as soon as the focus leaves the field.
 */
import { store } from "../state/store";
import { currentScreen, mainContent, refreshCurrentScreen, render } from "./render";

const state = { bound: false, pointerDown: false, waitingForPointer: false };

const NON_TEXT_INPUTS = new Set(["button", "submit", "reset", "checkbox", "radio", "hidden"]);

function editableAttr(el: HTMLElement): boolean {
  const value = el.getAttribute("contenteditable");
  return value === "" || value === "true" || value === "plaintext-only";
}

/** True for an element that takes typed text. */
export function isEditableElement(el: Element | null | undefined): boolean {
  if (!el || el === document.body) return false;
  if (el instanceof HTMLElement && (el.isContentEditable || editableAttr(el))) return true;
  const tag = el.tagName;
  if (tag === "TEXTAREA" || tag === "SELECT") return true;
  if (tag !== "INPUT") return false;
  const type = (el.getAttribute("type") ?? "text").toLowerCase();
  return !NON_TEXT_INPUTS.has(type);
}

/** True when the focused element lies inside the container and takes typed text. */
export function hasFocusedMainInput(container: Element | null = mainContent()): boolean {
  const active = document.activeElement;
  return Boolean(container && active && container.contains(active) && isEditableElement(active));
}

/** Redraws after a background change, or marks the redraw as owed while the user types. */
export function handleSyncedStateMerge(): void {
  const main = mainContent();
  const part = main ? currentScreen().refreshPart?.(main) : null;
  if (main && part) {
    // Typing outside the part (the to-do entry bar) never delays its redraw.
    if (hasFocusedMainInput(part)) {
      store.view.pendingSyncRender = true;
      return;
    }
    if (refreshCurrentScreen(main)) return;
  }
  if (hasFocusedMainInput(main)) {
    store.view.pendingSyncRender = true;
    return;
  }
  render();
}

function runOwedRender(): void {
  if (!store.view.pendingSyncRender || hasFocusedMainInput()) return;
  // A press that moved the focus has not clicked yet: redrawing now would
  // replace its control under the pointer and lose the click.
  if (state.pointerDown) {
    state.waitingForPointer = true;
    return;
  }
  store.view.pendingSyncRender = false;
  handleSyncedStateMerge();
}

function pointerReleased(): void {
  state.pointerDown = false;
  if (!state.waitingForPointer) return;
  state.waitingForPointer = false;
  // After the click that follows this release has been handled.
  setTimeout(runOwedRender, 0);
}

/** Once at start: when focus leaves a field of the main area, run an owed redraw. */
export function bindDeferredRender(): void {
  const main = mainContent();
  if (!main || state.bound) return;
  state.bound = true;
  document.addEventListener(
    "pointerdown",
    () => {
      state.pointerDown = true;
    },
    true,
  );
  document.addEventListener("pointerup", pointerReleased, true);
  document.addEventListener("pointercancel", pointerReleased, true);
  main.addEventListener("focusout", () => {
    if (!store.view.pendingSyncRender) return;
    // Wait for the focus to settle on its new element first.
    setTimeout(runOwedRender, 0);
  });
}
