/** Builds one `TarnwickCloud` over a platform: the page's own, or a test's fake. */
import * as auth from "./auth";
import { onPageShown, startChecking } from "./check";
import { DEFAULT_SUPABASE_ANON_KEY, DEFAULT_SUPABASE_URL, isConfigComplete, normalizeConfig } from "./config";
import { type CloudContext, FIRST_CYCLE_DELAY_MS, LEGACY_CONFIG_KEY } from "./context";
import { queueSync, syncNow } from "./engine";
import { readLastSyncedAt } from "./meta";
import { heardRenewal, refreshSession } from "./renew";
import { readSession } from "./session";
import { emit, formatRelativeTime, onStatusChange, setStatus, snapshot } from "./status";
import { consumeMagicLinkHash } from "./takeover";
import type { CloudAppHooks, CloudConfig, CloudPlatform, StatusListener, TarnwickCloud } from "./types";

/**
 * The pair shares one state: whatever is changed in `ctx` shows at once through `api`, whose
 * methods all close over it.
 */
export interface CloudBuild {
  api: TarnwickCloud;
  /** For tests: the private state behind the interface. */
  ctx: CloudContext;
}

/**
 * Hooks are added to those already there: a second call replaces the names it brings and leaves
 * the others. Values that are not functions are dropped, and until both `getState` and `saveState`
 * are in place a cycle ends as skipped.
 */
async function configureApp(ctx: CloudContext, hooks: CloudAppHooks): Promise<void> {
  if (hooks && typeof hooks === "object") {
    for (const [name, hook] of Object.entries(hooks)) {
      if (typeof hook === "function") (ctx.hooks as Record<string, unknown>)[name] = hook;
    }
  }
  // Let the app finish its start-up first: it reads the sign-in fragment before the takeover removes it.
  await Promise.resolve();
  let tookOver = false;
  // A takeover that throws counts as none, so the checks and the first cycle below still start.
  try {
    tookOver = await consumeMagicLinkHash(ctx);
  } catch {
    tookOver = false;
  }
  // Stands before the early return so that the repeating check also runs after a takeover. A
  // second call finds `poll` set and starts no second timer.
  startChecking(ctx);
  if (tookOver) return;
  const online = ctx.platform.isOnline();
  // `queueSync` marks changes as pending, so this first cycle does a full merge even when the row
  // has not moved. It also emits the status itself; the other two branches have to do so on their
  // own.
  if (isConfigComplete(ctx.config) && readSession(ctx) && online) queueSync(ctx, FIRST_CYCLE_DELAY_MS);
  else if (!online) setStatus(ctx, "offline");
  else emit(ctx);
}

/**
 * Only a null or undefined setting falls back to its default; an empty string goes on to
 * `normalizeConfig` as given.
 */
export function createTarnwickCloud(platform: CloudPlatform, config?: Partial<CloudConfig>): CloudBuild {
  const ctx: CloudContext = {
    platform,
    config: normalizeConfig(config?.url ?? DEFAULT_SUPABASE_URL, config?.anonKey ?? DEFAULT_SUPABASE_ANON_KEY),
    status: { status: platform.isOnline() ? "idle" : "offline", errorMessage: "", lastSyncedAt: null },
    listeners: [],
    hooks: {},
    engine: {
      debounce: null,
      cycle: null,
      followUp: false,
      pending: false,
      carrying: false,
      retry: null,
      failures: 0,
      rowAt: null,
      known: null,
      checkedAt: 0,
      poll: null,
      choice: null,
      declined: null,
    },
    refreshing: null,
    renewedElsewhere: new Map(),
    providers: null,
  };
  platform.removeKey(LEGACY_CONFIG_KEY);
  ctx.status.lastSyncedAt = readLastSyncedAt(ctx);
  platform.onConnectivity(
    () => {
      // No retry timer is set while offline, so this call is what resumes a failed or waiting
      // sync.
      if (isConfigComplete(ctx.config) && readSession(ctx)) void syncNow(ctx);
      else setStatus(ctx, "idle");
    },
    () => setStatus(ctx, "offline"),
  );
  platform.onShown(() => onPageShown(ctx));
  platform.onTabMessage((message) => heardRenewal(ctx, message));

  const api: TarnwickCloud = Object.freeze({
    DEFAULT_SUPABASE_URL: ctx.config.url,
    DEFAULT_SUPABASE_ANON_KEY: ctx.config.anonKey,
    // Hands out a copy, so a caller that edits it does not change the settings in use.
    getConfig: () => ({ ...ctx.config }),
    // Takes no arguments and leaves the settings as built; it only forgets the cached providers
    // and tells the listeners.
    setConfig: () => {
      ctx.providers = null;
      emit(ctx);
      return { ...ctx.config };
    },
    isConfigured: () => isConfigComplete(ctx.config),
    getSession: () => readSession(ctx),
    isSignedIn: () => readSession(ctx) !== null,
    signInWithOtp: (email: string) => auth.signInWithOtp(ctx, email),
    verifyOtp: (email: string, token: string) => auth.verifyOtp(ctx, email, token),
    signUpWithPassword: (email: string, password: string) => auth.signUpWithPassword(ctx, email, password),
    signInWithPassword: (email: string, password: string) => auth.signInWithPassword(ctx, email, password),
    resetPassword: (email: string) => auth.resetPassword(ctx, email),
    updatePassword: (password: string) => auth.updatePassword(ctx, password),
    checkAuthProviders: (force?: boolean) => auth.checkAuthProviders(ctx, force),
    signInWithGoogle: () => auth.signInWithGoogle(ctx),
    refreshSession: () => refreshSession(ctx),
    signOut: () => auth.signOut(ctx),
    syncNow: () => {
      // Lets `accountChoice` ask again after a question closed unanswered. Timers, checks and
      // reconnects call the engine's `syncNow` directly, so they leave the refusal standing.
      ctx.engine.declined = null;
      return syncNow(ctx);
    },
    queueSync: (delayMs?: number) => queueSync(ctx, delayMs),
    configureApp: (hooks: CloudAppHooks) => configureApp(ctx, hooks),
    getStatus: () => snapshot(ctx),
    onStatusChange: (listener: StatusListener) => onStatusChange(ctx, listener),
    formatRelativeTime: (ms: number) => formatRelativeTime(ctx, ms),
  });
  return { api, ctx };
}
