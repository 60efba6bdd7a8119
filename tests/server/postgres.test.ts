// The same backend on a PostgreSQL server through DATABASE_URL: two processes sharing one database.
import pg from "pg";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { makeAnonKey } from "../../server/config";
import { openDb } from "../../server/db";
import { type SpawnedBackend, spawnBackend } from "../../server/spawn";
import { call, email, row, type Target } from "./helpers";
import { type PostgresServer, postgresUnavailable, startPostgres } from "./postgresServer";

/**
 * Worked out while the file loads, because skipIf needs its answer when the suite is being
 * collected, before any hook runs.
 */
const skipReason = postgresUnavailable();
if (skipReason) console.log(`Skipping the PostgreSQL run: ${skipReason}`);

describe.skipIf(!!skipReason)("on PostgreSQL 15 via DATABASE_URL", () => {
  let server: PostgresServer;
  let port = 0;
  let url = "";
  const backends: SpawnedBackend[] = [];
  let one: Target;
  let two: Target;
  let many: Target;

  beforeAll(async () => {
    server = await startPostgres();
    url = server.url;
    port = server.port;
    // Two processes, one database: they share the signing secret and the key.
    const env = {
      DATABASE_URL: url,
      TARNWICK_BACKEND_JWT_SECRET: "a-shared-secret-for-both-processes-0123456789",
      TARNWICK_BACKEND_ANON_KEY: makeAnonKey(),
      TARNWICK_BACKEND_AUTOCONFIRM: "1",
    };
    // The arguments are awaited one after another, so each process is up before the next starts.
    // The third uses the same settings plus two workers.
    backends.push(
      await spawnBackend({ env }),
      await spawnBackend({ env }),
      await spawnBackend({ env: { ...env, TARNWICK_BACKEND_WORKERS: "2" } }),
    );
    one = backends[0] as SpawnedBackend;
    two = backends[1] as SpawnedBackend;
    many = backends[2] as SpawnedBackend;
  }, 120_000);

  afterAll(async () => {
    // The backends stop before the database they are connected to closes.
    await Promise.all(backends.map((b) => b.stop()));
    // `server` is still undefined if startPostgres failed, and this hook runs even then.
    await server?.close();
  });

  test("sign-up on one process, refresh and sync on the other, policies enforced by the server", async () => {
    // Signs up on the first process and returns the raw session reply, so the calls to the second
    // process below depend on what it finds in the shared database.
    const signup = async (tag: string) => {
      const e = email(tag);
      const r = await call(one, "POST", "/auth/v1/signup", { body: { email: e, password: "secret-pw" } });
      expect(r.status).toBe(200);
      return r.json;
    };
    const a = await signup("pg-a");
    const b = await signup("pg-b");

    const renewed = await call(two, "POST", "/auth/v1/token?grant_type=refresh_token", {
      body: { refresh_token: a.refresh_token },
    });
    expect(renewed.status).toBe(200);
    // The other process answers the same token, just rotated, with the session it became.
    const twin = await call(one, "POST", "/auth/v1/token?grant_type=refresh_token", {
      body: { refresh_token: a.refresh_token },
    });
    expect(twin.status).toBe(200);
    // Equal tokens show that the second use did not rotate again: it was led to the result of the
    // first, although another process had made it.
    expect(twin.json.refresh_token).toBe(renewed.json.refresh_token);
    const again = await call(one, "POST", "/auth/v1/signup", { body: { email: a.user.email, password: "secret-pw" } });
    expect(again.json.error_code).toBe("user_already_exists");

    const accA = { id: a.user.id, access: a.access_token } as const;
    const accB = { id: b.user.id, access: b.access_token } as const;
    // `who` signs the request and `target` names the row's owner. They are separate so that one
    // account can try to write another's row; the cast works because `row` reads just the id.
    const put = (t: Target, who: { id: string; access: string }, target: string, state: unknown) =>
      call(t, "POST", "/rest/v1/tarnwick_sync", {
        token: who.access,
        headers: { prefer: "resolution=merge-duplicates" },
        body: row({ id: target } as never, state, "2026-01-01T00:00:00.500Z"),
      });
    expect((await put(one, accA, accA.id, { owner: "a" })).status).toBe(201);
    expect((await put(two, accB, accB.id, { owner: "b" })).status).toBe(201);
    // A's valid token with B's id: the row policy must turn the merge into an error, here
    // PostgreSQL's 42501 (insufficient privilege), rather than overwrite B's state.
    const stolen = await put(two, accA, accB.id, { owner: "a took it" });
    expect(stolen.status).toBe(403);
    expect(stolen.json.code).toBe("42501");

    // B's row exists by now, so a list without a user filter that returns one row shows that reads
    // are limited to the caller. The stored "00.500Z" comes back as "00.5+00:00".
    const listA = await call(two, "GET", "/rest/v1/tarnwick_sync?select=user_id,state,updated_at", {
      token: accA.access,
    });
    expect(listA.json).toEqual([
      { user_id: accA.id, state: { owner: "a" }, updated_at: "2026-01-01T00:00:00.5+00:00" },
    ]);

    // The updated_at filter makes the write conditional on the version the client last saw. The
    // row holds 00:00:00.5 and the filter says 00:00:00, so nothing matches and the reply is an
    // empty list, not an error. The timestamp is encoded because a bare "+" in a query string
    // would be read as a space.
    const stale = await call(
      one,
      "PATCH",
      `/rest/v1/tarnwick_sync?user_id=eq.${accB.id}&updated_at=eq.${encodeURIComponent("2026-01-01T00:00:00+00:00")}`,
      { token: accB.access, headers: { prefer: "return=representation" }, body: { state: { owner: "b2" } } },
    );
    expect(stale.json).toEqual([]);

    // The tables live in that database, and the API roles cannot reach the Auth tables.
    const c = new pg.Client({ connectionString: url });
    // A pg client emits "error" when its connection drops while idle; with no listener that would
    // crash the process.
    c.on("error", () => {});
    await c.connect();
    // Only hashes of refresh tokens are stored.
    const n = await c.query("select count(*)::int as n from auth.refresh_tokens where token_hash = $1", [
      a.refresh_token,
    ]);
    expect(n.rows[0].n).toBe(0);
    await c.query("begin");
    // `set local` lasts until the transaction ends, so the rollback below restores the login role
    // and also clears the aborted state left by the refused query.
    await c.query("set local role authenticated");
    await expect(c.query("select * from auth.users")).rejects.toThrow(/permission denied/);
    await c.query("rollback");
    await c.end();
  });
  test("nesting too deep is refused before the database, and a failed statement leaves the pool usable", async () => {
    const r = await call(one, "POST", "/auth/v1/signup", { body: { email: email("pg-deep"), password: "secret-pw" } });
    const token = r.json.access_token;
    // The body is built as a string and passed through `call` unchanged: 7000 opening brackets, a
    // 1 and 7000 closing ones, as the value of `state`.
    const deep = await call(one, "POST", "/rest/v1/tarnwick_sync", {
      token,
      body: `{"user_id":"${r.json.user.id}","state":${"[".repeat(7000)}1${"]".repeat(7000)}}`,
    });
    expect(deep.status).toBe(400);
    // The same process must still answer normally after refusing that body.
    expect((await call(one, "GET", "/rest/v1/tarnwick_sync", { token })).status).toBe(200);

    // A pool of one leaves no spare connection to hide behind: if the failed statement below kept
    // its connection or left it in a broken transaction, the next query could not succeed.
    const db = await openDb({ dataDir: "", databaseUrl: url, poolSize: 1 });
    try {
      // Goes straight to the database layer, past the HTTP check, so that PostgreSQL itself has to
      // reject the 200,000 levels.
      await expect(
        db.tx((q) => q("select length($1::jsonb::text)", [`${"[".repeat(200_000)}1${"]".repeat(200_000)}`])),
      ).rejects.toThrow();
      expect((await db.tx((q) => q<{ n: number }>("select 2 as n"))).rows[0]?.n).toBe(2);
    } finally {
      await db.close();
    }
  });

  test("several worker processes serve one database", async () => {
    const r = await call(many, "POST", "/auth/v1/signup", { body: { email: email("pg-many"), password: "secret-pw" } });
    expect(r.status).toBe(200);
    // Six renewals of one token start together and may reach different workers. A set of size 1
    // means all six got the same successor, so the token was rotated once and not once per
    // request.
    const renewals = await Promise.all(
      Array.from({ length: 6 }, () =>
        call(many, "POST", "/auth/v1/token?grant_type=refresh_token", {
          body: { refresh_token: r.json.refresh_token },
        }),
      ),
    );
    expect(renewals.map((x) => x.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(new Set(renewals.map((x) => x.json.refresh_token)).size).toBe(1);
  });

  test("with the database down: 503 and nothing internal, then back to work when it returns", async () => {
    const r = await call(one, "POST", "/auth/v1/signup", { body: { email: email("pg-down"), password: "secret-pw" } });
    const token = r.json.access_token;
    if (!server.stop || !server.start) return; // a server named by DATABASE_URL is not ours to stop
    // Signing up came first because the requests below need a valid token, and no account can be
    // made while the database is down.
    server.stop();
    try {
      const rest = await call(one, "GET", "/rest/v1/tarnwick_sync", { token });
      expect(rest.status).toBe(503);
      expect(rest.json).toEqual({
        code: "PGRST000",
        details: null,
        hint: null,
        message: "Could not connect with the database",
      });
      const auth = await call(one, "GET", "/auth/v1/user", { token });
      expect(auth.status).toBe(503);
      const health = await fetch(`${one.url}/health`);
      expect(health.status).toBe(503);
      // No reply may reveal the database's port, its address, a socket error code beginning with
      // ECONN, or the role name.
      for (const text of [rest.text, auth.text, await health.text()]) {
        expect(text).not.toMatch(new RegExp(`${port}|127\\.0\\.0\\.1|ECONN|tarnwick_app`));
      }
    } finally {
      // Runs even when an assertion fails, so that later work finds the database up again. pg_ctl
      // is called with -w and waits for the server to be ready, so the requests after this need no
      // delay.
      server.start();
    }
    // The old token and the same process work again, so the backend reconnects without a restart.
    expect((await call(one, "GET", "/rest/v1/tarnwick_sync", { token })).status).toBe(200);
    expect((await fetch(`${one.url}/health`)).status).toBe(200);
  });
});
