/*
 * Drives the cloud sync engine through whole cycles against a fake platform and an in-memory sync
 * table, and checks the requests sent, the local document, the cloud row and the reported status.
 * Time is faked and starts at T0, so debounce delays and written timestamps can be checked to the
 * millisecond. A test builds its world with setup, seeds a cloud row or a faulty handler, starts a
 * cycle with syncNow or queueSync, and then reads the recorded requests in order. The real
 * mergeStates is plugged in, so merge results are the app's own and not stubbed.
 */
import { createDefaultState } from "../../../src/app/state/defaults";
import { mergeStates } from "../../../src/app/state/merge";
import type { StateDocument, Todo } from "../../../src/shared/types";
import { CONFLICT_MESSAGE } from "../../../src/sync/engine";
import type { HttpRequest, SyncStatusSnapshot } from "../../../src/sync/types";
import { todoRecord } from "../../support/records";
import {
  bearer,
  bodyOf,
  cloudOn,
  deferred,
  type Fake,
  json,
  makeFake,
  nth,
  pathOf,
  storeSession,
  tokenReply,
  USER,
} from "./fakePlatform";
import { fakeTable, upsertRequest } from "./fakeTable";

/**
 * Date.UTC counts months from 0, so this is 5 January 2026, 12:00 UTC. The fake clock starts here,
 * and the ISO strings in the tests are placed before or after this moment.
 */
const T0 = Date.UTC(2026, 0, 5, 12, 0, 0);

function todo(id: string, text: string, updatedAt: number): Todo {
  return todoRecord({ id, text, createdAt: updatedAt, updatedAt });
}

function docWith(...todos: Todo[]): StateDocument {
  const doc = createDefaultState();
  doc.todos = todos;
  return doc;
}

/** A signed-in module with app hooks over a local document. */
function setup(handler?: (req: HttpRequest) => ReturnType<Fake["handler"]>) {
  // With no handler given, requests go to this table and the caller can seed it. A test that
  // passes its own handler has to create and seed a separate table, because the one returned here
  // is then not connected to the requests.
  const table = fakeTable();
  const fake = makeFake(handler ?? ((req) => table.handle(req)));
  storeSession(fake);
  const { api, ctx } = cloudOn(fake);
  const app = { doc: docWith(todo("td_local", "local", T0 - 1000)), saves: 0, merged: 0 };
  ctx.hooks = {
    getState: () => app.doc,
    saveState: (doc, options) => {
      // The match is exact, so a local save made by a cycle with the flag missing or with another
      // option added fails here.
      expect(options).toEqual({ skipSyncQueue: true });
      app.doc = doc;
      app.saves++;
    },
    mergeStates,
    onStateMerged: () => void app.merged++,
  };
  // Subscribing adds nothing by itself: the tests expect a full cycle to leave exactly syncing and
  // synced here, with no initial idle.
  const statuses: string[] = [];
  api.onStatusChange((s: SyncStatusSnapshot) => statuses.push(s.status));
  return { fake, api, ctx, app, table, statuses };
}

/** Sorted to-do ids of the cloud row. */
function cloudIds(table: ReturnType<typeof fakeTable>): string[] {
  // Without a row the result is an empty list. Sorting keeps the checks independent of the order
  // in which the merge places to-dos.
  const state = table.rows.get(USER.id)?.state as StateDocument | undefined;
  return (state?.todos ?? []).map((t) => t.id).sort();
}

/**
 * Counts rounds, not just cycles: a cycle that has to start over after a lost push, or repeats its
 * pull after a 401, adds another GET.
 */
const pulls = (fake: Fake) => fake.requests.filter((r) => r.method === "GET");

beforeEach(() => {
  // The clock has to be set before setup runs, since timestamps and session expiry are measured
  // from it.
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("scheduling", () => {
  test("ten saves within two seconds give one cycle, 2500 ms after the tenth", async () => {
    const { fake, api } = setup();
    // The saves fall at 0, 200, up to 1800 ms, and the loop leaves the clock at 2000.
    for (let i = 0; i < 10; i++) {
      api.queueSync();
      await vi.advanceTimersByTimeAsync(200);
    }
    // The tenth save at 1800 makes the sync due at 4300. This advance ends at 4299, so the next
    // single millisecond has to trigger it.
    await vi.advanceTimersByTimeAsync(2499 - 200);
    expect(pulls(fake)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(pulls(fake)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pulls(fake)).toHaveLength(1);
  });

  test("a save during a running cycle gives exactly one follow-up, 500 ms after the cycle ends", async () => {
    const table = fakeTable();
    const slowPull = deferred<void>();
    const { fake, api } = setup(async (req) => {
      // The request being handled is already in the list, so a length of 1 means the first pull.
      // Only that one is held; the follow-up passes straight through.
      if (req.method === "GET" && pulls(fake).length === 1) await slowPull.promise;
      return table.handle(req);
    });
    const first = api.syncNow();
    await vi.advanceTimersByTimeAsync(100);
    // Queued at 100 ms, this is due at 2600. The next advance ends at 3100, well past it, with the
    // pull still held.
    api.queueSync(); // a save while the pull is out
    await vi.advanceTimersByTimeAsync(3000); // its timer fires while the cycle still runs
    expect(pulls(fake)).toHaveLength(1);
    slowPull.resolve();
    expect((await first).ok).toBe(true);
    // Awaiting the first result moves no fake time, so these 499 ms count from the end of the
    // cycle.
    await vi.advanceTimersByTimeAsync(499);
    expect(pulls(fake)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pulls(fake)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pulls(fake)).toHaveLength(2);
  });

  test("a sign-out while the pull is out ends the cycle there: nothing merged, saved or pushed, the status stays idle", async () => {
    const table = fakeTable();
    const slowPull = deferred<void>();
    const { fake, api, app, statuses } = setup(async (req) => {
      if (req.method === "GET") await slowPull.promise;
      return table.handle(req);
    });
    // The row holds a to-do the device lacks. If the cycle went on after the sign-out, the merge
    // would save it locally, so zero saves proves that it stopped.
    table.rows.set(USER.id, {
      user_id: USER.id,
      state: docWith(todo("td_cloud", "cloud", T0)),
      updated_at: "2026-01-05T10:00:00Z",
    });
    const cycle = api.syncNow();
    // Gives the cycle time to send its pull before the sign-out begins.
    await vi.advanceTimersByTimeAsync(10);
    await api.signOut();
    slowPull.resolve();
    expect((await cycle).ok).toBe(false);
    expect(app.saves).toBe(0);
    expect(app.doc.todos.map((t) => t.id)).toEqual(["td_local"]);
    // The sign-out itself is a POST, so it is the one write expected in the list; a push would
    // show up as a second entry.
    expect(fake.requests.filter((r) => r.method === "PATCH" || r.method === "POST").map(pathOf)).toEqual([
      "/auth/v1/logout?scope=local",
    ]);
    expect(api.getStatus()).toMatchObject({ status: "idle", signedIn: false });
    expect(statuses.at(-1)).toBe("idle");
    expect(fake.storage.get("tarnwick_sync_meta")).toBeUndefined();
  });

  test("two syncNow callers during one cycle share its result, and one follow-up runs", async () => {
    const { fake, api } = setup();
    const a = api.syncNow();
    const b = api.syncNow();
    const c = api.syncNow();
    const [ra, rb, rc] = await Promise.all([a, b, c]);
    // toBe compares identity: the callers receive the same result object, not equal copies.
    expect(ra).toBe(rb);
    expect(rb).toBe(rc);
    expect(pulls(fake)).toHaveLength(1);
    // The second and third calls both arrived during the running cycle, yet together they cause
    // one more pull, 500 ms after it ended.
    await vi.advanceTimersByTimeAsync(500);
    expect(pulls(fake)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(pulls(fake)).toHaveLength(2);
  });

  test("signed out, saves schedule nothing and the status stays idle", async () => {
    const { fake, api } = setup();
    // The session is removed after the module was built, so queueSync has to notice the missing
    // entry when it is called.
    fake.storage.delete("tarnwick_auth");
    api.queueSync();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.requests).toEqual([]);
    expect(api.getStatus().status).toBe("idle");
  });

  test("offline, queueSync sets offline and schedules nothing; coming online syncs", async () => {
    const { fake, api, statuses } = setup();
    fake.online = false;
    api.queueSync();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.requests).toEqual([]);
    expect(statuses).toEqual(["offline"]);
    // An offline call resolves with its own marker and no error text, and sends no request.
    expect(await api.syncNow()).toEqual({ ok: false, offline: true });
    fake.goOnline();
    // Advancing by 0 ms only lets pending work finish. The pull is already there afterwards, so
    // reconnecting syncs at once, without the 2500 ms delay of a save.
    await vi.advanceTimersByTimeAsync(0);
    expect(pulls(fake)).toHaveLength(1);
    expect(api.getStatus().status).toBe("synced");
    fake.goOffline();
    expect(api.getStatus().status).toBe("offline");
  });
});

describe("a cycle", () => {
  test("a new account: the pull is empty, the local document is inserted unchanged", async () => {
    const { fake, api, app, table, statuses } = setup();
    // Copied before the cycle, so the comparison still holds the original content if the cycle
    // replaces or changes the document.
    const local = structuredClone(app.doc);
    const result = await api.syncNow();
    expect(result).toMatchObject({ ok: true, hadRemoteState: false });
    const get = nth(fake, 0);
    const post = nth(fake, 1);
    expect(pathOf(get)).toBe("/rest/v1/tarnwick_sync?user_id=eq.user-1&select=state,updated_at");
    expect(get.headers).toMatchObject({ apikey: "sb_publishable_test_key", Authorization: "Bearer access-1" });
    expect(post.method).toBe("POST");
    // With ignore-duplicates an existing row is left alone and not returned, so an empty reply
    // tells the engine that its insert lost.
    expect(post.headers.Prefer).toBe("resolution=ignore-duplicates,return=representation");
    expect(bodyOf(post)).toEqual({ user_id: USER.id, state: local, updated_at: "2026-01-05T12:00:00.000Z" });
    expect(table.rows.get(USER.id)?.state).toEqual(local);
    expect(statuses).toEqual(["syncing", "synced"]);
    // The fallback string parses to null, so a missing entry fails the comparison instead of
    // throwing in JSON.parse.
    expect(JSON.parse(fake.storage.get("tarnwick_sync_meta") ?? "null")).toEqual({ lastSyncedAt: T0 });
    // The hook runs after a successful cycle even though the cloud had nothing to add.
    expect(app.merged).toBe(1);
  });

  test("an existing row is merged and written back only over the pulled updated_at", async () => {
    const { fake, api, app, table } = setup();
    // Six fraction digits and a numeric offset, which a JavaScript Date would cut to milliseconds.
    // The engine has to send the string back exactly as pulled, or the filter would not match the
    // row.
    const pulledAt = "2026-01-05T11:00:00.123456+00:00";
    table.rows.set(USER.id, {
      user_id: USER.id,
      state: docWith(todo("td_cloud", "cloud", T0 - 500)),
      updated_at: pulledAt,
    });
    const result = await api.syncNow();
    expect(result.hadRemoteState).toBe(true);
    expect(app.doc.todos.map((t) => t.id).sort()).toEqual(["td_cloud", "td_local"]);
    const patch = nth(fake, 1);
    expect(patch.method).toBe("PATCH");
    // The plus sign must be encoded as %2B, because a bare plus in a query string is read as a
    // space.
    expect(pathOf(patch)).toBe(
      "/rest/v1/tarnwick_sync?user_id=eq.user-1&updated_at=eq.2026-01-05T11%3A00%3A00.123456%2B00%3A00",
    );
    // Asking for the written rows back lets the engine tell a write from a filter that matched
    // nothing, since both answer with success.
    expect(patch.headers.Prefer).toBe("return=representation");
    expect(bodyOf(patch).state.todos).toHaveLength(2);
  });

  test("a cloud row equal to the local document, keys in another order: nothing is saved or pushed", async () => {
    const { fake, api, app, table, statuses } = setup();
    const copy = structuredClone(app.doc) as unknown as Record<string, unknown>;
    // Only the top-level keys are reversed. A plain comparison of JSON text would see a difference
    // here and cause a needless push.
    const reordered = Object.fromEntries(
      Object.keys(copy)
        .reverse()
        .map((k) => [k, copy[k]]),
    );
    const pulledAt = "2026-01-05T11:00:00Z";
    table.rows.set(USER.id, { user_id: USER.id, state: reordered, updated_at: pulledAt });
    const before = app.doc;
    expect(await api.syncNow()).toMatchObject({ ok: true, hadRemoteState: true });
    expect(fake.requests.map((r) => r.method)).toEqual(["GET"]);
    expect(app.saves).toBe(0);
    // Identity, not equality: the document object must not even be swapped for an equal one.
    expect(app.doc).toBe(before);
    expect(table.rows.get(USER.id)?.updated_at).toBe(pulledAt);
    expect(statuses).toEqual(["syncing", "synced"]);
    // The sync time is stored although nothing was written, since confirming that both sides agree
    // counts as a completed sync.
    expect(JSON.parse(fake.storage.get("tarnwick_sync_meta") ?? "null")).toEqual({ lastSyncedAt: T0 });
  });

  test("a cloud row holding everything the device has: saved locally, not pushed back", async () => {
    const { fake, api, app, table } = setup();
    // The cloud holds td_local plus td_cloud, so the merge equals the cloud row. The device
    // differs from it and needs one save; the cloud needs no push.
    const cloud = docWith(...app.doc.todos, todo("td_cloud", "cloud", T0 - 500));
    table.rows.set(USER.id, { user_id: USER.id, state: structuredClone(cloud), updated_at: "2026-01-05T11:00:00Z" });
    expect(await api.syncNow()).toMatchObject({ ok: true });
    expect(app.saves).toBe(1);
    expect(app.doc.todos.map((t) => t.id).sort()).toEqual(["td_cloud", "td_local"]);
    expect(fake.requests.map((r) => r.method)).toEqual(["GET"]);
  });

  test("a cloud row whose state is not an object is ignored and the local document written over it", async () => {
    const { fake, api, app, table } = setup();
    table.rows.set(USER.id, { user_id: USER.id, state: 42, updated_at: "2026-01-01T00:00:00.000Z" });
    const local = structuredClone(app.doc);
    const result = await api.syncNow();
    expect(result).toMatchObject({ ok: true, hadRemoteState: false });
    // The unusable state counts as no remote state, but the row still exists. An insert that
    // ignores duplicates would leave 42 in place, so the write has to be an update.
    expect(nth(fake, 1).method).toBe("PATCH");
    expect(table.rows.get(USER.id)?.state).toEqual(local);
  });

  test("a pull answered with text that is not JSON reads as no row; the insert then writes nothing over a real row", async () => {
    let first = true;
    const table = fakeTable();
    // Only the first pull gets the unreadable reply, with a success status; later requests reach
    // the table that holds the real row.
    const { api } = setup((req) => {
      if (req.method === "GET" && first) {
        first = false;
        return { status: 200, text: "<html>portal</html>" };
      }
      return table.handle(req);
    });
    table.rows.set(USER.id, {
      user_id: USER.id,
      state: docWith(todo("td_cloud", "cloud", T0)),
      updated_at: "2026-01-05T10:00:00Z",
    });
    const result = await api.syncNow();
    // The guarded insert found the row, so the cycle ran again and merged it instead of overwriting it.
    expect(result.ok).toBe(true);
    expect(cloudIds(table)).toEqual(["td_cloud", "td_local"]);
  });

  // The three cases give the order in which a message is found: the JSON message field, then the
  // raw text, then a fallback built from the status code.
  test.each([
    ["a JSON error", json(500, { message: "database is starting up" }), "database is starting up"],
    ["text that is not JSON", { status: 502, text: "Bad Gateway" }, "Bad Gateway"],
    ["no body", { status: 503, text: "" }, "Pull failed (503)"],
  ])(
    "a failed pull with %s ends in error with its message; the local document is untouched",
    async (_l, reply, message) => {
      const { api, app, statuses } = setup(() => reply);
      const before = app.doc;
      expect(await api.syncNow()).toEqual({ ok: false, error: message });
      expect(app.doc).toBe(before);
      expect(app.saves).toBe(0);
      expect(api.getStatus()).toMatchObject({ status: "error", errorMessage: message });
      expect(statuses.at(-1)).toBe("error");
    },
  );

  test("losing the connection mid-cycle ends it offline, not in error", async () => {
    const { fake, api } = setup(() => {
      // The connection flag drops in the same step as the request fails. The result still carries
      // an error text, but the status follows the flag and becomes offline.
      fake.online = false;
      throw new TypeError("Failed to fetch");
    });
    expect(await api.syncNow()).toEqual({ ok: false, error: "Can't reach the sync server" });
    expect(api.getStatus().status).toBe("offline");
  });

  test("a push that fails after the local save leaves the merged document saved locally", async () => {
    const table = fakeTable();
    // Pulls work and every other request fails. The empty object has no message, so the fallback
    // text with the status code is expected.
    const { api, app } = setup((req) => (req.method === "GET" ? table.handle(req) : json(500, {})));
    table.rows.set(USER.id, {
      user_id: USER.id,
      state: docWith(todo("td_cloud", "cloud", T0)),
      updated_at: "2026-01-05T10:00:00Z",
    });
    expect(await api.syncNow()).toEqual({ ok: false, error: "Push failed (500)" });
    // td_local and td_cloud are both present because the local save comes before the push and is
    // not rolled back when the push fails.
    expect(app.doc.todos).toHaveLength(2);
  });
});

describe("renewal inside a cycle", () => {
  test("a 401 pull renews the session once and sends the pull again with the new token", async () => {
    const table = fakeTable();
    const { fake, api } = setup((req) => {
      // The renewal must be answered before the table gets the request, as the table handles sync
      // rows and not sessions.
      if (req.url.includes("grant_type=refresh_token")) return tokenReply(2);
      if (bearer(req) === "Bearer access-1") return json(401, { code: "PGRST303", message: "JWT expired" });
      return table.handle(req);
    });
    expect((await api.syncNow()).ok).toBe(true);
    // The renewal carries no bearer token, which leaves the bare "POST " in second place. The last
    // POST is the insert, sent with the new token.
    expect(fake.requests.map((r) => `${r.method} ${bearer(r) ?? ""}`)).toEqual([
      "GET Bearer access-1",
      "POST ",
      "GET Bearer access-2",
      "POST Bearer access-2",
    ]);
    expect(bodyOf(nth(fake, 1))).toEqual({ refresh_token: "refresh-1" });
  });

  test("a pull answered 401 again after the renewal ends in error with the server's message", async () => {
    const { fake, api } = setup((req) =>
      req.url.includes("grant_type")
        ? tokenReply(2)
        : json(401, { code: "PGRST301", message: "JWT cryptographic operation failed" }),
    );
    expect(await api.syncNow()).toEqual({ ok: false, error: "JWT cryptographic operation failed" });
    // One renewal per failed pull: a second 401 is reported as an error and does not start another
    // round of renewing.
    expect(fake.requests.filter((r) => r.url.includes("grant_type"))).toHaveLength(1);
    // The renewal itself succeeded, so the session is kept even though the server rejects the new
    // token.
    expect(api.isSignedIn()).toBe(true);
  });

  test("a 401 followed by a refused renewal signs out and ends in error with the renewal's message", async () => {
    const { fake, api } = setup((req) =>
      req.url.includes("grant_type")
        ? json(400, { code: 400, error_code: "refresh_token_already_used", msg: "Invalid Refresh Token: Already Used" })
        : json(401, { message: "JWT expired" }),
    );
    // Stored beforehand so that its absence at the end shows the sign-out removed it, not that it
    // was never written.
    fake.storage.set("tarnwick_sync_meta", JSON.stringify({ lastSyncedAt: T0 - 1000 }));
    expect(await api.syncNow()).toEqual({ ok: false, error: "Invalid Refresh Token: Already Used" });
    expect(api.getStatus()).toMatchObject({
      status: "error",
      errorMessage: "Invalid Refresh Token: Already Used",
      signedIn: false,
      user: null,
    });
    expect(fake.storage.has("tarnwick_auth")).toBe(false);
    expect(fake.storage.has("tarnwick_sync_meta")).toBe(false);
  });

  test("a session with under a minute left is renewed before the pull", async () => {
    const table = fakeTable();
    const { fake, api } = setup((req) => (req.url.includes("grant_type") ? tokenReply(2) : table.handle(req)));
    // Replaces the session stored by setup with one that has 59 seconds left, just inside the
    // one-minute limit.
    storeSession(fake, 59);
    await api.syncNow();
    // The renewal comes first and no request uses access-1, so no 401 is needed to trigger it.
    expect(fake.requests.map((r) => r.method + (bearer(r) ? ` ${bearer(r)}` : ""))).toEqual([
      "POST",
      "GET Bearer access-2",
      "POST Bearer access-2",
    ]);
  });
});

describe("conflict-safe push", () => {
  test("another device pushes between pull and push: the cycle runs again and the row holds both devices' edits", async () => {
    const { fake, api, app, table } = setup();
    // An empty cloud document makes the merge differ from the row, so the first round has to push
    // and takes the update path.
    table.rows.set(USER.id, { user_id: USER.id, state: docWith(), updated_at: "2026-01-05T11:00:00.000Z" });
    let interfered = false;
    table.before = (req) => {
      if (req.method === "PATCH" && !interfered) {
        interfered = true;
        // Device B, pushing the blind-upsert way, lands its edit after our pull.
        table.before = null;
        // This write does not check updated_at and moves it from 11:00 to 11:30. The waiting PATCH
        // still filters on 11:00, matches no row and gets an empty list back.
        table.handle(upsertRequest(USER.id, docWith(todo("td_b", "from B", T0 - 200)), "2026-01-05T11:30:00.000Z"));
        table.before = () => {};
      }
    };
    const result = await api.syncNow();
    expect(result.ok).toBe(true);
    expect(fake.requests.map((r) => r.method)).toEqual(["GET", "PATCH", "GET", "PATCH"]);
    const ids = (s: unknown) => (s as StateDocument).todos.map((t) => t.id).sort();
    expect(ids(table.rows.get(USER.id)?.state)).toEqual(["td_b", "td_local"]);
    expect(ids(app.doc)).toEqual(["td_b", "td_local"]);
    // The second push has to filter on the newly pulled time, 11:30; reusing 11:00 would fail in
    // every round.
    expect(pathOf(nth(fake, 3))).toContain("updated_at=eq.2026-01-05T11%3A30%3A00.000Z");
  });

  test("a row that appears after an empty pull is not overwritten by the insert", async () => {
    const { fake, api, table } = setup();
    table.before = (req) => {
      // Puts the row in place just before the insert is handled, after the pull has already
      // reported none. The insert is ignored, and the next round pulls the row and updates it.
      if (req.method === "POST" && !table.rows.has(USER.id)) {
        table.rows.set(USER.id, {
          user_id: USER.id,
          state: docWith(todo("td_b", "from B", T0)),
          updated_at: "2026-01-05T11:59:00.000Z",
        });
      }
    };
    expect((await api.syncNow()).ok).toBe(true);
    expect(fake.requests.map((r) => r.method)).toEqual(["GET", "POST", "GET", "PATCH"]);
    expect(cloudIds(table)).toEqual(["td_b", "td_local"]);
  });

  test("a row that keeps changing ends the cycle in error after three rounds", async () => {
    // Each pull shows an empty cloud document, so there is something to push every time, and each
    // PATCH answers with an empty list, meaning no row matched.
    const { fake, api, app } = setup((req) =>
      req.method === "GET"
        ? json(200, [{ state: docWith(), updated_at: new Date(Date.now()).toISOString() }])
        : json(200, []),
    );
    expect(await api.syncNow()).toEqual({ ok: false, error: CONFLICT_MESSAGE });
    expect(fake.requests.map((r) => r.method)).toEqual(["GET", "PATCH", "GET", "PATCH", "GET", "PATCH"]);
    expect(api.getStatus()).toMatchObject({ status: "error", errorMessage: CONFLICT_MESSAGE });
    // A cycle that gives up leaves no sync time behind and does not report a merge to the app.
    expect(fake.storage.has("tarnwick_sync_meta")).toBe(false);
    expect(app.merged).toBe(0);
  });

  test("a push reply that is not a list fails instead of counting as written", async () => {
    // The status says success, but the body is no list. An empty list would mean a conflict and
    // another round; an unreadable reply proves neither outcome, so the cycle fails.
    const { api } = setup((req) => (req.method === "GET" ? json(200, []) : { status: 201, text: "" }));
    expect(await api.syncNow()).toEqual({
      ok: false,
      error: "Push failed (201): the server's reply could not be read.",
    });
  });

  test("the pushed updated_at moves past the pulled one even when this device's clock is behind", async () => {
    const { fake, api, table } = setup();
    // The cloud time is an hour ahead of the device clock at 12:00. Writing the device time would
    // move the row backwards, so the push uses the pulled time plus 1 ms.
    table.rows.set(USER.id, { user_id: USER.id, state: docWith(), updated_at: "2026-01-05T13:00:00.000Z" });
    await api.syncNow();
    expect(bodyOf(nth(fake, 1)).updated_at).toBe("2026-01-05T13:00:00.001Z");
  });
});

describe("formatRelativeTime", () => {
  // Units are rounded down: 90 minutes gives 1h and 49 hours gives 2d. A time ahead of the clock
  // reads as Just now, not as a negative age.
  test.each([
    ["9 seconds ago", -9_000, "Just now"],
    ["59 seconds ago", -59_000, "59s ago"],
    ["5 minutes ago", -300_000, "5m ago"],
    ["90 minutes ago", -90 * 60_000, "1h ago"],
    ["49 hours ago", -49 * 3_600_000, "2d ago"],
    ["in the future", 60_000, "Just now"],
  ])("%s", (_l, offset, text) => {
    const { api } = setup();
    // The fake clock stands still between this call and the one inside the formatter, so the
    // offset is exact.
    expect(api.formatRelativeTime(Date.now() + offset)).toBe(text);
  });

  // Zero, NaN and a missing value all count as no sync yet. The cast is needed because undefined
  // is outside the declared parameter type.
  test.each([[0], [Number.NaN], [undefined as unknown as number]])("%s reads Never", (value) => {
    const { api } = setup();
    expect(api.formatRelativeTime(value)).toBe("Never");
  });
});
