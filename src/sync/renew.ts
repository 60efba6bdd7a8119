/** Session renewal: single flight, and the 60-second margin before use. */

import { isRecord } from "../shared/isRecord";
import { isConfigComplete } from "./config";
import { type CloudContext, fail, nowSec, SESSION_MARGIN_SEC } from "./context";
import { call, failWith } from "./http";
import { clearSession, readSession, saveSession, toSession } from "./session";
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
  ctx.platform.tellTabs({ kind: "renewed", spent: current.refresh_token, session });
  return session;
}

/** Another tab renewed: remembered until this tab next renews, in case the stored copy arrives late. */
export function heardRenewal(ctx: CloudContext, message: unknown): void {
  if (!isRecord(message) || message.kind !== "renewed" || typeof message.spent !== "string") return;
  if (ctx.renewedElsewhere.size > 8) ctx.renewedElsewhere.clear();
  ctx.renewedElsewhere.set(message.spent, message.session);
}

/** Held by the one tab that renews; the others wait and take what it stored. */
const RENEW_LOCK = "tarnwick_auth_renew";
/** How long a tab that waited for the lock looks for the other tab's session: 20 looks 50 ms apart. */
const OTHER_TAB_LOOKS = 20;
const OTHER_TAB_LOOK_MS = 50;

/**
 * Another tab of this browser may have renewed while this one waited for the
 * lock: its session is taken rather than sending a refresh token already spent.
 */
/** The session another tab renewed from `before`, when this tab has heard of it or sees it stored. */
function renewedSince(ctx: CloudContext, before: Session): Session | null {
  const stored = readSession(ctx);
  if (stored && stored.user.id === before.user.id && stored.refresh_token !== before.refresh_token) return stored;
  const heard = toSession(ctx, ctx.renewedElsewhere.get(before.refresh_token));
  if (heard && heard.user.id === before.user.id) {
    ctx.renewedElsewhere.clear();
    return saveSession(ctx, heard) ?? heard;
  }
  return null;
}

function pause(ctx: CloudContext, ms: number): Promise<void> {
  return new Promise((resolve) => {
    ctx.platform.setTimer(resolve, ms);
  });
}

/**
 * Another tab may have renewed while this one waited for the lock: its session
 * is taken rather than sending a refresh token already spent. Its stored copy
 * can reach this tab a moment after the lock does, so a tab that waited looks
 * again for a short while before it renews.
 */
async function renewOrAdopt(ctx: CloudContext, before: Session | null, waited: boolean): Promise<Session> {
  if (before) {
    for (let look = 0; ; look++) {
      const taken = renewedSince(ctx, before);
      if (taken) return taken;
      if (!waited || look >= OTHER_TAB_LOOKS) break;
      await pause(ctx, OTHER_TAB_LOOK_MS);
    }
  }
  return renew(ctx);
}

export function refreshSession(ctx: CloudContext): Promise<Session> {
  if (ctx.refreshing) return ctx.refreshing;
  const before = readSession(ctx);
  const pending = ctx.platform
    .withLock(RENEW_LOCK, (waited) => renewOrAdopt(ctx, before, waited))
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
