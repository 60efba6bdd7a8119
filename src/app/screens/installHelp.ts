/** The iPhone install sheet: how to add the web app to the home screen from Safari. */
import { html } from "../../shared/html";
import { openModal } from "../shell/modal";

/**
 * Shown in array order inside an ordered list. The emoji marks are hidden from screen readers,
 * which get the position from the list itself, so a step's title and line must make sense without
 * its mark.
 */
const STEPS = [
  {
    mark: "1️⃣",
    title: "Tap the Share button in Safari",
    line: "It is the square with an arrow pointing up, in the middle of Safari's bottom bar.",
  },
  {
    mark: "2️⃣",
    title: "Tap \u201CAdd to Home Screen\u201D",
    line: "Scroll down the share sheet, choose Add to Home Screen, then tap Add.",
  },
  {
    mark: "3️⃣",
    title: "Launch from your Home Screen",
    line: "Tarnwick opens full-screen, works offline, can send notifications on iOS 16.4 and later, and keeps Supabase Cloud Sync.",
  },
];

/**
 * Shows the sheet whatever browser is running; choosing when to offer it is up to the caller. It
 * passes no action table, so both buttons rely on the shell to handle "close-modal", as the same
 * buttons on the habit history sheet do.
 */
export function openIosInstallModal(): void {
  openModal(html`<div class="sheet-header">
      <h2 class="sheet-title">📲 Install Tarnwick on iPhone</h2>
      <button type="button" class="btn btn-ghost btn-icon" data-action="close-modal" aria-label="Close">✕</button>
    </div>
    <div class="sheet-body install-sheet">
      <p class="install-intro">Install Tarnwick as a full-screen, offline-ready iOS app directly from Safari — no App Store required:</p>
      <ol class="install-steps">
        ${STEPS.map(
          (s) => html`<li class="install-step"><span class="install-mark" aria-hidden="true">${s.mark}</span>
            <span><strong>${s.title}</strong><span class="install-line">${s.line}</span></span></li>`,
        )}
      </ol>
    </div>
    <div class="sheet-actions">
      <button type="button" class="btn btn-primary btn-block" data-action="close-modal">Got it ✓</button>
    </div>`);
}
