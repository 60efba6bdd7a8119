import type { WorkerEnv } from "./env";

/** Fills the cache; any file that fails to load fails the installation, so the previous worker stays. */
export async function precache(env: WorkerEnv): Promise<void> {
  const cache = await env.caches.open(env.cacheName);
  // Straight from the server: a stale HTTP-cache copy must not become the offline copy.
  await cache.addAll(env.precacheUrls.map((url) => new Request(new URL(url, env.scope).href, { cache: "reload" })));
  await env.skipWaiting();
}

/** Drops every other cache of the origin, then takes over the open pages. */
export async function removeOldCaches(env: WorkerEnv): Promise<void> {
  const names = await env.caches.keys();
  await Promise.all(names.filter((name) => name !== env.cacheName).map((name) => env.caches.delete(name)));
  await env.clients.claim();
}
