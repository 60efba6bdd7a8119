/**
 * A deletion's toast with Undo. Undo brings the record back as a change of its
 * own (stamped now, so a sync keeps it on every device), with its check-ins,
 * completions and fields as the deletion left them: a deleted record stays in
 * its list with all of them. The record is looked up again by its id, since a
 * sync may have replaced the document in the meantime.
 */
import type { StateDocument, Todo } from "../../shared/types";
import { now } from "../platform/clock";
import { habitsChanged } from "../platform/habitChanges";
import { placeTodo } from "../screens/todoIndex";
import { saveState } from "../state/persistence";
import { store } from "../state/store";
import { cloneData } from "../state/values";
import { requestRender } from "./redraw";
import { showToast } from "./toast";

export type DeletableList = "habits" | "todos" | "routines" | "reminders";

type Listed = StateDocument[DeletableList][number];

/**
 * Takes a deleted record back into the current document: true when it was
 * deleted and is live again. A record no list holds any more (it cannot leave
 * by a merge) comes back from the copy taken at the deletion.
 */
export function restoreDeleted(list: DeletableList, id: string, copy: Listed, at: number = now()): Listed | null {
  const record = takeBack(list, id, copy, at);
  if (record) saveState();
  return record;
}

/** One record back, unsaved. */
function takeBack(list: DeletableList, id: string, copy: Listed, at: number): Listed | null {
  const records = store.doc[list] as Listed[];
  let record = records.find((r) => r?.id === id);
  if (record && !record.deletedAt) return null;
  if (!record) {
    record = cloneData(copy);
    records.push(record);
  }
  record.deletedAt = null;
  record.updatedAt = at;
  // The to-do list keeps its sections between draws: it is told of the one back.
  if (list === "todos") placeTodo(record as Todo);
  if (list === "habits") habitsChanged();
  return record;
}

/**
 * Shows `message` with an Undo button for the record just deleted. `restored`
 * redraws what shows it (the default redraws the current screen).
 */
export function offerDeleteUndo<T extends Listed>(
  list: DeletableList,
  record: T,
  message: string,
  restored: (record: T) => void = () => requestRender(),
): void {
  const copy = cloneData(record);
  showToast(message, {
    label: "Undo",
    run: () => {
      const back = restoreDeleted(list, record.id, copy);
      if (!back) return;
      restored(back as T);
      showToast("Restored ✓");
    },
  });
}

/**
 * Shows `message` with one Undo for several records deleted at once: Undo
 * brings back every one of them still deleted, all at one stamp, in one save.
 */
export function offerDeleteAllUndo<T extends Listed>(
  list: DeletableList,
  records: readonly T[],
  message: string,
  restored: (records: T[]) => void = () => requestRender(),
): void {
  const copies = records.map((record) => cloneData(record));
  showToast(message, {
    label: "Undo",
    run: () => {
      const at = now();
      const back = copies.map((copy) => takeBack(list, copy.id, copy, at)).filter((r): r is Listed => r !== null);
      if (back.length === 0) return;
      saveState();
      restored(back as T[]);
      showToast("Restored ✓");
    },
  });
}
