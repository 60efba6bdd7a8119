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

export function isTab(value: unknown): value is Tab {
  return TABS.some((t) => t.tab === value);
}

/** The top bar's title and the wide layout's crumb for a tab (and the Routines sub-tab). */
export function tabHeading(tab: unknown, subTab: RoutinesSubTab): { title: string; crumb: string } {
  switch (tab) {
    case "todos":
      return { title: "To-Dos", crumb: "To-Dos" };
    case "routines":
      return subTab === "pomodoro"
        ? { title: "Pomodoro Focus", crumb: "Focus timer" }
        : { title: "Timed Routines", crumb: "Routines" };
    case "journal":
      return { title: "Daily Journal", crumb: "Journal" };
    case "score":
      return { title: "Momentum", crumb: "Score" };
    default:
      return { title: "Tarnwick", crumb: "Habits" };
  }
}

/** True while the main area shows the focus timer (the Routines tab on its timer sub-tab). */
export function showsTimer(): boolean {
  return store.view.currentTab === "routines" && store.view.routinesSubTab === "pomodoro";
}
