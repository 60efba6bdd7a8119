// Sign-in with Google, which this backend offers only as the local consent page of a development server.
import { randomBytes } from "node:crypto";
import type { Query } from "../db";
import type { Ctx, Reply, Req } from "../types";
import { AuthError } from "./errors";
import { limit, safeRedirect } from "./input";
import { type Session, sha256, startSession } from "./sessions";
import { addIdentity, createUser, userByEmail } from "./users";

/** Pending sign-ins live this long, and at most this many at once. */
const STATE_TTL_SEC = 600;
const MAX_PENDING = 10_000;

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

export async function authorize(ctx: Ctx, r: Req): Promise<Reply> {
  const provider = r.url.searchParams.get("provider");
  if (provider !== "google" || !googleEnabled(ctx)) {
    throw new AuthError(400, "validation_failed", "Unsupported provider: provider is not enabled");
  }
  await limit(ctx, "authorize", r, "", false);
  const state = randomBytes(18).toString("base64url");
  const redirectTo = safeRedirect(ctx, r.url.searchParams.get("redirect_to"));
  const stored = await ctx.db.tx(async (q) => {
    await q("delete from tarnwick_local.oauth_states where expires_at < now()");
    const n = (await q<{ n: number }>("select count(*)::int as n from tarnwick_local.oauth_states")).rows[0]?.n ?? 0;
    if (n >= MAX_PENDING) return false;
    await q(
      `insert into tarnwick_local.oauth_states (state_hash, redirect_to, expires_at)
       values ($1, $2, now() + make_interval(secs => $3))`,
      [sha256(state), redirectTo, STATE_TTL_SEC],
    );
    return true;
  });
  if (!stored) throw new AuthError(429, "over_request_rate_limit", "Request rate limit reached");
  return { status: 302, location: `${ctx.config.publicUrl}/_dev/google?state=${state}` };
}

/** The redirect target of a pending sign-in; `take` spends it. */
export async function pendingState(q: Query, state: string, take: boolean): Promise<string | undefined> {
  if (!state || state.length > 64) return undefined;
  const sql = take
    ? "delete from tarnwick_local.oauth_states where state_hash = $1 and expires_at >= now() returning redirect_to"
    : "select redirect_to from tarnwick_local.oauth_states where state_hash = $1 and expires_at >= now()";
  return (await q<{ redirect_to: string }>(sql, [sha256(state)])).rows[0]?.redirect_to;
}

/** Finishes the local Google flow: the account for that address, marked as a Google identity. */
export async function googleSession(ctx: Ctx, q: Query, email: string): Promise<Session> {
  const u = await userByEmail(q, email);
  let id: string;
  if (u) {
    id = u.id;
    await addIdentity(q, id, email, "google", true);
    // As with a mailed code: a password set before the address was proven is nobody's to keep.
    await q(
      `update auth.users set encrypted_password = case when email_confirmed_at is null then null else encrypted_password end,
         email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1`,
      [id],
    );
  } else {
    if (ctx.config.disableSignup) throw new AuthError(422, "signup_disabled", "Signups not allowed for this instance");
    id = await createUser(q, email, { confirmed: true, provider: "google" });
  }
  return startSession(ctx, q, id, "oauth");
}
