import type { KeepAlive, WorkerEnv } from "./env";

export function offlineResponse(): Response {
  return new Response("Offline", {
    status: 503,
    statusText: "Service Unavailable",
    headers: { "content-type": "text/plain; charset=utf-8" },
  });
}

function cacheable(response: Response): boolean {
  // Only the origin's own files: never an opaque or cross-origin reply.
  return response.ok && response.type === "basic";
}

/**
 * Where a copy is kept. A page is kept without its query: launch queries carry
 * the user's task names, and each would otherwise add one more copy of the page.
 */
function storageKey(request: Request): Request | string {
  if (request.mode !== "navigate") return request;
  const url = new URL(request.url);
  url.search = "";
  url.hash = "";
  return url.href;
}

async function store(env: WorkerEnv, request: Request, response: Response): Promise<void> {
  try {
    // A worker that was replaced must not bring its deleted cache back.
    if (!(await env.caches.has(env.cacheName))) return;
    const cache = await env.caches.open(env.cacheName);
    await cache.put(storageKey(request), response);
  } catch {
    // The cache is a copy; a failed write costs nothing now.
  }
}

async function cached(env: WorkerEnv, request: Request | string): Promise<Response | undefined> {
  try {
    const cache = await env.caches.open(env.cacheName);
    return await cache.match(request);
  } catch {
    return undefined;
  }
}

async function cachedPage(env: WorkerEnv): Promise<Response | undefined> {
  return (await cached(env, new URL("index.html", env.scope).href)) ?? (await cached(env, env.scope));
}

async function fallback(env: WorkerEnv, request: Request): Promise<Response> {
  if (request.mode === "navigate") return (await cachedPage(env)) ?? offlineResponse();
  return offlineResponse();
}

/** Code and pages: fresh from the network when there is one, else the offline copy. */
export async function networkFirst(env: WorkerEnv, request: Request, keepAlive: KeepAlive): Promise<Response> {
  let response: Response;
  try {
    response = await env.fetch(request);
  } catch {
    const copy = await cached(env, storageKey(request));
    return copy ?? fallback(env, request);
  }
  if (cacheable(response)) keepAlive(store(env, request, response.clone()));
  return response;
}

/** Icons and other files: the cached copy when there is one. */
export async function cacheFirst(env: WorkerEnv, request: Request, keepAlive: KeepAlive): Promise<Response> {
  const copy = await cached(env, storageKey(request));
  if (copy) return copy;
  let response: Response;
  try {
    response = await env.fetch(request);
  } catch {
    return fallback(env, request);
  }
  if (cacheable(response)) keepAlive(store(env, request, response.clone()));
  return response;
}
