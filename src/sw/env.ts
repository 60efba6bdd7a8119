/** What the handlers need from the worker's global scope, so tests can hand in fakes. */
export interface WorkerEnv {
  caches: CacheStorage;
  clients: Clients;
  fetch: (request: Request) => Promise<Response>;
  /** The registration's scope, ending in "/". */
  scope: string;
  skipWaiting: () => Promise<void>;
  cacheName: string;
  precacheUrls: readonly string[];
}

/** Keeps the worker alive for work that does not hold up the answer. */
export type KeepAlive = (work: Promise<unknown>) => void;
