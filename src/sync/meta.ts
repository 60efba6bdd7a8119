/** The meta record under "tarnwick_sync_meta": the time of the last good cycle. */
import { type CloudContext, META_KEY } from "./context";

/**
 * Keeps the last sync time in two places, the status in memory and a small stored JSON record,
 * which writing and forgetting change together. Reading consults storage alone and gives null for
 * a missing, unparsable or non-finite value.
 */
export function readLastSyncedAt(ctx: CloudContext): number | null {
  const text = ctx.platform.readKey(META_KEY);
  if (!text) return null;
  try {
    const meta: unknown = JSON.parse(text);
    const at = typeof meta === "object" && meta !== null ? (meta as { lastSyncedAt?: unknown }).lastSyncedAt : null;
    return typeof at === "number" && Number.isFinite(at) ? at : null;
  } catch {
    return null;
  }
}

export function writeLastSyncedAt(ctx: CloudContext, at: number): void {
  ctx.status.lastSyncedAt = at;
  ctx.platform.writeKey(META_KEY, JSON.stringify({ lastSyncedAt: at }));
}

export function forgetLastSyncedAt(ctx: CloudContext): void {
  ctx.status.lastSyncedAt = null;
  ctx.platform.removeKey(META_KEY);
}
