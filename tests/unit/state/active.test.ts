/*
 * Checks that the active lists leave out deleted records, keep the order of the rest and cope with
 * a list that is not there.
 */
import { activeHabits, activeReminders, activeTodos } from "../../../src/app/state/active";
import { migrateState } from "../../../src/app/state/migrate";
import type { StateDocument } from "../../../src/shared/types";

test("active records: no deletedAt (0 counts as none), list order kept; a missing list gives none", () => {
  const doc = migrateState({
    habits: [{ id: "a" }, { id: "b", deletedAt: 5 }, { id: "c", deletedAt: 0 }],
    todos: [{ id: "t", deletedAt: 1 }],
  });
  expect(activeHabits(doc).map((h) => h.id)).toEqual(["a", "c"]);
  expect(activeTodos(doc)).toEqual([]);
  // The cast is needed because the type demands reminders.
  expect(activeReminders({ ...doc, reminders: undefined } as unknown as StateDocument)).toEqual([]);
});
