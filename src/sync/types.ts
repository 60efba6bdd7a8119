/** What the app calls on `window.TarnwickCloud`, and the records they exchange. */
import type { StateDocument } from "../shared/types";

export type SyncStatus = "idle" | "syncing" | "synced" | "error" | "offline";

export interface SyncUser {
  id: string;
  email: string;
}

/** Built fresh for `getStatus` and for every status listener. */
export interface SyncStatusSnapshot {
  status: SyncStatus;
  errorMessage: string;
  lastSyncedAt: number | null;
  signedIn: boolean;
  configured: boolean;
  user: SyncUser | null;
  /** Local changes wait to be pushed. */
  pending: boolean;
}

/** The app's hooks, handed over by `configureApp`; each is optional. */
export interface CloudAppHooks {
  getState?(): StateDocument;
  saveState?(doc: StateDocument, options: { skipSyncQueue: boolean }): void;
  mergeStates?(local: unknown, remote: unknown): StateDocument;
  onStateMerged?(merged: StateDocument): void;
  onPasswordRecovery?(): void;
  /** A sign-in link in the address did not sign in; the message says why, for the screen. */
  onLinkError?(message: string): void;
  /**
   * This device last synced with another account: ask whether to add this
   * device's data to the signed-in account ("merge") or start from the
   * account's cloud data ("cloud"); null when the person did not choose.
   */
  chooseAccountData?(info: { email: string; hasCloudData: boolean }): Promise<AccountChoice | null>;
  /** After a cycle that followed the person's choice. */
  onAccountData?(choice: AccountChoice): void;
  /** False while the document is one this device has not stored yet (a new install's seed). */
  isStored?(): boolean;
  /** True for a document that holds nothing but a new install's example content. */
  isSeedOnly?(doc: StateDocument): boolean;
}

export type AccountChoice = "merge" | "cloud";

export type StatusListener = (snapshot: SyncStatusSnapshot) => void;

/** The session kept under "tarnwick_auth". */
export interface Session {
  access_token: string;
  refresh_token: string;
  user: SyncUser;
  /** Whole seconds since the epoch. */
  expires_at: number;
}

export interface CloudConfig {
  url: string;
  anonKey: string;
}

export interface AuthProviders {
  google: boolean;
  email: boolean;
  mailerAutoconfirm: boolean;
}

export interface SignUpResult {
  session: Session | null;
  needsEmailConfirmation: boolean;
  alreadyRegistered: boolean;
}

/** The outcome of one cycle; `syncNow` always resolves to one of these. */
export interface SyncResult {
  ok: boolean;
  skipped?: boolean;
  offline?: boolean;
  error?: string;
  merged?: StateDocument;
  hadRemoteState?: boolean;
}

/** The members of `TarnwickCloud`, in their published order. */
export interface TarnwickCloud {
  readonly DEFAULT_SUPABASE_URL: string;
  readonly DEFAULT_SUPABASE_ANON_KEY: string;
  getConfig(): CloudConfig;
  setConfig(): CloudConfig;
  isConfigured(): boolean;
  getSession(): Session | null;
  isSignedIn(): boolean;
  signInWithOtp(email: string): Promise<{ ok: true; email: string }>;
  verifyOtp(email: string, token: string): Promise<Session>;
  signUpWithPassword(email: string, password: string): Promise<SignUpResult>;
  signInWithPassword(email: string, password: string): Promise<Session>;
  resetPassword(email: string): Promise<{ ok: true; email: string }>;
  updatePassword(newPassword: string): Promise<{ ok: true }>;
  checkAuthProviders(force?: boolean): Promise<AuthProviders>;
  /** Leaves the page; throws at once when that cannot happen. */
  signInWithGoogle(): void;
  refreshSession(): Promise<Session>;
  /** `unsynced`: changes that could not be pushed first stay on this device only. */
  signOut(): Promise<{ ok: true; unsynced: boolean }>;
  /** Also asks again about another account's data when the person passed on that before. */
  syncNow(): Promise<SyncResult>;
  /** A cycle after a quiet period (default 2500 ms); nothing when nobody is signed in. */
  queueSync(delayMs?: number): void;
  configureApp(hooks: CloudAppHooks): Promise<void>;
  getStatus(): SyncStatusSnapshot;
  /** Returns the operation that removes the listener. */
  onStatusChange(listener: StatusListener): () => void;
  formatRelativeTime(ms: number): string;
}

// The module's seams to the page: the test fakes are typed against these.

export interface HttpRequest {
  method: "GET" | "POST" | "PUT" | "PATCH";
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpReply {
  status: number;
  text: string;
}

export interface PageAddress {
  protocol: string;
  origin: string;
  pathname: string;
  search: string;
  hash: string;
}

export interface CloudPlatform {
  /** Sends one request; rejects only when no reply arrived. */
  send(request: HttpRequest): Promise<HttpReply>;
  readKey(key: string): string | null;
  writeKey(key: string, value: string): void;
  removeKey(key: string): void;
  isOnline(): boolean;
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  address(): PageAddress;
  /** Replaces the current history entry without a reload. */
  replaceAddress(url: string): void;
  /** Leaves the page for another address. */
  navigate(url: string): void;
  onConnectivity(online: () => void, offline: () => void): void;
  decodeBase64(text: string): string;
  /** The page is showing (not a hidden tab); true where it cannot tell. */
  isVisible(): boolean;
  /** Called when the page becomes visible or gets the focus. */
  onShown(fn: () => void): void;
  /**
   * Runs `fn` while holding a lock shared by every tab of this app in the
   * browser (straight away where there is none); `waited` tells whether
   * another tab held it first.
   */
  withLock<T>(name: string, fn: (waited: boolean) => Promise<T>): Promise<T>;
  /** Tells the other tabs of this app in the browser; they hear it through `onTabMessage`. */
  tellTabs(message: unknown): void;
  onTabMessage(fn: (message: unknown) => void): void;
}
