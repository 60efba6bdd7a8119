/**
 * The question asked when someone signs in to an account this device did not
 * last sync with: add this device's data to it, or start from the account's
 * own data (this device's data kept for Undo, as a backup Overwrite keeps it).
 */

import { html } from "../../shared/html";
import type { AccountChoice } from "../../sync/types";
import { now } from "../platform/clock";
import { serializeState } from "../state/serialize";
import { store } from "../state/store";
import { keepUndoCopy } from "../state/undo";
import { closeModal, openModal } from "./modal";
import { requestRender } from "./redraw";
import { showToast } from "./toast";

const SHEET_ID = "account-choice";

/** This device's data as it was when the person chose to start from the account's. */
const state: { kept: { text: string; at: number } | null } = { kept: null };

export function accountChoiceMarkup(email: string, hasCloudData: boolean) {
  return html`<div id="${SHEET_ID}" class="account-choice">
    <div class="sheet-header">
      <h2 class="sheet-title">Signing in to another account</h2>
    </div>
    <div class="sheet-body">
      <p class="account-choice-email">${email || "This account"}</p>
      <p>This device last synced with a different account. What should happen to the data on this device?</p>
      <p class="muted">Starting from the account's data keeps this device's data: Undo in Settings brings it back, and it can be downloaded there.</p>
    </div>
    <div class="sheet-actions account-choice-actions">
      <button type="button" class="btn btn-primary" id="account-choice-cloud" data-action="account-choice-cloud">${hasCloudData ? "Start from this account's data" : "Start this account empty"}</button>
      <button type="button" class="btn" id="account-choice-merge" data-action="account-choice-merge">Add this device's data to this account</button>
    </div>
  </div>`;
}

/** Asks, and resolves with the answer; null when the sheet was closed or replaced without one. */
export function chooseAccountData(info: { email: string; hasCloudData: boolean }): Promise<AccountChoice | null> {
  return new Promise((resolve) => {
    let settled = false;
    let watcher: MutationObserver | null = null;
    const settle = (choice: AccountChoice | null) => {
      if (settled) return;
      settled = true;
      watcher?.disconnect();
      resolve(choice);
    };
    const pick = (choice: AccountChoice) => {
      // The device's data, kept before the account's takes its place (and kept, should the page go before that).
      if (choice === "cloud") {
        const copy = { text: serializeState(store.doc), at: now() };
        state.kept = copy;
        keepUndoCopy("switch", copy.text, copy.at, store.doc);
      }
      settle(choice);
      closeModal();
    };
    openModal(accountChoiceMarkup(info.email, info.hasCloudData), {
      "account-choice-cloud": () => pick("cloud"),
      "account-choice-merge": () => pick("merge"),
    });
    const root = document.getElementById("modal-root");
    if (!root || !document.getElementById(SHEET_ID)) {
      settle(null);
      return;
    }
    watcher = new MutationObserver(() => {
      if (root.hidden || !document.getElementById(SHEET_ID)) settle(null);
    });
    watcher.observe(root, { attributes: true, childList: true });
  });
}

/** Once the cycle that followed the answer is done. */
export function afterAccountChoice(choice: AccountChoice): void {
  const copy = state.kept;
  state.kept = null;
  // Undo brings the device's data back only while the account's data is as it arrived.
  if (choice === "cloud" && copy) keepUndoCopy("switch", copy.text, copy.at, store.doc);
  requestRender();
  if (choice === "cloud")
    showToast("Now showing this account's data — this device's data is kept for Undo in Settings");
  else showToast("This device's data was added to the account ✓");
}
