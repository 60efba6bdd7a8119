/** Start-up step 10: hands the sync module the app's hooks and follows its status. */
import { PART_FAILED_TEXT } from "../../shared/onDemand";
import type { CloudAppHooks } from "../../sync/types";
import { callModule, hasOperation } from "../platform/modules";
import { isSeedOnly } from "../state/defaults";
import { mergeStates } from "../state/merge";
import { flushPendingSave, lastSaveReport, saveState } from "../state/persistence";
import { store } from "../state/store";
import { openAuthScreen, openPasswordRecovery, setAuthEnterApp } from "./authLayer";
import { fetchAppChunk, loadedAppChunk, whenAppChunkLoaded } from "./chunks";
import { handleSyncedStateMerge } from "./deferred";
import { enterWebApp } from "./landing";
import { closeModal } from "./modal";
import { render } from "./render";
import { updateSyncStatusUI } from "./syncPill";
import { showToast } from "./toast";

export function cloudAppHooks(): CloudAppHooks {
  // A start from the seed content has stored nothing until its first save.
  const startedFromSeed = isSeedOnly(store.doc);
  return {
    getState: () => {
      // A sync cycle reads what is stored.
      flushPendingSave();
      return store.doc;
    },
    saveState: (doc, options) => saveState(doc, options),
    mergeStates,
    onStateMerged: () => handleSyncedStateMerge(),
    onPasswordRecovery: () => openPasswordRecovery(),
    onLinkError: (message) => openAuthScreen("signin", { notice: message }),
    // The sheet's code comes when a first sign-in asks; the answer's follow-up uses the same module.
    chooseAccountData: (info) =>
      fetchAppChunk("account").then(
        (part) => part.chooseAccountData(info),
        () => {
          // No answer, as when the sheet is closed: nothing is synced either way.
          showToast(PART_FAILED_TEXT);
          return null;
        },
      ),
    onAccountData: (choice) => {
      const part = loadedAppChunk("account");
      if (part) part.afterAccountChoice(choice);
      else void fetchAppChunk("account").then((p) => p.afterAccountChoice(choice));
    },
    isStored: () => !startedFromSeed || lastSaveReport() !== null,
    isSeedOnly,
  };
}

export function wireSyncModule(): void {
  // These two steps come before the check below, so the sign-in layer and the cloud card get their
  // hooks even when the sync module offers no `configureApp`.
  setAuthEnterApp(() => enterWebApp(false));
  whenAppChunkLoaded("settings", (settings) =>
    settings.setCloudCardHooks({ redraw: render, closeSheet: closeModal, openAuth: openAuthScreen, toast: showToast }),
  );
  if (!hasOperation("TarnwickCloud", "configureApp")) return;
  // Listening starts before configuring, so a status change reported during `configureApp` already
  // reaches the pill.
  callModule("TarnwickCloud", "onStatusChange", [updateSyncStatusUI]);
  callModule("TarnwickCloud", "configureApp", [cloudAppHooks()]);
  // Draws the present status once without waiting for a change; a result that is not an object is
  // ignored and leaves the pill as it was.
  updateSyncStatusUI(callModule("TarnwickCloud", "getStatus"));
}
