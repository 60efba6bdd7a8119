// One-time codes and links: confirmation of a sign-up, code or link sign-in, password recovery.
import { createHmac, randomBytes, randomInt } from "node:crypto";
import type { Query } from "../db";
import type { Ctx, Reply, Req } from "../types";
import { AuthError } from "./errors";
import { bodyObject, readEmail, safeRedirect, shortText, userData } from "./input";
import { errorFragment, type Session, sessionFragment, sha256, startSession } from "./sessions";
import { createUser, type UserRow, userByEmail, userById } from "./users";

export type Kind = "signup" | "magiclink" | "recovery";

/** Wrong guesses a code survives; the next one spends it. */
const MAX_WRONG_GUESSES = 5;

const json = (status: number, body: unknown): Reply => ({ status, body });
const see = (location: string): Reply => ({ status: 303, location });

function codeHash(ctx: Ctx, userId: string, code: string): string {
  return createHmac("sha256", ctx.config.jwtSecret).update(`${userId}:${code}`).digest("hex");
}

/**
 * A 6-digit code and a link token for one purpose. A new sign-in or recovery code stops the
 * earlier ones; confirmation codes stay valid, so a sign-up repeated by someone else cannot
 * cancel the mail the owner already has.
 */
async function oneTimeToken(ctx: Ctx, q: Query, userId: string, kind: Kind, redirectTo: string) {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const linkToken = randomBytes(24).toString("base64url");
  if (kind !== "signup") {
    await q("update auth.one_time_tokens set used_at = now() where user_id = $1 and kind = $2 and used_at is null", [
      userId,
      kind,
    ]);
  }
  await q(
    `insert into auth.one_time_tokens (user_id, kind, code_hash, link_hash, redirect_to, expires_at)
     values ($1, $2, $3, $4, $5, now() + make_interval(secs => $6))`,
    [userId, kind, codeHash(ctx, userId, code), sha256(linkToken), redirectTo, ctx.config.otpTtlSec],
  );
  const link = `${ctx.config.publicUrl}/auth/v1/verify?${new URLSearchParams({ token: linkToken, type: kind, redirect_to: redirectTo })}`;
  return { code, link };
}

const SUBJECTS: Record<Kind, string> = {
  signup: "Confirm your signup",
  magiclink: "Your login code",
  recovery: "Reset your password",
};

const MAIL_NAMES: Record<Kind, string> = { signup: "confirmation", magiclink: "login", recovery: "recovery" };

/** Refuses a request that needs a mail this server cannot send, before anything is stored. */
export function needMail(ctx: Ctx, kind: Kind): void {
  if (!ctx.canMail) {
    throw new AuthError(
      500,
      "unexpected_failure",
      `Error sending ${MAIL_NAMES[kind]} email: this server has no mail service set up`,
    );
  }
}

export async function mailToken(
  ctx: Ctx,
  q: Query,
  user: { id: string; email: string },
  kind: Kind,
  redirectTo: string,
) {
  needMail(ctx, kind);
  const { code, link } = await oneTimeToken(ctx, q, user.id, kind, redirectTo);
  const lines: Record<Kind, string> = {
    signup: `Confirm your e-mail address by opening this link:\n${link}\nOr enter the code ${code}.`,
    magiclink: `Your login code is ${code}.\nOr sign in by opening this link:\n${link}`,
    recovery: `Open this link to set a new password:\n${link}\nOr enter the code ${code}.`,
  };
  await ctx.mail(q, { to: user.email, kind, subject: SUBJECTS[kind], body: lines[kind], code, link });
  if (kind === "signup") {
    await q("update auth.users set confirmation_sent_at = now() where id = $1", [user.id]);
  }
}

export async function otp(ctx: Ctx, r: Req, q: Query): Promise<Reply> {
  const body = bodyObject(r);
  const email = readEmail(body);
  needMail(ctx, "magiclink");
  let u = await userByEmail(q, email);
  if (!u) {
    if (body.create_user === false) throw new AuthError(422, "otp_disabled", "Signups not allowed for otp");
    if (ctx.config.disableSignup) throw new AuthError(422, "signup_disabled", "Signups not allowed for this instance");
    const data = body.data && typeof body.data === "object" && !Array.isArray(body.data) ? userData(body.data) : "{}";
    const id = await createUser(q, email, { confirmed: false, provider: "email", data });
    u = (await userById(q, id)) as UserRow;
  }
  const redirectTo = safeRedirect(ctx, r.url.searchParams.get("redirect_to"));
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

export async function verifyPost(ctx: Ctx, r: Req, q: Query): Promise<Reply> {
  const body = bodyObject(r);
  const kinds = typeof body.type === "string" ? VERIFY_KINDS[body.type] : undefined;
  if (!kinds) throw new AuthError(400, "validation_failed", "Verify requires a verification type");
  const email = readEmail(body);
  const code = shortText(body.token, 64).trim();
  const u = await userByEmail(q, email);
  const row =
    u && code
      ? (
          await q<{ id: string; kind: Kind }>(
            `select id::text, kind from auth.one_time_tokens
             where user_id = $1 and kind = any($2::text[]) and code_hash = $3 and used_at is null and expires_at > now()
             order by created_at desc limit 1 for update`,
            [u.id, kinds, codeHash(ctx, u.id, code)],
          )
        ).rows[0]
      : undefined;
  if (!u || !row) {
    if (u) {
      // Every live code a guess could have matched counts it; the fifth wrong one spends them.
      await q(
        `update auth.one_time_tokens set failed_attempts = failed_attempts + 1,
           used_at = case when failed_attempts + 1 >= $3 then now() else used_at end
         where user_id = $1 and kind = any($2::text[]) and used_at is null and expires_at > now()`,
        [u.id, kinds, MAX_WRONG_GUESSES],
      );
    }
    throw new AuthError(403, "otp_expired", "Token has expired or is invalid", {}, true);
  }
  const s = await consume(ctx, q, u.id, row.id, row.kind);
  return json(200, s.session);
}

/**
 * Spends a code or link: the address is proven, and the account is signed in. A password set
 * before the address was proven survives only when a single sign-up set it (and this is its
 * confirmation): whoever else typed the address cannot have chosen it.
 */
async function consume(
  ctx: Ctx,
  q: Query,
  userId: string,
  tokenId: string,
  kind: Kind,
): Promise<{ session: Session; passwordDropped: boolean }> {
  await q("update auth.one_time_tokens set used_at = now() where id = $1", [tokenId]);
  const confirmedNow = (
    await q<{ contested: boolean; had: boolean }>(
      `update auth.users set email_confirmed_at = now() where id = $1 and email_confirmed_at is null
       returning password_contested as contested, encrypted_password is not null as had`,
      [userId],
    )
  ).rows[0];
  const drop = !!confirmedNow && (kind !== "signup" || confirmedNow.contested);
  if (drop) {
    await q("update auth.users set encrypted_password = null, password_contested = false where id = $1", [userId]);
  }
  const passwordDropped = drop && kind === "signup" && !!confirmedNow?.had;
  const method = kind === "recovery" || passwordDropped ? "recovery" : kind === "signup" ? "password" : "otp";
  return { session: await startSession(ctx, q, userId, method), passwordDropped };
}

export async function verifyGet(ctx: Ctx, r: Req, q: Query): Promise<Reply> {
  const p = r.url.searchParams;
  const linkToken = shortText(p.get("token"));
  const type = p.get("type") ?? "";
  const row = linkToken
    ? (
        await q<{ id: string; user_id: string; kind: Kind; redirect_to: string | null }>(
          `select id::text, user_id::text, kind, redirect_to from auth.one_time_tokens
           where link_hash = $1 and used_at is null and expires_at > now() for update`,
          [sha256(linkToken)],
        )
      ).rows[0]
    : undefined;
  const target = safeRedirect(ctx, p.get("redirect_to") ?? row?.redirect_to);
  if (!row || (row.kind !== type && !(type === "email" && row.kind !== "recovery"))) {
    return see(`${target}#${errorFragment("access_denied", "otp_expired", "Email link is invalid or has expired")}`);
  }
  const { session, passwordDropped } = await consume(ctx, q, row.user_id, row.id, row.kind);
  // With no password left the app asks for a new one, as after a recovery link.
  return see(`${target}#${sessionFragment(session, { type: passwordDropped ? "recovery" : row.kind })}`);
}

export async function recover(ctx: Ctx, r: Req, q: Query): Promise<Reply> {
  const body = bodyObject(r);
  const email = readEmail(body);
  needMail(ctx, "recovery");
  const redirectTo = safeRedirect(ctx, r.url.searchParams.get("redirect_to"));
  const u = await userByEmail(q, email);
  // Same answer for unknown addresses: nobody learns who has an account.
  if (u) await mailToken(ctx, q, u, "recovery", redirectTo);
  return json(200, {});
}
