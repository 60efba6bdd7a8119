/*
 * Copies the store's current tab and sub-tab into top-bar elements already on the page; it keeps
 * no state, so the date shown is only as fresh as the last `updateHeader` call.
 */
import { formatLocal } from "../../shared/dateFormat";
import { store } from "../state/store";
import { tabHeading } from "./tabs";

function now(): Date {
  return new Date();
}

/** Today as "Tuesday, Jun 4" in the device's locale. */
export function headerDateText(moment: Date = now()): string {
  try {
    return formatLocal(moment, { weekday: "long", month: "short", day: "numeric" });
  } catch {
    // Ignores the locale, as in "Tue Jun 04 2024", but still gives a date when formatting throws.
    return moment.toDateString();
  }
}

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  // A missing element is skipped, and equal text is not rewritten, which spares a DOM change.
  if (el && el.textContent !== text) el.textContent = text;
}

/** Title, crumb and date of the top bar, and the active navigation button. */
export function updateHeader(): void {
  const { currentTab, routinesSubTab } = store.view;
  const { title, crumb } = tabHeading(currentTab, routinesSubTab);
  setText("topbar-title", title);
  setText("desktop-crumb", crumb);
  setText("topbar-date", headerDateText());
  // Visits the inactive buttons too, so the previous tab loses its class and `aria-current`.
  for (const btn of document.querySelectorAll<HTMLElement>(".nav-item[data-tab]")) {
    const active = btn.dataset.tab === currentTab;
    btn.classList.toggle("active", active);
    if (active) btn.setAttribute("aria-current", "page");
    else btn.removeAttribute("aria-current");
  }
}
