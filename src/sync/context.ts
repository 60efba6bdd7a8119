/** The module's private state, one record per instance so tests can make fresh ones. */
import type {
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
  };
  refreshing: Promise<Session> | null;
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
