/**
 * A cycle whose row has not moved since this device's last cycle asks for the
 * row's time only; it pushes with the write that holds only while that time
 * does, and pulls in full whenever anything is in doubt.
 */
import { createDefaultState } from "../../../src/app/state/defaults";
import { mergeStates } from "../../../src/app/state/merge";
import type { StateDocument } from "../../../src/shared/types";
import { todoRecord } from "../../support/records";
import { cloudOn, type Fake, makeFake, pathOf, storeSession, USER } from "./fakePlatform";
import { fakeTable } from "./fakeTable";

/**
 * Fake clock's start and base for every record stamp, so times come out the same on each run.
 */
const T0 = Date.UTC(2026, 0, 5, 12, 0, 0);

/**
 * Ids are built from the text, so documents made with the same text hold a to-do with the same id,
 * and another text gives another record. The later text of a call gets a stamp 1 ms higher. Only
 * the to-dos are replaced; the rest stays as the default document has it.
 */
function docWith(...texts: string[]): StateDocument {
  const doc = createDefaultState();
  doc.todos = texts.map((text, i) => todoRecord({ id: `td_${text}`, text, createdAt: T0 + i, updatedAt: T0 + i }));
  return doc;
}

/**
 * Brings a device to the state the tests start from: one finished cycle, a row in the table and an
 * empty request log. The document sits in a holder object because saveState swaps it, and getState
 * must then return the new one.
 */
async function synced() {
  const table = fakeTable();
  const fake: Fake = makeFake((req) => table.handle(req));
  storeSession(fake);
  const { api } = cloudOn(fake);
  const app = { doc: docWith("local") };
  await api.configureApp({
    getState: () => app.doc,
    saveState: (doc: StateDocument) => {
      app.doc = doc;
    },
    mergeStates,
  });
  // The first cycle is started by a timer, so the fake clock has to move before the status can be
  // checked.
  await vi.advanceTimersByTimeAsync(300);
  expect(api.getStatus().status).toBe("synced");
  fake.requests.length = 0;
  return { fake, api, app, table };
}

/**
 * Replaces the time in a PATCH filter with T, so the expected strings need no exact stamp. The
 * GETs only name updated_at in their select and pass through unchanged.
 */
const sent = (fake: Fake) =>
  fake.requests.map((r) => `${r.method} ${pathOf(r).replace(/updated_at=eq\.[^&]+/, "updated_at=eq.T")}`);
const SMALL_GET = "GET /rest/v1/tarnwick_sync?user_id=eq.user-1&select=updated_at";
const FULL_GET = "GET /rest/v1/tarnwick_sync?user_id=eq.user-1&select=state,updated_at";
const PATCH = "PATCH /rest/v1/tarnwick_sync?user_id=eq.user-1&updated_at=eq.T";

function cloudTexts(table: ReturnType<typeof fakeTable>): string[] {
  const state = table.rows.get(USER.id)?.state as StateDocument | undefined;
  return (state?.todos ?? []).map((t) => t.text).sort();
}

/** An edit the way the app makes one: the record changed inside the document it holds. */
function editInPlace(app: { doc: StateDocument }, text: string): void {
  // Swaps one array slot and leaves app.doc the same object, unlike the replaced-document case
  // further down. Callers move the clock first: after 300 ms of setup and 5000 ms more, the edit
  // is stamped T0 + 5300, later than the record's T0.
  const [first] = app.doc.todos;
  if (first) app.doc.todos[0] = { ...first, text, updatedAt: Date.now() };
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a row unchanged since this device's last cycle", () => {
  test("with nothing to push, the cycle is the small request alone", async () => {
    const { fake, api, table } = await synced();
    const before = table.rows.get(USER.id)?.updated_at;
    const result = await api.syncNow();
    expect(result.ok).toBe(true);
    expect(sent(fake)).toEqual([SMALL_GET]);
    expect(api.getStatus().status).toBe("synced");
    expect(table.rows.get(USER.id)?.updated_at).toBe(before);
  });

  test("a local edit goes up with the small request and the guarded write, no download", async () => {
    const { fake, api, app, table } = await synced();
    vi.advanceTimersByTime(5000);
    editInPlace(app, "edited here");
    api.queueSync(0);
    // Pending is set by queueSync itself, before its zero-delay timer has run.
    expect(api.getStatus().pending).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(fake)).toEqual([SMALL_GET, PATCH]);
    expect(cloudTexts(table)).toEqual(["edited here"]);
    expect(api.getStatus()).toMatchObject({ status: "synced", pending: false });
    // The row it wrote is known too: the next cycle is small again.
    fake.requests.length = 0;
    await api.syncNow();
    expect(sent(fake)).toEqual([SMALL_GET]);
  });

  test("another device's write between the look and the push is pulled and merged; both edits stay", async () => {
    const { fake, api, app, table } = await synced();
    vi.advanceTimersByTime(5000);
    editInPlace(app, "edited here");
    let other = true;
    // Runs before the table answers, and the flag limits it to the first PATCH, so the second one
    // goes through.
    table.before = (req) => {
      if (req.method !== "PATCH" || !other) return;
      other = false;
      const row = table.rows.get(USER.id);
      if (!row) return;
      const fromB = mergeStates(row.state, docWith("from B"));
      // The new time no longer matches the one the PATCH filters on. The table then answers 200
      // with an empty list, so the lost race shows only in the body, not in the status.
      table.rows.set(USER.id, { ...row, state: fromB, updated_at: new Date(Date.now() - 1000).toISOString() });
    };
    api.queueSync(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(fake)).toEqual([SMALL_GET, PATCH, FULL_GET, PATCH]);
    expect(cloudTexts(table)).toEqual(["edited here", "from B"]);
    expect(app.doc.todos.map((t) => t.text).sort()).toEqual(["edited here", "from B"]);
    expect(api.getStatus()).toMatchObject({ status: "synced", pending: false });
  });

  test.each([
    [
      "the document was replaced as a whole (an undo, a restore, another tab)",
      (app: { doc: StateDocument }) => {
        // Same records in a new document and a new array: only object identity tells it apart from
        // the one last synced.
        app.doc = { ...app.doc, todos: [...app.doc.todos] };
      },
    ],
    [
      "the row moved",
      (_app: { doc: StateDocument }, table: ReturnType<typeof fakeTable>) => {
        const row = table.rows.get(USER.id);
        // Only the time moves while the state stays equal, so the time alone must trigger the
        // download.
        if (row) table.rows.set(USER.id, { ...row, updated_at: new Date(T0 + 60_000).toISOString() });
      },
    ],
  ])("when %s, the cycle downloads and merges", async (_name, change) => {
    const { fake, api, app, table } = await synced();
    change(app, table);
    await api.syncNow();
    expect(sent(fake)).toContain(FULL_GET);
  });

  test("after a sign-out the first cycle downloads again", async () => {
    const { fake, api } = await synced();
    await api.signOut();
    // The same user signs in again and the row has not moved, so a small request here would mean
    // that knowledge of the row outlived the sign-out.
    storeSession(fake);
    fake.requests.length = 0;
    await api.syncNow();
    expect(sent(fake)).toContain(FULL_GET);
  });
});
