/** The settings sheet. Until the settings screen arrives: a title, one line and a way out. */
import { cloudCardActions, cloudCardMarkup } from "../screens/cloudCard";
import { html, raw } from "./html";
import { iconSvg } from "./icons";
import { openModal } from "./modal";

export function openSettings(): void {
  openModal(
    html`<div class="sheet-header">
      <h2 class="sheet-title" id="settings-title">Settings</h2>
      <button type="button" class="btn btn-ghost btn-icon" data-action="close-modal" aria-label="Close">${raw(iconSvg("x"))}</button>
    </div>
    <div class="sheet-body">
      <div id="sf-cloud-sync-slot">${cloudCardMarkup()}</div>
      <p class="placeholder">Settings and backups are on their way.</p>
    </div>
    <div class="sheet-actions">
      <button type="button" class="btn btn-primary" data-action="close-modal">Close</button>
    </div>`,
    { ...cloudCardActions },
  );
}
