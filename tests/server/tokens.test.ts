// Access tokens that are expired, forged or signed elsewhere are refused; refresh tokens rotate, with a short window for two tabs renewing at once.
import { beforeAll, describe, expect, test } from "vitest";
import { type Account, account, call, claimsOf, jwtSecret, ownBackend, shared, signJwt } from "./helpers";

const t = shared();
/**
 * Both accounts are filled in by beforeAll, so they are undefined while the file is loading and
 * must not be read outside a test or a function called from one.
 */
let a: Account;
let b: Account;

beforeAll(async () => {
  [a, b] = await Promise.all([account(t, "tok-a"), account(t, "tok-b")]);
});

/**
 * Whole seconds, the unit of a JWT's `exp` claim, where Date.now() gives milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString("base64url");

describe("a bad access token", () => {
  // Each entry holds a function instead of a finished token: the table is built during collection,
  // before the accounts exist, and the test calls the function once they do. The last element is
  // the code expected from the REST side.
  const cases: [string, () => string, string][] = [
    ["expired two minutes ago", () => signJwt({ ...claimsOf(a.access), exp: now() - 120 }, jwtSecret(t)), "PGRST303"],
    [
      "forged: B's id in A's signed token",
      () => {
        // Keeps A's header and signature but swaps the payload. The signature covers header and
        // payload together, so it no longer matches.
        const [h, , s] = a.access.split(".");
        return `${h}.${b64({ ...claimsOf(a.access), sub: b.id })}.${s}`;
      },
      "PGRST301",
    ],
    [
      "re-signed with another project's secret",
      () => signJwt(claimsOf(a.access), "another-project-secret-0123456789abcdef"),
      "PGRST301",
    ],
    ["alg none", () => `${b64({ alg: "none", typ: "JWT" })}.${b64(claimsOf(a.access))}.`, "PGRST301"],
    [
      "alg HS512 header over an HS256 signature",
      () => {
        // Payload and signature stay as issued and the header alone changes, so the backend must
        // not let a token choose its own algorithm.
        const [, p, s] = a.access.split(".");
        return `${b64({ alg: "HS512", typ: "JWT" })}.${p}.${s}`;
      },
      "PGRST301",
    ],
    [
      "a role the API does not grant",
      () => signJwt({ ...claimsOf(a.access), role: "postgres" }, jwtSecret(t)),
      "PGRST301",
    ],
    ["not a token at all", () => "garbage", "PGRST301"],
  ];

  test.each(cases)("%s: REST 401, /user 403", async (_name, make, code) => {
    const token = make();
    const rest = await call(t, "GET", `/rest/v1/tarnwick_sync?user_id=eq.${a.id}`, { token });
    expect(rest.status).toBe(401);
    expect(rest.json).toMatchObject({ code, details: null, hint: null });
    // PGRST303 marks a token with a good signature that is too old; the other cases share PGRST301
    // and get no check of message or header.
    if (code === "PGRST303") {
      expect(rest.json.message).toBe("JWT expired");
      expect(rest.headers.get("www-authenticate")).toContain('error="invalid_token"');
    }
    // The same token is refused by both halves of the API, but the Auth side answers 403 with its
    // own error shape, repeating the code in a header.
    const user = await call(t, "GET", "/auth/v1/user", { token });
    expect(user.status).toBe(403);
    expect(user.json).toMatchObject({ code: 403, error_code: "bad_jwt" });
    expect(user.headers.get("x-sb-error-code")).toBe("bad_jwt");
  });

  test("a token 20 s past expiry still passes REST (30 s of clock skew)", async () => {
    // 20 seconds late falls inside the 30 allowed, whereas the expired case above, at 120 seconds,
    // falls well outside.
    const token = signJwt({ ...claimsOf(a.access), exp: now() - 20 }, jwtSecret(t));
    expect((await call(t, "GET", `/rest/v1/tarnwick_sync?user_id=eq.${a.id}`, { token })).status).toBe(200);
  });

  test("no bearer on /user and /logout is 401 no_authorization", async () => {
    for (const [m, p] of [
      ["GET", "/auth/v1/user"],
      ["POST", "/auth/v1/logout"],
    ] as const) {
      // Without a token, `call` sends no authorization header, though the anon key still goes
      // along; the key alone must not count as a login.
      const r = await call(t, m, p);
      expect(r.status).toBe(401);
      expect(r.json).toEqual({
        code: 401,
        error_code: "no_authorization",
        msg: "This endpoint requires a valid Bearer token",
      });
    }
  });
});

/**
 * Takes any value so that bad input can be tried; an undefined token is dropped by JSON.stringify
 * and the body becomes {}.
 */
const refresh = (token: unknown) =>
  call(t, "POST", "/auth/v1/token?grant_type=refresh_token", { body: { refresh_token: token } });

describe("refresh tokens", () => {
  test("rotate: each refresh gives a new token that works; the old one is spent", async () => {
    const u = await account(t, "rot");
    const first = await refresh(u.refresh);
    expect(first.status).toBe(200);
    expect(first.json.refresh_token).not.toBe(u.refresh);
    expect(first.json).toMatchObject({ token_type: "bearer", expires_in: 3600, user: { id: u.id, email: u.email } });
    // The lifetime is 3600 seconds; asking for at least 3590 from now leaves ten seconds for a
    // slow run.
    expect(first.json.expires_at).toBeGreaterThanOrEqual(now() + 3590);
    expect(claimsOf(first.json.access_token)).toMatchObject({ sub: u.id, role: "authenticated", aud: "authenticated" });
    const second = await refresh(first.json.refresh_token);
    expect(second.status).toBe(200);
    expect(second.json.refresh_token).not.toBe(first.json.refresh_token);
  });

  test("two tabs renewing with one token: both get the session it was rotated into", async () => {
    const u = await account(t, "tabs");
    const [x, y] = await Promise.all([refresh(u.refresh), refresh(u.refresh)]);
    expect([x.status, y.status]).toEqual([200, 200]);
    expect(x.json.refresh_token).toBe(y.json.refresh_token);
    // The session id is compared rather than the whole access token, since two tokens for one
    // session need not be identical.
    expect(claimsOf(x.json.access_token).session_id).toBe(claimsOf(y.json.access_token).session_id);
    // A token rotated twice within the window still leads to the newest one.
    const z = await refresh(x.json.refresh_token);
    // By now the original token led to x's and x's led to z's. Presenting the original again must
    // follow both steps and return z's token, not x's and not a fourth one.
    const late = await refresh(u.refresh);
    expect(late.status).toBe(200);
    expect(late.json.refresh_token).toBe(z.json.refresh_token);
    // Rotation replaces the refresh token but does not cut off access tokens handed out earlier in
    // the same session.
    for (const s of [x, y, late]) {
      expect((await call(t, "GET", "/auth/v1/user", { token: s.json.access_token })).status).toBe(200);
    }
    expect((await refresh(late.json.refresh_token)).status).toBe(200);
  });

  test("a spent token presented after the reuse window ends the whole session", async () => {
    // A backend of its own, because the one-second reuse window would upset the tests that share
    // the other and rely on its window.
    const own = await ownBackend({ TARNWICK_BACKEND_AUTOCONFIRM: "1", TARNWICK_BACKEND_REFRESH_REUSE_INTERVAL: "1" });
    try {
      const u = await account(own, "late");
      const again = (token: string) =>
        call(own, "POST", "/auth/v1/token?grant_type=refresh_token", { body: { refresh_token: token } });
      const first = await again(u.refresh);
      // A second rotation gives the session a newer token, so the test can show that reuse of the
      // oldest also kills the newest.
      const second = await again(first.json.refresh_token);
      expect(second.status).toBe(200);
      // 1.1 seconds is just past the one-second window, so the token now counts as reused rather
      // than as a second tab.
      await new Promise((r) => setTimeout(r, 1_100));
      const reused = await again(u.refresh);
      expect(reused.status).toBe(400);
      expect(reused.json).toMatchObject({
        error_code: "refresh_token_already_used",
        msg: "Invalid Refresh Token: Already Used",
      });
      // Reuse means the token may have leaked: the session's newest token is dead too.
      expect((await again(second.json.refresh_token)).json.error_code).toBe("refresh_token_not_found");
      // This access token has not expired; it is refused because the session it names is gone, so
      // the backend looks the session up instead of relying on the signature alone.
      const me = await call(own, "GET", "/auth/v1/user", { token: second.json.access_token });
      expect(me.status).toBe(403);
      expect(me.json.error_code).toBe("session_not_found");
    } finally {
      // In `finally`, so a failed assertion does not leave the server running or its data folder
      // on disk.
      await own.close();
    }
  });

  test.each([
    ["an unknown token", "not-a-token", 400, { error_code: "refresh_token_not_found" }],
    ["no token", undefined, 400, { error: "invalid_request", error_description: "refresh_token required" }],
  ])("%s is refused", async (_n, token, status, body) => {
    const r = await refresh(token);
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject(body);
  });

  test("logout revokes the refresh tokens and the session; other accounts keep theirs", async () => {
    const u = await account(t, "out");
    const other = await account(t, "stay");
    const r = await call(t, "POST", "/auth/v1/logout", { token: u.access });
    expect(r.status).toBe(204);
    expect(r.text).toBe("");
    expect((await refresh(u.refresh)).json.error_code).toBe("refresh_token_not_found");
    // Logging out takes effect at once for the access token as well, without waiting for it to
    // expire.
    const me = await call(t, "GET", "/auth/v1/user", { token: u.access });
    expect(me.status).toBe(403);
    expect(me.json).toMatchObject({
      error_code: "session_not_found",
      msg: "Session from session_id claim in JWT does not exist",
    });
    // A separate account renews after the logout, which shows that the revocation was limited to
    // the caller.
    expect((await refresh(other.refresh)).status).toBe(200);
  });

  test.each([
    ["local", [false, true, true]],
    ["others", [true, false, false]],
    ["global", [false, false, false]],
  ])("logout with scope=%s ends the right sessions", async (scope, alive) => {
    // A new account per scope, so sessions ended in one run cannot affect the next.
    const u = await account(t, `scope-${scope}`);
    const signIn = async () =>
      (await call(t, "POST", "/auth/v1/token?grant_type=password", { body: { email: u.email, password: u.password } }))
        .json.access_token as string;
    // Three sessions of one account, the first from sign-up. The logout is sent with the first, so
    // `alive` reads as caller, second, third: "others" gives [true, false, false] because the
    // caller alone survives.
    const tokens = [u.access, await signIn(), await signIn()];
    const r = await call(t, "POST", `/auth/v1/logout?scope=${scope}`, { token: tokens[0] });
    expect(r.status).toBe(204);
    // Promise.all keeps the order of `tokens`, so the results line up with `alive` whichever reply
    // arrives first.
    const still = await Promise.all(
      tokens.map(async (token) => (await call(t, "GET", "/auth/v1/user", { token })).status === 200),
    );
    expect(still).toEqual(alive);
  });

  test("an unknown logout scope is refused and ends nothing", async () => {
    const u = await account(t, "scope-x");
    const r = await call(t, "POST", "/auth/v1/logout?scope=everyone", { token: u.access });
    expect(r.status).toBe(400);
    // The status alone would not show that the session survived, so the token is used once more
    // after the refusal.
    expect((await call(t, "GET", "/auth/v1/user", { token: u.access })).status).toBe(200);
  });
});
