// The REST subset: upserts, the conflict-safe push, exact updated_at round trips and hostile query strings.
import { beforeAll, describe, expect, test } from "vitest";
import { type Account, account, call, row, shared } from "./helpers";

/**
 * Exercises the tarnwick_sync endpoint as signed-in users and checks the reply and the stored row
 * separately. A test usually takes its own account, writes a row with POST, then reads it back
 * through pull. The updated_at from a pull serves as the row's version: push names it in its
 * filter, so a write lands only if nobody changed the row in between. The last group shares one
 * account across its refused requests and ends by checking that the account's row is unchanged.
 */
const t = shared();
const path = "/rest/v1/tarnwick_sync";
const repr = { prefer: "return=representation" };

/**
 * Selects just the two columns, so an exact comparison of the reply must leave user_id out. A user
 * without a row gets [], and json[0] is then undefined.
 */
const pull = (u: Account) => call(t, "GET", `${path}?user_id=eq.${u.id}&select=state,updated_at`, { token: u.access });

/** The conflict-safe push: write only over the row that was pulled. */
const push = (u: Account, pulledAt: string, state: unknown, at: string) =>
  call(t, "PATCH", `${path}?user_id=eq.${encodeURIComponent(u.id)}&updated_at=eq.${encodeURIComponent(pulledAt)}`, {
    token: u.access,
    headers: repr,
    body: { state, updated_at: at },
  });

describe("updated_at round-trips exactly as text", () => {
  // Offsets are converted to UTC and trailing zeros of the fraction are dropped:
  // 14:00:00.100+02:00 comes back as 12:00:00.1+00:00, and .000 disappears. The microsecond case
  // matters because a JavaScript Date keeps milliseconds only, so passing .123456 through one
  // would give .123 and miss the row.
  test.each([
    ["2026-01-01T12:00:00.123Z", "2026-01-01T12:00:00.123+00:00"],
    ["2026-01-01T12:00:00.000Z", "2026-01-01T12:00:00+00:00"],
    ["2026-01-01T12:00:00.123456Z", "2026-01-01T12:00:00.123456+00:00"],
    ["2026-01-01T14:00:00.100+02:00", "2026-01-01T12:00:00.1+00:00"],
  ])("sent %s, pulled as %s, and the pulled text matches in the filter", async (sent, pulled) => {
    // All four cases pass the same label, and the 201 below needs a user who has no row yet, so
    // account has to supply a new user on each call.
    const u = await account(t, "ts");
    const ins = await call(t, "POST", path, {
      token: u.access,
      headers: { prefer: "resolution=merge-duplicates" },
      body: row(u, { n: 1 }, sent),
    });
    expect(ins.status).toBe(201);
    const p = await pull(u);
    expect(p.json).toEqual([{ state: { n: 1 }, updated_at: pulled }]);
    // The pulled text goes back unparsed. It contains "+00:00", and a bare plus sign in a query
    // string can be read as a space, which is why push percent-encodes it.
    const ok = await push(u, p.json[0].updated_at, { n: 2 }, "2026-01-02T00:00:00.000Z");
    expect(ok.status).toBe(200);
    expect(ok.json).toEqual([{ user_id: u.id, state: { n: 2 }, updated_at: "2026-01-02T00:00:00+00:00" }]);
  });

  test("the same instant written with Z also matches", async () => {
    const u = await account(t, "tsz");
    await call(t, "POST", path, { token: u.access, body: row(u, {}, "2026-03-01T08:30:00.250Z") });
    // The server reports this time with "+00:00", yet the filter spelled with "Z" finds the row.
    // One element in the reply means one row was written.
    expect((await push(u, "2026-03-01T08:30:00.250Z", { z: true }, new Date().toISOString())).json).toHaveLength(1);
  });
});

describe("conflict-safe push", () => {
  test("device B writes between device A's pull and push: A's push writes nothing, A merges again, both edits survive", async () => {
    const u = await account(t, "conflict");
    await call(t, "POST", path, { token: u.access, body: row(u, { todos: ["start"] }, "2026-01-01T00:00:00.000Z") });
    // Both devices now hold the same version, 00:00:00, so the first push to arrive wins and moves
    // the row to a new one.
    const pulledByA = (await pull(u)).json[0];
    const pulledByB = (await pull(u)).json[0];

    const byB = await push(u, pulledByB.updated_at, { todos: ["start", "from B"] }, "2026-01-01T00:00:01.000Z");
    expect(byB.json).toHaveLength(1);

    // A's filter still names 00:00:00 while the row stands at 00:00:01, so no row matches.
    const stale = await push(u, pulledByA.updated_at, { todos: ["start", "from A"] }, "2026-01-01T00:00:02.000Z");
    expect(stale.status).toBe(200);
    // A lost push also answers 200. The empty list is the only sign of the conflict, so a caller
    // must look at the body, not the status.
    expect(stale.json).toEqual([]);
    expect((await pull(u)).json[0].state).toEqual({ todos: ["start", "from B"] });

    // A has to start over from the fresh row: its updated_at makes the filter match, and its state
    // carries B's edit into the merge.
    const again = (await pull(u)).json[0];
    const merged = { todos: [...again.state.todos, "from A"] };
    expect((await push(u, again.updated_at, merged, "2026-01-01T00:00:03.000Z")).json).toHaveLength(1);
    expect((await pull(u)).json[0].state).toEqual({ todos: ["start", "from B", "from A"] });
  });

  test("insert that never overwrites: a row that appeared meanwhile is kept and the reply is []", async () => {
    const u = await account(t, "ignore");
    const insert = (state: unknown) =>
      call(t, "POST", path, {
        token: u.access,
        headers: { prefer: "resolution=ignore-duplicates, return=representation" },
        body: row(u, state, "2026-01-01T00:00:00.000Z"),
      });
    const first = await insert({ by: "first" });
    expect(first.status).toBe(201);
    expect(first.json).toEqual([{ user_id: u.id, state: { by: "first" }, updated_at: "2026-01-01T00:00:00+00:00" }]);
    const second = await insert({ by: "second" });
    // An ignored insert answers 201 just like a successful one; only the empty list shows that
    // nothing was stored.
    expect([second.status, second.json]).toEqual([201, []]);
    expect((await pull(u)).json[0].state).toEqual({ by: "first" });
  });

  test("a blind upsert: 201 when inserted, 200 when updated, empty body, Preference-Applied", async () => {
    const u = await account(t, "upsert");
    // Sends no return preference, so the body stays empty and the status alone tells an insert
    // from an update.
    const up = (n: number) =>
      call(t, "POST", `${path}?on_conflict=user_id`, {
        token: u.access,
        headers: { prefer: "resolution=merge-duplicates" },
        body: row(u, { n }),
      });
    const a = await up(1);
    const b = await up(2);
    expect([a.status, a.text, b.status, b.text]).toEqual([201, "", 200, ""]);
    expect(b.headers.get("preference-applied")).toBe("resolution=merge-duplicates");
    expect((await pull(u)).json[0].state).toEqual({ n: 2 });
  });

  test("DELETE of one's own row", async () => {
    const u = await account(t, "del");
    await call(t, "POST", path, { token: u.access, body: row(u, {}) });
    // Without return=representation a successful delete answers 204. The pull afterwards proves
    // the row is gone.
    expect((await call(t, "DELETE", `${path}?user_id=eq.${u.id}`, { token: u.access })).status).toBe(204);
    expect((await pull(u)).json).toEqual([]);
  });

  test("a 200 KB document comes back as it was sent", async () => {
    const u = await account(t, "big");
    // The text fields alone make 2000 × 90 = 180,000 characters; keys, ids and numbers bring the
    // JSON above 200 KB.
    const state = { entries: Array.from({ length: 2000 }, (_, i) => ({ id: `e${i}`, text: "x".repeat(90), n: i })) };
    await call(t, "POST", path, {
      token: u.access,
      headers: { prefer: "resolution=merge-duplicates" },
      body: row(u, state),
    });
    expect((await pull(u)).json[0].state).toEqual(state);
  });
});

describe("hostile or malformed requests", () => {
  let u: Account;
  beforeAll(async () => {
    u = await account(t, "hostile");
    await call(t, "POST", path, { token: u.access, body: row(u, { keep: true }) });
  });

  // The code shows which check refused the query: 42703 for an unknown column, 22P02 for a value
  // that is no uuid, PGRST100 for a filter that cannot be parsed. "constructor" is included
  // because plain objects inherit a member of that name, so a careless lookup in a table of
  // columns or operators would find it.
  test.each([
    ["a quote in a value", `?user_id=eq.${encodeURIComponent("x' or '1'='1")}`, 400, "22P02"],
    ["SQL as a column name", `?${encodeURIComponent('user_id" is not null or "1')}=eq.1`, 400, "42703"],
    ["SQL in select", `?select=${encodeURIComponent("state,(select 1)")}`, 400, "42703"],
    ["an unknown operator", "?user_id=like.abc", 400, "PGRST100"],
    ["an operator named after an object member", "?user_id=constructor.abc", 400, "PGRST100"],
    ["a column named after an object member", "?constructor=eq.abc", 400, "42703"],
    ["or=", `?or=${encodeURIComponent("(user_id.neq.x)")}`, 400, "PGRST100"],
    ["a malformed uuid", "?user_id=eq.not-a-uuid", 400, "22P02"],
    ["an unterminated in-list", '?user_id=in.("abc', 400, "PGRST100"],
  ])("GET with %s is refused", async (_n, query, status, code) => {
    const r = await call(t, "GET", `${path}${query}`, { token: u.access });
    expect(r.status).toBe(status);
    expect(r.json.code).toBe(code);
    // The keys are sorted first, so the check fixes the exact set of error fields but not their
    // order.
    expect(Object.keys(r.json).sort()).toEqual(["code", "details", "hint", "message"]);
  });

  test.each([
    ["another table", "GET", "/rest/v1/users", undefined, 404, "PGRST205"],
    ["an unknown column in the body", "POST", path, { user_id: "x", role: "admin" }, 400, "PGRST204"],
    ["on_conflict on another column", "POST", `${path}?on_conflict=state`, {}, 400, "42P10"],
    ["a row without state", "POST", `${path}?on_conflict=user_id`, "own-no-state", 400, "23502"],
  ])("%s is refused", async (_n, method, p, body, status, code) => {
    // The case table is built before beforeAll has set u, so the row carries a marker that is
    // swapped for the real id here. Using the user's own id leaves the missing state as the reason
    // for refusal.
    const b = body === "own-no-state" ? { user_id: u.id } : body;
    const r = await call(t, method, p, { token: u.access, body: b });
    expect(r.status).toBe(status);
    expect(r.json.code).toBe(code);
  });

  // Relies on running after the cases above, against the row that beforeAll stored.
  test("after all of it the row is intact", async () => {
    expect((await pull(u)).json[0].state).toEqual({ keep: true });
  });
});
