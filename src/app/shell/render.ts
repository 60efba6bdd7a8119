/**
 * The screen loop: the current tab's screen is drawn whole into `main-content`
 * whenever something changes. One delegated click listener on `main-content`
 * dispatches `data-action` controls to the shell's own actions and to the
 * current screen's table.
 */

import { html, markup } from "../../shared/html";
import { PART_FAILED_TEXT } from "../../shared/onDemand";
import type { Tab } from "../../shared/types";
import { callModule } from "../platform/modules";
import type { Screen } from "../screens/screen";
import { todayScreen } from "../screens/today";
import { store } from "../state/store";
import { type ActionTable, delegateActions } from "./actions";
import { fetchAppChunk, loadedAppChunk } from "./chunks";
import { focusedMarkIn, refocus } from "./focusMark";
import { updateHeader } from "./header";
import { isTab, showsTimer } from "./tabs";
import { showToast } from "./toast";

/** Shown for the moment a tab's chunk is still on its way (only before idle fetching brought it). */
const WAITING: Screen = { render: () => html`<div class="screen-wait" aria-busy="true"></div>` };

type ChunkTab = Exclude<Tab, "today">;

const state = { bound: false, waitingFor: new Set<ChunkTab>() };

/** A tab whose screen comes in a chunk: drawn once it is here, while that tab is still the current one. */
function chunkScreen(tab: ChunkTab): Screen {
  const chunk = loadedAppChunk(tab);
  if (chunk) return chunk.screen;
  if (!state.waitingFor.has(tab)) {
    state.waitingFor.add(tab);
    fetchAppChunk(tab).then(
      () => {
        state.waitingFor.delete(tab);
        if (store.view.currentTab === tab) render();
      },
      () => {
        // The next visit of the tab tries again.
        state.waitingFor.delete(tab);
        if (store.view.currentTab === tab) showToast(PART_FAILED_TEXT);
      },
    );
  }
  return WAITING;
}

function screenFor(tab: Tab): Screen {
  switch (tab) {
    case "todos":
    case "routines":
    case "journal":
    case "score":
      return chunkScreen(tab);
    default:
      return todayScreen;
  }
}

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

/**
 * The Today screen's elements while another tab shows. Its habit cards are the
 * biggest markup of the app: back on Today they return and only the blocks
 * whose markup changed meanwhile are drawn anew, as on any redraw of Today.
 */
const kept: { today: Element | null } = { today: null };

/** Puts the kept Today screen back and brings it up to date; false when there was none to bring back. */
function restoreToday(main: HTMLElement): boolean {
  const today = kept.today;
  kept.today = null;
  if (!today) return false;
  main.replaceChildren(today);
  return refreshCurrentScreen(main);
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
  const shown = main.firstElementChild;
  if (screen !== todayScreen && main.children.length === 1 && shown?.classList.contains("today-screen")) {
    kept.today = shown;
  }
  if (screen === todayScreen && restoreToday(main)) {
    refocus(main, focused);
    return;
  }
  main.innerHTML = markup(screen.render());
  bindViewEvents(main, screen);
  refocus(main, focused);
}
