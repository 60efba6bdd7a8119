/**
 * Merges the native host's stored copy into the current document: the host
 * applies Mark Done and Snooze to its own copy while the page sleeps and tells
 * the page afterwards. Any failure leaves the current document as it was.
 */
import { loadHostText } from "../platform/bridge";
import { callModule } from "../platform/modules";
import { handleSyncedStateMerge } from "../shell/deferred";
import { mergeStates } from "./merge";
import { isFullStateObject, writeStoredText } from "./persistence";
import { serializeState } from "./serialize";
import { replaceState, store } from "./store";

/** True when the current document changed. */
export function syncStateFromNativeStorage(): boolean {
  if (!adoptHostCopy()) return false;
  callModule("TarnwickCloud", "queueSync");
  handleSyncedStateMerge();
  return true;
}

function adoptHostCopy(): boolean {
  try {
    const text = loadHostText();
    if (!text) return false;
    const hostCopy: unknown = JSON.parse(text);
    if (!isFullStateObject(hostCopy)) return false;
    const current = store.doc;
    const merged = mergeStates(current, hostCopy);
    const mergedText = serializeState(merged);
    if (serializeState(current) === mergedText) return false;
    // The merge writes its maps in key order; a current document that differs
    // only in key order has not changed and must not queue a sync.
    if (serializeState(mergeStates(current, current)) === mergedText) return false;
    replaceState(merged);
    writeStoredText(mergedText);
    return true;
  } catch {
    return false;
  }
}
