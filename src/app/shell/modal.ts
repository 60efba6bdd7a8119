/**
 * The modal layer: `modal-root` is the dimmed backdrop and holds at most one
 * sheet. Callers pass the sheet's inner markup; the shell supplies the `.sheet`
 * frame (width, height limit, scrolling). One delegated click listener on the
 * layer closes it on a backdrop press or a `close-modal` control, and hands
 * every other `data-action` to the open sheet's actions.
 *
 * The layer is a modal dialog: focus moves into the sheet when it opens,
 * Tab and Shift+Tab cycle inside it, and on close focus goes back to the
 * control that opened it (or to its redrawn twin).
 */

import { markup, type Raw } from "../../shared/html";
import { hasOwn } from "../../shared/own";
import { markOnboardingDone } from "../state/onboarding";
import { store } from "../state/store";
import type { ActionTable } from "./actions";
import { type FocusMark, findMarked, focusMark } from "./focusMark";

const state: {
  actions: ActionTable | undefined;
  pressStartedOnBackdrop: boolean;
  bound: boolean;
  /** The control that had focus when the first of a run of sheets opened. */
  opener: { element: HTMLElement; mark: FocusMark | null } | null;
} = {
  actions: undefined,
  pressStartedOnBackdrop: false,
  bound: false,
  opener: null,
};

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), summary, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';
const FIELD = 'input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled])';

function modalRoot(): HTMLElement | null {
  return document.getElementById("modal-root");
}

/** The open sheet element, or null. */
export function openSheet(): HTMLElement | null {
  const root = modalRoot();
  return root && !root.hidden ? root.querySelector<HTMLElement>(":scope > .sheet") : null;
}

function isShown(el: HTMLElement): boolean {
  return typeof el.checkVisibility === "function" ? el.checkVisibility() : true;
}

/** Controls Tab reaches inside the sheet, in order. */
function focusables(sheet: HTMLElement): HTMLElement[] {
  return [...sheet.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.tabIndex >= 0 && isShown(el));
}

function rememberOpener(root: HTMLElement): void {
  if (state.opener) return;
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body || root.contains(active)) return;
  state.opener = { element: active, mark: focusMark(active) };
}

/** Into the sheet: its first field, else its title, else the sheet itself. */
function focusInto(sheet: HTMLElement): void {
  if (sheet.contains(document.activeElement)) return;
  const field = [...sheet.querySelectorAll<HTMLElement>(FIELD)].find(isShown);
  const title = sheet.querySelector<HTMLElement>(".sheet-title, h1, h2, h3");
  if (!field && title && !title.hasAttribute("tabindex")) title.tabIndex = -1;
  (field ?? title ?? sheet).focus({ preventScroll: true });
}

/** Runs after the closing handler's own render, so a redrawn opener can be found. */
function restoreFocus(): void {
  const opener = state.opener;
  state.opener = null;
  if (!opener) return;
  queueMicrotask(() => {
    // A new sheet took over, or the landing view now covers the app.
    if (openSheet() || store.view.landingVisible) return;
    const active = document.activeElement;
    // Someone else already placed the focus: leave it.
    if (active && active !== document.body && active.isConnected) return;
    let target: HTMLElement | null = opener.element.isConnected ? opener.element : null;
    target ??= findMarked(document, opener.mark);
    (target ?? document.getElementById("main-content"))?.focus({ preventScroll: true });
  });
}

/** The topmost open layer: the sign-in layer lies over the sheet. */
function topLayer(): HTMLElement | null {
  const auth = document.getElementById("auth-root");
  if (auth && !auth.hidden) return auth;
  return openSheet();
}

/** Tab and Shift+Tab wrap around inside the open layer; between its ends the browser moves as usual. */
function trapTab(ev: KeyboardEvent): void {
  if (ev.key !== "Tab" || ev.altKey || ev.ctrlKey || ev.metaKey) return;
  const layer = topLayer();
  if (!layer) return;
  const items = focusables(layer);
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) {
    ev.preventDefault();
    layer.focus({ preventScroll: true });
    return;
  }
  const active = document.activeElement;
  let wrapTo: HTMLElement | undefined;
  if (!(active instanceof HTMLElement) || !layer.contains(active)) wrapTo = ev.shiftKey ? last : first;
  else if (items.includes(active)) {
    if (ev.shiftKey && active === first) wrapTo = last;
    else if (!ev.shiftKey && active === last) wrapTo = first;
  } else {
    // The title or the sheet itself: where the next stop lies in document order.
    const after = items.findIndex((el) => active.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING);
    if (ev.shiftKey && after <= 0) wrapTo = last;
    else if (!ev.shiftKey && after === -1) wrapTo = first;
  }
  if (!wrapTo) return;
  ev.preventDefault();
  wrapTo.focus();
}

/** The dialog is named by the sheet's title for assistive technology. */
function labelDialog(root: HTMLElement, sheet: HTMLElement): void {
  const title = sheet.querySelector<HTMLElement>(".sheet-title, h1, h2, h3");
  if (!title) {
    root.removeAttribute("aria-labelledby");
    return;
  }
  if (!title.id) title.id = "modal-title";
  root.setAttribute("aria-labelledby", title.id);
}

/**
 * Shows one sheet in `modal-root`, replacing any open sheet. `actions` handles
 * the sheet's `data-action` clicks; `bind` attaches anything else to the fresh sheet.
 */
export function openModal(sheet: Raw | string, actions?: ActionTable, bind?: (sheet: HTMLElement) => void): void {
  const root = modalRoot();
  if (!root) return;
  rememberOpener(root);
  // One modal at a time: a sheet that replaces the routine player stops it.
  stopPlayer();
  root.innerHTML = `<div class="sheet" tabindex="-1">${markup(sheet)}</div>`;
  state.actions = actions;
  root.hidden = false;
  document.body.classList.add("modal-open");
  const el = root.firstElementChild as HTMLElement;
  labelDialog(root, el);
  el.scrollTop = 0;
  bind?.(el);
  // Keyboard and screen-reader focus go into the sheet unless bind chose a field.
  focusInto(el);
}

interface PlayerTimer {
  stop?: unknown;
  intervalId?: unknown;
  inProgress?: unknown;
}

function playerInProgress(): boolean {
  const player = store.view.player as PlayerTimer | null;
  try {
    return Boolean(player && typeof player.inProgress === "function" && player.inProgress());
  } catch {
    return false;
  }
}

/** The routine player keeps its ticker on its record; a closing sheet stops it. */
function stopPlayer(): void {
  const player = store.view.player as PlayerTimer | null;
  if (player && typeof player === "object") {
    try {
      if (typeof player.stop === "function") player.stop();
      else if (typeof player.intervalId === "number") clearInterval(player.intervalId);
    } catch {
      // A broken player record must not keep the sheet open.
    }
  }
  store.view.player = null;
}

/** Stops the routine player's timer, hides and empties `modal-root`. */
export function closeModal(): void {
  stopPlayer();
  const root = modalRoot();
  state.actions = undefined;
  document.body.classList.remove("modal-open");
  if (!root) return;
  const wasOpen = !root.hidden;
  root.hidden = true;
  root.innerHTML = "";
  if (wasOpen) restoreFocus();
}

/** A close asked for by the user: leaving the quick-start guide counts as finishing it. */
function dismissModal(): void {
  if (store.view.quickStartModalActive) {
    store.view.quickStartModalActive = false;
    markOnboardingDone();
  }
  closeModal();
}

/** Binds the layer's presses once at start. */
export function bindModalLayer(): void {
  const root = modalRoot();
  if (!root || state.bound) return;
  state.bound = true;
  document.addEventListener("keydown", trapTab);
  // A drag that starts inside the sheet and ends on the backdrop is not a backdrop press.
  root.addEventListener("pointerdown", (ev) => {
    state.pressStartedOnBackdrop = ev.target === root;
  });
  root.addEventListener("click", (ev) => {
    if (ev.target === root) {
      // A routine under way ends only by the player's own controls: a stray tap must not lose the run.
      if ((state.pressStartedOnBackdrop || ev.detail === 0) && !playerInProgress()) dismissModal();
      state.pressStartedOnBackdrop = false;
      return;
    }
    const target = ev.target instanceof Element ? ev.target : null;
    const el = target?.closest<HTMLElement>("[data-action]");
    if (!el || !root.contains(el)) return;
    const action = el.dataset.action ?? "";
    if (action === "close-modal") {
      dismissModal();
      return;
    }
    const table = state.actions;
    const handler = table && hasOwn(table, action) ? table[action] : undefined;
    if (handler) handler(el, ev);
  });
}
