/** The status model shared by the engine and the account half, and its listeners. */

import { isConfigComplete } from "./config";
import type { CloudContext } from "./context";
import { readSession } from "./session";
import type { StatusListener, SyncStatus, SyncStatusSnapshot } from "./types";

/**
 * Sign-in state comes from storage at the time of the call, while the status fields come from the
 * context. `pending` is false when signed out, whatever the engine reports.
 */
export function snapshot(ctx: CloudContext): SyncStatusSnapshot {
  const session = readSession(ctx);
  return {
    status: ctx.status.status,
    errorMessage: ctx.status.errorMessage,
    lastSyncedAt: ctx.status.lastSyncedAt,
    signedIn: session !== null,
    configured: isConfigComplete(ctx.config),
    user: session ? { id: session.user.id, email: session.user.email } : null,
    pending: session !== null && ctx.engine.pending,
  };
}

export function emit(ctx: CloudContext): void {
  // The loop runs over a copy because a listener may unsubscribe while it is called, and the
  // splice would make a live loop skip the next one. Each listener gets its own snapshot, so
  // changing it does not affect the others.
  for (const listener of [...ctx.listeners]) {
    try {
      listener(snapshot(ctx));
    } catch {
      // One broken display must not silence the others.
    }
  }
}

/**
 * Leaving out the message clears the previous error. Both fields are set before `emit`, which
 * builds its snapshots from them.
 */
export function setStatus(ctx: CloudContext, status: SyncStatus, errorMessage = ""): void {
  ctx.status.status = status;
  ctx.status.errorMessage = errorMessage;
  emit(ctx);
}

/** "offline" when the device says so, else the given status. */
export function setIdleOrOffline(ctx: CloudContext): void {
  setStatus(ctx, ctx.platform.isOnline() ? "idle" : "offline");
}

export function onStatusChange(ctx: CloudContext, listener: StatusListener): () => void {
  if (typeof listener !== "function") return () => {};
  // Adding the same function twice keeps one entry, so either returned remover takes it off.
  if (!ctx.listeners.includes(listener)) ctx.listeners.push(listener);
  return () => {
    const i = ctx.listeners.indexOf(listener);
    if (i >= 0) ctx.listeners.splice(i, 1);
  };
}

export function formatRelativeTime(ctx: CloudContext, ms: unknown): string {
  if (typeof ms !== "number" || !Number.isFinite(ms) || ms === 0) return "Never";
  // A time ahead of the clock is clamped to 0 and reads "Just now". Each unit rounds down: 7199
  // seconds gives 119 minutes, then "1h ago".
  const s = Math.max(0, Math.floor((ctx.platform.now() - ms) / 1000));
  if (s < 10) return "Just now";
  if (s < 60) return `${s}s ago`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h ago`;
  return `${Math.floor(h / 24)}d ago`;
}
