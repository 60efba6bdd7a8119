/**
 * Merges the native host's stored copy into a document: the host applies Mark
 * Done and Snooze to its own copy while the page sleeps and tells the page
 * afterwards. The caller saves and redraws what comes back.
 */
import type { StateDocument } from "../../shared/types";
import { loadHostText } from "../platform/bridge";
import { mergeStates } from "./merge";
import { isFullStateObject } from "./persistence";
import { serializeState } from "./serialize";

/** The merge of the host's copy into `current`; null when the host has none, it fails, or nothing changes. */
export function mergeHostCopy(current: StateDocument): StateDocument | null {
  try {
    const text = loadHostText();
    if (!text) return null;
    const hostCopy: unknown = JSON.parse(text);
    if (!isFullStateObject(hostCopy)) return null;
    const merged = mergeStates(current, hostCopy);
    const mergedText = serializeState(merged);
    if (serializeState(current) === mergedText) return null;
    // The merge writes its maps in key order; a current document that differs
    // only in key order has not changed and must not queue a sync.
    if (serializeState(mergeStates(current, current)) === mergedText) return null;
    return merged;
  } catch {
    return null;
  }
}
