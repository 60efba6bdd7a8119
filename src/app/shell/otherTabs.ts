/**
 * Another tab of the app writes the same document key. Its copy is merged into
 * this tab's document (the other tab as the remote side) and the screens are
 * redrawn as after any background merge. When the merge holds something the
 * other tab's copy lacks, it is written back, so neither tab's next save drops
 * the other's changes; each tab writes only when its content changed, so two
 * tabs settle after one exchange. A document kept in IndexedDB is announced
 * over a broadcast channel instead, and merged the same way.
 */

import type { StateDocument } from "../../shared/types";
import { onOtherTabBigCopy } from "../state/bigStore";
import { STORAGE_KEY } from "../state/constants";
import { mergeStates } from "../state/merge";
import { flushPendingSave, saveStateNow, syncTaskReminders } from "../state/persistence";
import { readDocumentText } from "../state/readDocument";
import { savePending } from "../state/saveQueue";
import { replaceState, store } from "../state/store";
import { handleSyncedStateMerge } from "./deferred";

const state = { bound: false };

function byId<T extends { id: string }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** The document's content: list order follows each tab's own history and does not count. */
function content(doc: StateDocument): string {
  const d = mergeStates(doc, doc);
  return JSON.stringify({
    ...d,
    habits: byId(d.habits),
    todos: byId(d.todos),
    routines: byId(d.routines),
    reminders: byId(d.reminders),
  });
}

/** Merges a copy another tab stored; true when this tab's document changed. */
export function mergeOtherTabCopy(text: string | null): boolean {
  const other = readDocumentText(text ?? "").doc;
  if (!other) return false;
  // This tab's pending write goes first, so the merge below is what ends up stored; that write
  // replaced the other tab's text, so the merge must then be stored whatever it holds.
  const overwroteOther = savePending();
  flushPendingSave();
  const current = store.doc;
  const merged = mergeStates(current, other);
  const mergedContent = content(merged);
  const changed = mergedContent !== content(current);
  if (changed) replaceState(merged);
  // The other tab's copy lacks some of ours: store the merge so both survive.
  // Written where a save would put it: a document too big for local storage goes to the database.
  if (overwroteOther || mergedContent !== content(mergeStates(other, other)))
    saveStateNow(undefined, { skipSyncQueue: true });
  if (!changed) return false;
  // Timers of to-dos done or deleted in the other tab must not ring here.
  syncTaskReminders();
  handleSyncedStateMerge();
  return true;
}

/** Once at start. */
export function bindOtherTabs(): void {
  if (state.bound) return;
  state.bound = true;
  window.addEventListener("storage", (ev) => {
    if (ev.key !== STORAGE_KEY || ev.storageArea !== window.localStorage) return;
    mergeOtherTabCopy(ev.newValue);
  });
  onOtherTabBigCopy(mergeOtherTabCopy);
}
