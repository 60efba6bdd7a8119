/** Session renewal: single flight, and the 60-second margin before use. */

import { isConfigComplete } from "./config";
import { type CloudContext, fail, nowSec, SESSION_MARGIN_SEC } from "./context";
import { call, failWith, isRecord } from "./http";
import { clearSession, readSession, saveSession } from "./session";
import { setStatus } from "./status";
import type { Session } from "./types";

async function renew(ctx: CloudContext): Promise<Session> {
  const current = readSession(ctx);
  if (!isConfigComplete(ctx.config) || !current?.refresh_token) {
    fail("No refresh token available. Please sign in again.");
  }
  const reply = await call(ctx, {
    method: "POST",
    path: "/auth/v1/token?grant_type=refresh_token",
    body: { refresh_token: current.refresh_token },
  });
  if (!reply.ok) {
    // Only a refused token ends the session; a server fault or a lost connection keeps it.
    if (reply.status === 400 || reply.status === 401) {
      // Another tab may have renewed with this token a moment ago and stored the new session.
      const stored = readSession(ctx);
      if (stored && stored.refresh_token !== current.refresh_token && nowSec(ctx) < stored.expires_at) return stored;
      clearSession(ctx);
      setStatus(ctx, "error", "Session expired. Please sign in again.");
    }
    failWith(reply, "Session refresh failed ({status})");
  }
  const body = isRecord(reply.body) ? reply.body : {};
  const session = saveSession(ctx, {
    ...body,
    user: isRecord(body.user) ? body.user : current.user,
    refresh_token:
      typeof body.refresh_token === "string" && body.refresh_token ? body.refresh_token : current.refresh_token,
  });
  if (!session) fail("Could not save refreshed session.");
  return session;
}

/** Held by the one tab that renews; the others wait and take what it stored. */
const RENEW_LOCK = "tarnwick_auth_renew";

/**
 * Another tab of this browser may have renewed while this one waited for the
 * lock: its session is taken rather than sending a refresh token already spent.
 */
async function renewOrAdopt(ctx: CloudContext, before: Session | null): Promise<Session> {
  const stored = readSession(ctx);
  // Renewed since this call began: the newest session there is, whatever this device's clock says of it.
  if (before && stored && stored.user.id === before.user.id && stored.refresh_token !== before.refresh_token) {
    return stored;
  }
  return renew(ctx);
}

export function refreshSession(ctx: CloudContext): Promise<Session> {
  if (ctx.refreshing) return ctx.refreshing;
  const before = readSession(ctx);
  const pending = ctx.platform
    .withLock(RENEW_LOCK, () => renewOrAdopt(ctx, before))
    .finally(() => {
      if (ctx.refreshing === pending) ctx.refreshing = null;
    });
  ctx.refreshing = pending;
  return pending;
}

/** A session good for at least another minute, renewed when needed; null when signed out. */
export async function ensureValidSession(ctx: CloudContext): Promise<Session | null> {
  const session = readSession(ctx);
  if (!session) return null;
  if (nowSec(ctx) >= session.expires_at - SESSION_MARGIN_SEC) return refreshSession(ctx);
  return session;
}
