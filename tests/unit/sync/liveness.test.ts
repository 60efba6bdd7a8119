/**
 * What keeps a signed-in page current by itself: the pending state, retries
 * after a failure, looks for other devices' changes, the push before Sign Out,
 * and one renewal at a time across tabs.
 */
import { createDefaultState } from "../../../src/app/state/defaults";
import { mergeStates } from "../../../src/app/state/merge";
import type { StateDocument } from "../../../src/shared/types";
import { retryDelayMs } from "../../../src/sync/engine";
import type { HttpReply, HttpRequest } from "../../../src/sync/types";
import { todoRecord } from "../../support/records";
import {
  bodyOf,
  cloudOn,
  deferred,
  type Fake,
  json,
  makeFake,
  pathOf,
  storeSession,
  tokenReply,
  USER,
} from "./fakePlatform";
import { fakeTable } from "./fakeTable";

const T0 = Date.UTC(2026, 0, 5, 12, 0, 0);

function docWith(...texts: string[]): StateDocument {
  const doc = createDefaultState();
  doc.todos = texts.map((text, i) => todoRecord({ id: `td_${text}`, text, createdAt: T0 + i, updatedAt: T0 + i }));
  return doc;
}

/**
 * Null means the route leaves the request to the table; a rejected promise leaves send as a
 * network failure would.
 */
type Route = (req: HttpRequest, table: ReturnType<typeof fakeTable>) => HttpReply | null | Promise<HttpReply | null>;

/**
 * Builds a signed-in device but hands the hooks back unattached. Tests that assign ctx.hooks start
 * their cycles themselves, while those that need the app's full start pass the hooks to
 * configureApp. The optional route sees each request before the table does, and may answer, delay
 * or fail it.
 */
function setup(route?: Route) {
  const table = fakeTable();
  const fake: Fake = makeFake(async (req) => (await route?.(req, table)) ?? table.handle(req));
  storeSession(fake);
  const { api, ctx } = cloudOn(fake);
  const app = { doc: docWith("local") };
  const hooks = {
    getState: () => app.doc,
    saveState: (doc: StateDocument) => {
      app.doc = doc;
    },
    mergeStates,
  };
  return { fake, api, ctx, app, table, hooks };
}

/**
 * Keeps the document's order, so tests that compare several texts either rely on that order or
 * sort for themselves.
 */
function cloudTexts(table: ReturnType<typeof fakeTable>): string[] {
  const state = table.rows.get(USER.id)?.state as StateDocument | undefined;
  return (state?.todos ?? []).map((t) => t.text);
}

/**
 * Counts full downloads. The suffix test keeps them apart from the small looks below, since
 * "select=state,updated_at" does not end with "select=updated_at".
 */
const cycles = (fake: Fake) =>
  fake.requests.filter((r) => r.method === "GET" && pathOf(r).endsWith("select=state,updated_at"));
const checks = (fake: Fake) =>
  fake.requests.filter((r) => r.method === "GET" && pathOf(r).endsWith("select=updated_at"));
/**
 * Goes by method alone, so a token or logout POST would count too; use it only where no such
 * request is sent.
 */
const writes = (fake: Fake) => fake.requests.filter((r) => r.method === "POST" || r.method === "PATCH");

// The clock must be faked before setup runs, because storeSession works out the expiry from
// Date.now().
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("pending changes", () => {
  test("an edit shows as pending until its push, and again when the push fails", async () => {
    let fail = false;
    // Only writes fail: the cycle still reads the row and breaks at its push, which must leave the
    // change pending.
    const { api, ctx, hooks, app } = setup((req) => (fail && req.method !== "GET" ? json(500, {}) : null));
    ctx.hooks = hooks;
    const seen: boolean[] = [];
    api.onStatusChange((s) => seen.push(s.pending));
    expect(api.getStatus().pending).toBe(false);
    api.queueSync();
    expect(api.getStatus()).toMatchObject({ status: "idle", pending: true });
    await vi.advanceTimersByTimeAsync(2500);
    expect(api.getStatus()).toMatchObject({ status: "synced", pending: false });
    fail = true;
    app.doc = docWith("local", "second");
    api.queueSync();
    await vi.advanceTimersByTimeAsync(2500);
    expect(api.getStatus()).toMatchObject({ status: "error", pending: true });
    expect(seen).toContain(true);
  });

  test("an edit made while a cycle is out stays pending after that cycle", async () => {
    const slow = deferred<void>();
    // Holds the write until the test lets it go, while reads are answered at once.
    const { api, ctx, hooks } = setup(async (req): Promise<HttpReply | null> => {
      if (req.method === "PATCH" || req.method === "POST") await slow.promise;
      return null;
    });
    ctx.hooks = hooks;
    api.queueSync();
    const cycle = api.syncNow();
    // Gives the cycle time to get as far as the held write, so the next queueSync arrives while it
    // is still out. If the finished cycle cleared pending without regard to that, the second edit
    // would wait unnoticed.
    await vi.advanceTimersByTimeAsync(10);
    api.queueSync();
    slow.resolve();
    await cycle;
    expect(api.getStatus().pending).toBe(true);
  });

  test("signed out, nothing is pending", () => {
    const { api, fake } = setup();
    // The session is removed after the cloud object was made, so queueSync has to notice a
    // sign-out that did not go through signOut.
    fake.storage.delete("tarnwick_auth");
    api.queueSync();
    expect(api.getStatus().pending).toBe(false);
  });
});

describe("retry after a failure", () => {
  // The wait doubles from 5 s and stops at 5 minutes: failure 5 gives 5000 × 16 = 80 000, and
  // failure 7 would give 320 000 but is cut to 300 000. The 40 checks that a long outage stays at
  // the limit.
  test.each([
    [1, 5000],
    [2, 10_000],
    [3, 20_000],
    [5, 80_000],
    [7, 300_000],
    [40, 300_000],
  ])("failure %i waits %i ms", (failures, ms) => {
    expect(retryDelayMs(failures)).toBe(ms);
  });

  test("a server that is down is tried again by itself, less and less often, and the push goes out once it is back", async () => {
    let down = true;
    const { api, ctx, hooks, fake, table } = setup(() =>
      down ? Promise.reject(new TypeError("Failed to fetch")) : null,
    );
    ctx.hooks = hooks;
    api.queueSync();
    // The queued push goes out exactly 2500 ms after queueSync, and the steps below depend on it:
    // the retries fall at 7500 and 17 500 ms, and the third at 37 500 ms.
    await vi.advanceTimersByTimeAsync(2500);
    expect(api.getStatus()).toMatchObject({
      status: "error",
      errorMessage: "Can't reach the sync server",
      pending: true,
    });
    const tries = () => fake.requests.length;
    // Stopping 1 ms short and then stepping over the edge proves the wait is exactly 5000 ms,
    // neither shorter nor longer.
    await vi.advanceTimersByTimeAsync(4999);
    expect(tries()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tries()).toBe(2);
    await vi.advanceTimersByTimeAsync(9999);
    expect(tries()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(tries()).toBe(3);
    down = false;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(api.getStatus()).toMatchObject({ status: "synced", pending: false });
    expect(cloudTexts(table)).toEqual(["local"]);
    // Once it worked, nothing more is sent by itself.
    const after = tries();
    // Ten minutes is longer than the largest retry wait, so a retry timer left running would show
    // up here. The hooks were assigned without configureApp, and no minute-by-minute look is
    // expected either.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(tries()).toBe(after);
  });

  test("a hidden page does not retry until it shows again, then at once; coming online retries at once", async () => {
    let down = true;
    const { api, ctx, hooks, fake } = setup(() => (down ? json(503, { message: "busy" }) : null));
    ctx.hooks = hooks;
    fake.visible = false;
    // A direct syncNow sends its request even on a hidden page; only the retry after it is held
    // back.
    expect((await api.syncNow()).ok).toBe(false);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(fake.requests).toHaveLength(1);
    fake.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests).toHaveLength(2);
    // Offline and online again with no time passing: the sync must come from the connectivity
    // event, as no retry wait has run out.
    fake.goOffline();
    down = false;
    fake.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.getStatus().status).toBe("synced");
  });
});

describe("other devices' changes", () => {
  // Goes through configureApp, so the looks that the app's start sets up are running, and empties
  // the log so only later requests count.
  async function synced() {
    const s = setup();
    await s.api.configureApp(s.hooks);
    await vi.advanceTimersByTimeAsync(300);
    expect(s.api.getStatus().status).toBe("synced");
    s.fake.requests.length = 0;
    return s;
  }

  test("a look every minute that finds nothing costs one small request and writes nothing", async () => {
    const { fake, api } = await synced();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.requests.map((r) => `${r.method} ${pathOf(r)}`)).toEqual([
      "GET /rest/v1/tarnwick_sync?user_id=eq.user-1&select=updated_at",
    ]);
    expect(api.getStatus().status).toBe("synced");
    // Hidden: no looks at all.
    fake.visible = false;
    // Five minutes would hold five looks on a visible page; the count stays at the one made before
    // hiding.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(fake.requests).toHaveLength(1);
  });

  test("another device's push is pulled and merged at the next look, without an edit here", async () => {
    const { fake, app, table } = await synced();
    const row = table.rows.get(USER.id);
    if (!row) throw new Error("no row");
    // Device B's state already contains this device's to-do, so the merge leaves nothing new for
    // the cloud. The later time is what the next look notices.
    table.rows.set(USER.id, {
      ...row,
      state: mergeStates(row.state, docWith("local", "from B")),
      updated_at: new Date(T0 + 30_000).toISOString(),
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(checks(fake)).toHaveLength(1);
    expect(cycles(fake)).toHaveLength(1);
    expect(app.doc.todos.map((t) => t.text).sort()).toEqual(["from B", "local"]);
    // The cloud already had all of it: nothing written back.
    expect(writes(fake)).toEqual([]);
  });

  test("showing the page looks only when the last look is older than 30 s", async () => {
    const { fake } = await synced();
    // 29 s is inside the 30 s limit, and 2 s more passes it. Both lie well before the regular look
    // at 60 s, so the one check counted can only come from showing the page.
    await vi.advanceTimersByTimeAsync(29_000);
    fake.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(checks(fake)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    fake.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(checks(fake)).toHaveLength(1);
  });

  test("the same content with its keys in another order makes no device write the row", async () => {
    const { fake, table, api } = await synced();
    const row = table.rows.get(USER.id);
    if (!row) throw new Error("no row");
    // The reviver reverses the keys of each object at every depth and leaves arrays alone, since
    // their order is content. A comparison of plain JSON strings would call the two states
    // different, and devices could then keep rewriting the row in turn.
    const reordered = JSON.parse(JSON.stringify(row.state), (_k, v) =>
      v && typeof v === "object" && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).reverse()) : v,
    );
    // The new time makes the cycle download the state; with the old one the contents would never
    // be compared.
    table.rows.set(USER.id, { ...row, state: reordered, updated_at: new Date(T0 + 30_000).toISOString() });
    expect((await api.syncNow()).ok).toBe(true);
    expect(writes(fake)).toEqual([]);
  });
});

describe("sign-out", () => {
  test("pushes a pending change first, then ends this device's session only", async () => {
    const { api, ctx, hooks, fake, table, app } = setup();
    ctx.hooks = hooks;
    app.doc = docWith("local", "last edit");
    api.queueSync();
    // The clock is not moved, so the queued timer cannot have fired: signOut itself must send the
    // push. The table has no logout route and answers 404, and the result is still ok.
    expect(await api.signOut()).toEqual({ ok: true, unsynced: false });
    expect(cloudTexts(table)).toEqual(["local", "last edit"]);
    expect(fake.requests.map((r) => `${r.method} ${pathOf(r).split("?")[0]}`).at(-1)).toBe("POST /auth/v1/logout");
    // The push has to come before the logout, while the session can still authorize it;
    // scope=local limits the logout to this session.
    expect(pathOf(fake.requests.at(-1) as HttpRequest)).toBe("/auth/v1/logout?scope=local");
  });

  test("offline, it signs out at once and reports the change as kept on this device only", async () => {
    const { api, ctx, hooks, fake } = setup();
    ctx.hooks = hooks;
    // Sets the field without calling goOffline, so no listener fires and signOut has to ask the
    // platform.
    fake.online = false;
    api.queueSync();
    expect(await api.signOut()).toEqual({ ok: true, unsynced: true });
    expect(fake.requests).toEqual([]);
    expect(api.isSignedIn()).toBe(false);
  });

  test("a push that hangs is waited for 8 s at most", async () => {
    // The download never settles, so only a time limit inside signOut can end the wait.
    const { api, ctx, hooks } = setup((req) => (req.method === "GET" ? new Promise<HttpReply>(() => {}) : null));
    ctx.hooks = hooks;
    api.queueSync();
    let done: unknown = null;
    // Not awaited, because the clock must be moved by hand while signOut is still waiting.
    void api.signOut().then((r) => {
      done = r;
    });
    await vi.advanceTimersByTimeAsync(7999);
    expect(done).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual({ ok: true, unsynced: true });
    expect(api.isSignedIn()).toBe(false);
  });
});

describe("renewal across tabs", () => {
  test("a tab that waited for the lock takes the session another tab renewed meanwhile, sending nothing", async () => {
    const { api, fake } = setup(() => tokenReply(2));
    storeSession(fake, 30);
    // The other tab renews first, while this one waits for the lock.
    fake.platform.withLock = async (name, fn) => {
      // Stores the other tab's session before running fn, as if it had been renewed while this tab
      // queued. The true tells fn that it had to wait; the default fake passes false.
      fake.locks.push(name);
      fake.storage.set(
        "tarnwick_auth",
        JSON.stringify({
          access_token: "access-9",
          refresh_token: "refresh-9",
          user: USER,
          expires_at: T0 / 1000 + 3600,
        }),
      );
      return fn(true);
    };
    const session = await api.refreshSession();
    expect(session.access_token).toBe("access-9");
    expect(fake.requests).toEqual([]);
    expect(fake.locks).toEqual(["tarnwick_auth_renew"]);
  });

  // A session that comes late is still taken with no request sent. If none comes, the tab renews
  // for itself with one request and gets access-2.
  test.each([
    ["arrives 200 ms after the lock", 200, "access-9", 0],
    ["never arrives", null, "access-2", 1],
  ])("a tab that waited for the lock, when the other tab's session %s", async (_name, lateMs, token, sent) => {
    const { api, fake } = setup(() => tokenReply(2));
    storeSession(fake, 30);
    fake.platform.withLock = async (name, fn) => {
      fake.locks.push(name);
      if (lateMs !== null) {
        setTimeout(() => {
          fake.storage.set(
            "tarnwick_auth",
            JSON.stringify({ access_token: "access-9", refresh_token: "refresh-9", user: USER, expires_at: 2e9 }),
          );
        }, lateMs);
      }
      return fn(true);
    };
    const renewed = api.refreshSession();
    // Runs past the longest time the tab waits for the other's session, so the case where none
    // arrives also finishes.
    await vi.advanceTimersByTimeAsync(1100);
    expect((await renewed).access_token).toBe(token);
    expect(fake.requests).toHaveLength(sent);
  });

  test("a renewal another tab announced is taken even before its stored copy arrives here", async () => {
    const { api, fake } = setup(() => tokenReply(2));
    storeSession(fake, 30);
    // Here spent equals the refresh token this tab still has stored, which ties the announced
    // session to the one it replaces. The announced session must also end up in storage, as the
    // last check shows.
    fake.hear({
      kind: "renewed",
      spent: "refresh-1",
      session: { access_token: "access-7", refresh_token: "refresh-7", user: USER, expires_at: T0 / 1000 + 3600 },
    });
    const session = await api.refreshSession();
    expect(session.access_token).toBe("access-7");
    expect(fake.requests).toEqual([]);
    expect(JSON.parse(fake.storage.get("tarnwick_auth") ?? "{}").refresh_token).toBe("refresh-7");
  });

  test("the tab holding the lock renews as usual, and tells the other tabs", async () => {
    const { api, fake } = setup(() => tokenReply(2));
    storeSession(fake, 30);
    const session = await api.refreshSession();
    expect(session.access_token).toBe("access-2");
    expect(bodyOf(fake.requests[0] as HttpRequest)).toEqual({ refresh_token: "refresh-1" });
    // The message has the same shape as the one heard in the test above: spent is the token just
    // used up, and session is what refreshSession returned.
    expect(fake.told).toEqual([{ kind: "renewed", spent: "refresh-1", session }]);
  });
});
