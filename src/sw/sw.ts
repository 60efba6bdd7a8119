/** The offline worker: wires the platform's events onto the handlers. */
import type { WorkerEnv } from "./env";
import { onActivate, onFetch, onInstall, onNotificationClick } from "./handlers";
import { builtManifest } from "./precache";

declare const self: ServiceWorkerGlobalScope;

const manifest = builtManifest();

const env: WorkerEnv = {
  caches: self.caches,
  clients: self.clients,
  // Called through `self`, because the platform's fetch throws when its receiver is another object
  // such as `env`.
  fetch: (request) => self.fetch(request),
  origin: self.location.origin,
  scope: self.registration.scope,
  skipWaiting: () => self.skipWaiting(),
  cacheName: manifest.cacheName,
  precacheUrls: manifest.urls,
};

// All four listeners are added while the script first runs, since a browser that starts the worker
// for an event expects its handlers to be registered by then.
self.addEventListener("install", (event) => onInstall(env, event));
self.addEventListener("activate", (event) => onActivate(env, event));
self.addEventListener("fetch", (event) => onFetch(env, event));
self.addEventListener("notificationclick", (event) => onNotificationClick(env, event));
