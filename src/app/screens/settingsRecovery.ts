/** Slot of the settings sheet for saving a stored document the app could not read, while one is kept. */

import { html, type Raw } from "../../shared/html";
import type { ActionTable } from "../shell/actions";
import { downloadUnreadableBackup, hasUnreadableBackup } from "../shell/storageNotice";

export function recoveryMarkup(): Raw | string {
  if (!hasUnreadableBackup()) return "";
  return html`<section class="sf-backup sf-recovery" id="sf-recovery" aria-labelledby="sf-recovery-label">
  <h3 class="sf-label" id="sf-recovery-label">Data that could not be read</h3>
  <p>The data stored on this device at an earlier start could not be read. It is kept as it was; download it to keep a copy.</p>
  <div class="sf-row"><button type="button" class="btn" data-action="sf-download-unreadable">Download stored data</button></div>
</section>`;
}

export const recoveryActions: ActionTable = {
  "sf-download-unreadable": () => {
    if (downloadUnreadableBackup()) document.getElementById("sf-recovery")?.remove();
  },
};
