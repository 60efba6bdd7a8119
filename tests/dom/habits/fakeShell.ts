// Stand-ins for the shell's modal, toast and save, so the habit screens can be
// driven in happy-dom without the whole app. Test files mock those modules with
// these exports; the stand-in render is handed in as the shell's is.
import type { Screen } from "../../../src/app/screens/screen";
import { type ActionTable, delegateActions } from "../../../src/app/shell/actions";
import { setRenderer } from "../../../src/app/shell/redraw";
import { markup, type Raw } from "../../../src/shared/html";

export const shell = {
  saved: [] as unknown[],
  renders: 0,
  toasts: [] as string[],
  /** The button of the latest toast that had one. */
  toastAction: undefined as { label: string; run: () => void } | undefined,
  sheetActions: undefined as ActionTable | undefined,
  screen: undefined as Screen | undefined,
};

export function resetShell(): void {
  shell.saved = [];
  shell.renders = 0;
  shell.toasts = [];
  shell.toastAction = undefined;
  shell.sheetActions = undefined;
  shell.screen = undefined;
  setRenderer(render);
  document.body.innerHTML = '<main id="main-content"></main><div id="modal-root" hidden></div>';
  const main = document.getElementById("main-content") as HTMLElement;
  const modal = document.getElementById("modal-root") as HTMLElement;
  delegateActions(main, "click", () => shell.screen?.actions);
  delegateActions(modal, "click", () => ({ "close-modal": closeModal, ...shell.sheetActions }));
}

export function main(): HTMLElement {
  return document.getElementById("main-content") as HTMLElement;
}

/** The open sheet, or null. */
export function sheet(): HTMLElement | null {
  const root = document.getElementById("modal-root");
  return root && !root.hidden ? root.querySelector<HTMLElement>(".sheet") : null;
}

/** Draws the mounted screen, as the shell's render does: its partial redraw where it has one. */
export function render(): void {
  shell.renders++;
  if (!shell.screen) return;
  if (shell.screen.refresh?.(main())) return;
  main().innerHTML = markup(shell.screen.render());
  shell.screen.bind?.(main());
}

export function mount(screen: Screen): HTMLElement {
  shell.screen = screen;
  render();
  shell.renders = 0;
  return main();
}

export function openModal(content: Raw | string, actions?: ActionTable, bind?: (el: HTMLElement) => void): void {
  const root = document.getElementById("modal-root") as HTMLElement;
  root.innerHTML = `<div class="sheet">${markup(content)}</div>`;
  root.hidden = false;
  shell.sheetActions = actions;
  bind?.(root.querySelector(".sheet") as HTMLElement);
}

export function closeModal(): void {
  const root = document.getElementById("modal-root") as HTMLElement;
  root.hidden = true;
  root.innerHTML = "";
  shell.sheetActions = undefined;
}

export function showToast(message: string, action?: { label: string; run: () => void }): void {
  shell.toasts.push(message);
  if (action) shell.toastAction = action;
}

export function saveState(entity?: unknown): void {
  shell.saved.push(entity);
}

export function click(el: Element | null | undefined): void {
  if (!el) throw new Error("nothing to click");
  // SVG elements have no click(); a bubbling event reaches the delegated listener either way.
  el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}

export function submit(form: Element | null | undefined): void {
  if (!form) throw new Error("no form");
  form.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
}
