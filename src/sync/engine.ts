/**
 * The synchronisation cycle: pull the cloud row, merge, save locally, push.
 * The push only writes over the row that was pulled, so an edit another device
 * pushed in between is merged in by one more round instead of overwritten.
 */
import type { StateDocument } from "../shared/types";
import { isConfigComplete } from "./config";
import { type CloudContext, FOLLOW_UP_DELAY_MS, fail, MAX_PUSH_ATTEMPTS, messageOf, SYNC_DEBOUNCE_MS } from "./context";
import { type CallOptions, call, failWith, isRecord, type Reply } from "./http";
import { writeLastSyncedAt } from "./meta";
import { ensureValidSession, refreshSession } from "./renew";
import { sameJson } from "./sameJson";
import { readSession } from "./session";
import { setStatus } from "./status";
import type { Session, SyncResult } from "./types";

export const CONFLICT_MESSAGE = "The cloud copy kept changing on another device. Try Sync Now again.";

const TABLE_PATH = "/rest/v1/tarnwick_sync";

type MergeFn = (local: unknown, remote: unknown) => StateDocument;

/** The merge the app handed over, or the one it publishes page-wide. */
function mergeFunction(ctx: CloudContext): MergeFn | null {
  if (typeof ctx.hooks.mergeStates === "function") return ctx.hooks.mergeStates;
  const global = (globalThis as { mergeStates?: unknown }).mergeStates;
  return typeof global === "function" ? (global as MergeFn) : null;
}

interface Authed {
  session: Session;
}

/** Sends with the bearer; a 401 renews the session once and sends again. */
async function authedCall(ctx: CloudContext, auth: Authed, options: CallOptions): Promise<Reply> {
  const first = await call(ctx, { ...options, bearer: auth.session.access_token });
  if (first.status !== 401 || !auth.session.refresh_token) return first;
  auth.session = await refreshSession(ctx);
  return call(ctx, { ...options, bearer: auth.session.access_token });
}

interface CloudRow {
  state: unknown;
  /** The row's `updated_at` exactly as the server sent it. */
  updatedAt: string | null;
}

async function pull(ctx: CloudContext, auth: Authed): Promise<CloudRow | null> {
  const id = encodeURIComponent(auth.session.user.id);
  const reply = await authedCall(ctx, auth, {
    method: "GET",
    path: `${TABLE_PATH}?user_id=eq.${id}&select=state,updated_at`,
    headers: { Accept: "application/json" },
  });
  if (!reply.ok) failWith(reply, "Pull failed ({status})");
  const rows = reply.body;
  if (!Array.isArray(rows) || rows.length === 0) return null;
  const row: unknown = rows[0];
  if (!isRecord(row)) return null;
  return { state: row.state, updatedAt: typeof row.updated_at === "string" ? row.updated_at : null };
}

/** Push time, kept past the pulled one so the row's time only ever moves forward. */
function pushTime(ctx: CloudContext, pulled: CloudRow | null): string {
  let at = ctx.platform.now();
  const before = pulled?.updatedAt ? Date.parse(pulled.updatedAt) : Number.NaN;
  if (Number.isFinite(before) && at <= before) at = before + 1;
  return new Date(at).toISOString();
}

/** True when the row was written; false when it had changed since the pull. */
async function push(ctx: CloudContext, auth: Authed, pulled: CloudRow | null, doc: StateDocument): Promise<boolean> {
  const id = auth.session.user.id;
  const updatedAt = pushTime(ctx, pulled);
  let options: CallOptions;
  if (pulled) {
    const filter = pulled.updatedAt === null ? "is.null" : `eq.${encodeURIComponent(pulled.updatedAt)}`;
    options = {
      method: "PATCH",
      path: `${TABLE_PATH}?user_id=eq.${encodeURIComponent(id)}&updated_at=${filter}`,
      headers: { Prefer: "return=representation", Accept: "application/json" },
      body: { state: doc, updated_at: updatedAt },
    };
  } else {
    options = {
      method: "POST",
      path: TABLE_PATH,
      headers: { Prefer: "resolution=ignore-duplicates,return=representation", Accept: "application/json" },
      body: { user_id: id, state: doc, updated_at: updatedAt },
    };
  }
  const reply = await authedCall(ctx, auth, options);
  if (!reply.ok) failWith(reply, "Push failed ({status})");
  // The written row comes back; an empty list means the filter or the insert matched nothing.
  if (!Array.isArray(reply.body)) fail(`Push failed (${reply.status}): the server's reply could not be read.`);
  return reply.body.length > 0;
}

/**
 * The local document merged with the cloud's. A device that holds nothing but
 * the example content of a new install takes the cloud document as it is: the
 * examples must not come back into an account that already has its own data.
 */
function mergeWithCloud(ctx: CloudContext, merge: MergeFn, local: StateDocument, cloud: unknown): StateDocument {
  if (ctx.hooks.isSeedOnly?.(local) === true) return merge(cloud, cloud);
  return merge(local, cloud);
}

/** The account the cycle started with is still the one signed in (no sign-out, no other account). */
function sameAccount(ctx: CloudContext, started: Session): boolean {
  return readSession(ctx)?.user.id === started.user.id;
}

/** A sign-out during the cycle ends it where it is: the sign-out has set the status already. */
function signedOutMidway(): SyncResult {
  return { ok: false, skipped: true };
}

export async function runSyncCycle(ctx: CloudContext): Promise<SyncResult> {
  const online = ctx.platform.isOnline();
  if (!isConfigComplete(ctx.config) || !readSession(ctx)) {
    setStatus(ctx, online ? "idle" : "offline");
    return { ok: false, skipped: true };
  }
  if (!online) {
    setStatus(ctx, "offline");
    return { ok: false, offline: true };
  }
  const { getState, saveState } = ctx.hooks;
  if (typeof getState !== "function" || typeof saveState !== "function") return { ok: false, skipped: true };
  setStatus(ctx, "syncing");
  try {
    const session = await ensureValidSession(ctx);
    if (!session) {
      setStatus(ctx, "idle");
      return { ok: false, skipped: true };
    }
    const auth: Authed = { session };
    for (let attempt = 1; attempt <= MAX_PUSH_ATTEMPTS; attempt++) {
      const row = await pull(ctx, auth);
      if (!sameAccount(ctx, session)) return signedOutMidway();
      const local = getState();
      const merge = mergeFunction(ctx);
      const hadRemoteState = row !== null && isRecord(row.state);
      const merged = hadRemoteState && merge ? mergeWithCloud(ctx, merge, local, row.state) : local;
      // A cycle that changes nothing writes nothing: no 2 MB rewrite here, and no new
      // `updated_at` that would send every other device round its conflict loop.
      // A document this device never stored is stored now, so a reload starts from it.
      const unstored = ctx.hooks.isStored?.() === false;
      if (unstored || (merged !== local && !sameJson(merged, local))) saveState(merged, { skipSyncQueue: true });
      const cloudCurrent = hadRemoteState && sameJson(merged, row.state);
      if (!cloudCurrent && !(await push(ctx, auth, row, merged))) continue;
      if (!sameAccount(ctx, session)) return signedOutMidway();
      writeLastSyncedAt(ctx, ctx.platform.now());
      setStatus(ctx, "synced");
      try {
        ctx.hooks.onStateMerged?.(merged);
      } catch {
        // A failing redraw does not undo a finished cycle.
      }
      return { ok: true, merged, hadRemoteState };
    }
    fail(CONFLICT_MESSAGE);
  } catch (err) {
    const message = messageOf(err, "Sync failed");
    if (!ctx.platform.isOnline()) setStatus(ctx, "offline");
    else setStatus(ctx, "error", message);
    return { ok: false, error: message };
  }
}

export function cancelQueued(ctx: CloudContext): void {
  if (ctx.engine.debounce !== null) ctx.platform.clearTimer(ctx.engine.debounce);
  ctx.engine.debounce = null;
}

export function syncNow(ctx: CloudContext): Promise<SyncResult> {
  cancelQueued(ctx);
  if (ctx.engine.cycle) {
    ctx.engine.followUp = true;
    return ctx.engine.cycle;
  }
  const cycle = runSyncCycle(ctx)
    .catch((err): SyncResult => ({ ok: false, error: messageOf(err, "Sync failed") }))
    .finally(() => {
      ctx.engine.cycle = null;
      if (ctx.engine.followUp) {
        ctx.engine.followUp = false;
        queueSync(ctx, FOLLOW_UP_DELAY_MS);
      }
    });
  ctx.engine.cycle = cycle;
  return cycle;
}

export function queueSync(ctx: CloudContext, delayMs: unknown = SYNC_DEBOUNCE_MS): void {
  if (!isConfigComplete(ctx.config) || !readSession(ctx)) return;
  if (!ctx.platform.isOnline()) {
    setStatus(ctx, "offline");
    return;
  }
  const delay = typeof delayMs === "number" && Number.isFinite(delayMs) && delayMs >= 0 ? delayMs : SYNC_DEBOUNCE_MS;
  cancelQueued(ctx);
  ctx.engine.debounce = ctx.platform.setTimer(() => {
    ctx.engine.debounce = null;
    void syncNow(ctx);
  }, delay);
}
