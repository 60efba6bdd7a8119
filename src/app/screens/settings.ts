/** The settings sheet: name, chimes, the guide, install help, the cloud card, the JSON backup and Reset All. */

import { html, type Raw } from "../../shared/html";
import { cutText } from "../../shared/limits";
import { isNativeHost } from "../platform/bridge";
import { APK_FILE, hasApk } from "../shell/apk";
import { isIosDevice, isServedOverHttp, isStandalonePwa } from "../shell/environment";
import { closeModal, openModal } from "../shell/modal";
import { requestRender } from "../shell/redraw";
import { showToast } from "../shell/toast";
import { saveState } from "../state/persistence";
import { store } from "../state/store";
import { archivedHabitsActions, archivedHabitsMarkup } from "./archivedHabits";
import { cloudCardActions, cloudCardMarkup } from "./cloudCard";
import { openIosInstallModal } from "./installHelp";
import { openQuickStartGuide } from "./quickStart";
import { backupActions, bindFilePicker, disarmReset, RESET_NOTE, undoRow } from "./settingsBackup";
import { recoveryActions, recoveryMarkup } from "./settingsRecovery";

/**
 * Limits typing through the field's maxlength and is applied again to an edited name in
 * saveSettings. A browser does not shorten a value set by the markup, so a longer stored name
 * still shows whole in the field.
 */
export const NAME_MAX = 24;
/**
 * Stored when the trimmed name is empty, so clearing the field and saving gives "Friend". The
 * field's placeholder spells the same word out by itself, so the two have to be changed together.
 */
export const DEFAULT_NAME = "Friend";

/** Which second button the guide's row holds: iPhone install help, the Android download, or none. */
export function installChoice(): "ios" | "apk" | null {
  // Tested first, so neither button is offered in the native host or on a page not served over
  // HTTP, whatever the device.
  if (isNativeHost() || !isServedOverHttp()) return null;
  if (isIosDevice() && !isStandalonePwa()) return "ios";
  return hasApk() ? "apk" : null;
}

/**
 * Turns installChoice into markup for the guide's row. The iOS choice is a button answered by the
 * action table, the APK choice is a plain download link the browser follows by itself, and null
 * leaves the guide button alone in the row.
 */
function installButton(): Raw {
  const choice = installChoice();
  if (choice === "ios") {
    return html`<button type="button" class="btn" id="sf-ios-install" data-action="sf-ios-install">📲 Install on iPhone</button>`;
  }
  if (choice === "apk") {
    return html`<a class="btn" id="sf-download-apk" href="${APK_FILE}" download="${APK_FILE}">📱 Android APK</a>`;
  }
  return html``;
}

/**
 * Builds the whole sheet from the current document on each call. Other code finds its parts by the
 * ids written here: saveSettings reads sf-name and sf-sound, the backup actions fill sf-backup,
 * and Reset All reveals sf-reset-note. Renaming an id breaks such a lookup without a type error.
 */
export function settingsMarkup(): Raw {
  const settings = store.doc.settings;
  return html`<div class="sheet-header">
      <h2 class="sheet-title" id="settings-title">Settings &amp; Sync</h2>
      <button type="button" class="btn btn-ghost btn-icon" data-action="close-modal" aria-label="Close">✕</button>
    </div>
    <div class="sheet-body settings-sheet">
      <label class="field">
        <span class="field-label">Your Name (shown in greeting)</span>
        <input type="text" id="sf-name" maxlength="${NAME_MAX}" placeholder="Friend" autocomplete="nickname" value="${settings.name}">
      </label>
      <label class="sf-switch">
        <input type="checkbox" id="sf-sound"${settings.soundEnabled ? html` checked` : html``}>
        <span>Routine timer chimes</span>
      </label>
      <div class="sf-row">
        <button type="button" class="btn" id="sf-quickstart" data-action="sf-quickstart">📖 Quick Start Guide</button>
        ${installButton()}
      </div>
      <div id="sf-cloud-sync-slot">${cloudCardMarkup()}</div>
      ${recoveryMarkup()}
      ${archivedHabitsMarkup()}
      <section class="sf-backup" aria-labelledby="sf-backup-label">
        <div class="sf-backup-head">
          <h3 class="sf-label" id="sf-backup-label">Local Backup JSON (Schema v2)</h3>
          <div class="sf-file-actions">
            <button type="button" class="btn btn-sm" id="sf-load-file" data-action="sf-load-file">Load .json</button>
            <button type="button" class="btn btn-sm" id="sf-download" data-action="sf-download">Save .json</button>
          </div>
        </div>
        <input type="file" id="sf-file" accept=".json,application/json" hidden>
        <textarea id="sf-backup" class="sf-backup-box" rows="6" spellcheck="false" aria-labelledby="sf-backup-label" placeholder="Tap Export to generate JSON, or paste/load a backup file and choose Merge or Overwrite."></textarea>
        <div class="sf-row">
          <button type="button" class="btn" id="sf-export" data-action="sf-export">Export JSON</button>
          <button type="button" class="btn" id="sf-import-merge" data-action="sf-import-merge">Merge</button>
          <button type="button" class="btn btn-danger" id="sf-import-overwrite" data-action="sf-import-overwrite">Overwrite</button>
        </div>
        ${undoRow()}
        <button type="button" class="btn btn-ghost btn-sm sf-csv" id="sf-export-csv" data-action="sf-export-csv">Export CSV of habit check-ins</button>
      </section>
      <div class="sf-undo-row" id="sf-reset-note" role="note" hidden><p class="sf-undo-text">${RESET_NOTE}</p></div>
    </div>
    <div class="sheet-actions">
      <button type="button" class="btn btn-danger" id="sf-reset" data-action="sf-reset">Reset All</button>
      <button type="button" class="btn btn-primary" id="sf-save" data-action="sf-save">Save</button>
    </div>`;
}

function saveSettings(): void {
  const sheet = document.getElementById("modal-root");
  const nameField = sheet?.querySelector<HTMLInputElement>("#sf-name");
  const soundBox = sheet?.querySelector<HTMLInputElement>("#sf-sound");
  const settings = store.doc.settings;
  // Trimmed before it is compared, so spaces typed around an unchanged name do not count as an
  // edit.
  const typed = (nameField?.value ?? "").trim();
  // A longer name that came with a sync or a backup stays whole unless the user edits it.
  const name = typed === settings.name ? typed : cutText(typed, NAME_MAX);
  settings.name = name || DEFAULT_NAME;
  // Without the checkbox the stored chime setting stays as it is, instead of being read as off.
  if (soundBox) settings.soundEnabled = soundBox.checked;
  // This object belongs to store.doc and was changed in place, so it is handed over after both
  // assignments.
  saveState(settings);
  closeModal();
  requestRender();
  showToast("Settings saved");
}

/**
 * One table answers clicks for the whole sheet, including the sections other modules draw into it.
 * In a spread the later key wins, so a name repeated here would silently replace another module's
 * handler.
 */
const actions = {
  ...cloudCardActions,
  ...backupActions,
  ...recoveryActions,
  ...archivedHabitsActions,
  "sf-quickstart": () => openQuickStartGuide(0),
  "sf-ios-install": () => openIosInstallModal(),
  "sf-save": saveSettings,
};

/** Draws the settings sheet in place of any open sheet; the cloud card is drawn fresh each time. */
export function openSettingsModal(): void {
  // The armed flag lives in module state, not in the markup. Cleared before drawing, it keeps a
  // first tap in an earlier sheet from letting a single tap here reset the data. The long backup
  // text held for the old box is dropped too.
  disarmReset();
  // The file input is new each time the sheet is drawn, so its change listener has to be attached
  // again; button clicks go through the action table instead.
  openModal(settingsMarkup(), actions, (sheet) => {
    bindFilePicker(sheet);
  });
}
