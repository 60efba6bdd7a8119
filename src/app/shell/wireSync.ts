/** Start-up step 10: hands the sync module the app's hooks and follows its status. */
import type { CloudAppHooks } from "../../sync/types";
import { callModule, hasOperation } from "../platform/modules";
import { mergeStates } from "../state/merge";
import { saveState } from "../state/persistence";
import { store } from "../state/store";
import { openAuthScreen } from "./authLayer";
import { handleSyncedStateMerge } from "./deferred";
import { updateSyncStatusUI } from "./syncPill";

export function cloudAppHooks(): CloudAppHooks {
  return {
    getState: () => store.doc,
    saveState: (doc, options) => saveState(doc, options),
    mergeStates,
    onStateMerged: () => handleSyncedStateMerge(),
    onPasswordRecovery: () => openAuthScreen("recovery"),
  };
}

export function wireSyncModule(): void {
  if (!hasOperation("TarnwickCloud", "configureApp")) return;
  callModule("TarnwickCloud", "onStatusChange", [updateSyncStatusUI]);
  callModule("TarnwickCloud", "configureApp", [cloudAppHooks()]);
  updateSyncStatusUI(callModule("TarnwickCloud", "getStatus"));
}
