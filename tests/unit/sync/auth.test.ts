/*
 * Checks the account side of sync: storing and renewing a session, the sign-in, sign-up, password
 * and sign-out operations, and taking over a session from a link's fragment. Tests build the api
 * over a fake platform whose handler answers requests and whose storage, address and network state
 * can be set directly; the recorded requests show what was sent. The session lives in that
 * storage, so a test may put one there before or after building the api. The clock starts at T0,
 * which makes expiry times exact and lets delayed cycles be stepped to.
 */
import { ensureValidSession } from "../../../src/sync/renew";
import { normalizeExpiresAtSec } from "../../../src/sync/session";
import { consumeMagicLinkHash } from "../../../src/sync/takeover";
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
  URL_BASE,
  USER,
} from "./fakePlatform";
import { fakeTable } from "./fakeTable";

const T0 = Date.UTC(2026, 0, 5, 12, 0, 0);
/**
 * Session expiries are in seconds while the clock is in milliseconds.
 */
const NOW_SEC = T0 / 1000;

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the raw stored text instead of asking the api, so fields that should have been dropped
 * would show up.
 */
function stored(fake: Fake): Record<string, unknown> | null {
  const text = fake.storage.get("tarnwick_auth");
  return text ? JSON.parse(text) : null;
}

/** A token whose claims are readable without the server. */
function jwt(claims: Record<string, unknown>): string {
  // base64url is the encoding JWT parts use; the signature is a dummy, so the token serves just to
  // have its claims read.
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString("base64url");
  return `${part({ alg: "HS256" })}.${part(claims)}.sig`;
}

describe("session record", () => {
  // Fractions are cut off: 1_700_000_000.9 gives 1_700_000_000, and 120.5 gives 120 seconds from
  // now. A value in milliseconds is brought down to seconds. Without a usable lifetime, zero
  // included, the session counts as lasting an hour.
  test.each([
    ["expires_at in seconds", { expires_at: 1_700_000_000.9 }, 1_700_000_000],
    ["expires_at in milliseconds", { expires_at: 1_700_000_000_000 }, 1_700_000_000],
    ["only expires_in", { expires_in: 120.5 }, NOW_SEC + 120],
    ["neither", {}, NOW_SEC + 3600],
    ["expires_in of zero", { expires_in: 0 }, NOW_SEC + 3600],
  ])("%s", (_l, record, expected) => {
    const { ctx } = cloudOn(makeFake());
    expect(normalizeExpiresAtSec(ctx, record)).toBe(expected);
  });

  test("sign-in stores only the session's fields, converting a millisecond expiry", async () => {
    const fake = makeFake(() =>
      tokenReply(1, { expires_at: 1_900_000_000_000, provider_token: "x", user: { ...USER, role: "authenticated" } }),
    );
    const { api } = cloudOn(fake);
    // The address is trimmed but the password goes out as typed, since spaces may be part of it.
    await api.signInWithPassword(" a@example.com ", " secret ");
    // toEqual on the whole record proves that provider_token and the user's role were not kept.
    expect(stored(fake)).toEqual({
      access_token: "access-1",
      refresh_token: "refresh-1",
      user: USER,
      expires_at: 1_900_000_000,
    });
    expect(bodyOf(nth(fake, 0))).toEqual({ email: "a@example.com", password: " secret " });
    expect(api.getStatus()).toMatchObject({ signedIn: true, user: USER });
  });

  // Token and user id are both required; a damaged record must neither throw nor count as a
  // session.
  test.each([
    ["not JSON", "{oops"],
    ["no access token", JSON.stringify({ user: USER })],
    ["no user id", JSON.stringify({ access_token: "a", user: { email: "x@y" } })],
  ])("a stored record with %s reads as signed out", (_l, text) => {
    const fake = makeFake();
    fake.storage.set("tarnwick_auth", text);
    expect(cloudOn(fake).api.getSession()).toBeNull();
  });

  test("the legacy configuration key is deleted at load", () => {
    const fake = makeFake();
    fake.storage.set("tarnwick_supabase_cfg", "{}");
    cloudOn(fake);
    expect(fake.storage.has("tarnwick_supabase_cfg")).toBe(false);
  });
});

describe("renewal", () => {
  // The margin is 60 seconds and includes its edge: at 60 the token is renewed, at 61 it is used
  // as it is.
  test.each([
    [59, true],
    [60, true],
    [61, false],
  ])("a session expiring in %i s is renewed before use: %s", async (inSec, renews) => {
    const fake = makeFake(() => tokenReply(2));
    storeSession(fake, inSec);
    const { ctx } = cloudOn(fake);
    const session = await ensureValidSession(ctx);
    expect(fake.requests).toHaveLength(renews ? 1 : 0);
    expect(session?.access_token).toBe(renews ? "access-2" : "access-1");
  });

  test("two callers at once send one refresh and receive the same session; the next call sends again", async () => {
    // An unresolved reply keeps the first refresh under way until the second call has been made;
    // an instant answer would not prove the sharing as clearly.
    const reply = deferred<ReturnType<typeof tokenReply>>();
    const fake = makeFake(() => reply.promise);
    storeSession(fake);
    const { api } = cloudOn(fake);
    const a = api.refreshSession();
    const b = api.refreshSession();
    reply.resolve(tokenReply(2));
    const [sa, sb] = await Promise.all([a, b]);
    // Identity, not equality: both callers got the result of one request. A refresh token can be
    // refused on its second use, so two requests could cost the session.
    expect(sa).toBe(sb);
    expect(fake.requests).toHaveLength(1);
    // Sharing ends with the request, so a later call must not get the old result.
    fake.handler = () => tokenReply(3);
    expect((await api.refreshSession()).access_token).toBe("access-3");
    expect(fake.requests).toHaveLength(2);
  });

  test("a renewal reply without user or refresh token keeps the current ones", async () => {
    // The reply leaves out refresh_token and user; losing refresh-1 here would make the next
    // renewal impossible.
    const fake = makeFake(() => json(200, { access_token: "access-2", expires_in: 3600 }));
    storeSession(fake);
    const session = await cloudOn(fake).api.refreshSession();
    expect(session).toMatchObject({ access_token: "access-2", refresh_token: "refresh-1", user: USER });
  });

  // A refused token (400, 401) ends the session; a 500 says nothing about the token, so the
  // session stays for another try.
  test.each([
    [400, { error_code: "refresh_token_not_found", msg: "Invalid Refresh Token: Refresh Token Not Found" }, false],
    [401, {}, false],
    [500, { message: "upstream down" }, true],
  ])("a renewal answered %i keeps the session: %s", async (status, body, kept) => {
    const fake = makeFake(() => json(status, body));
    storeSession(fake);
    const { api } = cloudOn(fake);
    // The server's own text comes first: msg, then message. The 401 row has neither, so it expects
    // "Session refresh failed (401)".
    const expected = (body as { msg?: string; message?: string }).msg ?? (body as { message?: string }).message;
    await expect(api.refreshSession()).rejects.toThrow(expected ?? `Session refresh failed (${status})`);
    expect(api.isSignedIn()).toBe(kept);
    if (!kept)
      expect(api.getStatus()).toMatchObject({
        status: "error",
        errorMessage: "Session expired. Please sign in again.",
      });
  });

  test("a token another tab renewed a moment ago is refused here, and that tab's stored session is taken", async () => {
    const fake = makeFake(() => {
      // The other tab's renewal lands in storage while this tab's request is under way.
      storeSession(fake, 3600, { access_token: "access-other", refresh_token: "refresh-other" });
      return json(400, { error_code: "refresh_token_already_used", msg: "Invalid Refresh Token: Already Used" });
    });
    // The handler overwrites this session before it answers, so by the time the 400 arrives
    // storage no longer holds refresh-1.
    storeSession(fake);
    const { api } = cloudOn(fake);
    expect(await api.refreshSession()).toMatchObject({ access_token: "access-other", refresh_token: "refresh-other" });
    expect(api.isSignedIn()).toBe(true);
  });

  test("a renewal that cannot reach the server keeps the session and says so in plain words", async () => {
    // fetch rejects with a TypeError on a network failure, so there is no status to judge the
    // token by.
    const fake = makeFake(() => Promise.reject(new TypeError("Failed to fetch")));
    storeSession(fake);
    const { api } = cloudOn(fake);
    await expect(api.refreshSession()).rejects.toThrow("Can't reach the sync server");
    expect(api.isSignedIn()).toBe(true);
  });

  test("without a refresh token nothing is sent", async () => {
    const fake = makeFake();
    storeSession(fake, 3600, { refresh_token: "" });
    await expect(cloudOn(fake).api.refreshSession()).rejects.toThrow(
      "No refresh token available. Please sign in again.",
    );
    expect(fake.requests).toEqual([]);
  });
});

describe("input and offline checks send nothing", () => {
  test.each([
    ["signInWithOtp", ["   "], "Enter a valid email address."],
    ["signInWithOtp", ["no-at-sign"], "Enter a valid email address."],
    ["verifyOtp", [" ", "123456"], "Enter your email address."],
    ["verifyOtp", ["a@b", "  "], "Enter the 6-digit login code from your email."],
    ["signUpWithPassword", ["a@b", "12345"], "Password must be at least 6 characters."],
    ["signInWithPassword", ["a@b", ""], "Enter your password."],
    ["resetPassword", ["nobody"], "Enter a valid email address."],
    ["updatePassword", ["12345"], "Password must be at least 6 characters."],
  ])("%s(%j)", async (op, args, message) => {
    const fake = makeFake();
    // The cast lets a table row name its operation. A name the api lacks yields undefined, which
    // rejects does not accept, so a renamed operation fails the test.
    const api = cloudOn(fake).api as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    await expect(api[op]?.(...args)).rejects.toThrow(message);
    expect(fake.requests).toEqual([]);
  });

  // The arguments here pass the input checks, so the network state is what causes the failure.
  test.each([
    ["signInWithOtp", ["a@b"], "You are offline. Connect to the internet to sign in."],
    ["verifyOtp", ["a@b", "123456"], "You are offline. Connect to verify your login code."],
    ["signUpWithPassword", ["a@b", "123456"], "You are offline. Connect to the internet to create an account."],
    ["signInWithPassword", ["a@b", "x"], "You are offline. Connect to the internet to sign in."],
    ["resetPassword", ["a@b"], "You are offline. Connect to the internet to reset your password."],
    ["updatePassword", ["123456"], "You are offline. Connect to the internet to update your password."],
  ])("offline %s", async (op, args, message) => {
    const fake = makeFake();
    fake.online = false;
    const api = cloudOn(fake).api as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    await expect(api[op]?.(...args)).rejects.toThrow(message);
    expect(fake.requests).toEqual([]);
  });

  // The six-character minimum applies to choosing a password. An existing shorter one must still
  // reach the server.
  test("a five-character password is sent for sign-in", async () => {
    const fake = makeFake(() => tokenReply(1));
    await cloudOn(fake).api.signInWithPassword("a@b", "12345");
    expect(fake.requests).toHaveLength(1);
  });
});

describe("operations", () => {
  // Known codes get fixed wording whatever the server's text says, as "whatever" shows. Other
  // failures show the server's msg or, if the reply is not JSON, its raw text; an empty reply
  // leaves the status number.
  test.each([
    [
      "invalid credentials code",
      json(400, { error_code: "invalid_credentials", msg: "whatever" }),
      "Invalid email or password.",
    ],
    [
      "older OAuth shape",
      json(400, { error: "invalid_grant", error_description: "Invalid login credentials" }),
      "Invalid email or password.",
    ],
    [
      "unconfirmed",
      json(400, { error_code: "email_not_confirmed", msg: "Email not confirmed" }),
      "Email not confirmed yet. Check your mail for the confirmation link, then sign in.",
    ],
    ["rate limit", json(429, { msg: "Request rate limit reached" }), "Request rate limit reached"],
    ["a reply that is not JSON", { status: 502, text: "Bad Gateway" }, "Bad Gateway"],
    ["an empty reply", { status: 500, text: "" }, "Sign in failed (500)"],
  ])("sign-in failure: %s", async (_l, reply, message) => {
    const fake = makeFake(() => reply);
    const { api } = cloudOn(fake);
    await expect(api.signInWithPassword("a@b", "pw")).rejects.toThrow(message);
    expect(api.isSignedIn()).toBe(false);
  });

  test("a successful sign-in sets idle and starts a cycle at once", async () => {
    const table = fakeTable();
    // Token requests get a session and the rest go to the table, so the sync that follows sign-in
    // can run in full.
    const fake = makeFake((req) => (req.url.includes("/token") ? tokenReply(1) : table.handle(req)));
    const { api, ctx } = cloudOn(fake);
    ctx.hooks = { getState: () => ({}) as never, saveState: () => {} };
    const statuses: string[] = [];
    api.onStatusChange((s) => statuses.push(s.status));
    await api.signInWithPassword("a@b", "pw");
    expect(statuses[0]).toBe("idle");
    // Advancing by 0 runs what is already due and lets pending promises settle, without reaching
    // later timers.
    await vi.advanceTimersByTimeAsync(0);
    // Sign-in, then the pull and the push of the first cycle.
    expect(fake.requests.map((r) => r.method)).toEqual(["POST", "GET", "POST"]);
  });

  test("a sign-in reply without a usable session fails", async () => {
    // Status 200 alone is not enough, for example when a proxy answers with a page of its own.
    const fake = makeFake(() => ({ status: 200, text: "<html>ok</html>" }));
    await expect(cloudOn(fake).api.signInWithPassword("a@b", "pw")).rejects.toThrow(
      "Invalid session returned by Supabase.",
    );
  });

  // Both replies have status 200; an empty identities list is what shows that the address is
  // taken.
  test.each([
    ["a new address", { id: "u", identities: [{ id: "i" }] }, false],
    ["an address that already has an account", { id: "random", role: "", identities: [] }, true],
  ])("sign-up needing confirmation for %s", async (_l, body, already) => {
    const fake = makeFake(() => json(200, body));
    const { api } = cloudOn(fake);
    expect(await api.signUpWithPassword("a@b", "123456")).toEqual({
      session: null,
      needsEmailConfirmation: true,
      alreadyRegistered: already,
    });
    expect(api.isSignedIn()).toBe(false);
  });

  test("sign-up on a project that confirms at once signs in", async () => {
    // A reply that carries a token instead of a bare user means no confirmation step is due.
    const fake = makeFake(() => tokenReply(1));
    const result = await cloudOn(fake).api.signUpWithPassword("a@b", "123456");
    expect(result).toMatchObject({ needsEmailConfirmation: false, session: { user: USER } });
  });

  test("e-mail code: the code is asked for with create_user, then verified into a session", async () => {
    const fake = makeFake((req) => (req.url.endsWith("/otp") ? json(200, {}) : tokenReply(1)));
    const { api } = cloudOn(fake);
    expect(await api.signInWithOtp(" a@example.com ")).toEqual({ ok: true, email: "a@example.com" });
    // A pasted code may carry spaces, which are trimmed before sending.
    await api.verifyOtp("a@example.com", " 123456 ");
    expect(fake.requests.map((r) => [pathOf(r), bodyOf(r)])).toEqual([
      ["/auth/v1/otp", { email: "a@example.com", create_user: true }],
      ["/auth/v1/verify", { email: "a@example.com", token: "123456", type: "email" }],
    ]);
    // toEqual also proves that no Authorization header goes out, as nobody is signed in yet.
    expect(nth(fake, 0).headers).toEqual({
      apikey: "sb_publishable_test_key",
      "Content-Type": "application/json",
    });
    expect(api.isSignedIn()).toBe(true);
  });

  test("a wrong or expired code fails in plain words", async () => {
    const fake = makeFake(() => json(403, { error_code: "otp_expired", msg: "Token has expired or is invalid" }));
    await expect(cloudOn(fake).api.verifyOtp("a@b", "000000")).rejects.toThrow(
      "That code is wrong or has expired. Ask for a new one.",
    );
  });

  test("recovery mails a link back to this page; from a local file it sends no redirect_to", async () => {
    const fake = makeFake(() => json(200, {}));
    const { api } = cloudOn(fake);
    // The page's own query must not end up in the link; the expected redirect holds origin and
    // path alone.
    fake.address.search = "?tab=todos";
    await api.resetPassword("a@b");
    expect(pathOf(nth(fake, 0))).toBe("/auth/v1/recover?redirect_to=https%3A%2F%2Fapp.example%2Findex.html");
    // A page opened from disk has the text "null" as its origin, so there is no usable return
    // address.
    fake.address = { protocol: "file:", origin: "null", pathname: "/x/index.html", search: "", hash: "" };
    await api.resetPassword("a@b");
    expect(pathOf(nth(fake, 1))).toBe("/auth/v1/recover");
  });

  test("a password change needs a session and sends it as bearer", async () => {
    const fake = makeFake(() => json(200, { id: USER.id }));
    const { api } = cloudOn(fake);
    await expect(api.updatePassword("123456")).rejects.toThrow("Please sign in first to update your password.");
    // Stored after the api was built, yet found: the session is read from storage when it is
    // needed.
    storeSession(fake);
    expect(await api.updatePassword("1234567")).toEqual({ ok: true });
    expect(fake.requests[0]).toMatchObject({ method: "PUT", headers: { Authorization: "Bearer access-1" } });
  });

  test("Google: the page leaves for the authorize path; from a local file it fails at once", () => {
    const fake = makeFake();
    const { api } = cloudOn(fake);
    api.signInWithGoogle();
    expect(fake.navigated).toEqual([
      `${URL_BASE}/auth/v1/authorize?provider=google&redirect_to=https%3A%2F%2Fapp.example%2Findex.html`,
    ]);
    fake.address.protocol = "file:";
    // The error is thrown at the call itself, not through a promise, so a caller must catch it
    // directly.
    expect(() => api.signInWithGoogle()).toThrow(
      "Google sign-in is only available on the web app. Use Email & Password here.",
    );
  });

  test("an unconfigured module refuses account operations", async () => {
    // A url of one space counts as empty. Account operations reject, while the provider check
    // answers with its fallback.
    const { api } = (await import("../../../src/sync/cloud")).createTarnwickCloud(makeFake().platform, {
      url: " ",
      anonKey: "",
    });
    expect(api.isConfigured()).toBe(false);
    await expect(api.signInWithPassword("a@b", "x")).rejects.toThrow("Configure Supabase URL and Anon Key first.");
    expect(await api.checkAuthProviders()).toEqual({ google: false, email: true, mailerAutoconfirm: false });
  });

  // Requests add up as follows: the failure is 1, the retry 2, the cached call none, the forced
  // one 3, and the one after setConfig 4.
  test("the provider check is cached until setConfig or force, and falls back on failure without caching", async () => {
    const fake = makeFake(() => ({ status: 500, text: "" }));
    const { api } = cloudOn(fake);
    expect(await api.checkAuthProviders()).toEqual({ google: false, email: true, mailerAutoconfirm: false });
    fake.handler = () => json(200, { external: { google: true }, mailer_autoconfirm: true });
    expect(await api.checkAuthProviders()).toEqual({ google: true, email: true, mailerAutoconfirm: true });
    await api.checkAuthProviders();
    expect(fake.requests).toHaveLength(2);
    expect(nth(fake, 1).headers).toEqual({ apikey: "sb_publishable_test_key" });
    await api.checkAuthProviders(true);
    api.setConfig();
    await api.checkAuthProviders();
    expect(fake.requests).toHaveLength(4);
  });

  test.each([
    [true, ["POST /auth/v1/logout?scope=local Bearer access-1"], "idle"],
    [false, [], "offline"],
  ])("sign-out (online %s) clears the session and meta, keeps nothing pending", async (online, sent, status) => {
    const fake = makeFake(() => ({ status: 204, text: "" }));
    storeSession(fake);
    fake.storage.set("tarnwick_sync_meta", JSON.stringify({ lastSyncedAt: T0 }));
    const { api, ctx } = cloudOn(fake);
    // Marks a further cycle as wanted, so that sign-out has something to cancel.
    ctx.engine.followUp = true;
    fake.online = online;
    expect(await api.signOut()).toEqual({ ok: true, unsynced: false });
    // scope=local ends just this session and leaves other devices signed in. Offline, the server
    // is not told, but the local data is cleared all the same.
    expect(fake.requests.map((r) => `${r.method} ${pathOf(r)} ${bearer(r)}`)).toEqual(sent);
    expect(api.getStatus()).toMatchObject({ status, signedIn: false, lastSyncedAt: null });
    expect(fake.storage.has("tarnwick_sync_meta")).toBe(false);
    expect(ctx.engine).toMatchObject({ debounce: null, followUp: false });
    // A debounce or follow-up left behind would show as an extra request here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.requests).toHaveLength(sent.length);
  });
});

describe("link takeover", () => {
  // The fragment is in place before the api is built, as on a page opened from a link. The query
  // is there to show that removing the fragment leaves it alone.
  function withHash(hash: string, handler = (): ReturnType<typeof json> => json(200, USER)) {
    const fake = makeFake(handler);
    fake.address.hash = hash;
    fake.address.search = "?a=1";
    const built = cloudOn(fake);
    return { fake, ...built };
  }

  test("a recovery link: the user is read with the link's token, the fragment removed, a cycle started, the hook called", async () => {
    const { fake, ctx, api } = withHash(
      "#access_token=tok&expires_at=1900000000&expires_in=3600&refresh_token=r1&sb=&token_type=bearer&type=recovery",
    );
    const recovery = vi.fn();
    ctx.hooks = { onPasswordRecovery: recovery };
    expect(await consumeMagicLinkHash(ctx)).toBe(true);
    // The tokens must not stay in the address bar, so the fragment goes while the path and query
    // remain.
    expect(fake.replaced).toEqual(["/index.html?a=1"]);
    expect(fake.requests[0]).toMatchObject({ method: "GET", headers: { Authorization: "Bearer tok" } });
    expect(stored(fake)).toEqual({ access_token: "tok", refresh_token: "r1", user: USER, expires_at: 1_900_000_000 });
    expect(api.getStatus().status).toBe("idle");
    expect(recovery).toHaveBeenCalledOnce();
    // The cycle is already under way when the takeover resolves.
    expect(ctx.engine.cycle).not.toBeNull();
  });

  // A 403 on the user request is no dead end, since sub and email can be read from the token
  // itself. expires_in=60 becomes NOW_SEC + 60.
  test("when the user request fails, the token's own claims name the user", async () => {
    const token = jwt({ sub: "user-9", email: "z@example.com" });
    const { fake, ctx } = withHash(`#access_token=${token}&expires_in=60`, () => json(403, { msg: "bad_jwt" }));
    expect(await consumeMagicLinkHash(ctx)).toBe(true);
    expect(stored(fake)).toMatchObject({ user: { id: "user-9", email: "z@example.com" }, expires_at: NOW_SEC + 60 });
  });

  test("a link whose user cannot be found signs nobody in", async () => {
    // Neither source works here: the server refuses and the token has no claims to decode.
    const { fake, ctx, api } = withHash("#access_token=not-a-jwt", () => json(401, {}));
    expect(await consumeMagicLinkHash(ctx)).toBe(false);
    expect(fake.storage.has("tarnwick_auth")).toBe(false);
    expect(api.getStatus()).toMatchObject({ status: "error", errorMessage: "Could not read user from sign-in link." });
  });

  test("an error fragment removes itself and puts its description in the status", async () => {
    // Plus signs in the description decode to spaces, as in form-encoded text.
    const { fake, ctx, api } = withHash(
      "#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired&sb=",
    );
    expect(await consumeMagicLinkHash(ctx)).toBe(false);
    expect(fake.requests).toEqual([]);
    expect(fake.replaced).toEqual(["/index.html?a=1"]);
    expect(api.getStatus()).toMatchObject({
      status: "error",
      errorMessage: "Email link is invalid or has expired",
      signedIn: false,
    });
  });

  test.each([["#app"], [""], ["#todo=access"]])("the fragment %j is left alone", async (hash) => {
    const { fake, ctx } = withHash(hash);
    expect(await consumeMagicLinkHash(ctx)).toBe(false);
    expect(fake.replaced).toEqual([]);
  });

  test("configureApp after a takeover schedules no second first cycle", async () => {
    const { fake, api } = withHash("#access_token=tok&type=magiclink", () => json(200, USER));
    const table = fakeTable();
    // Replaces the handler given above, since the cycle also needs a table to answer it.
    fake.handler = (req) => (req.url.includes("/auth/v1/user") ? json(200, USER) : table.handle(req));
    await api.configureApp({ getState: () => ({}) as never, saveState: () => {} });
    await vi.advanceTimersByTimeAsync(5000);
    // The takeover has already started a cycle, so a delayed first one would show as a second
    // pull.
    expect(fake.requests.filter((r) => r.method === "GET" && r.url.includes("/rest/"))).toHaveLength(1);
  });

  test("configureApp when signed in and online runs the first cycle 300 ms later", async () => {
    const table = fakeTable();
    const fake = makeFake((req) => table.handle(req));
    storeSession(fake);
    const { api } = cloudOn(fake);
    await api.configureApp({ getState: () => ({}) as never, saveState: () => {} });
    // Stepping to 299 ms and then one more pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(299);
    expect(fake.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.requests.filter((r) => r.method === "GET")).toHaveLength(1);
  });
});

describe("status listeners", () => {
  test("a listener added twice is called once, a failing one skips, and the remover works", () => {
    const { api } = cloudOn(makeFake());
    const calls: string[] = [];
    const a = (s: { status: string }) => calls.push(`a:${s.status}`);
    api.onStatusChange(a);
    api.onStatusChange(a);
    api.onStatusChange(() => {
      throw new Error("broken");
    });
    const removeC = api.onStatusChange(() => calls.push("c"));
    // A value that is not a function is not registered, but the caller still gets a remover to
    // call.
    expect(api.onStatusChange("nope" as never)).toBeTypeOf("function");
    api.setConfig();
    removeC();
    api.setConfig();
    // Listeners run in the order they were added: the first setConfig gives a:idle, nothing from
    // the failing one, then c; after the removal the second gives a:idle alone.
    expect(calls).toEqual(["a:idle", "c", "a:idle"]);
  });
});
