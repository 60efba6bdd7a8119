// What an attacker or a careless client can send: takeovers, guessing, floods, odd bytes and deep nesting.
import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { loadConfig } from "../../server/config";
import { openDb } from "../../server/db";
import { account, call, email, fragmentOf, outbox, ownBackend, shared, type Target } from "./helpers";

const t = shared();
/**
 * Derived from the helper's return value, so the type follows the helper when it changes.
 */
type Own = Awaited<ReturnType<typeof ownBackend>>;

/**
 * Returns the whole answer without checking it, because callers expect success in some places and
 * 400 or 429 in others.
 */
const signIn = (b: Target, address: string, password: string) =>
  call(b, "POST", "/auth/v1/token?grant_type=password", { body: { email: address, password } });

/** JSON nested `n` levels deep. */
const nested = (n: number) => `${"[".repeat(n)}1${"]".repeat(n)}`;

describe("signing up an address again before it is confirmed", () => {
  let own: Own;
  beforeAll(async () => {
    // The backend from the global setup confirms accounts by itself. These tests need addresses
    // that stay unconfirmed, so they run one with that turned off.
    own = await ownBackend({ TARNWICK_BACKEND_AUTOCONFIRM: "0" });
  });
  afterAll(() => own.close());

  const signup = (address: string, password: string) =>
    call(own, "POST", "/auth/v1/signup", { body: { email: address, password } });

  test("attacker, victim, attacker: the victim's own mail confirms, and no chosen password lets anyone in", async () => {
    const victim = email("victim");
    await signup(victim, "attacker-first");
    await signup(victim, "victim-own-pw");
    await signup(victim, "attacker-again");
    const mails = await outbox(own, victim);
    // Three sign-ups must give three mails. The index used below relies on the outbox listing them
    // in the order they were sent, so mails[1] belongs to the second sign-up.
    expect(mails.map((m) => m.kind)).toEqual(["signup", "signup", "signup"]);

    // The victim opens the mail that answered their own sign-up: the repeat did not cancel it.
    const back = await fetch(mails[1]?.link as string, { redirect: "manual" });
    // The manual redirect mode keeps the 303 in hand; following it would lose the Location header
    // whose fragment carries the tokens.
    expect(back.status).toBe(303);
    const frag = Object.fromEntries(fragmentOf(back.headers.get("location")));
    expect(frag.access_token).toBeTruthy();
    // No password survived: the app asks for a new one, as after a recovery link.
    expect(frag.type).toBe("recovery");
    // Different passwords were sent for one unconfirmed address, so none of them is kept, the
    // owner's included.
    for (const pw of ["attacker-first", "victim-own-pw", "attacker-again"]) {
      expect((await signIn(own, victim, pw)).json.error_code).toBe("invalid_credentials");
    }
    // The token from the confirmation link is what permits setting a password here. Without this
    // step the account would have no password that works.
    const set = await call(own, "PUT", "/auth/v1/user", {
      token: frag.access_token,
      body: { password: "chosen-after" },
    });
    expect(set.status).toBe(200);
    expect((await signIn(own, victim, "chosen-after")).status).toBe(200);
  });

  test("confirmed by code instead: the first mail's code still works and keeps no password", async () => {
    const victim = email("victim-code");
    await signup(victim, "attacker-first");
    await signup(victim, "victim-own-pw");
    // Takes the oldest mail, whose code came from the first sign-up although a second one
    // followed. Confirming with it must not bring back the password that was sent along with it.
    const first = (await outbox(own, victim))[0];
    const v = await call(own, "POST", "/auth/v1/verify", {
      body: { type: "signup", email: victim, token: first?.code },
    });
    expect(v.status).toBe(200);
    expect(v.json.access_token).toBeTruthy();
    for (const pw of ["attacker-first", "victim-own-pw"]) {
      expect((await signIn(own, victim, pw)).json.error_code).toBe("invalid_credentials");
    }
  });

  test("a single sign-up, or the same password twice, keeps its password", async () => {
    const owner = email("single");
    await signup(owner, "only-password");
    await signup(owner, "only-password");
    const mails = await outbox(own, owner);
    const back = await fetch(mails[0]?.link as string, { redirect: "manual" });
    // The same password twice is no conflict, so the older link still reports "signup" instead of
    // "recovery", and the password goes on working.
    expect(Object.fromEntries(fragmentOf(back.headers.get("location"))).type).toBe("signup");
    expect((await signIn(own, owner, "only-password")).status).toBe(200);
  });
});

describe("a mailed code", () => {
  const verify = (address: string, token: string) =>
    call(t, "POST", "/auth/v1/verify", { body: { type: "email", email: address, token } });

  // Four wrong guesses leave room for a correct fifth try. After five, even the right code gets
  // 403, the same status a wrong one gets.
  test.each([
    [4, 200],
    [5, 403],
  ])("after %i wrong guesses the right code answers %i", async (wrong, status) => {
    const address = email("guess");
    await call(t, "POST", "/auth/v1/otp", { body: { email: address } });
    const code = (await outbox(t, address))[0]?.code as string;
    // The guess has to differ from the real code, so if that happens to be 000000 the loop sends
    // 111111 instead.
    const other = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < wrong; i++) expect((await verify(address, other)).status).toBe(403);
    expect((await verify(address, code)).status).toBe(status);
  });
});

describe("a password change", () => {
  test("ends the account's other sessions and keeps the one that made it", async () => {
    const u = await account(t, "pwchange");
    // Signing in again opens a second session for the same account, apart from the one behind
    // u.access.
    const thief = (await signIn(t, u.email, u.password)).json;
    const r = await call(t, "PUT", "/auth/v1/user", { token: u.access, body: { password: "new-secret-pw" } });
    expect(r.status).toBe(200);
    // The access token was issued moments ago, so it is refused because its session is gone and
    // not because it expired.
    expect((await call(t, "GET", "/auth/v1/user", { token: thief.access_token })).json.error_code).toBe(
      "session_not_found",
    );
    // The refresh token is tested as well: if it still worked, the ended session could simply
    // obtain a new access token.
    const renewed = await call(t, "POST", "/auth/v1/token?grant_type=refresh_token", {
      body: { refresh_token: thief.refresh_token },
    });
    expect(renewed.status).toBe(400);
    expect((await call(t, "GET", "/auth/v1/user", { token: u.access })).status).toBe(200);
  });
});

describe("nesting too deep for the database", () => {
  // nested(7000) is 14,001 characters: 7000 opening brackets, the 1 and 7000 closing ones. Bodies
  // are functions, so they are built when a case runs; the filter value is part of the path and is
  // built with the table.
  test.each([
    ["a REST body", "POST", "/rest/v1/tarnwick_sync", () => `{"state":${nested(7000)}}`],
    ["a REST filter value", "GET", `/rest/v1/tarnwick_sync?state=eq.${nested(7000)}`, undefined],
    [
      "sign-up data",
      "POST",
      "/auth/v1/signup",
      () => `{"email":"deep@example.com","password":"secret-pw","data":{"a":${nested(7000)}}}`,
    ],
  ])("%s is refused with 400, and the next request succeeds", async (_n, method, path, body) => {
    const u = await account(t, "deep");
    const r = await call(t, method, path, { token: u.access, body: body?.() });
    expect(r.status).toBe(400);
    // An ordinary read on the same backend straight afterwards shows that the refused request did
    // not take the database down with it.
    const next = await call(t, "GET", `/rest/v1/tarnwick_sync?user_id=eq.${u.id}`, { token: u.access });
    expect(next.status).toBe(200);
    // Opening another account also proves that writes still go through.
    expect((await account(t, "after-deep")).access).toBeTruthy();
  });

  test("a failed statement leaves the embedded database usable", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tarnwick-db-test-"));
    const db = await openDb({ dataDir: dir });
    try {
      // Two different failures in a row, one from deep nesting and one from division by zero. The
      // next transaction must still return 2, so neither may leave the connection stuck in a
      // failed transaction.
      await expect(db.tx((q) => q("select length($1::jsonb::text)", [nested(7000)]))).rejects.toThrow();
      await expect(db.tx((q) => q("select 1/0"))).rejects.toThrow();
      expect((await db.tx((q) => q<{ n: number }>("select 2 as n"))).rows[0]?.n).toBe(2);
    } finally {
      // Closed before the directory is deleted, since the database has its files in there.
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("odd characters", () => {
  // The doubled backslash puts a JSON escape into the body, not the character itself. The request
  // is therefore plain ASCII and valid JSON, and the odd character appears once the body has been
  // parsed.
  test.each([
    ["a NUL in the address", '{"email":"a\\u0000b@example.com","password":"secret-pw"}'],
    ["a lone surrogate in the address", '{"email":"a\\ud800b@example.com","password":"secret-pw"}'],
    ["a NUL in the sign-up data", '{"email":"nul-data@example.com","password":"secret-pw","data":{"n":"a\\u0000"}}'],
    [
      "a lone surrogate in the sign-up data",
      '{"email":"sur-data@example.com","password":"secret-pw","data":{"n":"\\udc00"}}',
    ],
  ])("%s is 400", async (_n, body) => {
    // Both paths get the same body, so the sign-up data is checked on the code request too, where
    // the password plays no part in the test.
    for (const path of ["/auth/v1/signup", "/auth/v1/otp"]) {
      const r = await call(t, "POST", path, { body });
      expect(r.status).toBe(400);
      expect(r.json.error_code).toBe("validation_failed");
    }
  });
});

describe("REST profiles", () => {
  // Reads name their schema in accept-profile and writes in content-profile, so each method is
  // paired with its own header.
  test.each([
    ["GET", "accept-profile"],
    ["POST", "content-profile"],
  ])("%s naming another schema in %s is 406", async (method, h) => {
    const u = await account(t, "profile");
    const r = await call(t, method, "/rest/v1/tarnwick_sync", {
      token: u.access,
      headers: { [h]: "auth" },
      body: method === "POST" ? { user_id: u.id, state: {} } : undefined,
    });
    expect(r.status).toBe(406);
    expect(r.json.code).toBe("PGRST106");
    // The same account with the allowed schema gets 200, so the 406 above comes from the schema's
    // name and not from sending a profile header.
    const ok = await call(t, "GET", "/rest/v1/tarnwick_sync", {
      token: u.access,
      headers: { "accept-profile": "public" },
    });
    expect(ok.status).toBe(200);
  });
});

describe("bounded memory", () => {
  let own: Own;
  beforeAll(async () => {
    // The address limit of 150 leaves room for the 40 grants below, so they are not turned away
    // with 429 before the size of the e-mail matters.
    own = await ownBackend({
      TARNWICK_BACKEND_RATE_LIMIT: "3/60",
      TARNWICK_BACKEND_RATE_LIMIT_ADDRESS: "150/300",
      TARNWICK_BACKEND_AUTOCONFIRM: "1",
    });
  });
  afterAll(() => own.close());

  test("password grants with 9 MB addresses keep nothing and are refused", async () => {
    const huge = `${"x".repeat(9 * 1024 * 1024)}@example.com`;
    const before = process.memoryUsage().rss;
    for (let i = 0; i < 40; i++) {
      // The number in front makes every address different; identical ones would share one key and
      // hide any growth.
      const r = await signIn(own, `${i}${huge}`, "whatever");
      expect(r.status).toBe(400);
    }
    // Each address kept as a key would hold 9 MB: 40 of them are far past this.
    expect(process.memoryUsage().rss - before).toBeLessThan(300 * 1024 * 1024);
    // Memory alone would not show long keys written to the database, so the longest stored key is
    // measured too.
    const db = await ownDb(own);
    expect(db.longest).toBeLessThan(300);
  });

  test("authorize calls are limited per address and their pending states are counted", async () => {
    const own2 = await ownBackend({ TARNWICK_BACKEND_RATE_LIMIT_ADDRESS: "20/300" });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 30; i++) {
        // Without manual mode fetch would follow the 302, and the status of the authorize call
        // itself would be lost.
        const r = await fetch(`${own2.url}/auth/v1/authorize?provider=google`, { redirect: "manual" });
        statuses.push(r.status);
      }
      expect(statuses.filter((s) => s === 302)).toHaveLength(20);
      expect(statuses.slice(20).every((s) => s === 429)).toBe(true);
      // Thirty calls against a limit of 20 give twenty 302s and then ten 429s. A refused call must
      // store no state, hence 20 rows and not 30.
      expect((await ownDb(own2)).states).toBe(20);
    } finally {
      await own2.close();
    }
  });
});

/** Looks into an in-process backend's database after the fact. */
async function ownDb(b: Own): Promise<{ longest: number; states: number }> {
  // coalesce turns the null that max gives on an empty table into 0. Both results are cast to int
  // because count yields a bigint, which need not arrive as a plain number.
  return b.backend.db.tx(async (q) => {
    const longest = (
      await q<{ n: number }>("select coalesce(max(length(key)), 0)::int as n from tarnwick_local.rate_limits")
    ).rows[0]?.n as number;
    const states = (await q<{ n: number }>("select count(*)::int as n from tarnwick_local.oauth_states")).rows[0]
      ?.n as number;
    return { longest, states };
  });
}

describe("rate limits per e-mail and per client address are separate settings", () => {
  test("TARNWICK_BACKEND_RATE_LIMIT alone limits one address, not the whole client", async () => {
    const own = await ownBackend({ TARNWICK_BACKEND_RATE_LIMIT: "2/60", TARNWICK_BACKEND_RATE_LIMIT_ADDRESS: "" });
    try {
      // Six tries from one client pass a limit of 2 because email returns a new address per call;
      // a repeated one would get 429 on the third try.
      for (let i = 0; i < 6; i++) expect((await signIn(own, email("office"), "whatever")).status).toBe(400);
      const one = email("one");
      const s = [];
      for (let i = 0; i < 3; i++) s.push((await signIn(own, one, "whatever")).status);
      expect(s).toEqual([400, 400, 429]);
    } finally {
      await own.close();
    }
  });

  test("X-Forwarded-For counts only from a trusted proxy", async () => {
    // Starts a backend per run, so the counts of the first run cannot spill into the second. The
    // three requests differ in e-mail and in forwarded address, but come from the same socket
    // address.
    const run = async (env: Record<string, string>) => {
      const own = await ownBackend({ TARNWICK_BACKEND_RATE_LIMIT_ADDRESS: "2/60", ...env });
      try {
        const s = [];
        for (let i = 0; i < 3; i++) {
          const r = await call(own, "POST", "/auth/v1/token?grant_type=password", {
            body: { email: email("xff"), password: "whatever" },
            headers: { "x-forwarded-for": `203.0.113.${i}` },
          });
          s.push(r.status);
        }
        return s;
      } finally {
        await own.close();
      }
    };
    // With no trusted proxy the header is ignored: three requests count for one client, and the
    // third exceeds the limit of 2.
    expect(await run({})).toEqual([400, 400, 429]);
    // Now the connecting address is trusted, so the header decides and each of the three clients
    // has used one of its two tries.
    expect(await run({ TARNWICK_BACKEND_TRUST_PROXY: "127.0.0.1" })).toEqual([400, 400, 400]);
  });
});

describe("development paths", () => {
  test("stay off on an address others can reach, even when asked for", async () => {
    const cfg = loadConfig({
      TARNWICK_BACKEND_HOST: "0.0.0.0",
      TARNWICK_BACKEND_DEV: "1",
      TARNWICK_BACKEND_DATA: mkdtempSync(join(tmpdir(), "tarnwick-cfg-")),
    });
    expect(cfg.dev).toBe(false);
    // The refusal is kept as a separate flag, so the caller can tell a development mode that was
    // turned down from one nobody asked for.
    expect(cfg.devRefused).toBe(true);
    const own = await ownBackend({ TARNWICK_BACKEND_HOST: "0.0.0.0", TARNWICK_BACKEND_DEV: "1" });
    try {
      // The request names a loopback host in its header. The path must stay closed regardless, as
      // the bound address decides and not what the client says.
      const box = await fetch(`${own.url}/_dev/outbox`, { headers: { host: "127.0.0.1" } });
      expect(box.status).toBe(404);
      const google = await fetch(`${own.url}/_dev/google?state=x`);
      expect(google.status).toBe(404);
      const settings = await call(own, "GET", "/auth/v1/settings");
      expect(settings.json.external.google).toBe(false);
      // The provider is reported as off above, so authorize must refuse it as well instead of
      // redirecting.
      const auth = await fetch(`${own.url}/auth/v1/authorize?provider=google`, { redirect: "manual" });
      expect(auth.status).toBe(400);
      // And with no mail service such a server refuses what needs a mail, saying why.
      const otp = await call(own, "POST", "/auth/v1/otp", { body: { email: email("nomail") } });
      expect(otp.status).toBe(500);
      expect(otp.json.msg).toMatch(/no mail service/);
    } finally {
      await own.close();
    }
  });
});

describe("connections", () => {
  test("a client address holding too many open connections gets no more", async () => {
    const own = await ownBackend({ TARNWICK_BACKEND_CONNECTIONS_PER_ADDRESS: "3" });
    const sockets: Socket[] = [];
    try {
      const port = Number(new URL(own.url).port);
      // Five connections against a limit of 3 leave two closed by the server. A socket still open
      // after 500 ms counts as accepted.
      const closed = await Promise.all(
        Array.from({ length: 5 }, async () => {
          const s = connect(port, "127.0.0.1");
          // Stored as soon as it exists, so the cleanup reaches it even when a check fails early.
          sockets.push(s);
          return new Promise<boolean>((resolve) => {
            s.once("close", () => resolve(true));
            setTimeout(() => resolve(false), 500);
          });
        }),
      );
      expect(closed.filter(Boolean)).toHaveLength(2);
      for (const s of sockets) s.destroy();
      // Gives the server a moment to notice the closed sockets; the next call comes from the same
      // address and needs a free place.
      await new Promise((r) => setTimeout(r, 50));
      expect((await call(own, "GET", "/auth/v1/settings")).status).toBe(200);
    } finally {
      for (const s of sockets) s.destroy();
      await own.close();
    }
  });

  test("an upload the client gives up on is no server error", async () => {
    const own = await ownBackend({});
    // The backend runs in this process, so whatever it logs as an error passes through this spy.
    const logged = vi.spyOn(console, "error");
    try {
      const port = Number(new URL(own.url).port);
      await new Promise<void>((resolve) => {
        const s = connect(port, "127.0.0.1", () => {
          // Announces 100,000 bytes but sends nine, so the server is still waiting for the rest of
          // the body when the socket is destroyed.
          s.write(
            `POST /rest/v1/tarnwick_sync HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${own.anonKey}\r\ncontent-type: application/json\r\ncontent-length: 100000\r\n\r\n{"state":`,
          );
          setTimeout(() => {
            s.destroy();
            resolve();
          }, 100);
        });
      });
      // The server needs time to react to the broken upload. Checked at once, the spy would be
      // silent whether or not an error was about to be logged.
      await new Promise((r) => setTimeout(r, 100));
      expect(logged).not.toHaveBeenCalled();
      expect((await call(own, "GET", "/auth/v1/settings")).status).toBe(200);
    } finally {
      // Restored even after a failure, or later tests would keep a spied console.
      logged.mockRestore();
      await own.close();
    }
  });

  test("the health endpoint asks the database", async () => {
    const r = await fetch(`${t.url}/health`);
    expect(r.status).toBe(200);
    expect(await r.json()).toMatchObject({ status: "ok" });
  });
});

describe("a process killed mid-work", () => {
  test("keeps every write it answered, and serves again", async () => {
    const { spawnBackend } = await import("../../server/spawn");
    // A spawned backend can be killed without taking the test run along, which one running in this
    // process could not.
    const b = await spawnBackend({ env: { TARNWICK_BACKEND_AUTOCONFIRM: "1" } });
    try {
      const u = await account(b, "crash");
      // Merging duplicates makes every call overwrite the account's row instead of failing on an
      // existing one, so the stored n tells which write came last.
      const put = (n: number) =>
        call(b, "POST", "/rest/v1/tarnwick_sync", {
          token: u.access,
          headers: { prefer: "resolution=merge-duplicates" },
          body: { user_id: u.id, state: { n, pad: "x".repeat(50_000) }, updated_at: new Date().toISOString() },
        });
      let answered = 0;
      // Writes go one after another, and answered ends as the highest n that got a success status,
      // 20 if none failed.
      for (let n = 1; n <= 20; n++) if ((await put(n)).status < 300) answered = n;
      // More writes in flight when the process dies: only the answered ones count.
      const late = Promise.allSettled(Array.from({ length: 5 }, (_, i) => put(100 + i)));
      await b.crashAndRestart();
      await late;
      const r = await call(b, "GET", `/rest/v1/tarnwick_sync?user_id=eq.${u.id}&select=state`, { token: u.access });
      expect(r.status).toBe(200);
      // At least, not exactly: with answered at 20, a stored 20 or 103 passes, since a late write
      // may have landed, while 19 would mean an answered write was lost.
      expect(r.json[0].state.n).toBeGreaterThanOrEqual(answered);
    } finally {
      await b.stop();
    }
  });
});
