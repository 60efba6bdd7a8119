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
}

/** The app's hooks, handed over by `configureApp`; each is optional. */
export interface CloudAppHooks {
  getState?(): StateDocument;
  saveState?(doc: StateDocument, options: { skipSyncQueue: boolean }): void;
  mergeStates?(local: unknown, remote: unknown): StateDocument;
  onStateMerged?(merged: StateDocument): void;
  onPasswordRecovery?(): void;
}

export type StatusListener = (snapshot: SyncStatusSnapshot) => void;

/** The members of `TarnwickCloud` the app shell relies on. */
export interface TarnwickCloud {
  isSignedIn(): boolean;
  isConfigured(): boolean;
  /** A cycle after a quiet period (default 2500 ms); nothing when nobody is signed in. */
  queueSync(delayMs?: number): void;
  configureApp(hooks: CloudAppHooks): void;
  getStatus(): SyncStatusSnapshot;
  /** Returns the operation that removes the listener. */
  onStatusChange(listener: StatusListener): () => void;
  formatRelativeTime(ms: number): string;
}
