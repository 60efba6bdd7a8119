/** One handler per worker event, over the environment the worker hands in. */
import type { WorkerEnv } from "./env";
import { precache, removeOldCaches } from "./lifecycle";
import { type ClickedNotification, routeNotificationClick } from "./notificationClick";
import { routeRequest } from "./routes";
import { cacheFirst, networkFirst } from "./strategies";

export interface LifecycleEventLike {
  waitUntil: (work: Promise<unknown>) => void;
}

export interface FetchEventLike extends LifecycleEventLike {
  request: Request;
  respondWith: (answer: Promise<Response>) => void;
}

export interface NotificationClickEventLike extends LifecycleEventLike {
  notification: ClickedNotification;
  action: string;
}

/**
 * If precaching rejects, the browser treats the install as failed and discards this worker.
 */
export function onInstall(env: WorkerEnv, event: LifecycleEventLike): void {
  event.waitUntil(precache(env));
}

/**
 * Fetch events wait until this promise settles, so slow cleanup delays the first answers.
 */
export function onActivate(env: WorkerEnv, event: LifecycleEventLike): void {
  event.waitUntil(removeOldCaches(env));
}

/** Requests the worker leaves alone get no answer from it and go to the network untouched. */
export function onFetch(env: WorkerEnv, event: FetchEventLike): void {
  // The route must be known synchronously, because respondWith throws once the event's dispatch is
  // over.
  const route = routeRequest(event.request, env.origin);
  if (route === "leave") return;
  // The arrow keeps `event` as the receiver; a detached native waitUntil would throw.
  const keepAlive = (work: Promise<unknown>) => event.waitUntil(work);
  // Any route other than "leave" and "network-first" lands on cacheFirst, including one added
  // later to routeRequest.
  const strategy = route === "network-first" ? networkFirst : cacheFirst;
  event.respondWith(strategy(env, event.request, keepAlive));
}

/**
 * Without waitUntil the browser could stop the worker before the routing finishes.
 */
export function onNotificationClick(env: WorkerEnv, event: NotificationClickEventLike): void {
  event.waitUntil(routeNotificationClick(env, event.notification, event.action));
}
