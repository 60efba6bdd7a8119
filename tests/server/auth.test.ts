// Sign-in flows through the outbox, error replies as a hosted project gives them, and the gateway.
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { account, call, email, fragmentOf, outbox, ownBackend, shared, type Target } from "./helpers";

const t = shared();
const APP = "http://app.test:8080";

describe("e-mail code sign-in", () => {
  test("a mailed 6-digit code signs in once; a wrong or reused code is refused", async () => {
    const e = email("otp");
    const sent = await call(t, "POST", "/auth/v1/otp", { body: { email: e, create_user: true } });
    expect(sent.status).toBe(200);
    expect(sent.json).toEqual({});
    const mails = await outbox(t, e);
    expect(mails).toHaveLength(1);
    const code = mails[0]?.code as string;
    expect(code).toMatch(/^\d{6}$/);
    expect(mails[0]?.body).toContain(code);

    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    const bad = await call(t, "POST", "/auth/v1/verify", { body: { type: "email", email: e, token: wrong } });
    expect(bad.status).toBe(403);
    expect(bad.json).toEqual({ code: 403, error_code: "otp_expired", msg: "Token has expired or is invalid" });
    const oddType = await call(t, "POST", "/auth/v1/verify", { body: { type: "constructor", email: e, token: code } });
    expect(oddType.status).toBe(400);

    const ok = await call(t, "POST", "/auth/v1/verify", {
      body: { type: "email", email: e.toUpperCase(), token: ` ${code} ` },
    });
    expect(ok.status).toBe(200);
    expect(ok.json.user).toMatchObject({ email: e, aud: "authenticated" });
    expect(ok.json.user.email_confirmed_at).toBeTruthy();
    const me = await call(t, "GET", "/auth/v1/user", { token: ok.json.access_token });
    expect(me.json).toMatchObject({ id: ok.json.user.id, email: e });

    const again = await call(t, "POST", "/auth/v1/verify", { body: { type: "email", email: e, token: code } });
    expect(again.status).toBe(403);
  });

  test("a newer code replaces the older one", async () => {
    const e = email("otp2");
    await call(t, "POST", "/auth/v1/otp", { body: { email: e } });
    await call(t, "POST", "/auth/v1/otp", { body: { email: e } });
    const [older, newer] = await outbox(t, e);
    if (older?.code === newer?.code) return; // one chance in a million
    expect(
      (await call(t, "POST", "/auth/v1/verify", { body: { type: "email", email: e, token: older?.code } })).status,
    ).toBe(403);
    expect(
      (await call(t, "POST", "/auth/v1/verify", { body: { type: "email", email: e, token: newer?.code } })).status,
    ).toBe(200);
  });

  test("create_user false for an unknown address creates nothing", async () => {
    const e = email("nouser");
    const r = await call(t, "POST", "/auth/v1/otp", { body: { email: e, create_user: false } });
    expect(r.status).toBe(422);
    expect(await outbox(t, e)).toEqual([]);
  });
});

describe("password recovery link", () => {
  test("the mailed link returns to the app with a recovery session that can set a new password", async () => {
    const u = await account(t, "rec");
    const r = await call(t, "POST", `/auth/v1/recover?redirect_to=${encodeURIComponent(`${APP}/index.html`)}`, {
      body: { email: u.email },
    });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({});
    const link = (await outbox(t, u.email)).find((m) => m.kind === "recovery")?.link as string;
    expect(link).toContain("/auth/v1/verify?");

    const back = await fetch(link, { redirect: "manual" });
    expect(back.status).toBe(303);
    const loc = back.headers.get("location") as string;
    expect(loc.startsWith(`${APP}/index.html#`)).toBe(true);
    const frag = fragmentOf(loc);
    expect(frag.map(([k]) => k)).toEqual([
      "access_token",
      "expires_at",
      "expires_in",
      "refresh_token",
      "sb",
      "token_type",
      "type",
    ]);
    const f = Object.fromEntries(frag);
    expect(f).toMatchObject({ expires_in: "3600", sb: "", token_type: "bearer", type: "recovery" });

    const same = await call(t, "PUT", "/auth/v1/user", { token: f.access_token, body: { password: u.password } });
    expect(same.status).toBe(422);
    expect(same.json.error_code).toBe("same_password");
    const weak = await call(t, "PUT", "/auth/v1/user", { token: f.access_token, body: { password: "12345" } });
    expect(weak.status).toBe(422);
    expect(weak.json).toMatchObject({ error_code: "weak_password", weak_password: { reasons: ["length"] } });
    const put = await call(t, "PUT", "/auth/v1/user", { token: f.access_token, body: { password: "brand-new-pw" } });
    expect(put.status).toBe(200);
    expect(put.json.id).toBe(u.id);

    const signIn = (password: string) =>
      call(t, "POST", "/auth/v1/token?grant_type=password", { body: { email: u.email, password } });
    expect((await signIn("brand-new-pw")).status).toBe(200);
    expect((await signIn(u.password)).json.error_code).toBe("invalid_credentials");

    const reused = await fetch(link, { redirect: "manual" });
    expect(reused.status).toBe(303);
    expect(Object.fromEntries(fragmentOf(reused.headers.get("location")))).toEqual({
      error: "access_denied",
      error_code: "otp_expired",
      error_description: "Email link is invalid or has expired",
      sb: "",
    });
  });

  test("an unknown address gets the same answer and no mail", async () => {
    const e = email("ghost");
    const r = await call(t, "POST", "/auth/v1/recover", { body: { email: e } });
    expect([r.status, r.json]).toEqual([200, {}]);
    expect(await outbox(t, e)).toEqual([]);
  });

  test.each([
    "https://evil.example/steal",
    "http://app.test:8080.evil.example/",
    "http://app.test:8080@evil.example/",
    "javascript:alert(1)",
  ])("redirect_to %s is replaced by the site address", async (target) => {
    const u = await account(t, "redir");
    await call(t, "POST", `/auth/v1/recover?redirect_to=${encodeURIComponent(target)}`, { body: { email: u.email } });
    const link = (await outbox(t, u.email)).at(-1)?.link as string;
    const back = await fetch(link, { redirect: "manual" });
    expect(new URL(back.headers.get("location") as string).origin).toBe(APP);
    // Even a link edited by hand cannot send the session elsewhere.
    const edited = new URL(link);
    edited.searchParams.set("redirect_to", target);
    const back2 = await fetch(edited, { redirect: "manual" });
    expect(new URL(back2.headers.get("location") as string).origin).toBe(APP);
  });
});

describe("sign-up", () => {
  test("with confirmation off: a session at once; the same address again is 422 user_already_exists", async () => {
    const e = email("auto");
    const r = await call(t, "POST", "/auth/v1/signup", { body: { email: e, password: "secret-pw" } });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ token_type: "bearer", user: { email: e } });
    const again = await call(t, "POST", "/auth/v1/signup", { body: { email: e, password: "secret-pw" } });
    expect(again.status).toBe(422);
    expect(again.json).toEqual({ code: 422, error_code: "user_already_exists", msg: "User already registered" });
  });

  describe("with confirmation on", () => {
    let own: Target & { close(): Promise<void> };
    beforeAll(async () => {
      own = await ownBackend({ TARNWICK_BACKEND_AUTOCONFIRM: "0" });
    });
    afterAll(() => own.close());

    test("a bare user, a confirmation link, then password sign-in; an existing address looks obfuscated", async () => {
      const e = email("conf");
      const signup = () =>
        call(own, "POST", `/auth/v1/signup?redirect_to=${encodeURIComponent(`${APP}/`)}`, {
          body: { email: e, password: "secret-pw" },
        });
      const r = await signup();
      expect(r.status).toBe(200);
      expect(r.json.access_token).toBeUndefined();
      expect(r.json).toMatchObject({ email: e, role: "authenticated" });
      expect(r.json.email_confirmed_at).toBeUndefined();
      expect(r.json.identities).toHaveLength(1);

      const early = await call(own, "POST", "/auth/v1/token?grant_type=password", {
        body: { email: e, password: "secret-pw" },
      });
      expect(early.status).toBe(400);
      expect(early.json).toEqual({ code: 400, error_code: "email_not_confirmed", msg: "Email not confirmed" });

      const resent = await signup();
      expect(resent.json.id).toBe(r.json.id);
      const mails = await outbox(own, e);
      expect(mails.map((m) => m.kind)).toEqual(["signup", "signup"]);

      const back = await fetch(mails[1]?.link as string, { redirect: "manual" });
      expect(back.status).toBe(303);
      expect(Object.fromEntries(fragmentOf(back.headers.get("location"))).type).toBe("signup");

      const ok = await call(own, "POST", "/auth/v1/token?grant_type=password", {
        body: { email: e, password: "secret-pw" },
      });
      expect(ok.status).toBe(200);

      const taken = await signup();
      expect(taken.status).toBe(200);
      expect(taken.json.identities).toEqual([]);
      expect(taken.json.role).toBe("");
      expect(taken.json.id).not.toBe(r.json.id);
      expect(taken.json.access_token).toBeUndefined();
    });

    test("a code sign-in to an address someone else signed up with drops the password they set", async () => {
      const e = email("claim");
      await call(own, "POST", "/auth/v1/signup", { body: { email: e, password: "not-the-owner" } });
      await call(own, "POST", "/auth/v1/otp", { body: { email: e, create_user: true } });
      const code = (await outbox(own, e)).find((m) => m.kind === "magiclink")?.code;
      const owner = await call(own, "POST", "/auth/v1/verify", { body: { type: "email", email: e, token: code } });
      expect(owner.status).toBe(200);
      const other = await call(own, "POST", "/auth/v1/token?grant_type=password", {
        body: { email: e, password: "not-the-owner" },
      });
      expect(other.status).toBe(400);
    });
  });

  test.each([
    [
      { email: "not-an-email", password: "secret-pw" },
      400,
      "validation_failed",
      "Unable to validate email address: invalid format",
    ],
    [{ email: "x@example.com", password: "" }, 400, "validation_failed", "Signup requires a valid password"],
    [{ email: "x@example.com", password: "12345" }, 422, "weak_password", "Password should be at least 6 characters."],
  ])("%j is refused", async (body, status, code, msg) => {
    const r = await call(t, "POST", "/auth/v1/signup", { body });
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject({ code: status, error_code: code, msg });
  });
});

describe("password sign-in", () => {
  test("a wrong password and an unknown address get the same answer", async () => {
    const u = await account(t, "pw");
    const wrong = await call(t, "POST", "/auth/v1/token?grant_type=password", {
      body: { email: u.email, password: "nope-nope" },
    });
    const unknown = await call(t, "POST", "/auth/v1/token?grant_type=password", {
      body: { email: email("nobody"), password: "nope-nope" },
    });
    const expected = { code: 400, error_code: "invalid_credentials", msg: "Invalid login credentials" };
    expect([wrong.status, wrong.json]).toEqual([400, expected]);
    expect([unknown.status, unknown.json]).toEqual([400, expected]);
  });
});

describe("Google through the local consent page", () => {
  test("authorize, consent, and back to redirect_to with the session in the fragment", async () => {
    const start = await fetch(
      `${t.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(`${APP}/`)}`,
      {
        redirect: "manual",
      },
    );
    expect(start.status).toBe(302);
    const consent = start.headers.get("location") as string;
    const page = await fetch(consent);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("Sign in with Google");
    const state = new URL(consent).searchParams.get("state") as string;
    const e = email("google");
    const done = await fetch(`${t.url}/_dev/google`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ state, email: e, action: "allow" }),
      redirect: "manual",
    });
    expect(done.status).toBe(302);
    const loc = done.headers.get("location") as string;
    expect(loc.startsWith(`${APP}/#`)).toBe(true);
    const frag = fragmentOf(loc);
    expect(frag.map(([k]) => k)).toEqual([
      "access_token",
      "expires_at",
      "expires_in",
      "provider_token",
      "refresh_token",
      "sb",
      "token_type",
    ]);
    const me = await call(t, "GET", "/auth/v1/user", { token: Object.fromEntries(frag).access_token });
    expect(me.json).toMatchObject({ email: e, app_metadata: { provider: "google" } });
    // The state is single-use.
    const replay = await fetch(`${t.url}/_dev/google`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ state, email: e, action: "allow" }),
      redirect: "manual",
    });
    expect(replay.status).toBe(400);
  });

  test("a provider that is not enabled is refused", async () => {
    const r = await call(t, "GET", "/auth/v1/authorize?provider=github");
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({
      error_code: "validation_failed",
      msg: "Unsupported provider: provider is not enabled",
    });
  });
});

describe("settings and the gateway", () => {
  test.each([
    ["127.0.0.1 with the port", 200, null],
    ["localhost", 200, "localhost"],
    ["a site whose name points at this machine", 404, "tarnwick-mail.example"],
    ["a site with another port", 404, "tarnwick-mail.example:54321"],
  ])("the outbox asked for under %s answers %i", async (_l, status, host) => {
    const url = new URL(`${t.url}/_dev/outbox?email=a%40example.com`);
    const got = await new Promise<number>((resolve, reject) => {
      const headers = host ? { host: `${host}${host.includes(":") ? "" : `:${url.port}`}` } : {};
      const req = request(url, { headers }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      req.end();
    });
    expect(got).toBe(status);
  });

  test("settings name the providers and the confirmation setting", async () => {
    const r = await call(t, "GET", "/auth/v1/settings");
    expect(r.json).toEqual({
      external: { email: true, google: true, apple: false, phone: false },
      disable_signup: false,
      mailer_autoconfirm: true,
      phone_autoconfirm: false,
      mfa_enabled: false,
      saml_enabled: false,
    });
  });

  test.each([
    ["no key", null, "No API key found in request"],
    ["a wrong key", "sb_publishable_wrong", "Invalid API key"],
  ])("%s is 401 on Auth and REST", async (_n, key, message) => {
    for (const path of ["/auth/v1/settings", "/rest/v1/tarnwick_sync"]) {
      const r = await call(t, "GET", path, { key });
      expect(r.status).toBe(401);
      expect(r.json.message).toBe(message);
    }
  });

  test("CORS preflight grants the app origin the headers it sends, and nothing to another origin", async () => {
    const pre = (origin: string) =>
      fetch(`${t.url}/rest/v1/tarnwick_sync`, {
        method: "OPTIONS",
        headers: {
          origin,
          "access-control-request-method": "PATCH",
          "access-control-request-headers": "apikey, authorization, content-type, prefer, x-client-info",
        },
      });
    const ok = await pre(APP);
    expect(ok.status).toBe(204);
    expect(ok.headers.get("access-control-allow-origin")).toBe(APP);
    expect(ok.headers.get("access-control-allow-methods")).toContain("PATCH");
    for (const h of ["apikey", "authorization", "content-type", "prefer", "x-client-info"]) {
      expect(ok.headers.get("access-control-allow-headers")).toContain(h);
    }
    const other = await pre("https://evil.example");
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });

  test("a body over 10 MB is 413 on Auth and REST", async () => {
    const big = JSON.stringify({ email: "x@example.com", password: "a".repeat(10 * 1024 * 1024) });
    const auth = await call(t, "POST", "/auth/v1/signup", { body: big });
    expect(auth.status).toBe(413);
    const rest = await call(t, "POST", "/rest/v1/tarnwick_sync", { body: big });
    expect(rest.status).toBe(413);
  });

  test.each([
    ["/auth/v1/token?grant_type=password", { error_code: "bad_json" }],
    ["/rest/v1/tarnwick_sync", { code: "PGRST102", message: "Empty or invalid json" }],
  ])("malformed JSON on %s is 400", async (path, body) => {
    const u = await account(t, "json");
    const r = await call(t, "POST", path, {
      body: '{"email": ',
      token: path.startsWith("/rest") ? u.access : undefined,
    });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject(body);
  });
});

describe("rate limits", () => {
  let own: Target & { close(): Promise<void> };
  beforeAll(async () => {
    own = await ownBackend({
      TARNWICK_BACKEND_RATE_LIMIT: "3/60",
      TARNWICK_BACKEND_RATE_LIMIT_ADDRESS: "5/60",
      TARNWICK_BACKEND_AUTOCONFIRM: "1",
    });
  });
  afterAll(() => own.close());

  test.each([
    ["sign-in", "/auth/v1/token?grant_type=password", { password: "whatever" }, "over_request_rate_limit"],
    ["code request", "/auth/v1/otp", {}, "over_email_send_rate_limit"],
    ["code check", "/auth/v1/verify", { type: "email", token: "000000" }, "over_request_rate_limit"],
    ["recovery", "/auth/v1/recover", {}, "over_email_send_rate_limit"],
  ])("the fourth %s for one address within the window is 429", async (_n, path, extra, code) => {
    const e = email("limit");
    const statuses: number[] = [];
    let last: Awaited<ReturnType<typeof call>> | undefined;
    for (let i = 0; i < 4; i++) {
      last = await call(own, "POST", path, { body: { email: e, ...extra } });
      statuses.push(last.status);
    }
    expect(statuses.slice(0, 3)).not.toContain(429);
    expect(statuses[3]).toBe(429);
    expect(last?.json.error_code).toBe(code);
    expect(last?.headers.get("x-sb-error-code")).toBe(code);
  });

  test("many e-mail addresses from one client address are limited too", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const r = await call(own, "POST", "/auth/v1/signup", { body: { email: email("spray"), password: "secret-pw" } });
      statuses.push(r.status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });
});
