/**
 * The modal layer: `modal-root` is the dimmed backdrop and holds at most one
 * sheet. Callers pass the sheet's inner markup; the shell supplies the `.sheet`
 * frame (width, height limit, scrolling). One delegated click listener on the
 * layer closes it on a backdrop press or a `close-modal` control, and hands
 * every other `data-action` to the open sheet's actions.
 */
import { hasOwn } from "../../shared/own";
import { store } from "../state/store";
import type { ActionTable } from "./actions";
import { markup, type Raw } from "./html";
import { markOnboardingDone } from "./onboarding";

const state: { actions: ActionTable | undefined; pressStartedOnBackdrop: boolean; bound: boolean } = {
  actions: undefined,
  pressStartedOnBackdrop: false,
  bound: false,
};

function modalRoot(): HTMLElement | null {
  return document.getElementById("modal-root");
}

/** The open sheet element, or null. */
export function openSheet(): HTMLElement | null {
  const root = modalRoot();
  return root && !root.hidden ? root.querySelector<HTMLElement>(":scope > .sheet") : null;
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
  root.innerHTML = `<div class="sheet" tabindex="-1">${markup(sheet)}</div>`;
  state.actions = actions;
  root.hidden = false;
  document.body.classList.add("modal-open");
  const el = root.firstElementChild as HTMLElement;
  labelDialog(root, el);
  el.scrollTop = 0;
  bind?.(el);
  // Keyboard and screen-reader focus go into the sheet unless bind chose a field.
  if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
}

interface PlayerTimer {
  stop?: unknown;
  intervalId?: unknown;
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
  root.hidden = true;
  root.innerHTML = "";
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
  // A drag that starts inside the sheet and ends on the backdrop is not a backdrop press.
  root.addEventListener("pointerdown", (ev) => {
    state.pressStartedOnBackdrop = ev.target === root;
  });
  root.addEventListener("click", (ev) => {
    if (ev.target === root) {
      if (state.pressStartedOnBackdrop || ev.detail === 0) dismissModal();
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
