/*
 * Checks what happens when a device that starts from the default document signs in to an account
 * that already has data. Each sync test puts a row in the in-memory table, runs syncNow by hand
 * and compares the device's document, and in places the row or the requests, with what the account
 * held. The account's edits and deletions must win over the examples, while a real local edit must
 * survive. The last group tests the seed check by itself, without any sync.
 */
import { createDefaultState, isSeedOnly } from "../../../src/app/state/defaults";
import { mergeStates } from "../../../src/app/state/merge";
import { migrateState } from "../../../src/app/state/migrate";
import type { StateDocument } from "../../../src/shared/types";
import type { CloudAppHooks } from "../../../src/sync/types";
import { cloudOn, makeFake, storeSession, USER } from "./fakePlatform";
import { fakeTable } from "./fakeTable";

const T0 = Date.UTC(2026, 0, 5, 12, 0, 0);

/** Device A's document: the seed with a name, a renamed example habit and a deleted example to-do. */
function editedOnA(): StateDocument {
  // The stamps lie a few seconds before T0, the time at which the new device makes its own seed. A
  // seed stamped with the current time would be newer than these edits and would undo them in a
  // merge.
  const doc = createDefaultState();
  doc.settings = {
    ...doc.settings,
    name: "Sam",
    onboardingDone: true,
    quickStartDismissed: true,
    updatedAt: T0 - 5000,
  };
  const habit = doc.habits.find((h) => h.id === "hab_1");
  if (habit) Object.assign(habit, { name: "Focus block", updatedAt: T0 - 4000 });
  const todo = doc.todos.find((t) => t.id === "td_1");
  // A deletion is a mark on a record that stays in the list, so it can be merged like any other
  // edit.
  if (todo) Object.assign(todo, { deletedAt: T0 - 3000, updatedAt: T0 - 3000 });
  return doc;
}

/**
 * The hooks are assigned directly, so a cycle runs only when a test calls syncNow. Passed hooks
 * are spread last and can add to or replace the defaults, and saves counts the saveState calls.
 */
function device(local: StateDocument, hooks: Partial<CloudAppHooks> = {}) {
  const table = fakeTable();
  const fake = makeFake((req) => table.handle(req));
  storeSession(fake);
  const { api, ctx } = cloudOn(fake);
  const app = { doc: local, saves: 0 };
  ctx.hooks = {
    getState: () => app.doc,
    saveState: (doc) => {
      app.doc = doc;
      app.saves++;
    },
    mergeStates,
    ...hooks,
  };
  return { api, app, table, fake };
}

/**
 * Reduces a document to what the user would see. Records marked as deleted are dropped, so a
 * deletion that got undone shows up as an extra entry.
 */
function live(doc: StateDocument) {
  return {
    name: doc.settings.name,
    onboardingDone: doc.settings.onboardingDone,
    quickStartDismissed: doc.settings.quickStartDismissed,
    habits: doc.habits.filter((h) => !h.deletedAt).map((h) => h.name),
    todos: doc.todos.filter((t) => !t.deletedAt).map((t) => t.id),
  };
}

/**
 * The seed after device A's edits: hab_1 renamed, the other two habits as made, and td_1 deleted,
 * which leaves td_2.
 */
const A_RESULT = {
  name: "Sam",
  onboardingDone: true,
  quickStartDismissed: true,
  habits: ["Focus block", "Hydrate", "Move / Stretch"],
  todos: ["td_2"],
};

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a new device signing in", () => {
  // With and without the app's seed test: the seed's stamps alone must already lose.
  test.each([
    ["the seed as made", false, false],
    ["the guide skipped", true, false],
    ["the guide skipped, seed recognised", true, true],
  ])("keeps every edit and deletion of the account: %s", async (_name, skipped, recognise) => {
    const fresh = createDefaultState();
    // Changes the value but not settings.updatedAt, so skipping the guide does not make the seed's
    // settings look newer than the account's.
    if (skipped) fresh.settings.onboardingDone = true;
    const { api, app, table } = device(fresh, recognise ? { isSeedOnly } : {});
    table.rows.set(USER.id, { user_id: USER.id, state: editedOnA(), updated_at: "2026-01-05T11:00:00.000Z" });
    const result = await api.syncNow();
    expect(result.ok).toBe(true);
    expect(live(app.doc)).toEqual(A_RESULT);
    // The row is checked as well as the device, since a bad merge could also be pushed and spoil
    // the account's copy.
    expect(live(table.rows.get(USER.id)?.state as StateDocument)).toEqual(A_RESULT);
  });

  test("a device holding only the examples takes the account's data as it is, without adding the examples", async () => {
    const cloud = editedOnA();
    // The other examples are missing from the account entirely, with no deletion mark. A merge
    // that keeps records found on one side only would bring them back, so the seed check has to
    // prevent it.
    cloud.habits = cloud.habits.filter((h) => h.id === "hab_1");
    cloud.todos = [];
    cloud.routines = [];
    const { api, app, table, fake } = device(createDefaultState(), { isSeedOnly });
    table.rows.set(USER.id, { user_id: USER.id, state: cloud, updated_at: "2026-01-05T11:00:00.000Z" });
    expect((await api.syncNow()).ok).toBe(true);
    expect(app.doc.habits.map((h) => h.id)).toEqual(["hab_1"]);
    expect(app.doc.todos).toEqual([]);
    expect(app.doc.routines).toEqual([]);
    // Nothing new for the account: the row is not written.
    expect(fake.requests.map((r) => r.method)).toEqual(["GET"]);
  });

  test("a real edit made before signing in still counts", async () => {
    const local = createDefaultState();
    const hydrate = local.habits.find((h) => h.id === "hab_2");
    // One changed example is enough to make the document more than a seed, so it has to be merged:
    // the check-in of 3 stays, while A's rename, settings and deletion still apply.
    if (hydrate) Object.assign(hydrate, { checkins: { "2026-01-05": 3 }, updatedAt: T0 - 100 });
    expect(isSeedOnly(local)).toBe(false);
    const { api, app, table } = device(local, { isSeedOnly });
    table.rows.set(USER.id, { user_id: USER.id, state: editedOnA(), updated_at: "2026-01-05T11:00:00.000Z" });
    expect((await api.syncNow()).ok).toBe(true);
    expect(app.doc.habits.find((h) => h.id === "hab_2")?.checkins).toEqual({ "2026-01-05": 3 });
    expect(live(app.doc)).toEqual(A_RESULT);
  });

  test("a document this device never stored is stored by the first cycle, even when the merge changes nothing", async () => {
    const seed = createDefaultState();
    // Reports the document as unstored until the first save, then as stored.
    const { api, app, table } = device(seed, { isSeedOnly, isStored: () => app.saves > 0 });
    table.rows.set(USER.id, {
      user_id: USER.id,
      state: migrateState(structuredClone(seed), 0),
      updated_at: "2026-01-05T11:00:00.000Z",
    });
    expect((await api.syncNow()).ok).toBe(true);
    // The merge changes nothing, so this save can only come from isStored. The second cycle finds
    // it true and must not save again.
    expect(app.saves).toBe(1);
    expect((await api.syncNow()).ok).toBe(true);
    expect(app.saves).toBe(1);
  });
});

describe("seed content", () => {
  test("a document stored by an older build keeps its stamps and is not taken for a seed", () => {
    const old = createDefaultState(T0 - 86_400_000);
    // The JSON round trip stands for saving and loading. Migration gets T0 as its time but must
    // keep the day-old stamps, or old data would look freshly edited.
    const loaded = migrateState(JSON.parse(JSON.stringify(old)), T0);
    expect(loaded.settings.updatedAt).toBe(T0 - 86_400_000);
    expect(loaded.habits.map((h) => h.updatedAt)).toEqual([T0 - 86_400_000, T0 - 86_400_000, T0 - 86_400_000]);
    expect(isSeedOnly(loaded)).toBe(false);
  });

  // The settings case moves only the stamp and no value, so the check must look at stamps too. The
  // fallback object in the to-do case cannot hide an empty list: the document would stay unchanged
  // and the last assertion would fail.
  test.each([
    [
      "a journal entry",
      (d: StateDocument) => Object.assign(d.journal, { "2026-01-05": { ...emptyEntry(), win: "x", updatedAt: T0 } }),
    ],
    ["a changed setting", (d: StateDocument) => Object.assign(d.settings, { updatedAt: T0 })],
    ["a deleted example", (d: StateDocument) => void Object.assign(d.todos[0] ?? {}, { deletedAt: T0, updatedAt: T0 })],
  ])("is no longer seed-only after %s", (_name, change) => {
    const doc = createDefaultState();
    expect(isSeedOnly(doc)).toBe(true);
    change(doc);
    expect(isSeedOnly(doc)).toBe(false);
  });
});

/**
 * Its stamp of 0 is a placeholder that the journal case overrides with T0.
 */
function emptyEntry() {
  return { mood: "", win: "", grateful: "", focus: "", note: "", updatedAt: 0 };
}
