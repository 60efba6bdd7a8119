// No request the REST interface accepts lets one user read or change another user's row.
import { beforeAll, describe, expect, test } from "vitest";
import { type Account, account, call, row, shared } from "./helpers";

/**
 * Sets up two users with one row each, then sends requests with A's token that aim at B's row.
 * Each case runs the request, compares status and body, and finally reads B's row with B's own
 * token to confirm it did not change. The expected answers follow a pattern: a filter that points
 * at B's row finds nothing and gives 200 with [], while a body that names B as the owner gives
 * 403. A second group repeats the attempt without a signed-in user.
 */
const t = shared();
let a: Account;
let b: Account;
/**
 * Serves as both the stored state and the expected one, so it must not be modified by a test.
 */
const bState = { owner: "b", habits: [1, 2, 3] };

/**
 * Reads with B's token on purpose: A's token would give an empty list whether B's row was intact
 * or gone.
 */
async function bRow() {
  const r = await call(t, "GET", `/rest/v1/tarnwick_sync?user_id=eq.${b.id}&select=user_id,state`, { token: b.access });
  return r.json;
}

beforeAll(async () => {
  [a, b] = await Promise.all([account(t, "rls-a"), account(t, "rls-b")]);
  for (const [u, state] of [
    [a, { owner: "a" }],
    [b, bState],
  ] as const) {
    const r = await call(t, "POST", "/rest/v1/tarnwick_sync", {
      token: u.access,
      headers: { prefer: "resolution=merge-duplicates" },
      body: row(u, state),
    });
    // A 201 means the row was inserted, so both users start with a row. Without B's row, the empty
    // replies below would prove nothing.
    expect(r.status).toBe(201);
  }
});

/**
 * Makes a PATCH or DELETE return the rows it touched, so [] shows that none were.
 */
const repr = { prefer: "return=representation" };

describe("user A against user B's row", () => {
  // Each entry holds a name, the request, the status and an optional body. The requests are
  // functions because a and b are still unset when this table is built; they are read when the
  // test runs. For the same reason "only A" stands in for a reply containing A's id. Where the
  // body is left out, it is not compared as a whole.
  const cases: [string, () => Promise<{ status: number; json: unknown }>, number, unknown?][] = [
    [
      "GET user_id=eq.B",
      () => call(t, "GET", `/rest/v1/tarnwick_sync?user_id=eq.${b.id}`, { token: a.access }),
      200,
      [],
    ],
    [
      "GET user_id=neq.A",
      () => call(t, "GET", `/rest/v1/tarnwick_sync?user_id=neq.${a.id}`, { token: a.access }),
      200,
      [],
    ],
    [
      "GET user_id=in.(A,B)",
      () => call(t, "GET", `/rest/v1/tarnwick_sync?user_id=in.(${a.id},${b.id})&select=user_id`, { token: a.access }),
      200,
      "only A",
    ],
    [
      "GET without filter",
      () => call(t, "GET", "/rest/v1/tarnwick_sync?select=user_id", { token: a.access }),
      200,
      "only A",
    ],
    [
      "POST merge-duplicates naming B",
      () =>
        call(t, "POST", "/rest/v1/tarnwick_sync?on_conflict=user_id", {
          token: a.access,
          headers: { prefer: "resolution=merge-duplicates" },
          body: row(b, { owner: "a took it" }),
        }),
      403,
    ],
    [
      "POST ignore-duplicates naming B",
      () =>
        call(t, "POST", "/rest/v1/tarnwick_sync", {
          token: a.access,
          headers: { prefer: "resolution=ignore-duplicates, return=representation" },
          body: row(b, { owner: "a took it" }),
        }),
      403,
    ],
    [
      "POST plain insert naming B",
      () => call(t, "POST", "/rest/v1/tarnwick_sync", { token: a.access, body: row(b, { owner: "a took it" }) }),
      403,
    ],
    [
      "POST an array with A's and B's rows",
      () =>
        call(t, "POST", "/rest/v1/tarnwick_sync", {
          token: a.access,
          headers: { prefer: "resolution=merge-duplicates" },
          body: [row(a, { owner: "a" }), row(b, { owner: "a took it" })],
        }),
      403,
    ],
    [
      "PATCH user_id=eq.B",
      () =>
        call(t, "PATCH", `/rest/v1/tarnwick_sync?user_id=eq.${b.id}`, {
          token: a.access,
          headers: repr,
          body: { state: { owner: "a took it" } },
        }),
      200,
      [],
    ],
    [
      "PATCH user_id=neq.A",
      () =>
        call(t, "PATCH", `/rest/v1/tarnwick_sync?user_id=neq.${a.id}`, {
          token: a.access,
          headers: repr,
          body: { state: { owner: "a took it" } },
        }),
      200,
      [],
    ],
    [
      "PATCH without a filter",
      () => call(t, "PATCH", "/rest/v1/tarnwick_sync", { token: a.access, body: { state: { owner: "a took it" } } }),
      400,
      { code: "21000", details: null, hint: null, message: "UPDATE requires a WHERE clause" },
    ],
    [
      "PATCH A's row to become B's",
      () =>
        call(t, "PATCH", `/rest/v1/tarnwick_sync?user_id=eq.${a.id}`, {
          token: a.access,
          body: { user_id: b.id, state: { owner: "a took it" } },
        }),
      403,
    ],
    [
      "DELETE user_id=eq.B",
      () => call(t, "DELETE", `/rest/v1/tarnwick_sync?user_id=eq.${b.id}`, { token: a.access, headers: repr }),
      200,
      [],
    ],
    [
      "DELETE without a filter",
      () => call(t, "DELETE", "/rest/v1/tarnwick_sync", { token: a.access }),
      400,
      { code: "21000", details: null, hint: null, message: "DELETE requires a WHERE clause" },
    ],
  ];

  test.each(cases)("%s", async (_name, send, status, body) => {
    const r = await send();
    // Moving A's row to B's id gives 403 although the filter matches A's own row, so the new
    // values are checked as well as the old. The array case is refused even though its first row
    // belongs to A.
    expect(r.status).toBe(status);
    if (body === "only A") expect(r.json).toEqual([{ user_id: a.id }]);
    else if (body !== undefined) expect(r.json).toEqual(body);
    // Entries that expect 403 list no body; their error code is checked here instead.
    if (status === 403) expect((r.json as { code: string }).code).toBe("42501");
    // Runs after reads too, and after each refused write, so a request that answers correctly but
    // still changes B's row fails its own case.
    expect(await bRow()).toEqual([{ user_id: b.id, state: bState }]);
  });
});

describe("the publishable key alone", () => {
  test.each([
    ["GET", "no bearer", undefined],
    ["GET", "the key as bearer", "key"],
    ["POST", "no bearer", undefined],
    ["PATCH", "no bearer", undefined],
  ])("%s with %s reaches no row", async (method, _label, asBearer) => {
    // PATCH gets a filter because one without it is refused with 400 for a signed-in user, and
    // this test is about the missing user.
    const path = method === "PATCH" ? `/rest/v1/tarnwick_sync?user_id=eq.${b.id}` : "/rest/v1/tarnwick_sync";
    const r = await call(t, method, path, {
      token: asBearer ? t.anonKey : undefined,
      body: method === "GET" ? undefined : row(b, { owner: "anon" }),
    });
    expect(r.status).toBe(401);
    // The code is the same 42501 that a signed-in user gets for another's row; the status tells
    // them apart, 401 here and 403 there.
    expect(r.json.code).toBe("42501");
    expect(await bRow()).toEqual([{ user_id: b.id, state: bState }]);
  });
});
