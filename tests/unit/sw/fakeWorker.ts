/**
 * In-memory stand-ins for the worker's global scope: a cache storage keyed by
 * URL, a network answering from a table (or failing when offline), and window
 * clients that record what they were sent.
 */
import type { ClientsLike, WindowClientLike, WorkerEnv } from "../../../src/sw/env";
import type { FetchEventLike, LifecycleEventLike } from "../../../src/sw/handlers";

export const ORIGIN = "https://app.example";
export const SCOPE = `${ORIGIN}/`;
export const CACHE = "tarnwick-v18-aaaa";

type Store = Map<string, Map<string, Response>>;

/**
 * A request is keyed by its full absolute URL, query included, and a string is used exactly as
 * given. String keys must therefore be absolute too, or they never meet the entry of a Request.
 * Method and headers play no part.
 */
const keyOf = (request: Request | string) => (typeof request === "string" ? request : request.url);

/** A response of the given kind ("basic" for the origin's own files). */
export function reply(body: string, status = 200, type: ResponseType = "basic"): Response {
  // The Response constructor throws when a 204 is given a body, even an empty string, so that
  // status needs null.
  const response = new Response(status === 204 ? null : body, { status });
  // The type of a Response is a read-only getter, and a constructed one reports "default". An own
  // property hides the getter.
  Object.defineProperty(response, "type", { value: type });
  return response;
}

export function fakeCaches(initial: Record<string, Record<string, string>> = {}) {
  const store: Store = new Map();
  for (const [name, entries] of Object.entries(initial)) {
    store.set(name, new Map(Object.entries(entries).map(([url, body]) => [url, reply(body)])));
  }
  const writes: string[] = [];
  const reads: string[] = [];
  // Until setNetwork is called, addAll fails as it would without a connection.
  let network: (request: Request) => Promise<Response> = () => Promise.reject(new TypeError("offline"));

  function cache(name: string): Cache {
    // Opening a cache does not add it to the store; its map appears at the first match, put or
    // successful addAll. The map is looked up again on each use, so a cache object held across a
    // delete creates the cache anew when it is used next. Tests rely on this to tell whether a
    // deleted cache was touched.
    const entries = () => {
      let map = store.get(name);
      if (!map) {
        map = new Map();
        store.set(name, map);
      }
      return map;
    };
    return {
      match: async (request: Request | string) => {
        reads.push(keyOf(request));
        // A body can be read once, so each match hands out a clone and keeps the stored response
        // readable.
        return entries().get(keyOf(request))?.clone();
      },
      put: async (request: Request | string, response: Response) => {
        writes.push(keyOf(request));
        // The response itself is stored, not a copy. Code that also returns it to the page has to
        // put a clone, or reading one would use up the other.
        entries().set(keyOf(request), response);
      },
      addAll: async (requests: Request[]) => {
        // All or nothing, as the platform does.
        const answers = await Promise.all(requests.map((r) => network(r)));
        // All statuses are checked before the first write. With a single loop, a bad third answer
        // would leave the first two entries behind.
        answers.forEach((a, i) => {
          if (!a.ok) throw new TypeError(`bad status for ${requests[i]?.url}`);
        });
        answers.forEach((a, i) => {
          entries().set(keyOf(requests[i] as Request), a);
        });
      },
    } as unknown as Cache;
  }

  const caches = {
    open: async (name: string) => cache(name),
    has: async (name: string) => store.has(name),
    keys: async () => [...store.keys()],
    delete: async (name: string) => store.delete(name),
  } as unknown as CacheStorage;

  return {
    caches,
    store,
    writes,
    reads,
    // Caches opened earlier see the new function as well, because addAll reads the shared variable
    // when it runs.
    setNetwork(fn: typeof network) {
      network = fn;
    },
    async text(name: string, url: string): Promise<string | undefined> {
      return store.get(name)?.get(url)?.clone().text();
    },
  };
}

export interface FakeWindow extends WindowClientLike {
  name: string;
  sent: unknown[];
  focused: number;
}

export function fakeWindow(name: string, canFocus = true): FakeWindow {
  const win: FakeWindow = {
    name,
    sent: [],
    focused: 0,
    postMessage: (message: unknown) => win.sent.push(message),
  };
  // Without focus the property is absent altogether, so the handler has to test for it before
  // calling.
  if (canFocus)
    win.focus = async () => {
      win.focused += 1;
      return win;
    };
  return win;
}

/**
 * Windows are handed out in the order given here, which is what "first window" means in the tests.
 * With canOpen false, openWindow is absent and does not merely fail.
 */
export function fakeClients(windows: FakeWindow[] = [], canOpen = true) {
  const opened: string[] = [];
  const queries: unknown[] = [];
  let claimed = 0;
  const clients: ClientsLike = {
    matchAll: async (options) => {
      queries.push(options);
      return windows;
    },
    claim: async () => {
      claimed += 1;
    },
  };
  if (canOpen)
    clients.openWindow = async (url: string) => {
      opened.push(url);
      return null;
    };
  // The count is returned as a function because a plain number would stay at the 0 it had when the
  // object was built.
  return { clients, opened, queries, claims: () => claimed };
}

export interface Harness {
  env: WorkerEnv;
  caches: ReturnType<typeof fakeCaches>;
  clients: ReturnType<typeof fakeClients>;
  fetched: string[];
  /** The HTTP cache mode of each request sent to the network. */
  cacheModes: string[];
  skipped: () => number;
}

/** An environment over fakes; `files` is what the network serves (URL to body, or a response). */
export function harness(
  options: {
    cached?: Record<string, Record<string, string>>;
    files?: Record<string, string | Response>;
    offline?: boolean;
    windows?: FakeWindow[];
    canOpen?: boolean;
    precacheUrls?: string[];
  } = {},
): Harness {
  const caches = fakeCaches(options.cached);
  const clients = fakeClients(options.windows, options.canOpen);
  const fetched: string[] = [];
  const cacheModes: string[] = [];
  let skipped = 0;
  const network = async (request: Request): Promise<Response> => {
    // The request is recorded before the offline check, so failed attempts show up in the list
    // too. Both lists grow together: the same index is the same request.
    fetched.push(request.url);
    cacheModes.push(request.cache);
    if (options.offline) throw new TypeError("Failed to fetch");
    const file = options.files?.[request.url];
    // A URL missing from the table is answered with a 404, not a rejection; rejection is kept for
    // being offline.
    if (file === undefined) return reply("Not found", 404);
    return typeof file === "string" ? reply(file) : file.clone();
  };
  caches.setNetwork(network);
  // The worker's fetch and the caches' addAll share one network function, so installation and page
  // requests land in the same records.
  const env: WorkerEnv = {
    caches: caches.caches,
    clients: clients.clients,
    fetch: network,
    origin: ORIGIN,
    scope: SCOPE,
    skipWaiting: async () => {
      skipped += 1;
    },
    cacheName: CACHE,
    precacheUrls: options.precacheUrls ?? [],
  };
  return { env, caches, clients, fetched, cacheModes, skipped: () => skipped };
}

/** A lifecycle or fetch event that collects what the handler hands it. */
export function fakeEvent(request?: Request) {
  const kept: Promise<unknown>[] = [];
  // Stays undefined when the handler never calls respondWith, which is how a request left to the
  // browser is recognised.
  let answer: Promise<Response> | undefined;
  const event: FetchEventLike & LifecycleEventLike = {
    request: request as Request,
    waitUntil: (work) => kept.push(work),
    respondWith: (a) => {
      answer = a;
    },
  };
  return {
    event,
    answer: () => answer,
    /** Waits for the answer and for the work the handler kept alive. */
    settled: async () => {
      // The answer is awaited first, because a handler may add background work while it is still
      // producing the answer. The list of kept work is read after that.
      const response = answer ? await answer : undefined;
      // allSettled lets failed background work end without failing a test that is about the
      // answer.
      await Promise.allSettled(kept);
      return response;
    },
    kept,
  };
}

export function navigation(url: string): Request {
  // Node's Request refuses mode "navigate"; the handlers only read it.
  const request = new Request(url);
  Object.defineProperty(request, "mode", { value: "navigate" });
  return request;
}
