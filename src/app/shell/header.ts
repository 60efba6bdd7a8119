import { formatLocal } from "../../shared/dateFormat";
import { now } from "../platform/clock";
import { store } from "../state/store";
import { tabHeading } from "./tabs";

const state = {
  /** The place the top bar last showed, so a change of tab opens the new one at its top. */
  shownPlace: "",
};

/** Today as "Tuesday, Jun 4" in the device's locale. */
export function headerDateText(moment: Date = new Date(now())): string {
  try {
    return formatLocal(moment, { weekday: "long", month: "short", day: "numeric" });
  } catch {
    return moment.toDateString();
  }
}

/** "Good morning, Sam": the greeting the name in Settings is for. */
export function greetingText(name: unknown, moment: Date = new Date(now())): string {
  const hour = moment.getHours();
  const part = hour >= 5 && hour < 12 ? "morning" : hour >= 12 && hour < 18 ? "afternoon" : "evening";
  const who = typeof name === "string" && name.trim() ? name.trim() : "Friend";
  return `Good ${part}, ${who}`;
}

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  // A missing element is skipped, and equal text is not rewritten, which spares a DOM change.
  if (el && el.textContent !== text) el.textContent = text;
}

/** Both scrolling boxes: the page on a phone, the main area in the wide layout. */
function scrollToTop(): void {
  const main = document.getElementById("main-content");
  if (main) main.scrollTop = 0;
  if (typeof window.scrollTo === "function") {
    try {
      window.scrollTo(0, 0);
    } catch {
      // A page host without scrolling has nothing to reset.
    }
  }
}

/** Title, crumb, date and greeting of the top bar, and the active navigation button. */
export function updateHeader(): void {
  const { currentTab, routinesSubTab } = store.view;
  const { title, crumb } = tabHeading(currentTab, routinesSubTab);
  const place = `${currentTab}/${currentTab === "routines" ? routinesSubTab : ""}`;
  if (state.shownPlace && state.shownPlace !== place) scrollToTop();
  state.shownPlace = place;
  setText("topbar-title", title);
  setText("desktop-crumb", crumb);
  setText("topbar-date", headerDateText());
  // The greeting belongs to the Habits tab, whose screen heading already names the day.
  const onHabits = currentTab === "today";
  const greeting = onHabits ? greetingText(store.doc?.settings?.name) : "";
  for (const el of document.querySelectorAll<HTMLElement>("[data-greeting]")) {
    el.hidden = !onHabits;
    if (el.textContent !== greeting) el.textContent = greeting;
  }
  document.getElementById("app")?.classList.toggle("app--greeting", onHabits);
  for (const btn of document.querySelectorAll<HTMLElement>(".nav-item[data-tab]")) {
    const active = btn.dataset.tab === currentTab;
    btn.classList.toggle("active", active);
    if (active) btn.setAttribute("aria-current", "page");
    else btn.removeAttribute("aria-current");
  }
}
