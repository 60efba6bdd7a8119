import type { Tab } from "../../shared/types";
import { activeTodos } from "../state/active";
import { store } from "../state/store";
import { isLaunchActionFor } from "./notificationCallbacks";
import { render } from "./render";
import { isTab } from "./tabs";
import { showToast } from "./toast";

/** Switches the tab and renders. */
export function setTab(tab: Tab): void {
  store.view.currentTab = tab;
  render();
}

/** Opens the to-do list; a named active to-do is announced by a toast. */
export function openTodosFor(todoId?: unknown): void {
  setTab("todos");
  if (typeof todoId !== "string" || !todoId) return;
  const todo = activeTodos().find((t) => t.id === todoId);
  if (todo && !isLaunchActionFor(todo.id)) showToast(`🔔 ${todo.text}`);
}

/** The Routines tab on its timer half. */
export function openPomodoro(): void {
  store.view.routinesSubTab = "pomodoro";
  setTab("routines");
}

/** Start-up step 4: a navigation button switches to its tab. */
export function bindNavigation(): void {
  for (const btn of document.querySelectorAll<HTMLElement>(".nav-item[data-tab]")) {
    btn.addEventListener("click", () => {
      const tab = btn.dataset.tab;
      if (isTab(tab)) setTab(tab);
    });
  }
}
