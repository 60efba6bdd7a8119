/** Start-up step 10: hands the sync module the app's hooks and follows its status. */
import type { CloudAppHooks } from "../../sync/types";
import { callModule, hasOperation } from "../platform/modules";
import { isSeedOnly } from "../state/defaults";
import { mergeStates } from "../state/merge";
import { flushPendingSave, lastSaveReport, saveState } from "../state/persistence";
import { store } from "../state/store";
import { afterAccountChoice, chooseAccountData } from "./accountChoice";
import { openAuthScreen, openPasswordRecovery, setAuthEnterApp } from "./authLayer";
import { whenAppChunkLoaded } from "./chunks";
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
    chooseAccountData,
    onAccountData: afterAccountChoice,
    isStored: () => !startedFromSeed || lastSaveReport() !== null,
    isSeedOnly,
  };
}

export function wireSyncModule(): void {
  setAuthEnterApp(() => enterWebApp(false));
  whenAppChunkLoaded("settings", (settings) =>
    settings.setCloudCardHooks({ redraw: render, closeSheet: closeModal, openAuth: openAuthScreen, toast: showToast }),
  );
  if (!hasOperation("TarnwickCloud", "configureApp")) return;
  callModule("TarnwickCloud", "onStatusChange", [updateSyncStatusUI]);
  callModule("TarnwickCloud", "configureApp", [cloudAppHooks()]);
  updateSyncStatusUI(callModule("TarnwickCloud", "getStatus"));
}
