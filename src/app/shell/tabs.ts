import type { RoutinesSubTab, Tab } from "../../shared/types";
import { store } from "../state/store";

export interface TabInfo {
  tab: Tab;
  /** Navigation label. */
  label: string;
  /** Icon key of the navigation button. */
  icon: string;
}

export const TABS: readonly TabInfo[] = [
  { tab: "today", label: "Habits", icon: "habitsSolid" },
  { tab: "todos", label: "To-Dos", icon: "todosSolid" },
  { tab: "routines", label: "Routines", icon: "timerSolid" },
  { tab: "journal", label: "Journal", icon: "bookSolid" },
  { tab: "score", label: "Score", icon: "scoreSolid" },
];

/** The timer half of the Routines tab, as the switch, titles, buttons and guide call it. */
export const TIMER_NAME = "Focus timer";

export function isTab(value: unknown): value is Tab {
  return TABS.some((t) => t.tab === value);
}

/**
 * The top bar's title and the wide layout's crumb for a tab (and the Routines
 * sub-tab): each place has one name, the one its navigation or switch shows.
 */
export function tabHeading(tab: unknown, subTab: RoutinesSubTab): { title: string; crumb: string } {
  const name = placeName(tab, subTab);
  return { title: name, crumb: name };
}

export function placeName(tab: unknown, subTab: RoutinesSubTab): string {
  switch (tab) {
    case "todos":
      return "To-Dos";
    case "routines":
      return subTab === "pomodoro" ? TIMER_NAME : "Routines";
    case "journal":
      return "Journal";
    case "score":
      return "Score";
    default:
      return "Habits";
  }
}

/** True while the main area shows the focus timer (the Routines tab on its timer sub-tab). */
export function showsTimer(): boolean {
  return store.view.currentTab === "routines" && store.view.routinesSubTab === "pomodoro";
}
