/**
 * A system notification shown through the service worker's registration, so
 * its clicks and buttons reach the worker; without one, a page notification,
 * which browsers refuse to give action buttons.
 */

/** A registration that never activates would leave `ready` pending for ever. */
export const READY_WAIT_MS = 4_000;

export type ShownOptions = NotificationOptions & { actions?: { action: string; title: string }[] };

export type ShownThrough = "worker" | "page" | "failed";

async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container || typeof container.getRegistration !== "function") return null;
  const found = await container.getRegistration();
  if (!found) return null;
  if (found.active) return found;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), READY_WAIT_MS);
  });
  try {
    return await Promise.race([container.ready, gaveUp]);
  } finally {
    clearTimeout(timer);
  }
}

function pageNotification(facility: typeof Notification | null, title: string, options: ShownOptions): ShownThrough {
  if (!facility) return "failed";
  const { actions: _refused, ...plain } = options;
  try {
    new facility(title, plain);
    return "page";
  } catch {
    return "failed";
  }
}

/**
 * Shows the notification (permission already granted); the answer says how, or
 * that it could not. Without a worker facility the page notification is shown
 * at once, before this returns.
 */
export function showSystemNotification(
  facility: typeof Notification | null,
  title: string,
  options: ShownOptions,
): Promise<ShownThrough> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container || typeof container.getRegistration !== "function")
    return Promise.resolve(pageNotification(facility, title, options));
  return throughWorker(facility, title, options);
}

async function throughWorker(facility: typeof Notification | null, title: string, options: ShownOptions) {
  let registration: ServiceWorkerRegistration | null = null;
  try {
    registration = await workerRegistration();
  } catch {
    registration = null;
  }
  if (registration && typeof registration.showNotification === "function") {
    try {
      await registration.showNotification(title, options);
      return "worker";
    } catch {
      // Fall through to the page's own notification.
    }
  }
  return pageNotification(facility, title, options);
}
