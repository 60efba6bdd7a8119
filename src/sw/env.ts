/**
 * What the handlers need from the worker's global scope, kept to the members
 * they use so tests can hand in small fakes.
 */

export interface WindowClientLike {
  postMessage: (message: unknown) => void;
  focus?: () => Promise<unknown>;
}

export interface ClientsLike {
  matchAll: (options: { type: "window"; includeUncontrolled: boolean }) => Promise<readonly WindowClientLike[]>;
  openWindow?: (url: string) => Promise<unknown>;
  claim: () => Promise<void>;
}

export interface WorkerEnv {
  caches: CacheStorage;
  clients: ClientsLike;
  fetch: (request: Request) => Promise<Response>;
  /** The worker's own origin. */
  origin: string;
  /** The registration's scope, ending in "/". */
  scope: string;
  skipWaiting: () => Promise<void>;
  cacheName: string;
  precacheUrls: readonly string[];
}

/** Keeps the worker alive for work that does not hold up the answer. */
export type KeepAlive = (work: Promise<unknown>) => void;
