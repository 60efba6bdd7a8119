/*
 * Checks undoing an action on the state document: whether anything was edited since the action,
 * and what document the undo yields. Two fixed documents hold the state before and after a merge;
 * fingerprints of the later one tell edits apart from mere stamp changes, and restoredDocument
 * brings the earlier content back on top of it. Both documents are shared by the tests, so a test
 * that edits one must work on a copy.
 */
import { migrateState } from "../../../src/app/state/migrate";
import { fingerprints, restoredDocument, unchangedSince } from "../../../src/app/state/undoRestore";
import type { StateDocument } from "../../../src/shared/types";

const T = Date.UTC(2024, 4, 1, 12);
/**
 * One hour after T, and so later than the T + 5 stamps the merge left; a restored record stamped
 * NOW is newer than the one it replaces.
 */
const NOW = T + 3_600_000;

function doc(parts: Record<string, unknown>): StateDocument {
  // parts comes last, so a test's own list replaces the default empty habits.
  return migrateState({ version: 2, settings: { name: "Sam", updatedAt: T }, habits: [], ...parts }, T);
}

const before = doc({
  habits: [{ id: "hab_a", name: "Walk", checkins: { "2024-04-30": 1 }, updatedAt: T }],
  todos: [{ id: "td_a", text: "Call mom", createdAt: T, updatedAt: T }],
});
// What a Merge left: the habit renamed by a newer backup, and a to-do of the backup's own.
const after = doc({
  habits: [{ id: "hab_a", name: "Walk far", checkins: { "2024-04-30": 1 }, updatedAt: T + 5 }],
  todos: [
    { id: "td_a", text: "Call mom", createdAt: T, updatedAt: T },
    { id: "td_b", text: "From backup", createdAt: T, updatedAt: T + 5 },
  ],
});

describe("unchangedSince", () => {
  const prints = fingerprints(after);
  test.each<[string, (d: StateDocument) => void, boolean]>([
    ["nothing", () => {}, true],
    [
      "only a stamp",
      (d) => {
        (d.todos[1] as { updatedAt: number }).updatedAt = NOW;
      },
      true,
    ],
    [
      "a record back as it was before (a sync brought it)",
      (d) => {
        (d.habits[0] as { name: string }).name = "Walk";
      },
      true,
    ],
    [
      "a to-do's text",
      (d) => {
        (d.todos[1] as { text: string }).text = "Edited";
      },
      false,
    ],
    [
      "a new check-in",
      (d) => {
        (d.habits[0] as { checkins: Record<string, number> }).checkins["2024-05-01"] = 1;
      },
      false,
    ],
    [
      "a to-do added",
      (d) => void d.todos.push({ ...(d.todos[0] as StateDocument["todos"][number]), id: "td_new" }),
      false,
    ],
    [
      "the name in the settings",
      (d) => {
        d.settings.name = "Alex";
      },
      false,
    ],
  ])("after %s: %s", (_name, change, unchanged) => {
    const current = structuredClone(after);
    change(current);
    // The callback supplies the earlier document, which is what lets a name back at "Walk" pass as
    // unchanged while "Edited" does not.
    expect(unchangedSince(current, prints, () => before)).toBe(unchanged);
  });
});

describe("restoredDocument", () => {
  test("takes back what the action changed, stamped now, and deletes what it added", () => {
    const out = restoredDocument(after, before, NOW);
    expect(out.habits[0]).toMatchObject({ name: "Walk", updatedAt: NOW, checkins: { "2024-04-30": 1 } });
    // Untouched by the action: the very same record, its stamp kept.
    expect(out.todos[0]).toBe(after.todos[0]);
    // td_b is not in before. It stays in the list as a deleted record, so that a later merge can
    // still see the deletion.
    expect(out.todos[1]).toMatchObject({ id: "td_b", deletedAt: NOW, updatedAt: NOW });
    expect(out.settings).toBe(after.settings);
  });

  test("without deleting what the action added (another account's own records)", () => {
    const out = restoredDocument(after, before, NOW, { deleteAdded: false });
    expect(out.todos[1]).toBe(after.todos[1]);
    expect(out.habits[0]?.name).toBe("Walk");
  });
});
