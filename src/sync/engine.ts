/**
 * The synchronisation cycle: pull the cloud row, merge, save locally, push.
 * The push only writes over the row that was pulled, so an edit another device
 * pushed in between is merged in by one more round instead of overwritten.
 */
import { isRecord } from "../shared/isRecord";
import type { StateDocument } from "../shared/types";
import { isConfigComplete } from "./config";
import {
  ACCOUNT_KEY,
  type CloudContext,
  FOLLOW_UP_DELAY_MS,
  fail,
  MAX_PUSH_ATTEMPTS,
  messageOf,
  RETRY_FIRST_MS,
  RETRY_MAX_MS,
  SYNC_DEBOUNCE_MS,
} from "./context";
import { type CallOptions, call, failWith, type Reply } from "./http";
import { writeLastSyncedAt } from "./meta";
import { ensureValidSession, refreshSession } from "./renew";
import { sameDocument, sameJson } from "./sameJson";
import { readSession } from "./session";
import { emit, setStatus } from "./status";
import type { AccountChoice, Session, SyncResult } from "./types";

export const CONFLICT_MESSAGE = "The cloud copy kept changing on another device. Try Sync Now again.";

export const TABLE_PATH = "/rest/v1/tarnwick_sync";

type MergeFn = (local: unknown, remote: unknown) => StateDocument;

/** The merge the app handed over, or the one it publishes page-wide. */
function mergeFunction(ctx: CloudContext): MergeFn | null {
  if (typeof ctx.hooks.mergeStates === "function") return ctx.hooks.mergeStates;
  const global = (globalThis as { mergeStates?: unknown }).mergeStates;
  return typeof global === "function" ? (global as MergeFn) : null;
}

export interface Authed {
  session: Session;
}

/** Sends with the bearer; a 401 renews the session once and sends again. */
export async function authedCall(ctx: CloudContext, auth: Authed, options: CallOptions): Promise<Reply> {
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

export function rowTime(updatedAt: unknown): number | null {
  const at = typeof updatedAt === "string" ? Date.parse(updatedAt) : Number.NaN;
  return Number.isFinite(at) ? at : null;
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
  if (reply.body.length === 0) return false;
  const written: unknown = reply.body[0];
  ctx.engine.rowAt = rowTime(isRecord(written) ? written.updated_at : null) ?? rowTime(updatedAt);
  return true;
}

/** The document this device holds is still the one its last cycle merged (edited since only in place). */
function stillHeld(ctx: CloudContext, known: { doc: StateDocument }): boolean {
  const local = ctx.hooks.getState?.();
  return local === known.doc && ctx.hooks.isSeedOnly?.(local) !== true && ctx.hooks.isStored?.() !== false;
}

/**
 * The row as this device last merged it, when its `updated_at` alone says it has not
 * moved since; null means a full pull. The push after it stays conditional on that
 * time, so a write from elsewhere in between is still pulled and merged.
 */
async function knownRow(ctx: CloudContext, auth: Authed): Promise<CloudRow | null> {
  const known = ctx.engine.known;
  const id = auth.session.user.id;
  if (!known || known.userId !== id || ctx.engine.rowAt === null || ctx.engine.choice) return null;
  if (lastAccount(ctx) !== id || !stillHeld(ctx, known)) return null;
  const reply = await authedCall(ctx, auth, {
    method: "GET",
    path: `${TABLE_PATH}?user_id=eq.${encodeURIComponent(id)}&select=updated_at`,
    headers: { Accept: "application/json" },
  });
  const row: unknown = reply.ok && Array.isArray(reply.body) ? reply.body[0] : null;
  if (!isRecord(row) || typeof row.updated_at !== "string") return null;
  if (rowTime(row.updated_at) !== ctx.engine.rowAt || ctx.engine.known !== known || !stillHeld(ctx, known)) {
    return null;
  }
  return { state: known.doc, updatedAt: row.updated_at };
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

export const CHOICE_MESSAGE =
  "Sync is paused: choose whether this device's data goes into this account. Press Sync Now to choose.";

function lastAccount(ctx: CloudContext): string | null {
  const text = ctx.platform.readKey(ACCOUNT_KEY);
  if (!text) return null;
  try {
    const id: unknown = JSON.parse(text)?.id;
    return typeof id === "string" && id ? id : null;
  } catch {
    return null;
  }
}

/**
 * How this device's data meets the account's: merged as always, unless the
 * device last synced with another account and holds data of its own; then the
 * person is asked once. Null when they closed the question unanswered.
 */
async function accountChoice(
  ctx: CloudContext,
  session: Session,
  hasCloudData: boolean,
): Promise<AccountChoice | null> {
  const id = session.user.id;
  const last = lastAccount(ctx);
  if (last === null || last === id) return "merge";
  if (ctx.engine.choice?.userId === id) return ctx.engine.choice.choice;
  const ask = ctx.hooks.chooseAccountData;
  if (typeof ask !== "function" || ctx.hooks.isSeedOnly?.(ctx.hooks.getState?.() as StateDocument) === true) {
    return "merge";
  }
  if (ctx.engine.declined === id) return null;
  let picked: unknown = null;
  try {
    picked = await ask({ email: session.user.email, hasCloudData });
  } catch {
    picked = null;
  }
  if (picked !== "merge" && picked !== "cloud") {
    ctx.engine.declined = id;
    return null;
  }
  ctx.engine.choice = { userId: id, choice: picked };
  return picked;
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
  const wasPending = ctx.engine.pending;
  let unpushed = false;
  try {
    const session = await ensureValidSession(ctx);
    if (!session) {
      setStatus(ctx, "idle");
      return { ok: false, skipped: true };
    }
    const auth: Authed = { session };
    for (let attempt = 1; attempt <= MAX_PUSH_ATTEMPTS; attempt++) {
      const known = attempt === 1 && mergeFunction(ctx) ? await knownRow(ctx, auth) : null;
      const row = known ?? (await pull(ctx, auth));
      if (!sameAccount(ctx, session)) return signedOutMidway();
      ctx.engine.checkedAt = ctx.platform.now();
      if (known && !ctx.engine.pending) {
        // Nothing waits to go up and the row is what this device last merged.
        ctx.engine.failures = 0;
        writeLastSyncedAt(ctx, ctx.platform.now());
        setStatus(ctx, "synced");
        return { ok: true, merged: getState(), hadRemoteState: true };
      }
      const hadRemoteState = row !== null && isRecord(row.state);
      const choice = await accountChoice(ctx, session, hadRemoteState);
      if (!sameAccount(ctx, session)) return signedOutMidway();
      if (choice === null) {
        setStatus(ctx, "error", CHOICE_MESSAGE);
        return { ok: false, skipped: true };
      }
      // Changes from here on wait for the next cycle; the ones made so far go with this one.
      ctx.engine.pending = false;
      const local = getState();
      const merge = mergeFunction(ctx);
      let merged = local;
      if (choice === "cloud" && merge) merged = hadRemoteState ? merge(row?.state, row?.state) : merge(null, null);
      else if (hadRemoteState && merge && !known) merged = mergeWithCloud(ctx, merge, local, row?.state);
      // A cycle that changes nothing writes nothing: no 2 MB rewrite here, and no new
      // `updated_at` that would send every other device round its conflict loop.
      // A document this device never stored is stored now, so a reload starts from it.
      const unstored = ctx.hooks.isStored?.() === false;
      let held = local;
      if (unstored || (merged !== local && !sameJson(merged, local))) {
        saveState(merged, { skipSyncQueue: true });
        held = getState();
      }
      // The remembered copy is the object the app edits in place: comparing with it proves nothing.
      const cloudCurrent = !known && hadRemoteState && sameDocument(merged, row?.state);
      unpushed = !cloudCurrent;
      if (cloudCurrent) ctx.engine.rowAt = rowTime(row?.updatedAt);
      else if (!(await push(ctx, auth, row, merged))) continue;
      unpushed = false;
      ctx.engine.known = ctx.engine.rowAt === null ? null : { userId: session.user.id, doc: held };
      if (!sameAccount(ctx, session)) return signedOutMidway();
      ctx.engine.failures = 0;
      ctx.platform.writeKey(ACCOUNT_KEY, JSON.stringify({ id: session.user.id }));
      const chosen = ctx.engine.choice;
      ctx.engine.choice = null;
      writeLastSyncedAt(ctx, ctx.platform.now());
      setStatus(ctx, "synced");
      if (chosen) {
        try {
          ctx.hooks.onAccountData?.(chosen.choice);
        } catch {
          // The cycle is done either way.
        }
      }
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
    // What this cycle read and did not push still waits.
    if (wasPending || unpushed) ctx.engine.pending = true;
    if (!ctx.platform.isOnline()) setStatus(ctx, "offline");
    else setStatus(ctx, "error", message);
    if (readSession(ctx)) ctx.engine.failures++;
    return { ok: false, error: message };
  }
}

export function cancelQueued(ctx: CloudContext): void {
  if (ctx.engine.debounce !== null) ctx.platform.clearTimer(ctx.engine.debounce);
  ctx.engine.debounce = null;
}

export function cancelRetry(ctx: CloudContext): void {
  if (ctx.engine.retry !== null) ctx.platform.clearTimer(ctx.engine.retry);
  ctx.engine.retry = null;
}

/** The wait before retry number `failures` (1 for the first): 5 s, doubling, at most 5 minutes. */
export function retryDelayMs(failures: number): number {
  const n = Math.max(1, Math.floor(failures));
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(n - 1, 16));
}

/**
 * After a failed cycle the next one comes by itself, sooner at first and then
 * less often, while the page shows; a hidden page retries when it shows again,
 * and an offline device when it comes back online.
 */
function scheduleRetry(ctx: CloudContext): void {
  cancelRetry(ctx);
  if (ctx.engine.failures === 0 || !readSession(ctx)) return;
  if (!ctx.platform.isOnline() || !ctx.platform.isVisible()) return;
  if (ctx.engine.debounce !== null || ctx.engine.followUp) return;
  ctx.engine.retry = ctx.platform.setTimer(() => {
    ctx.engine.retry = null;
    if (ctx.platform.isVisible()) void syncNow(ctx);
  }, retryDelayMs(ctx.engine.failures));
}

/** The page shows again: a failed sync is retried at once. True when it was. */
export function retryNowIfFailed(ctx: CloudContext): boolean {
  if (ctx.engine.failures === 0 || ctx.engine.cycle || !readSession(ctx) || !ctx.platform.isOnline()) return false;
  void syncNow(ctx);
  return true;
}

export function syncNow(ctx: CloudContext): Promise<SyncResult> {
  cancelQueued(ctx);
  cancelRetry(ctx);
  if (ctx.engine.cycle) {
    ctx.engine.followUp = true;
    return ctx.engine.cycle;
  }
  ctx.engine.carrying = ctx.engine.pending;
  const cycle = runSyncCycle(ctx)
    .catch((err): SyncResult => ({ ok: false, error: messageOf(err, "Sync failed") }))
    .finally(() => {
      ctx.engine.cycle = null;
      ctx.engine.carrying = false;
      if (ctx.engine.followUp) {
        ctx.engine.followUp = false;
        queueSync(ctx, FOLLOW_UP_DELAY_MS);
      }
      scheduleRetry(ctx);
    });
  ctx.engine.cycle = cycle;
  return cycle;
}

export function queueSync(ctx: CloudContext, delayMs: unknown = SYNC_DEBOUNCE_MS): void {
  if (!isConfigComplete(ctx.config) || !readSession(ctx)) return;
  ctx.engine.pending = true;
  if (!ctx.platform.isOnline()) {
    setStatus(ctx, "offline");
    return;
  }
  const delay = typeof delayMs === "number" && Number.isFinite(delayMs) && delayMs >= 0 ? delayMs : SYNC_DEBOUNCE_MS;
  cancelQueued(ctx);
  cancelRetry(ctx);
  ctx.engine.debounce = ctx.platform.setTimer(() => {
    ctx.engine.debounce = null;
    void syncNow(ctx);
  }, delay);
  // The displays show the change as waiting.
  emit(ctx);
}
