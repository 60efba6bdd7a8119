/**
 * Another device's changes, without a reload: a look at the cloud row's
 * `updated_at` alone (a few bytes), and a full cycle only when it moved.
 */
import { isRecord } from "../shared/isRecord";
import { isConfigComplete } from "./config";
import { CHECK_AFTER_MS, CHECK_EVERY_MS, type CloudContext } from "./context";
import { type Authed, authedCall, retryNowIfFailed, rowTime, syncNow, TABLE_PATH } from "./engine";
import { ensureValidSession } from "./renew";
import { readSession } from "./session";

function ready(ctx: CloudContext): boolean {
  const { getState, saveState } = ctx.hooks;
  return (
    isConfigComplete(ctx.config) &&
    readSession(ctx) !== null &&
    ctx.platform.isOnline() &&
    typeof getState === "function" &&
    typeof saveState === "function"
  );
}

/** True when a cycle was started because the cloud row changed (or was never seen). */
export async function checkForChanges(ctx: CloudContext): Promise<boolean> {
  // A cycle under way, one about to start or a retry in wait looks at the cloud anyway.
  if (!ready(ctx) || ctx.engine.cycle || ctx.engine.debounce !== null || ctx.engine.failures > 0) return false;
  // A question about another account's data left unanswered waits for Sync Now, not for a look.
  if (ctx.engine.declined !== null && ctx.engine.declined === readSession(ctx)?.user.id) return false;
  ctx.engine.checkedAt = ctx.platform.now();
  if (ctx.engine.rowAt === null || ctx.engine.pending) {
    void syncNow(ctx);
    return true;
  }
  try {
    const session = await ensureValidSession(ctx);
    if (!session) return false;
    const auth: Authed = { session };
    const reply = await authedCall(ctx, auth, {
      method: "GET",
      path: `${TABLE_PATH}?user_id=eq.${encodeURIComponent(session.user.id)}&select=updated_at`,
      headers: { Accept: "application/json" },
    });
    if (!reply.ok || !Array.isArray(reply.body)) return false;
    const row: unknown = reply.body[0];
    const at = isRecord(row) ? rowTime(row.updated_at) : null;
    if (at === ctx.engine.rowAt || ctx.engine.cycle) return false;
    // The row moved: the cycle pulls it without asking for its time again.
    ctx.engine.known = null;
    void syncNow(ctx);
    return true;
  } catch {
    // A check that cannot reach the server says nothing; the next cycle reports it.
    return false;
  }
}

/** The page shows again or gets the focus: retry a failed sync, or look for changes when the last look is old. */
export function onPageShown(ctx: CloudContext): void {
  if (retryNowIfFailed(ctx)) return;
  if (ctx.platform.now() - ctx.engine.checkedAt > CHECK_AFTER_MS) void checkForChanges(ctx);
}

/** Looks every minute while the page shows; a hidden page is left alone. */
export function startChecking(ctx: CloudContext): void {
  if (ctx.engine.poll !== null) return;
  const tick = () => {
    ctx.engine.poll = ctx.platform.setTimer(tick, CHECK_EVERY_MS);
    if (ctx.platform.isVisible() && ctx.platform.now() - ctx.engine.checkedAt >= CHECK_EVERY_MS - 1000) {
      void checkForChanges(ctx);
    }
  };
  ctx.engine.poll = ctx.platform.setTimer(tick, CHECK_EVERY_MS);
}
