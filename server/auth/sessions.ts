// Sessions: signed access tokens, rotating refresh tokens (only their hashes are kept), the bearer check.
import { createHash, createHmac, randomBytes } from "node:crypto";
import type { Query } from "../db";
import { type Claims, signJwt, verifyJwt } from "../jwt";
import type { Ctx, Req } from "../types";
import { AuthError } from "./errors";
import { MAX_TOKEN } from "./input";
import { type UserRow, userById, userJson } from "./users";

/**
 * Gives 64 lowercase hex characters and uses no salt, so a presented token can be found by
 * comparing its hash with the stored one. Writing and lookup must hash the same way, or no
 * existing refresh token would be found.
 */
export const sha256 = (s: string) => createHash("sha256").update(s).digest("hex");

export interface Session {
  access_token: string;
  token_type: "bearer";
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

/**
 * The caller passes `iat` in so that `exp` here and `expires_at` in the reply come from one clock
 * reading: with `iat` 1000 and an expiry of 3600, both are 4600.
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

/**
 * Stores the hash and returns the clear value, which cannot be read back later. Without `token`,
 * 24 random bytes become 32 base64url characters, the same length `successor` cuts its result to.
 */
async function newRefreshToken(q: Query, sessionId: string, userId: string, token?: string): Promise<string> {
  const value = token ?? randomBytes(24).toString("base64url");
  await q("insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)", [
    sha256(value),
    sessionId,
    userId,
  ]);
  return value;
}

function sessionJson(ctx: Ctx, u: UserRow, sessionId: string, method: string, refresh: string): Session {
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

/**
 * Runs wholly on the caller's `q`, so the sign-in time, the session and its first refresh token
 * commit or roll back together. `method` is kept on the session row because `renew` needs it again
 * for the `amr` claim of later access tokens.
 */
export async function startSession(ctx: Ctx, q: Query, userId: string, method: string): Promise<Session> {
  await q("update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1", [userId]);
  const sid = (
    await q<{ id: string }>("insert into auth.sessions (user_id, amr_method) values ($1, $2) returning id::text", [
      userId,
      method,
    ])
  ).rows[0]?.id as string;
  const refresh = await newRefreshToken(q, sid, userId);
  // Read after the update above, so the reply already shows this sign-in as `last_sign_in_at`.
  const u = (await userById(q, userId)) as UserRow;
  return sessionJson(ctx, u, sid, method, refresh);
}

/**
 * The token a refresh token rotates into. Derived from it with the signing secret rather than
 * random, so a token presented again shortly after its rotation can be answered with the same
 * session without keeping any token in clear.
 */
function successor(ctx: Ctx, token: string): string {
  // The HMAC is 32 bytes, 43 characters in base64url, of which the first 32 are kept. The same
  // token and secret give the same result each time. Changing the secret, the prefix or the length
  // means a token already rotated no longer leads to its stored successor.
  return createHmac("sha256", ctx.config.jwtSecret).update(`refresh:${token}`).digest("base64url").slice(0, 32);
}

interface TokenRow {
  id: string;
  session_id: string;
  user_id: string;
  revoked: boolean;
  recent: boolean;
  amr_method: string | null;
}

/**
 * The row lock makes two renewals with one token run in turn: the second waits, then sees
 * `revoked` as the first left it. Only `t` is locked, since PostgreSQL refuses to lock the
 * nullable side of an outer join. The left join still returns a token whose session is gone, with
 * `amr_method` null. A token never revoked has no `revoked_at`, so `recent` is false.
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
export async function renew(ctx: Ctx, q: Query, rt: string): Promise<Session> {
  const notFound = () =>
    new AuthError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
  // Checked before hashing and querying; an overlong token gets the same answer as an unknown one.
  if (rt.length > MAX_TOKEN) throw notFound();
  let token = rt;
  let row = await tokenRow(ctx, q, token);
  if (!row) throw notFound();
  // Walks from a spent token to the live one. If A became B and B became C, both within the
  // window, A leads to B, then to C, which is not revoked and ends the loop. Should the row still
  // be revoked after 8 steps, the session ends below.
  for (let i = 0; row.revoked && row.recent && i < MAX_REUSE_CHAIN; i++) {
    const next = await tokenRow(ctx, q, successor(ctx, token));
    // Stopping here leaves `row` on the spent token, so a missing successor or one from another
    // session also ends the session below.
    if (!next || next.session_id !== row.session_id) break;
    token = successor(ctx, token);
    row = next;
  }
  if (row.revoked) {
    // The final `true` on the error marks it for commit: `handleAuth` then keeps this delete and
    // throws afterwards. A plain throw would roll the delete back and leave the session alive.
    // With the row gone, `requireUser` also refuses access tokens of this session that have not
    // expired.
    await q("delete from auth.sessions where id = $1", [row.session_id]);
    throw new AuthError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used", {}, true);
  }
  if (!row.amr_method) throw new AuthError(400, "session_not_found", "Invalid Refresh Token: Session Not Found");
  const u = await userById(q, row.user_id);
  if (!u) throw new AuthError(400, "session_not_found", "Invalid Refresh Token: Session Not Found");
  if (token !== rt) {
    // Answered with the live token of the session, which stays live.
    return sessionJson(ctx, u, row.session_id, row.amr_method, token);
  }
  // The spent row is marked, not deleted, because recognising a token that comes back depends on
  // finding it. This and the insert below share a transaction, so a failure between them leaves
  // the old token usable.
  await q("update auth.refresh_tokens set revoked = true, revoked_at = now() where id = $1", [row.id]);
  // The new token must be the derived one; a random value here could not be found again by the
  // loop above.
  const next = await newRefreshToken(q, row.session_id, row.user_id, successor(ctx, token));
  return sessionJson(ctx, u, row.session_id, row.amr_method, next);
}

/**
 * Sorting gives the same parameter order whatever order the caller used. Values are form-encoded,
 * so a space becomes `+`, and the result has no leading `#`.
 */
function fragment(params: Record<string, string | number>): string {
  const keys = Object.keys(params).sort();
  const sp = new URLSearchParams();
  for (const k of keys) sp.append(k, String(params[k]));
  return sp.toString();
}

/**
 * `extra` is spread last, so a key it shares with the session fields replaces them.
 */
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

export function errorFragment(error: string, code: string, description: string): string {
  return fragment({ error, error_code: code, error_description: description, sb: "" });
}

export interface Authed {
  claims: Claims;
  user: UserRow;
  sessionId: string;
}

/**
 * A valid signature is not enough: the session row and the user must still exist, so deleting a
 * session cuts off its access tokens before they expire. A missing token gives 401, a refused one
 * 403.
 */
export async function requireUser(ctx: Ctx, r: Req, q: Query): Promise<Authed> {
  if (!r.bearer) throw new AuthError(401, "no_authorization", "This endpoint requires a valid Bearer token");
  const v = verifyJwt(r.bearer, ctx.config.jwtSecret, Math.floor(Date.now() / 1000));
  if (!v.ok) {
    const tail = v.reason === "expired" ? "token has invalid claims: token is expired" : "signature is invalid";
    throw new AuthError(403, "bad_jwt", `invalid JWT: unable to parse or verify signature, ${tail}`);
  }
  const { claims } = v;
  if (claims.role !== "authenticated" || typeof claims.sub !== "string" || typeof claims.session_id !== "string") {
    throw new AuthError(403, "bad_jwt", "invalid JWT: unable to parse or verify signature, token has invalid claims");
  }
  // Ids are compared as text, so a claim that is not a well-formed id matches no row instead of
  // failing in a cast. Matching the user too keeps a session id from being paired with another
  // account.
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
