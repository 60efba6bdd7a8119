/**
 * The starter checklist card on Today, and the way into the quick-start guide,
 * whose slides (screens/quickStartGuide) come in a chunk of their own.
 */

import { html, type Raw, raw } from "../../shared/html";
import { callModule } from "../platform/modules";
import type { ActionTable } from "../shell/actions";
import { openFromChunk } from "../shell/chunks";
import { iconSvg } from "../shell/icons";
import { requestRender } from "../shell/redraw";
import { showToast } from "../shell/toast";
import { activeReminders } from "../state/active";
import { todayKey } from "../state/dates";
import { setGuideFlag } from "../state/onboarding";
import { store } from "../state/store";

/**
 * Ties each row of STEPS to its result in checklistDone: a new id there does not compile until
 * checklistDone returns a value for it.
 */
export type StepId = "name" | "habit" | "pomodoro" | "journal";

interface Step {
  id: StepId;
  label: string;
  button: string;
  action: string;
  /**
   * Becomes the button's data-tab attribute; rows without it get no such attribute.
   */
  tab?: string;
}

/**
 * The array order is the order on the card, and its length is the total shown in the count and the
 * progress bar. "go-tab" has no entry in quickStartCardActions, so the table this one is merged
 * into or another must handle it.
 */
const STEPS: readonly Step[] = [
  { id: "name", label: "Set your display name", button: "Set", action: "qs-open-guide" },
  { id: "habit", label: "Check in one habit", button: "Check in", action: "qs-focus-habits" },
  { id: "pomodoro", label: "Start a focus session or reminder", button: "Open", action: "qs-open-pomodoro" },
  { id: "journal", label: "Write a journal entry", button: "Write", action: "go-tab", tab: "journal" },
];

/**
 * The timer's snapshot is treated as unknown data: a result that is no object, or a count that is
 * no finite number, gives 0.
 */
function focusSessionsToday(): number {
  const snap = callModule("TarnwickPomodoro", "getState", [], null);
  if (typeof snap !== "object" || snap === null) return 0;
  const { completedToday, date } = snap as { completedToday?: unknown; date?: unknown };
  // A snapshot dated another day counts as 0, so yesterday's sessions do not tick today's step;
  // one with a missing or empty date is accepted.
  if (typeof date === "string" && date && date !== todayKey()) return 0;
  return typeof completedToday === "number" && Number.isFinite(completedToday) ? completedToday : 0;
}

/** Which steps are done, from the Today screen's two inputs and the document. */
export function checklistDone(doneToday: number, journalWritten: boolean): Record<StepId, boolean> {
  // Blank names and "Friend" both count as not set, so "  Ana " ticks the step while "Friend"
  // leaves it open.
  const name = (store.doc.settings.name ?? "").trim();
  return {
    name: name !== "" && name !== "Friend",
    habit: doneToday > 0,
    pomodoro: activeReminders(store.doc).length > 0 || focusSessionsToday() > 0,
    journal: journalWritten,
  };
}

/** The starter checklist card; nothing once it was dismissed. */
export function renderQuickStartCard(doneToday: number, journalWritten: boolean): Raw {
  if (store.doc.settings.quickStartDismissed) return html``;
  const done = checklistDone(doneToday, journalWritten);
  // With two steps done this is 2: the card shows 2/4, aria-valuenow is 2 and the fill is 0.50.
  const count = STEPS.filter((s) => done[s.id]).length;
  const rows = STEPS.map((s) => {
    const on = done[s.id];
    // A done step stays a working button with the same action; only its class, check mark and
    // right-hand text change.
    return html`<li><button type="button" class="qs-step${on ? " qs-step--done" : ""}" data-action="${s.action}" data-step="${s.id}"${s.tab ? html` data-tab="${s.tab}"` : html``}>
      <span class="qs-check" aria-hidden="true">${on ? raw(iconSvg("check")) : ""}</span>
      <span class="qs-step-label">${s.label}</span>
      <span class="qs-step-go">${on ? "Done" : html`${s.button}${raw(iconSvg("chevronRightSm"))}`}</span>
    </button></li>`;
  });
  return html`<section class="today-card qs-card" id="quick-start-card" aria-label="Getting started checklist">
    <header class="qs-head">
      <h2 class="qs-title">Getting started</h2>
      <span class="qs-count">${count}/${STEPS.length}</span>
      <span class="topbar-spacer"></span>
      <button type="button" class="btn btn-ghost btn-sm" data-action="qs-open-guide">Guide</button>
      <button type="button" class="btn btn-ghost btn-icon btn-sm" data-action="qs-dismiss" aria-label="Dismiss getting started">${raw(iconSvg("x"))}</button>
    </header>
    <div class="qs-progress" role="progressbar" aria-label="Getting started progress" aria-valuemin="0" aria-valuemax="${STEPS.length}" aria-valuenow="${count}"><span style="--qs-fill:${(count / STEPS.length).toFixed(2)}"></span></div>
    <ul class="qs-steps">${rows}</ul>
  </section>`;
}

/**
 * The flag is set before the redraw because renderQuickStartCard reads it to return empty markup.
 */
function dismissCard(): void {
  setGuideFlag("quickStartDismissed");
  requestRender();
  showToast("Quick Start hidden — reopen anytime in Settings");
}

/**
 * Does nothing when the habits heading is not on the page.
 */
function focusHabits(): void {
  document.getElementById("today-habits-head")?.scrollIntoView({ behavior: "smooth", block: "start" });
}

/**
 * Both the tab and its sub-tab are set before the one redraw, so the timer's view is chosen in a
 * single step.
 */
function openPomodoro(): void {
  store.view.currentTab = "routines";
  store.view.routinesSubTab = "pomodoro";
  requestRender();
}

/** The card's actions, for the Today screen's table. */
export const quickStartCardActions: ActionTable = {
  "qs-open-guide": () => openQuickStartGuide(0),
  "qs-focus-habits": focusHabits,
  "qs-open-pomodoro": openPomodoro,
  "qs-dismiss": dismissCard,
};

/** Opens the guide at a slide (0 to 3; anything else that is not a number starts at 0), replacing any sheet. */
export function openQuickStartGuide(slide?: unknown): void {
  // The slide is passed on unchecked, since showQuickStartGuide does the clamping once the chunk
  // has loaded.
  openFromChunk("guide", (guide) => guide.showQuickStartGuide(slide));
}
