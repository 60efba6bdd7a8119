/** The page skeleton, a fresh document and small helpers for the routine and journal screen tests. */

import { vi } from "vitest";
import { bindModalLayer } from "../../../src/app/shell/modal";
import { setRenderer } from "../../../src/app/shell/redraw";
import { render } from "../../../src/app/shell/render";
import { dateKey } from "../../../src/app/state/dates";
import { createDefaultState } from "../../../src/app/state/defaults";
import { startView, store } from "../../../src/app/state/store";
import type { StateDocument, Tab } from "../../../src/shared/types";
import { storedText } from "../../support/stored";

// Screens ask for a redraw through the renderer start-up hands in.
setRenderer(render);

/** A Thursday in March, 09:30 local time. */
export const NOW = new Date(2025, 2, 13, 9, 30, 0);
export const TODAY = dateKey(NOW);

/** The shell binds its listeners once per element, so the skeleton is built once per file. */
function mountSkeleton(): void {
  if (document.getElementById("main-content")) return;
  document.body.innerHTML = `<div id="app"><h1 id="topbar-title"></h1><span id="desktop-crumb"></span><main id="main-content"></main></div>
<div id="modal-root" hidden></div><div id="toast" hidden></div>`;
  bindModalLayer();
}

/**
 * A fresh page on `tab` with the seed document (changed by `edit`), the clock
 * frozen at NOW (timers faked too when `timers`), clean storage and no side modules.
 */
export function openScreen(tab: Tab, edit: (doc: StateDocument) => void = () => {}, timers = false): void {
  vi.useFakeTimers(timers ? undefined : { toFake: ["Date"] });
  vi.setSystemTime(NOW);
  mountSkeleton();
  localStorage.clear();
  for (const name of ["TarnwickPomodoro", "TarnwickNotifications", "TarnwickCloud"]) {
    delete (window as unknown as Record<string, unknown>)[name];
  }
  const doc = createDefaultState();
  doc.settings.onboardingDone = true;
  edit(doc);
  store.doc = doc;
  store.view = startView(TODAY);
  store.view.currentTab = tab;
  store.view.routinesSubTab = "routines";
  document.getElementById("modal-root")?.setAttribute("hidden", "");
  render();
}

export function main(): HTMLElement {
  return document.getElementById("main-content") as HTMLElement;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} is not on screen`);
  return el as T;
}

/** The open sheet, or null. */
export function sheet(): HTMLElement | null {
  const root = document.getElementById("modal-root");
  return root && !root.hidden ? root.querySelector<HTMLElement>(".sheet") : null;
}

export function click(el: Element | null | undefined): void {
  if (!el) throw new Error("nothing to click");
  el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}

/** Clicks the control marked with a `data-action` (and `data-id` when given) in the main area or the sheet. */
export function act(action: string, id?: string): void {
  const sel = `[data-action="${action}"]${id ? `[data-id="${id}"]` : ""}`;
  click(sheet()?.querySelector(sel) ?? main().querySelector(sel));
}

export function typeInto(el: HTMLInputElement | HTMLTextAreaElement | null, text: string): void {
  if (!el) throw new Error("no field");
  el.value = text;
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

export function toastText(): string {
  const el = byId("toast");
  return el.hidden ? "" : (el.textContent ?? "");
}

/** The document as it was last written to local storage. */
export function storedDoc(): StateDocument | null {
  const text = storedText();
  return text ? (JSON.parse(text) as StateDocument) : null;
}

export function text(el: Element | null | undefined): string {
  return (el?.textContent ?? "").replace(/\s+/g, " ").trim();
}
