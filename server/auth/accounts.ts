// Sign-up, the token grants, the signed-in user and logout.
import type { Query } from "../db";
import { hashPassword, verifyPassword } from "../password";
import type { Ctx, Reply, Req } from "../types";
import { mailToken, needMail } from "./codes";
import { AuthError } from "./errors";
import {
  bodyObject,
  checkNewPassword,
  MAX_EMAIL,
  MAX_PASSWORD,
  MAX_TOKEN,
  readEmail,
  safeRedirect,
  userData,
} from "./input";
import { renew, requireUser, startSession } from "./sessions";
import { createUser, obfuscatedUser, type UserRow, userByEmail, userById, userJson } from "./users";

/**
 * Each exported handler takes the context, the request and a query function, and answers with a
 * Reply or refuses by throwing AuthError. Sign-up and the token grants are the ways in: they check
 * credentials, then hand over to startSession, renew or, for an unconfirmed address, mailToken.
 * The signed-in handlers begin with requireUser, whose user and session ids pick the rows they
 * read, change or delete.
 */
const json = (status: number, body: unknown): Reply => ({ status, body });

/**
 * A missing, null, array or string value becomes an empty object instead of refusing the sign-up;
 * putUser passes its data straight to userData.
 */
const metadata = (v: unknown) => (v && typeof v === "object" && !Array.isArray(v) ? userData(v) : "{}");

export async function signup(ctx: Ctx, r: Req, q: Query): Promise<Reply> {
  const body = bodyObject(r);
  const email = readEmail(body);
  const password = checkNewPassword(body.password, "Signup requires a valid password");
  const data = metadata(body.data);
  if (ctx.config.disableSignup) throw new AuthError(422, "signup_disabled", "Signups not allowed for this instance");
  const redirectTo = safeRedirect(ctx, r.url.searchParams.get("redirect_to"));
  const existing = await userByEmail(q, email);
  if (ctx.config.autoconfirm) {
    if (existing) throw new AuthError(422, "user_already_exists", "User already registered");
    const id = await createUser(q, email, { password, confirmed: true, provider: "email", data });
    return json(200, await startSession(ctx, q, id, "password"));
  }
  // A confirmed address gets a 200 and a made-up user rather than user_already_exists; no mail
  // goes out and the account stays untouched.
  if (existing?.email_confirmed_at) return json(200, obfuscatedUser(email));
  // mailToken checks this too, but only after createUser has run; checking here refuses before an
  // account is stored.
  needMail(ctx, "signup");
  let id: string;
  if (existing) {
    // Only unconfirmed accounts get here. The stored password is compared, never replaced.
    id = existing.id;
    // Signed up again before confirming: the same password changes nothing; another one means two
    // people may have typed this address, so the confirmation will keep neither.
    if (!existing.password_contested && !(await verifyPassword(password, existing.encrypted_password))) {
      // consume reads this flag on confirmation: sign up with p1, then with p2, and the mailed
      // link clears the password and opens a "recovery" session.
      await q("update auth.users set password_contested = true, updated_at = now() where id = $1", [id]);
    }
  } else {
    id = await createUser(q, email, { password, confirmed: false, provider: "email", data });
  }
  await mailToken(ctx, q, { id, email }, "signup", redirectTo);
  // Read after mailToken, which stamps confirmation_sent_at, so the reply is built from the
  // updated row.
  return json(200, userJson((await userById(q, id)) as UserRow));
}

export async function token(ctx: Ctx, r: Req, q: Query): Promise<Reply> {
  const grant = r.url.searchParams.get("grant_type");
  const body = bodyObject(r);
  if (grant === "password") {
    const email = typeof body.email === "string" ? body.email.trim().toLowerCase() : "";
    const password = typeof body.password === "string" ? body.password : "";
    if (!email || !password) throw new AuthError(400, "validation_failed", "missing email or phone");
    // No account has a longer address or password: refused before either is counted or hashed.
    if (email.length > MAX_EMAIL || password.length > MAX_PASSWORD) {
      throw new AuthError(400, "invalid_credentials", "Invalid login credentials");
    }
    const u = await userByEmail(q, email);
    // Runs for an unknown address as well, so that case and a wrong password share one path and
    // one answer.
    const ok = await verifyPassword(password, u?.encrypted_password);
    if (!u || !ok) throw new AuthError(400, "invalid_credentials", "Invalid login credentials");
    // Comes after the password check, so only someone who knows the password learns that the
    // address is unconfirmed.
    if (!u.email_confirmed_at) throw new AuthError(400, "email_not_confirmed", "Email not confirmed");
    return json(200, await startSession(ctx, q, u.id, "password"));
  }
  if (grant === "refresh_token") {
    const rt = body.refresh_token;
    if (typeof rt !== "string" || rt === "") {
      return json(400, { error: "invalid_request", error_description: "refresh_token required" });
    }
    if (rt.length > MAX_TOKEN) {
      throw new AuthError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
    }
    return json(200, await renew(ctx, q, rt));
  }
  throw new AuthError(400, "unsupported_grant_type", "unsupported_grant_type");
}

export async function getUser(ctx: Ctx, r: Req, q: Query): Promise<Reply> {
  return json(200, userJson((await requireUser(ctx, r, q)).user));
}

export async function putUser(ctx: Ctx, r: Req, q: Query): Promise<Reply> {
  const a = await requireUser(ctx, r, q);
  const body = bodyObject(r);
  // Sending back the current address, in any letter case or with outer spaces, is accepted.
  if (body.email !== undefined && String(body.email).trim().toLowerCase() !== a.user.email) {
    throw new AuthError(422, "validation_failed", "Changing the email address is not supported by this server");
  }
  if (body.password !== undefined) {
    const pw = checkNewPassword(body.password, "Password update requires a valid password");
    // An account whose password was dropped on confirmation has nothing to compare, so it can set
    // one here.
    if (a.user.encrypted_password && (await verifyPassword(pw, a.user.encrypted_password))) {
      throw new AuthError(422, "same_password", "New password should be different from the old password.");
    }
    await q("update auth.users set encrypted_password = $2, updated_at = now() where id = $1", [
      a.user.id,
      await hashPassword(pw),
    ]);
    // Whoever knew the old password (or holds a stolen session) is signed out everywhere else.
    await q("delete from auth.sessions where user_id = $1 and id <> $2", [a.user.id, a.sessionId]);
  }
  if (body.data !== undefined) {
    // The jsonb || merges top-level keys: {"a":1,"b":2} with {"b":3} gives {"a":1,"b":3}. Nested
    // objects are replaced whole, and a null value is stored rather than removing its key.
    await q(
      "update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1",
      [a.user.id, userData(body.data)],
    );
  }
  // a.user was loaded before the updates, so the row is fetched again.
  return json(200, userJson((await userById(q, a.user.id)) as UserRow));
}

export async function logout(ctx: Ctx, r: Req, q: Query): Promise<Reply> {
  const a = await requireUser(ctx, r, q);
  // Without a scope every session of the user ends; an empty "scope=" is not null and is refused
  // below.
  const scope = r.url.searchParams.get("scope") ?? "global";
  if (scope === "local") await q("delete from auth.sessions where id = $1", [a.sessionId]);
  else if (scope === "others") {
    await q("delete from auth.sessions where user_id = $1 and id <> $2", [a.user.id, a.sessionId]);
  } else if (scope === "global") await q("delete from auth.sessions where user_id = $1", [a.user.id]);
  else throw new AuthError(400, "validation_failed", "Unsupported logout scope");
  return { status: 204 };
}
