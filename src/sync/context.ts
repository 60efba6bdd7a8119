/** The module's private state, one record per instance so tests can make fresh ones. */

import type { StateDocument } from "../shared/types";
import type {
  AccountChoice,
  AuthProviders,
  CloudAppHooks,
  CloudConfig,
  CloudPlatform,
  Session,
  StatusListener,
  SyncResult,
  SyncStatus,
} from "./types";

export interface CloudContext {
  platform: CloudPlatform;
  config: CloudConfig;
  status: { status: SyncStatus; errorMessage: string; lastSyncedAt: number | null };
  listeners: StatusListener[];
  hooks: CloudAppHooks;
  engine: {
    debounce: unknown;
    cycle: Promise<SyncResult> | null;
    followUp: boolean;
    /** Local changes wait to be pushed: asked for since the last cycle read the document, or not pushed by it. */
    pending: boolean;
    /** The cycle under way took changes that waited at its start. */
    carrying: boolean;
    /** The timed retry after a failed cycle, and how many failed in a row. */
    retry: unknown;
    failures: number;
    /** The cloud row's `updated_at` (ms) as this device last read or wrote it; null when unknown. */
    rowAt: number | null;
    /** What the row held at `rowAt`, for the account it belongs to. */
    known: { userId: string; doc: StateDocument } | null;
    /** When the cloud was last looked at (a cycle or a check). */
    checkedAt: number;
    /** The repeating check while the page shows. */
    poll: unknown;
    /** The person's answer for an account this device had not synced with, until a cycle has used it. */
    choice: { userId: string; choice: AccountChoice } | null;
    /** The account whose question was closed unanswered: not asked again until Sync Now or a new sign-in. */
    declined: string | null;
  };
  refreshing: Promise<Session> | null;
  /** Sessions other tabs renewed, by the refresh token they spent: their stored copy may reach this tab late. */
  renewedElsewhere: Map<string, unknown>;
  providers: { url: string; record: AuthProviders } | null;
}

export const AUTH_KEY = "tarnwick_auth";
export const META_KEY = "tarnwick_sync_meta";
export const LEGACY_CONFIG_KEY = "tarnwick_supabase_cfg";

export const SYNC_DEBOUNCE_MS = 2500;
export const FOLLOW_UP_DELAY_MS = 500;
export const FIRST_CYCLE_DELAY_MS = 300;
/** A session with less life than this is renewed before use. */
export const SESSION_MARGIN_SEC = 60;
/** The first retry after a failed cycle; each further one waits twice as long, up to the most. */
export const RETRY_FIRST_MS = 5000;
export const RETRY_MAX_MS = 5 * 60_000;
/** A check for another device's change, when the page shows or gets focus and the last look is older than this. */
export const CHECK_AFTER_MS = 30_000;
/** The check repeats this often while the page shows. */
export const CHECK_EVERY_MS = 60_000;
/** How long Sign Out waits for the pending changes to be pushed. */
export const SIGN_OUT_PUSH_MS = 8000;
/** The local storage key of the account this device last synced with (kept across sign-outs). */
export const ACCOUNT_KEY = "tarnwick_sync_account";
/** Pull-merge-push rounds before a cycle gives up on a cloud row that keeps changing. */
export const MAX_PUSH_ATTEMPTS = 3;

/** Every failure of the module carries a message meant for the user. */
export function fail(message: string): never {
  throw new Error(message);
}

export function messageOf(err: unknown, fallback: string): string {
  const text = err instanceof Error ? err.message : typeof err === "string" ? err : "";
  return text || fallback;
}

export function nowSec(ctx: CloudContext): number {
  return Math.floor(ctx.platform.now() / 1000);
}
