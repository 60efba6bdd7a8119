/**
 * The screen loop: the current tab's screen is drawn whole into `main-content`
 * whenever something changes. One delegated click listener on `main-content`
 * dispatches `data-action` controls to the shell's own actions and to the
 * current screen's table.
 */
import type { Tab } from "../../shared/types";
import { callModule } from "../platform/modules";
import { journalScreen } from "../screens/journal";
import { routinesScreen } from "../screens/routines";
import { scoreScreen } from "../screens/score";
import type { Screen } from "../screens/screen";
import { todayScreen } from "../screens/today";
import { todosScreen } from "../screens/todos";
import { store } from "../state/store";
import { type ActionTable, delegateActions } from "./actions";
import { focusedMarkIn, refocus } from "./focusMark";
import { updateHeader } from "./header";
import { markup } from "./html";
import { isTab, showsTimer } from "./tabs";

function screenFor(tab: Tab): Screen {
  switch (tab) {
    case "todos":
      return todosScreen;
    case "routines":
      return routinesScreen;
    case "journal":
      return journalScreen;
    case "score":
      return scoreScreen;
    default:
      return todayScreen;
  }
}

const state = { bound: false };

const SHELL_ACTIONS: ActionTable = {
  "go-tab": (el) => {
    const tab = el.dataset.tab;
    if (!isTab(tab)) return;
    store.view.currentTab = tab;
    render();
  },
  "set-routines-subtab": (el) => {
    store.view.routinesSubTab = el.dataset.subtab === "routines" ? "routines" : "pomodoro";
    render();
  },
};

export function mainContent(): HTMLElement | null {
  return document.getElementById("main-content");
}

/** The screen of the current tab (Today for anything unknown). */
export function currentScreen(): Screen {
  const tab = store.view.currentTab;
  return isTab(tab) ? screenFor(tab) : todayScreen;
}

function bindMainActions(main: HTMLElement): void {
  if (state.bound) return;
  state.bound = true;
  // The screen's own table wins over the shell's where both name an action.
  delegateActions(main, "click", () => ({ ...SHELL_ACTIONS, ...currentScreen().actions }));
}

/** Binds what the fresh markup needs beyond the delegated clicks. */
export function bindViewEvents(main: HTMLElement, screen: Screen = currentScreen()): void {
  screen.bind?.(main);
  if (showsTimer()) callModule("TarnwickPomodoro", "bindEvents", [main]);
}

/** Asks the current screen to redraw only its part on screen; true when it did. */
export function refreshCurrentScreen(main: HTMLElement): boolean {
  return currentScreen().refresh?.(main) === true;
}

/** Draws the current tab's screen into `main-content`. */
export function render(): void {
  store.view.pendingSyncRender = false;
  updateHeader();
  const main = mainContent();
  if (!main) return;
  bindMainActions(main);
  // What the screen keeps on a partial redraw (the to-do entry bar's text, caret and focus) stays.
  if (refreshCurrentScreen(main)) return;
  const screen = currentScreen();
  const focused = focusedMarkIn(main);
  main.innerHTML = markup(screen.render());
  bindViewEvents(main, screen);
  refocus(main, focused);
}
