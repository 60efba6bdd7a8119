/** The account operations: plain requests to the Auth service. */

import { isRecord } from "../shared/isRecord";
import { isConfigComplete } from "./config";
import { type CloudContext, fail, SIGN_OUT_PUSH_MS } from "./context";
import { cancelQueued, cancelRetry, syncNow } from "./engine";
import { call, errorText, failWith, type Reply } from "./http";
import { ensureValidSession } from "./renew";
import { clearSession, readSession, saveSession } from "./session";
import { setIdleOrOffline, setStatus } from "./status";
import type { AuthProviders, Session, SignUpResult } from "./types";

const NOT_CONFIGURED = "Configure Supabase URL and Anon Key first.";
const BAD_SESSION = "Invalid session returned by Supabase.";
const MIN_PASSWORD = 6;

/**
 * The guards here rely on fail never returning: code after a failed check does not run, so later
 * lines can take the checked value as good.
 */
function needConfig(ctx: CloudContext): void {
  if (!isConfigComplete(ctx.config)) fail(NOT_CONFIGURED);
}

/**
 * Null and undefined become an empty string, which fails like any text without an "@". Nothing
 * else about the form is checked; " a@b " comes back as "a@b", and callers send and return that
 * trimmed address.
 */
function cleanEmail(email: unknown, message: string): string {
  const trimmed = String(email ?? "").trim();
  if (!trimmed.includes("@")) fail(message);
  return trimmed;
}

/**
 * Called after the input and configuration checks, so a mistyped address is reported as such even
 * when offline.
 */
function needOnline(ctx: CloudContext, message: string): void {
  if (!ctx.platform.isOnline()) fail(message);
}

/**
 * False for a page opened from a local file, which has no web address that a mailed link or
 * provider could return to.
 */
function hasWebScheme(ctx: CloudContext): boolean {
  const { protocol } = ctx.platform.address();
  return protocol === "http:" || protocol === "https:";
}

/** This page's origin and path, where mailed links and the provider flow come back to. */
function pageAddress(ctx: CloudContext): string {
  // Query and hash are left out, so the return address carries no launch parameters.
  const a = ctx.platform.address();
  return a.origin + a.pathname;
}

/** Stores the reply as the session, marks the account idle and syncs in the background. */
function startSession(ctx: CloudContext, body: unknown): Session {
  // An unusable reply stops here, before the status changes or a sync starts.
  const session = saveSession(ctx, body);
  if (!session) fail(BAD_SESSION);
  ctx.engine.declined = null;
  setStatus(ctx, "idle");
  // Not awaited: the caller gets the session at once, and the outcome of this sync does not reach
  // it.
  void syncNow(ctx);
  return session;
}

/**
 * First half of the code login; verifyOtp finishes it and makes the session. With create_user set,
 * an unknown address gets an account, so this serves as sign-up too.
 */
export async function signInWithOtp(ctx: CloudContext, email: unknown): Promise<{ ok: true; email: string }> {
  const address = cleanEmail(email, "Enter a valid email address.");
  needConfig(ctx);
  needOnline(ctx, "You are offline. Connect to the internet to sign in.");
  const reply = await call(ctx, { method: "POST", path: "/auth/v1/otp", body: { email: address, create_user: true } });
  if (!reply.ok) failWith(reply, "Could not send login code ({status})");
  return { ok: true, email: address };
}

export async function verifyOtp(ctx: CloudContext, email: unknown, token: unknown): Promise<Session> {
  const address = cleanEmail(email, "Enter your email address.");
  // A number is accepted as well as text. Only a blank code is refused here; its length is left to
  // the server to judge.
  const code = String(token ?? "").trim();
  if (!code) fail("Enter the 6-digit login code from your email.");
  needConfig(ctx);
  needOnline(ctx, "You are offline. Connect to verify your login code.");
  const reply = await call(ctx, {
    method: "POST",
    path: "/auth/v1/verify",
    body: { email: address, token: code, type: "email" },
  });
  if (!reply.ok) {
    // This inner code is the server's error code and hides the login code of the same name.
    const code = isRecord(reply.body) ? reply.body.error_code : undefined;
    // A 403 gets this message whatever its error code; other failures report the server's reply.
    if (code === "otp_expired" || reply.status === 403) fail("That code is wrong or has expired. Ask for a new one.");
    failWith(reply, "Verification failed ({status})");
  }
  return startSession(ctx, reply.body);
}

export async function signUpWithPassword(ctx: CloudContext, email: unknown, password: unknown): Promise<SignUpResult> {
  const address = cleanEmail(email, "Enter a valid email address.");
  // Not trimmed, unlike the address: spaces are part of a password.
  const pass = String(password ?? "");
  if (pass.length < MIN_PASSWORD) fail("Password must be at least 6 characters.");
  needConfig(ctx);
  needOnline(ctx, "You are offline. Connect to the internet to create an account.");
  const reply = await call(ctx, { method: "POST", path: "/auth/v1/signup", body: { email: address, password: pass } });
  if (!reply.ok) failWith(reply, "Sign up failed ({status})");
  const body = isRecord(reply.body) ? reply.body : {};
  // A token in the reply means no mail confirmation is needed, so the user is signed in straight
  // away.
  if (typeof body.access_token === "string" && body.access_token) {
    return { session: startSession(ctx, body), needsEmailConfirmation: false, alreadyRegistered: false };
  }
  // A confirmed address answers with a stand-in user that has no identities.
  const user = isRecord(body.user) ? body.user : null;
  // The user's fields may sit at the top of the reply or under "user"; the top level wins when it
  // holds an array.
  const identities = Array.isArray(body.identities) ? body.identities : user?.identities;
  // Only an empty list means already registered; a missing one does not. needsEmailConfirmation is
  // true in both cases, so a caller has to look at alreadyRegistered to tell them apart.
  return {
    session: null,
    needsEmailConfirmation: true,
    alreadyRegistered: Array.isArray(identities) && identities.length === 0,
  };
}

function signInMessage(reply: Reply): string {
  const message = errorText(reply.body, `Sign in failed (${reply.status})`);
  const code = isRecord(reply.body) && typeof reply.body.error_code === "string" ? reply.body.error_code : "";
  const lower = message.toLowerCase();
  // Either the error code or the message text is enough, so a reply carrying just one of them is
  // still recognised.
  if (code.toLowerCase() === "invalid_credentials" || lower.includes("invalid login credentials")) {
    return "Invalid email or password.";
  }
  if (lower.includes("email not confirmed")) {
    return "Email not confirmed yet. Check your mail for the confirmation link, then sign in.";
  }
  return message;
}

export async function signInWithPassword(ctx: CloudContext, email: unknown, password: unknown): Promise<Session> {
  const address = cleanEmail(email, "Enter a valid email address.");
  const pass = String(password ?? "");
  // Only an empty password is refused; the minimum length is applied when one is set, not at
  // sign-in.
  if (!pass) fail("Enter your password.");
  needConfig(ctx);
  needOnline(ctx, "You are offline. Connect to the internet to sign in.");
  const reply = await call(ctx, {
    method: "POST",
    path: "/auth/v1/token?grant_type=password",
    body: { email: address, password: pass },
  });
  if (!reply.ok) fail(signInMessage(reply));
  return startSession(ctx, reply.body);
}

export async function resetPassword(ctx: CloudContext, email: unknown): Promise<{ ok: true; email: string }> {
  const address = cleanEmail(email, "Enter a valid email address.");
  needConfig(ctx);
  needOnline(ctx, "You are offline. Connect to the internet to reset your password.");
  // Without a web address no redirect is sent, and the mailed link goes to the address set up in
  // the project.
  const query = hasWebScheme(ctx) ? `?redirect_to=${encodeURIComponent(pageAddress(ctx))}` : "";
  const reply = await call(ctx, { method: "POST", path: `/auth/v1/recover${query}`, body: { email: address } });
  if (!reply.ok) failWith(reply, "Could not send reset email ({status})");
  return { ok: true, email: address };
}

export async function updatePassword(ctx: CloudContext, newPassword: unknown): Promise<{ ok: true }> {
  const pass = String(newPassword ?? "");
  if (pass.length < MIN_PASSWORD) fail("Password must be at least 6 characters.");
  needConfig(ctx);
  needOnline(ctx, "You are offline. Connect to the internet to update your password.");
  // The change is made with the user's own token, which tells the server whose password to set.
  const session = await ensureValidSession(ctx);
  if (!session) fail("Please sign in first to update your password.");
  const reply = await call(ctx, {
    method: "PUT",
    path: "/auth/v1/user",
    bearer: session.access_token,
    body: { password: pass },
  });
  if (!reply.ok) failWith(reply, "Could not update password ({status})");
  return { ok: true };
}

const FALLBACK_PROVIDERS: AuthProviders = { google: false, email: true, mailerAutoconfirm: false };

/**
 * Never rejects for a failed request: offline, unconfigured or refused, it answers with the
 * fallback. Each answer is a fresh copy, so a caller changing it cannot alter the shared record.
 */
export async function checkAuthProviders(ctx: CloudContext, force: unknown = false): Promise<AuthProviders> {
  if (!isConfigComplete(ctx.config) || !ctx.platform.isOnline()) return { ...FALLBACK_PROVIDERS };
  const url = ctx.config.url;
  // The remembered answer holds for one project URL only. Just the value true forces a new
  // request; 1 or an event object does not.
  if (force !== true && ctx.providers?.url === url) return { ...ctx.providers.record };
  try {
    const reply = await call(ctx, { method: "GET", path: "/auth/v1/settings" });
    if (!reply.ok || !isRecord(reply.body)) return { ...FALLBACK_PROVIDERS };
    const external = isRecord(reply.body.external) ? reply.body.external : {};
    // The defaults differ: Google must be reported as on, while email counts as on unless it is
    // exactly false. An empty "external" gives google false and email true.
    const record: AuthProviders = {
      google: Boolean(external.google),
      email: external.email !== false,
      mailerAutoconfirm: Boolean(reply.body.mailer_autoconfirm),
    };
    // Only a good reply is remembered, so after a failure the next call asks again.
    ctx.providers = { url, record };
    return { ...record };
  } catch {
    return { ...FALLBACK_PROVIDERS };
  }
}

/**
 * Returns no session: the page leaves for the provider and comes back to pageAddress.
 */
export function signInWithGoogle(ctx: CloudContext): void {
  needConfig(ctx);
  if (!hasWebScheme(ctx)) fail("Google sign-in is only available on the web app. Use Email & Password here.");
  const redirect = encodeURIComponent(pageAddress(ctx));
  ctx.platform.navigate(`${ctx.config.url}/auth/v1/authorize?provider=google&redirect_to=${redirect}`);
}

/**
 * Pushes what waits before the session goes, within a bounded wait. True when
 * nothing is left unpushed.
 */
async function pushPending(ctx: CloudContext): Promise<boolean> {
  const { engine } = ctx;
  // A function, not a value, because the engine's state changes during each sync. A running cycle
  // counts only while it is carrying changes.
  const waiting = () => engine.pending || engine.debounce !== null || (engine.cycle !== null && engine.carrying);
  if (!waiting()) return true;
  if (!isConfigComplete(ctx.config) || !ctx.platform.isOnline()) return false;
  let timer: unknown = null;
  const late = new Promise<false>((resolve) => {
    timer = ctx.platform.setTimer(() => resolve(false), SIGN_OUT_PUSH_MS);
  });
  // At most three rounds, ending early once nothing waits. If changes still wait after the third,
  // the answer is false.
  const push = (async () => {
    // A cycle under way may have read the document before the last change: one more then.
    for (let round = 0; round < 3 && waiting(); round++) {
      const result = await syncNow(ctx);
      if (!result.ok) return false;
    }
    return !waiting();
  })();
  try {
    // When the time limit wins, the answer is false, but the push itself is not cancelled.
    return await Promise.race([push, late]);
  } finally {
    ctx.platform.clearTimer(timer);
  }
}

export async function signOut(ctx: CloudContext): Promise<{ ok: true; unsynced: boolean }> {
  // Has to come before the resets below, which clear the very flags pushPending reads. Without a
  // session there is nothing to push to, and that counts as pushed.
  const pushed = readSession(ctx) ? await pushPending(ctx) : true;
  cancelQueued(ctx);
  cancelRetry(ctx);
  ctx.engine.followUp = false;
  ctx.engine.pending = false;
  ctx.engine.failures = 0;
  ctx.engine.rowAt = null;
  ctx.engine.known = null;
  ctx.engine.choice = null;
  ctx.engine.declined = null;
  const configured = isConfigComplete(ctx.config);
  // Read again, since the push may have renewed the token, and before clearSession removes it.
  const old = readSession(ctx);
  clearSession(ctx);
  setIdleOrOffline(ctx);
  // The local session is already gone, so a failed logout request does not change the result.
  if (configured && old?.access_token && ctx.platform.isOnline()) {
    try {
      // This device only: the account's other devices stay signed in.
      await call(ctx, { method: "POST", path: "/auth/v1/logout?scope=local", bearer: old.access_token });
    } catch {
      // Signed out here already; the server forgets the session when the token runs out.
    }
  }
  return { ok: true, unsynced: !pushed };
}
