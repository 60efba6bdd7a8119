// The Auth half under /auth/v1: accounts, sessions with rotating refresh tokens, one-time codes and links.
import { createHash, createHmac, randomBytes, randomInt } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { Query } from "./db";
import { BadJson, parseJson, sendJson } from "./http";
import { type Claims, signJwt, verifyJwt } from "./jwt";
import { hashPassword, verifyPassword } from "./password";
import type { Ctx, Reply, Req } from "./types";

const EMAIL_RE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const MAX_PASSWORD = 72;

/**
 * Thrown by the handlers to refuse a request. errorCode is the stable name clients can test, the
 * message is for people, and extra adds fields to the JSON body.
 */
export class AuthError extends Error {
  constructor(
    public status: number,
    public errorCode: string,
    msg: string,
    public extra: Record<string, unknown> = {},
  ) {
    super(msg);
  }
}

export function sendAuthError(res: ServerResponse, e: AuthError): void {
  sendJson(
    res,
    e.status,
    { code: e.status, error_code: e.errorCode, msg: e.message, ...e.extra },
    { "x-sb-error-code": e.errorCode },
  );
}

const json = (status: number, body: unknown): Reply => ({ status, body });
/**
 * A 303 makes the browser fetch the target with GET, whatever method led here.
 */
const see = (location: string): Reply => ({ status: 303, location });

/**
 * Refresh and link tokens are stored and looked up by this hash, so the tables hold none in clear.
 * The short numeric codes go through the keyed codeHash instead.
 */
const sha256 = (s: string) => createHash("sha256").update(s).digest("hex");

/**
 * encrypted_password is null for an account made without a password, by code or Google, and after
 * consume clears it. identities is null when the account has none.
 */
interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  last_sign_in_at: string | null;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  identities: unknown[] | null;
  created_at: string;
  updated_at: string;
}

/**
 * to_json turns the timestamp into ISO text and #>> '{}' strips the JSON quotes, so rows carry
 * strings, not driver dates. The column name is pasted into the SQL, so pass fixed names alone.
 */
const ts = (col: string) => `to_json(u.${col}) #>> '{}' as ${col}`;
/**
 * json_agg over no rows gives null rather than an empty array; userJson turns that into [].
 */
const USER_SELECT = `select u.id::text as id, u.email, u.encrypted_password,
  ${ts("email_confirmed_at")}, ${ts("confirmation_sent_at")}, ${ts("last_sign_in_at")},
  u.raw_app_meta_data as app_metadata, u.raw_user_meta_data as user_metadata,
  (select json_agg(json_build_object('identity_id', i.id, 'id', i.provider_id, 'user_id', i.user_id,
     'identity_data', i.identity_data, 'provider', i.provider, 'email', u.email,
     'created_at', i.created_at, 'updated_at', i.updated_at) order by i.created_at)
   from auth.identities i where i.user_id = u.id) as identities,
  ${ts("created_at")}, ${ts("updated_at")}
  from auth.users u`;

async function userById(q: Query, id: string): Promise<UserRow | undefined> {
  return (await q<UserRow & Record<string, unknown>>(`${USER_SELECT} where u.id = $1`, [id])).rows[0];
}

/**
 * The comparison is exact, so the address must already be trimmed and lower-cased, as readEmail
 * returns it.
 */
async function userByEmail(q: Query, email: string): Promise<UserRow | undefined> {
  return (await q<UserRow & Record<string, unknown>>(`${USER_SELECT} where u.email = $1`, [email])).rows[0];
}

/** The user record as the Auth service gives it; empty timestamps are left out. */
function userJson(u: UserRow): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: u.id,
    aud: "authenticated",
    role: "authenticated",
    email: u.email,
    phone: "",
  };
  // The password hash is deliberately not copied. Null timestamps are skipped so that clients see
  // a missing field rather than null.
  if (u.email_confirmed_at) out.email_confirmed_at = u.email_confirmed_at;
  if (u.confirmation_sent_at) out.confirmation_sent_at = u.confirmation_sent_at;
  if (u.last_sign_in_at) out.last_sign_in_at = u.last_sign_in_at;
  out.app_metadata = u.app_metadata;
  out.user_metadata = u.user_metadata;
  out.identities = u.identities ?? [];
  out.created_at = u.created_at;
  out.updated_at = u.updated_at;
  out.is_anonymous = false;
  return out;
}

/**
 * Answers a sign-up for an address that is already confirmed. The id is random and nothing comes
 * from the account; no row is written and no mail is sent.
 */
function obfuscatedUser(email: string): Record<string, unknown> {
  const now = new Date().toISOString();
  return {
    id: crypto.randomUUID(),
    aud: "authenticated",
    role: "",
    email,
    phone: "",
    confirmation_sent_at: now,
    app_metadata: { provider: "email", providers: ["email"] },
    user_metadata: {},
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

// ---------- input ----------

function bodyObject(r: Req): Record<string, unknown> {
  let v: unknown;
  try {
    v = parseJson(r.raw);
  } catch (err) {
    if (err instanceof BadJson) {
      throw new AuthError(400, "bad_json", `Could not parse request body as JSON: ${err.message}`);
    }
    throw err;
  }
  // With no value to parse, handlers get an empty object, and their own field checks then name
  // what is missing.
  if (v === undefined) return {};
  // typeof gives "object" for null and for arrays too, so both are ruled out by hand before the
  // cast.
  if (!v || typeof v !== "object" || Array.isArray(v)) {
    throw new AuthError(400, "bad_json", "Could not parse request body as JSON: expected an object");
  }
  return v as Record<string, unknown>;
}

function readEmail(body: Record<string, unknown>): string {
  const raw = body.email;
  const email = typeof raw === "string" ? raw.trim().toLowerCase() : "";
  if (!email) throw new AuthError(400, "validation_failed", "An email address is required");
  if (email.length > 255 || !EMAIL_RE.test(email)) {
    throw new AuthError(400, "validation_failed", "Unable to validate email address: invalid format");
  }
  return email;
}

/**
 * Returns the password narrowed to a string. Length is counted in UTF-16 units: 5 gives 422
 * weak_password, 6 to 72 pass, 73 gives 400. emptyMsg lets sign-up and password change word the
 * empty case differently.
 */
function checkNewPassword(pw: unknown, emptyMsg: string): string {
  if (typeof pw !== "string" || pw === "") throw new AuthError(400, "validation_failed", emptyMsg);
  if (pw.length < 6) {
    throw new AuthError(422, "weak_password", "Password should be at least 6 characters.", {
      weak_password: { reasons: ["length"] },
    });
  }
  if (pw.length > MAX_PASSWORD) {
    throw new AuthError(400, "validation_failed", `Password cannot be longer than ${MAX_PASSWORD} characters`);
  }
  return pw;
}

/** Counts a sign-in, code or recovery request per e-mail and per client address. */
function limit(ctx: Ctx, bucket: string, r: Req, email: string, mail: boolean): void {
  // Both limiters are asked before either answer is tested, so a request refused by one still
  // reaches the other. The bucket prefix keeps, say, sign-in attempts from using up the allowance
  // for codes.
  const byEmail = ctx.limitEmail.take(`${bucket}:${email}`);
  const byAddress = ctx.limitAddress.take(`${bucket}:${r.addr}`);
  if (byEmail && byAddress) return;
  // mail is true for the routes that may send a message, and picks which of the two 429 codes the
  // client sees.
  if (mail) throw new AuthError(429, "over_email_send_rate_limit", "email rate limit exceeded");
  throw new AuthError(429, "over_request_rate_limit", "Request rate limit reached");
}

/** A redirect target from the allow-list, or the site address. */
export function safeRedirect(ctx: Ctx, raw: string | null | undefined): string {
  if (raw) {
    try {
      const u = new URL(raw);
      // The parsed origin must equal a listed one in full. Comparing text prefixes would also
      // accept a longer host name that merely starts like an allowed one.
      if ((u.protocol === "http:" || u.protocol === "https:") && ctx.config.origins.includes(u.origin)) {
        // verifyGet appends its own # and parameters, so a fragment already in the target has to
        // go.
        u.hash = "";
        return u.href;
      }
    } catch {
      // fall through to the site address
    }
  }
  return ctx.config.siteUrl;
}

// ---------- sessions ----------

interface Session {
  access_token: string;
  token_type: "bearer";
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

/**
 * iat comes from the caller so that the exp signed here agrees with the expires_at sent beside the
 * token. session_id is what requireUser later checks against the sessions table, and method
 * records how the user signed in.
 */
function accessToken(ctx: Ctx, u: UserRow, sessionId: string, method: string, iat: number): string {
  const claims: Claims = {
    iss: `${ctx.config.publicUrl}/auth/v1`,
    sub: u.id,
    aud: "authenticated",
    exp: iat + ctx.config.jwtExpirySec,
    iat,
    email: u.email,
    phone: "",
    app_metadata: u.app_metadata,
    user_metadata: u.user_metadata,
    role: "authenticated",
    aal: "aal1",
    amr: [{ method, timestamp: iat }],
    session_id: sessionId,
    is_anonymous: false,
  };
  return signJwt(claims, ctx.config.jwtSecret);
}

async function newRefreshToken(q: Query, sessionId: string, userId: string, token?: string): Promise<string> {
  // 24 random bytes make 32 base64url characters. renew passes its own derived value instead. The
  // clear value exists just in the return value; the row gets the hash.
  const value = token ?? randomBytes(24).toString("base64url");
  await q("insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)", [
    sha256(value),
    sessionId,
    userId,
  ]);
  return value;
}

/**
 * The token a refresh token rotates into. Derived from it with the signing secret rather than
 * random, so a token presented again shortly after its rotation can be answered with the same
 * session without keeping any token in clear.
 */
function successor(ctx: Ctx, token: string): string {
  // The HMAC gives 32 bytes, or 43 base64url characters, cut to 32 so that a derived token looks
  // like a random one. A new jwtSecret changes the results, so reuse chains begun under the old
  // one can no longer be followed.
  return createHmac("sha256", ctx.config.jwtSecret).update(`refresh:${token}`).digest("base64url").slice(0, 32);
}

/**
 * recent says the token was revoked within the reuse window and is false for a live token.
 * amr_method comes from the joined session and is null when that session is gone.
 */
interface TokenRow {
  id: string;
  session_id: string;
  user_id: string;
  revoked: boolean;
  recent: boolean;
  amr_method: string | null;
}

/**
 * Locks the token row, so of two renewals with one token the second waits and then sees it
 * revoked. The lock names t alone because Postgres refuses FOR UPDATE on the nullable side of an
 * outer join. With refreshReuseSec at 10, a token revoked 4 seconds ago is recent, one revoked 12
 * seconds ago is not.
 */
async function tokenRow(ctx: Ctx, q: Query, token: string): Promise<TokenRow | undefined> {
  return (
    await q<TokenRow & Record<string, unknown>>(
      `select t.id::text, t.session_id::text, t.user_id::text, t.revoked, s.amr_method,
         coalesce(t.revoked_at > now() - make_interval(secs => $2), false) as recent
       from auth.refresh_tokens t left join auth.sessions s on s.id = t.session_id
       where t.token_hash = $1 for update of t`,
      [sha256(token), ctx.config.refreshReuseSec],
    )
  ).rows[0];
}

/** Longest run of rotations followed for a token presented again within the reuse window. */
const MAX_REUSE_CHAIN = 8;

/**
 * Renews a session. Two tabs renewing at once send the same token: within the reuse window the
 * later one gets the session the token was rotated into. Outside it a spent token coming back
 * means it may have leaked, and the whole session ends.
 */
async function renew(ctx: Ctx, q: Query, rt: string): Promise<Session> {
  let token = rt;
  let row = await tokenRow(ctx, q, token);
  if (!row) throw new AuthError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
  // Follows the rotation from the token presented to the live one. If A became B and B became C
  // within the window, A leads through B to C, and C is returned. The loop stops at a live token,
  // at one outside the window, at a missing successor or after 8 steps.
  for (let i = 0; row.revoked && row.recent && i < MAX_REUSE_CHAIN; i++) {
    const next = await tokenRow(ctx, q, successor(ctx, token));
    if (!next || next.session_id !== row.session_id) break;
    token = successor(ctx, token);
    row = next;
  }
  // No live token was reached, so the session is deleted. handleAuth watches for this error code
  // and lets the transaction finish, otherwise the delete would be lost with the refusal.
  if (row.revoked) {
    await q("delete from auth.sessions where id = $1", [row.session_id]);
    throw new AuthError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
  }
  // The left join keeps the token row when its session was deleted, for example by logout; the
  // null method shows it.
  if (!row.amr_method) throw new AuthError(400, "session_not_found", "Invalid Refresh Token: Session Not Found");
  const u = await userById(q, row.user_id);
  if (!u) throw new AuthError(400, "session_not_found", "Invalid Refresh Token: Session Not Found");
  if (token !== rt) {
    // Answered with the live token of the session, which stays live.
    return sessionJson(ctx, u, row.session_id, row.amr_method, token);
  }
  // The normal case: the token presented is live. It is marked spent and its derived successor
  // stored in the same transaction, so the session is not left without a live token if a step
  // fails.
  await q("update auth.refresh_tokens set revoked = true, revoked_at = now() where id = $1", [row.id]);
  const next = await newRefreshToken(q, row.session_id, row.user_id, successor(ctx, token));
  return sessionJson(ctx, u, row.session_id, row.amr_method, next);
}

function sessionJson(ctx: Ctx, u: UserRow, sessionId: string, method: string, refresh: string): Session {
  // One clock reading serves both the signed token and the reply: iat 1000 with an expiry of 3600
  // gives 4600 in both places.
  const iat = Math.floor(Date.now() / 1000);
  return {
    access_token: accessToken(ctx, u, sessionId, method, iat),
    token_type: "bearer",
    expires_in: ctx.config.jwtExpirySec,
    expires_at: iat + ctx.config.jwtExpirySec,
    refresh_token: refresh,
    user: userJson(u),
  };
}

async function startSession(ctx: Ctx, q: Query, userId: string, method: string): Promise<Session> {
  // Runs before userById below, so the user in the reply already shows this sign-in.
  await q("update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1", [userId]);
  // The session row comes first because the refresh token row and the session_id claim both need
  // its id.
  const sid = (
    await q<{ id: string }>("insert into auth.sessions (user_id, amr_method) values ($1, $2) returning id::text", [
      userId,
      method,
    ])
  ).rows[0]?.id as string;
  const refresh = await newRefreshToken(q, sid, userId);
  const u = (await userById(q, userId)) as UserRow;
  return sessionJson(ctx, u, sid, method, refresh);
}

function fragment(params: Record<string, string | number>): string {
  // Keys are sorted so the fragment has a fixed order, and URLSearchParams escapes the values: a
  // space becomes +, an & becomes %26.
  const keys = Object.keys(params).sort();
  const sp = new URLSearchParams();
  for (const k of keys) sp.append(k, String(params[k]));
  return sp.toString();
}

export function sessionFragment(s: Session, extra: Record<string, string>): string {
  return fragment({
    access_token: s.access_token,
    expires_at: s.expires_at,
    expires_in: s.expires_in,
    refresh_token: s.refresh_token,
    sb: "",
    token_type: s.token_type,
    ...extra,
  });
}

function errorFragment(error: string, code: string, description: string): string {
  return fragment({ error, error_code: code, error_description: description, sb: "" });
}

// ---------- users, identities, one-time tokens, mail ----------

async function createUser(
  q: Query,
  email: string,
  opts: { password?: string; confirmed: boolean; provider: string; data?: unknown },
): Promise<string> {
  // No password gives a null hash, the mark of an account that signs in by code, link or Google.
  const hash = opts.password ? await hashPassword(opts.password) : null;
  // data comes straight from the request body, so whatever is not a plain object is dropped and
  // stored as {}.
  const meta = opts.data && typeof opts.data === "object" && !Array.isArray(opts.data) ? opts.data : {};
  const id = (
    await q<{ id: string }>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, case when $3::boolean then now() end, $4::jsonb, $5::jsonb) returning id::text`,
      [
        email,
        hash,
        opts.confirmed,
        JSON.stringify({ provider: opts.provider, providers: [opts.provider] }),
        JSON.stringify(meta),
      ],
    )
  ).rows[0]?.id as string;
  // Needs the id from the insert above, because the identity row refers to the user.
  await addIdentity(q, id, email, opts.provider, opts.confirmed);
  return id;
}

async function addIdentity(q: Query, userId: string, email: string, provider: string, verified: boolean) {
  // An e-mail identity is keyed by the user id, a Google one by the address. Meeting an existing
  // pair changes nothing, so signing in again is harmless to the row.
  await q(
    `insert into auth.identities (user_id, provider, provider_id, identity_data) values ($1, $2, $3, $4::jsonb)
     on conflict (provider, provider_id) do nothing`,
    [
      userId,
      provider,
      provider === "email" ? userId : email,
      JSON.stringify({ sub: userId, email, email_verified: verified, phone_verified: false }),
    ],
  );
  // The union removes duplicates: ["email"] plus google gives ["email","google"], and adding
  // google again leaves it so. The single provider field keeps its first value.
  await q(
    `update auth.users set raw_app_meta_data = jsonb_set(raw_app_meta_data, '{providers}',
       (select coalesce(jsonb_agg(distinct p), '[]'::jsonb) from
         (select jsonb_array_elements_text(coalesce(raw_app_meta_data->'providers', '[]'::jsonb)) as p
          union select $2) x)) where id = $1`,
    [userId, provider],
  );
}

/**
 * What a one-time token is for. It is stored with the token and decides the mail text, which
 * verify types accept it and the method recorded for the session.
 */
type Kind = "signup" | "magiclink" | "recovery";

/**
 * A six-digit code has a million values, so a plain hash could be reversed by trying them all; the
 * secret key prevents that for a reader of the table. The user id ties the code to one account.
 */
function codeHash(ctx: Ctx, userId: string, code: string): string {
  return createHmac("sha256", ctx.config.jwtSecret).update(`${userId}:${code}`).digest("hex");
}

/** A 6-digit code and a link token for one purpose; earlier unused ones of that purpose stop working. */
async function oneTimeToken(ctx: Ctx, q: Query, userId: string, kind: Kind, redirectTo: string) {
  // The upper bound is exclusive, so the range is 0 to 999999. Padding keeps six digits: 42
  // becomes "000042".
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const linkToken = randomBytes(24).toString("base64url");
  // Must run before the insert below, or it would mark the new token as used as well. Tokens of
  // another kind stay usable.
  await q("update auth.one_time_tokens set used_at = now() where user_id = $1 and kind = $2 and used_at is null", [
    userId,
    kind,
  ]);
  await q(
    `insert into auth.one_time_tokens (user_id, kind, code_hash, link_hash, redirect_to, expires_at)
     values ($1, $2, $3, $4, $5, now() + make_interval(secs => $6))`,
    [userId, kind, codeHash(ctx, userId, code), sha256(linkToken), redirectTo, ctx.config.otpTtlSec],
  );
  // The link carries the clear link token while the table has its hash. URLSearchParams escapes
  // the redirect address, so its own query cannot spill into this one.
  const link = `${ctx.config.publicUrl}/auth/v1/verify?${new URLSearchParams({ token: linkToken, type: kind, redirect_to: redirectTo })}`;
  return { code, link };
}

const SUBJECTS: Record<Kind, string> = {
  signup: "Confirm your signup",
  magiclink: "Your login code",
  recovery: "Reset your password",
};

async function mailToken(ctx: Ctx, q: Query, user: { id: string; email: string }, kind: Kind, redirectTo: string) {
  // The code and link exist in clear just here and in the message; a later mail needs a new pair,
  // which ends this one.
  const { code, link } = await oneTimeToken(ctx, q, user.id, kind, redirectTo);
  const lines: Record<Kind, string> = {
    signup: `Confirm your e-mail address by opening this link:\n${link}\nOr enter the code ${code}.`,
    magiclink: `Your login code is ${code}.\nOr sign in by opening this link:\n${link}`,
    recovery: `Open this link to set a new password:\n${link}\nOr enter the code ${code}.`,
  };
  await ctx.mail(q, { to: user.email, kind, subject: SUBJECTS[kind], body: lines[kind], code, link });
  // confirmation_sent_at tracks sign-up mails, so login codes and recovery mails leave it alone.
  if (kind === "signup") {
    await q("update auth.users set confirmation_sent_at = now() where id = $1", [user.id]);
  }
}

// ---------- bearer ----------

interface Authed {
  claims: Claims;
  user: UserRow;
  sessionId: string;
}

async function requireUser(ctx: Ctx, r: Req, q: Query): Promise<Authed> {
  // A missing token is 401; one that is present but unusable is 403.
  if (!r.bearer) throw new AuthError(401, "no_authorization", "This endpoint requires a valid Bearer token");
  const v = verifyJwt(r.bearer, ctx.config.jwtSecret, Math.floor(Date.now() / 1000));
  if (!v.ok) {
    const tail = v.reason === "expired" ? "token has invalid claims: token is expired" : "signature is invalid";
    throw new AuthError(403, "bad_jwt", `invalid JWT: unable to parse or verify signature, ${tail}`);
  }
  const { claims } = v;
  // The anon key may be a valid JWT too, but it stands for no user; these tests demand a user
  // token with both ids.
  if (claims.role !== "authenticated" || typeof claims.sub !== "string" || typeof claims.session_id !== "string") {
    throw new AuthError(403, "bad_jwt", "invalid JWT: unable to parse or verify signature, token has invalid claims");
  }
  // A signed token stays valid until it expires, so this lookup is what makes a logout take effect
  // at once. Comparing ids as text lets a malformed claim find no row instead of failing a cast.
  // Both ids must match, so a session cannot be paired with another user.
  const s = await q("select 1 from auth.sessions where id::text = $1 and user_id::text = $2", [
    claims.session_id,
    claims.sub,
  ]);
  if (s.rows.length === 0) {
    throw new AuthError(403, "session_not_found", "Session from session_id claim in JWT does not exist");
  }
  const user = await userById(q, claims.sub);
  if (!user) throw new AuthError(403, "user_not_found", "User from sub claim in JWT does not exist");
  return { claims, user, sessionId: claims.session_id };
}

// ---------- routes ----------

async function signup(ctx: Ctx, r: Req, q: Query): Promise<Reply> {
  const body = bodyObject(r);
  const email = readEmail(body);
  const password = checkNewPassword(body.password, "Signup requires a valid password");
  // Input is checked before the limiter is asked, so a mistyped address or a short password does
  // not count as an attempt.
  if (ctx.config.disableSignup) throw new AuthError(422, "signup_disabled", "Signups not allowed for this instance");
  limit(ctx, "signup", r, email, true);
  const redirectTo = safeRedirect(ctx, r.url.searchParams.get("redirect_to"));
  const existing = await userByEmail(q, email);
  // With autoconfirm no mail is sent: the account starts confirmed and the reply is a full
  // session, not just a user record.
  if (ctx.config.autoconfirm) {
    if (existing) throw new AuthError(422, "user_already_exists", "User already registered");
    const id = await createUser(q, email, { password, confirmed: true, provider: "email", data: body.data });
    return json(200, await startSession(ctx, q, id, "password"));
  }
  if (existing?.email_confirmed_at) return json(200, obfuscatedUser(email));
  let id: string;
  // The address was signed up before but not confirmed. The newest password replaces the old one
  // and a fresh mail goes out; body.data is not applied on this path.
  if (existing) {
    id = existing.id;
    await q("update auth.users set encrypted_password = $2, updated_at = now() where id = $1", [
      id,
      await hashPassword(password),
    ]);
  } else {
    id = await createUser(q, email, { password, confirmed: false, provider: "email", data: body.data });
  }
  await mailToken(ctx, q, { id, email }, "signup", redirectTo);
  // Read again so that the reply has the confirmation_sent_at that mailToken has just set.
  return json(200, userJson((await userById(q, id)) as UserRow));
}

async function token(ctx: Ctx, r: Req, q: Query): Promise<Reply> {
  const grant = r.url.searchParams.get("grant_type");
  const body = bodyObject(r);
  if (grant === "password") {
    // Uses the same trimming and lower-casing as readEmail but no format check, so an ill-formed
    // address ends as invalid credentials.
    const email = typeof body.email === "string" ? body.email.trim().toLowerCase() : "";
    const password = typeof body.password === "string" ? body.password : "";
    if (!email || !password) throw new AuthError(400, "validation_failed", "missing email or phone");
    limit(ctx, "signin", r, email, false);
    const u = await userByEmail(q, email);
    // Called for an unknown address too, and both outcomes give the same error, so the message
    // does not tell which part was wrong.
    const ok = await verifyPassword(password, u?.encrypted_password);
    if (!u || !ok) throw new AuthError(400, "invalid_credentials", "Invalid login credentials");
    // Tested after the password, so the unconfirmed state is told just to someone who knows the
    // password.
    if (!u.email_confirmed_at) throw new AuthError(400, "email_not_confirmed", "Email not confirmed");
    return json(200, await startSession(ctx, q, u.id, "password"));
  }
  if (grant === "refresh_token") {
    const rt = body.refresh_token;
    if (typeof rt !== "string" || rt === "") {
      // This refusal is returned rather than thrown, because its body has error and
      // error_description in place of the AuthError fields.
      return json(400, { error: "invalid_request", error_description: "refresh_token required" });
    }
    return json(200, await renew(ctx, q, rt));
  }
  throw new AuthError(400, "unsupported_grant_type", "unsupported_grant_type");
}

async function otp(ctx: Ctx, r: Req, q: Query): Promise<Reply> {
  const body = bodyObject(r);
  const email = readEmail(body);
  limit(ctx, "otp", r, email, true);
  let u = await userByEmail(q, email);
  if (!u) {
    // Only a literal false stops the account from being made; leaving create_user out creates it.
    // disableSignup blocks new addresses, while existing accounts still get their code.
    if (body.create_user === false) throw new AuthError(422, "otp_disabled", "Signups not allowed for otp");
    if (ctx.config.disableSignup) throw new AuthError(422, "signup_disabled", "Signups not allowed for this instance");
    const id = await createUser(q, email, { confirmed: false, provider: "email", data: body.data });
    u = (await userById(q, id)) as UserRow;
  }
  const redirectTo = safeRedirect(ctx, r.url.searchParams.get("redirect_to"));
  // New accounts get the magiclink kind as well; using the code confirms the address in consume.
  await mailToken(ctx, q, u, "magiclink", redirectTo);
  return json(200, {});
}

// Prototype-free, so a "type" such as "constructor" is simply unknown.
const VERIFY_KINDS: Record<string, Kind[]> = Object.assign(Object.create(null), {
  email: ["magiclink", "signup"],
  magiclink: ["magiclink"],
  signup: ["signup"],
  recovery: ["recovery"],
});

async function verifyPost(ctx: Ctx, r: Req, q: Query): Promise<Reply> {
  const body = bodyObject(r);
  const kinds = typeof body.type === "string" ? VERIFY_KINDS[body.type] : undefined;
  if (!kinds) throw new AuthError(400, "validation_failed", "Verify requires a verification type");
  const email = readEmail(body);
  const code = typeof body.token === "string" ? body.token.trim() : "";
  // A wrong code leaves the stored token unused, so this limit is what bounds how many of the
  // million codes can be tried.
  limit(ctx, "verify", r, email, false);
  const u = await userByEmail(q, email);
  // Without an account there is no id to hash the code with, so the query is skipped; the error
  // below is the same either way. The row lock stops two requests from using one code.
  const row = u
    ? (
        await q<{ id: string; kind: Kind }>(
          `select id::text, kind from auth.one_time_tokens
           where user_id = $1 and kind = any($2::text[]) and code_hash = $3 and used_at is null and expires_at > now()
           order by created_at desc limit 1 for update`,
          [u.id, kinds, codeHash(ctx, u.id, code)],
        )
      ).rows[0]
    : undefined;
  if (!u || !row) throw new AuthError(403, "otp_expired", "Token has expired or is invalid");
  return json(200, await consume(ctx, q, u.id, row.id, row.kind));
}

/**
 * Spends a token that the caller has found valid and locked, then opens a session. All of it runs
 * on the caller's query handle, so the token is not spent if a later step undoes the transaction.
 */
async function consume(ctx: Ctx, q: Query, userId: string, tokenId: string, kind: Kind): Promise<Session> {
  await q("update auth.one_time_tokens set used_at = now() where id = $1", [tokenId]);
  // Returns a row just when this call confirmed the address, which tells a first confirmation from
  // a later sign-in.
  const confirmedNow = await q(
    "update auth.users set email_confirmed_at = now() where id = $1 and email_confirmed_at is null returning id",
    [userId],
  );
  // A code or link proves the address, not a password someone else may have set by signing up with it.
  if (confirmedNow.rows.length > 0 && kind !== "signup") {
    await q("update auth.users set encrypted_password = null where id = $1", [userId]);
  }
  // The method ends up in the token's amr claim: recovery stays "recovery", signup gives
  // "password" and magiclink gives "otp".
  return startSession(ctx, q, userId, kind === "recovery" ? "recovery" : kind === "signup" ? "password" : "otp");
}

async function verifyGet(ctx: Ctx, r: Req, q: Query): Promise<Reply> {
  const p = r.url.searchParams;
  const linkToken = p.get("token") ?? "";
  const type = p.get("type") ?? "";
  const row = (
    await q<{ id: string; user_id: string; kind: Kind; redirect_to: string | null }>(
      `select id::text, user_id::text, kind, redirect_to from auth.one_time_tokens
       where link_hash = $1 and used_at is null and expires_at > now() for update`,
      [sha256(linkToken)],
    )
  ).rows[0];
  // The address in the query wins over the one stored with the token. safeRedirect checks either
  // one again, since the query can be edited and the allowed origins may have changed.
  const target = safeRedirect(ctx, p.get("redirect_to") ?? row?.redirect_to);
  // The type must match the stored kind, except that "email" also accepts signup and magiclink:
  // type=email with a recovery token is refused. A browser is waiting, so failure is a redirect
  // with an error fragment, not JSON.
  if (!row || (row.kind !== type && !(type === "email" && row.kind !== "recovery"))) {
    return see(`${target}#${errorFragment("access_denied", "otp_expired", "Email link is invalid or has expired")}`);
  }
  const s = await consume(ctx, q, row.user_id, row.id, row.kind);
  // The session travels in the fragment, which browsers do not send to the server, so the tokens
  // stay out of its request logs.
  return see(`${target}#${sessionFragment(s, { type: row.kind })}`);
}

async function recover(ctx: Ctx, r: Req, q: Query): Promise<Reply> {
  const body = bodyObject(r);
  const email = readEmail(body);
  // Counted before the lookup, so unknown and known addresses run into the limit alike.
  limit(ctx, "recover", r, email, true);
  const redirectTo = safeRedirect(ctx, r.url.searchParams.get("redirect_to"));
  const u = await userByEmail(q, email);
  // Same answer for unknown addresses: nobody learns who has an account.
  if (u) await mailToken(ctx, q, u, "recovery", redirectTo);
  return json(200, {});
}

async function putUser(ctx: Ctx, r: Req, q: Query): Promise<Reply> {
  const a = await requireUser(ctx, r, q);
  const body = bodyObject(r);
  // Sending the current address back is accepted, whatever its case or outer spaces; a different
  // one is refused before anything is written.
  if (body.email !== undefined && String(body.email).trim().toLowerCase() !== a.user.email) {
    throw new AuthError(422, "validation_failed", "Changing the email address is not supported by this server");
  }
  if (body.password !== undefined) {
    const pw = checkNewPassword(body.password, "Password update requires a valid password");
    // An account without a password skips the comparison, so a user who came by code or Google can
    // set a first one.
    if (a.user.encrypted_password && (await verifyPassword(pw, a.user.encrypted_password))) {
      throw new AuthError(422, "same_password", "New password should be different from the old password.");
    }
    await q("update auth.users set encrypted_password = $2, updated_at = now() where id = $1", [
      a.user.id,
      await hashPassword(pw),
    ]);
  }
  if (body.data !== undefined) {
    if (!body.data || typeof body.data !== "object" || Array.isArray(body.data)) {
      throw new AuthError(400, "validation_failed", "data must be an object");
    }
    // The || operator merges top-level keys: {"a":1,"b":2} with {"b":3} gives {"a":1,"b":3}. A
    // nested object is replaced whole, and a null value is stored rather than removing its key.
    await q(
      "update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1",
      [a.user.id, JSON.stringify(body.data)],
    );
  }
  // The user loaded by requireUser predates the updates, so the record is read again for the
  // reply.
  return json(200, userJson((await userById(q, a.user.id)) as UserRow));
}

async function logout(ctx: Ctx, r: Req, q: Query): Promise<Reply> {
  const a = await requireUser(ctx, r, q);
  const scope = r.url.searchParams.get("scope") ?? "global";
  // Deleting the session row ends both tokens: requireUser no longer finds the session, and renew
  // sees a null amr_method. local ends this session, others ends the rest, and global, the
  // default, ends them all.
  if (scope === "local") await q("delete from auth.sessions where id = $1", [a.sessionId]);
  else if (scope === "others") {
    await q("delete from auth.sessions where user_id = $1 and id <> $2", [a.user.id, a.sessionId]);
  } else if (scope === "global") await q("delete from auth.sessions where user_id = $1", [a.user.id]);
  else throw new AuthError(400, "validation_failed", "Unsupported logout scope");
  return { status: 204 };
}

export function settingsJson(ctx: Ctx): Record<string, unknown> {
  return {
    external: { email: true, google: googleEnabled(ctx), apple: false, phone: false },
    disable_signup: ctx.config.disableSignup,
    mailer_autoconfirm: ctx.config.autoconfirm,
    phone_autoconfirm: false,
    mfa_enabled: false,
    saml_enabled: false,
  };
}

/** Google sign-in is the local consent page, so it exists only with the development paths. */
export function googleEnabled(ctx: Ctx): boolean {
  return ctx.config.google && ctx.config.dev;
}

function authorize(ctx: Ctx, r: Req): Reply {
  const provider = r.url.searchParams.get("provider");
  if (provider !== "google" || !googleEnabled(ctx)) {
    throw new AuthError(400, "validation_failed", "Unsupported provider: provider is not enabled");
  }
  // 18 random bytes give a 24-character state. It is the key under which the redirect is kept on
  // the server, so the address does not travel through the consent page's URL.
  const state = randomBytes(18).toString("base64url");
  ctx.googleStates.set(state, {
    redirectTo: safeRedirect(ctx, r.url.searchParams.get("redirect_to")),
    expires: Date.now() + 10 * 60_000,
  });
  return { status: 302, location: `${ctx.config.publicUrl}/_dev/google?state=${state}` };
}

/** Finishes the local Google flow: the account for that address, marked as a Google identity. */
export async function googleSession(ctx: Ctx, q: Query, email: string): Promise<Session> {
  const u = await userByEmail(q, email);
  let id: string;
  if (u) {
    id = u.id;
    await addIdentity(q, id, email, "google", true);
    // coalesce keeps the first confirmation time when the address was confirmed before.
    await q("update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1", [id]);
  } else {
    if (ctx.config.disableSignup) throw new AuthError(422, "signup_disabled", "Signups not allowed for this instance");
    id = await createUser(q, email, { confirmed: true, provider: "google" });
  }
  return startSession(ctx, q, id, "oauth");
}

/**
 * Exported apart from their declarations for use by other modules.
 */
export { EMAIL_RE, errorFragment };

/** Routes one /auth/v1 request; `path` is what follows /auth/v1. The reply is sent only after the commit. */
export async function handleAuth(ctx: Ctx, r: Req, path: string): Promise<Reply> {
  const m = r.req.method ?? "GET";
  const route = `${m} ${path}`;
  // Settings and authorize touch no tables, so they are answered without opening a transaction.
  if (route === "GET /settings") return json(200, settingsJson(ctx));
  if (route === "GET /authorize") return authorize(ctx, r);
  // The keys join method and path with a space, so a path such as "/constructor" cannot hit an
  // inherited property. /otp and /magiclink share one handler.
  const handlers: Record<string, (ctx: Ctx, r: Req, q: Query) => Promise<Reply>> = {
    "POST /signup": signup,
    "POST /token": token,
    "POST /otp": otp,
    "POST /magiclink": otp,
    "POST /verify": verifyPost,
    "GET /verify": verifyGet,
    "POST /recover": recover,
    "GET /user": async (c, rr, q) => json(200, userJson((await requireUser(c, rr, q)).user)),
    "PUT /user": putUser,
    "POST /logout": logout,
  };
  const h = handlers[route];
  if (!h) throw new AuthError(404, "not_found", "Not found");
  // Refused requests still commit what they did (a spent refresh token ends its session).
  let failure: AuthError | undefined;
  const reply = await ctx.db.tx(async (q) => {
    try {
      return await h(ctx, r, q);
    } catch (err) {
      // This error is held back and the callback returns normally, so the transaction commits the
      // session's deletion. Other errors are thrown on through the transaction.
      if (err instanceof AuthError && err.errorCode === "refresh_token_already_used") failure = err;
      else throw err;
      return undefined;
    }
  });
  // Thrown once the commit is done, so the client still gets the refusal. Past this line reply
  // comes from the handler, which makes the cast below hold.
  if (failure) throw failure;
  return reply as Reply;
}
