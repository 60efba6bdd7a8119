/** The offline worker: wires the platform's events onto the handlers beside this file. */
import type { WorkerEnv } from "./env";
import { precache, removeOldCaches } from "./lifecycle";
import { routeNotificationClick } from "./notificationClick";
import { builtManifest } from "./precache";
import { routeRequest } from "./routes";
import { cacheFirst, networkFirst } from "./strategies";

declare const self: ServiceWorkerGlobalScope;

const manifest = builtManifest();

const env: WorkerEnv = {
  caches: self.caches,
  clients: self.clients,
  fetch: (request) => self.fetch(request),
  scope: self.registration.scope,
  skipWaiting: () => self.skipWaiting(),
  cacheName: manifest.cacheName,
  precacheUrls: manifest.urls,
};

self.addEventListener("install", (event) => {
  event.waitUntil(precache(env));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(removeOldCaches(env));
});

self.addEventListener("fetch", (event) => {
  const route = routeRequest(event.request, self.location.origin);
  if (route === "leave") return;
  const keepAlive = (work: Promise<unknown>) => event.waitUntil(work);
  const strategy = route === "network-first" ? networkFirst : cacheFirst;
  event.respondWith(strategy(env, event.request, keepAlive));
});

self.addEventListener("notificationclick", (event) => {
  event.waitUntil(routeNotificationClick(env, event.notification, event.action));
});
