/**
 * The four-slide quick-start guide. It keeps the slide and the name typed so far
 * for one opening only.
 */

import { html, type Raw } from "../../shared/html";
import { cutText } from "../../shared/limits";
import type { ActionTable } from "../shell/actions";
import { closeModal, openModal, openSheet } from "../shell/modal";
import { requestRender } from "../shell/redraw";
import { showToast } from "../shell/toast";
import { markOnboardingDone, setGuideFlag } from "../state/onboarding";
import { saveState } from "../state/persistence";
import { store } from "../state/store";

/**
 * Serves both as the field's maxlength and as the cut in finishGuide. The second is needed because
 * maxlength restrains the user's typing, not a longer stored name that was put into the field.
 */
export const QS_NAME_MAX = 24;
/**
 * Must stay the last index of SLIDES: it bounds the movement and decides where "Next" gives way to
 * the finishing button.
 */
const LAST_SLIDE = 3;

/**
 * One shared record for the module. It has to live outside the sheet because each change of slide
 * replaces the sheet's markup; showQuickStartGuide resets both members at every opening.
 */
const guide = { slide: 0, name: "" };

interface Item {
  emoji: string;
  title: string;
  line: string;
}

interface Slide {
  icon: string;
  /**
   * Fixed text with its own step number, so adding or moving a slide means editing the tags by
   * hand, while the dots follow the array.
   */
  tag: string;
  heading: string;
  intro: string;
  items: Item[];
}

/**
 * Shown in array order. The percentages and minute ranges in these texts are plain words, not read
 * from the scoring or the timer, so a change there has to be repeated here.
 */
const SLIDES: readonly Slide[] = [
  {
    icon: "⚡",
    tag: "Step 1 of 4 · Welcome",
    heading: "Build momentum in 60 seconds a day",
    intro: "Tarnwick gathers your habits, to-dos, routines, focus timer and journal in one offline-first workspace.",
    items: [
      {
        emoji: "🔒",
        title: "Private & Local by Default",
        line: "Your data stays on this device. No account needed.",
      },
    ],
  },
  {
    icon: "🔥",
    tag: "Step 2 of 4 · Daily Momentum",
    heading: "Track Habits, Routines & Journal",
    intro:
      "On the Habits tab, tap a day's box on a habit card to check in. Your momentum score (the Score tab) blends today's actions with your seven-day consistency.",
    items: [
      { emoji: "✅", title: "Daily Habits (55% of Score)", line: "Yes/no check-ins and measurable daily targets." },
      { emoji: "⏱️", title: "Routines (25% of Score)", line: "Step-by-step routines with audio cues." },
      {
        emoji: "📝",
        title: "30-Second Micro-Journal (20% of Score)",
        line: "Mood, a win, gratitude and tomorrow's focus.",
      },
    ],
  },
  {
    icon: "🍅",
    tag: "Step 3 of 4 · Focus & Reminders",
    heading: "Stay consistent with focus timer reminders",
    intro: "The focus timer and your routines live in the Routines tab. Schedule a phone alert for each task.",
    items: [
      {
        emoji: "🔁",
        title: "Customizable 4-Session Cycles",
        line: "25 min focus, 5 min short break, 15 min long break after 4 sessions — each 1 to 120 minutes.",
      },
      { emoji: "🔔", title: "Task-Specific Phone Alerts", line: "Reminders open the timer for the task they name." },
    ],
  },
  {
    icon: "☁️",
    tag: "Step 4 of 4 · Sync & Backup",
    heading: "Keep Android & Web in Sync",
    intro: "Everything works offline. Sign in when you want merge-based sync across your devices.",
    items: [
      { emoji: "🔄", title: "Optional Cloud Sync", line: "Sign in under Settings, Cloud Sync." },
      {
        emoji: "💾",
        title: "Local JSON Backup (Merge or Overwrite)",
        line: "Export a backup file anytime and load it back in Settings.",
      },
    ],
  },
];

function slideMarkup(index: number): Raw {
  // Indexing may yield undefined for the type checker, hence the fallback to the first slide; move
  // and showQuickStartGuide already keep the index between 0 and 3.
  const slide = SLIDES[index] ?? (SLIDES[0] as Slide);
  const items = slide.items.map(
    (it) => html`<li class="qs-item"><span class="qs-item-emoji" aria-hidden="true">${it.emoji}</span>
      <span><strong>${it.title}</strong><span class="qs-item-line">${it.line}</span></span></li>`,
  );
  const dots = SLIDES.map(
    (_s, i) =>
      html`<span class="qs-dot${i === index ? " active" : ""}"${i === index ? html` aria-current="step"` : html``}></span>`,
  );
  // Only the first slide has the field. It is filled from guide.name, so going Back brings the
  // typed name into view again.
  const nameField =
    index === 0
      ? html`<label class="field qs-name"><span class="field-label">What should we call you? (Optional)</span>
          <input type="text" id="qs-name-input" maxlength="${QS_NAME_MAX}" placeholder="e.g. Alex" autocomplete="nickname" value="${guide.name}"></label>`
      : html``;
  return html`<div class="qs-guide" data-slide="${index}">
      <div class="qs-guide-head">
        <span class="qs-tag">${slide.tag}</span>
        <button type="button" class="btn btn-ghost btn-icon btn-sm" id="qs-skip-top" data-action="qs-skip" aria-label="Close Quick Start">✕</button>
      </div>
      <div class="qs-hero-icon" aria-hidden="true">${slide.icon}</div>
      <h2 class="sheet-title qs-heading">${slide.heading}</h2>
      <p class="qs-intro">${slide.intro}</p>
      ${nameField}
      <ul class="qs-items">${items}</ul>
      <div class="qs-dots" aria-label="Slide ${index + 1} of ${SLIDES.length}" role="img">${dots}</div>
    </div>
    <div class="sheet-actions qs-guide-actions">
      ${index === 0 ? html`<button type="button" class="btn btn-ghost" id="qs-skip-btn" data-action="qs-skip">Skip</button>` : html`<button type="button" class="btn btn-ghost" id="qs-prev-btn" data-action="qs-prev">← Back</button>`}
      ${index < LAST_SLIDE ? html`<button type="button" class="btn btn-primary" id="qs-next-btn" data-action="qs-next">Next →</button>` : html`<button type="button" class="btn btn-primary" id="qs-done-btn" data-action="qs-done">Start Using Tarnwick ✓</button>`}
    </div>`;
}

/**
 * Redraws by opening the modal anew with the current slide. It uses guideActions, which is defined
 * further down; that works because no slide is drawn until the module has finished loading.
 */
function drawSlide(): void {
  store.view.quickStartModalActive = true;
  openModal(slideMarkup(guide.slide), guideActions, (sheet) => {
    const field = sheet.querySelector<HTMLInputElement>("#qs-name-input");
    // Each keystroke is copied to guide.name, since the field itself is gone once the next slide
    // is drawn. The other slides have no field, and the optional call skips them.
    field?.addEventListener("input", () => {
      guide.name = field.value;
    });
  });
}

function move(by: number): void {
  // Clamped at both ends: +1 on slide 3 stays at 3 and -1 on slide 0 stays at 0.
  guide.slide = Math.min(LAST_SLIDE, Math.max(0, guide.slide + by));
  drawSlide();
}

/**
 * Shared ending of skip and finishGuide; each records its result in the document before calling
 * it, so the redraw shows the new state.
 */
function leaveGuide(): void {
  store.view.quickStartModalActive = false;
  closeModal();
  requestRender();
}

/**
 * Marks onboarding as done but leaves a typed name unstored.
 */
function skip(): void {
  markOnboardingDone();
  leaveGuide();
}

function finishGuide(): void {
  const settings = store.doc.settings;
  // Trimmed before the cut, so leading spaces do not use up the 24 units.
  const name = cutText(guide.name.trim(), QS_NAME_MAX);
  // With a name, both settings are changed first and saved together. An empty field sets just the
  // flag, so a name stored earlier is kept and not erased.
  if (name) {
    settings.name = name;
    settings.onboardingDone = true;
    saveState(settings);
  } else {
    setGuideFlag("onboardingDone");
  }
  leaveGuide();
  showToast(name ? `Welcome, ${name}! ⚡` : "You're all set! ⚡");
}

const guideActions: ActionTable = {
  "qs-skip": skip,
  "qs-prev": () => move(-1),
  "qs-next": () => move(1),
  "qs-done": finishGuide,
};

/** Opens the guide at a slide (0 to 3; anything else that is not a number starts at 0), replacing any sheet. */
export function showQuickStartGuide(slide?: unknown): void {
  // Fractions are cut off and the clamp below does the rest: 2.7 opens slide 2, 9 opens slide 3,
  // -1 opens slide 0, and the text "2" or NaN opens slide 0.
  const n = typeof slide === "number" && Number.isFinite(slide) ? Math.trunc(slide) : 0;
  const current = (store.doc.settings.name ?? "").trim();
  guide.slide = Math.min(LAST_SLIDE, Math.max(0, n));
  // "Friend" counts as no name, as in the checklist, so the field starts empty and shows its
  // placeholder.
  guide.name = current === "Friend" ? "" : store.doc.settings.name;
  drawSlide();
}

/** For tests: the guide's slide and the name typed so far. */
export function guideState(): { slide: number; name: string } {
  // A copy, so a caller cannot change the guide's own state through it.
  return { ...guide };
}

/** Whether the open sheet is the guide. */
export function guideOpen(): boolean {
  // Looks at the sheet's content and not at quickStartModalActive, so a different sheet in its
  // place gives false.
  return Boolean(openSheet()?.querySelector(".qs-guide"));
}
