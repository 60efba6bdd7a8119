/**
 * Registers the offline worker beside the page. Registering a worker script
 * that is not there logs an error in Chromium, and so does probing for it, so
 * the build says whether it produced one (`__TARNWICK_SW__`); without that
 * word nothing is registered.
 */
import { isServedOverHttp } from "./environment";

declare const __TARNWICK_SW__: boolean | undefined;

const WORKER_URL = "sw.js";

function workerBuilt(): boolean {
  return typeof __TARNWICK_SW__ !== "undefined" && __TARNWICK_SW__ === true;
}

async function register(): Promise<void> {
  try {
    // Update checks bypass the HTTP cache so a new worker is found at once.
    await navigator.serviceWorker.register(WORKER_URL, { updateViaCache: "none" });
  } catch {
    // Offline caching is a bonus; the app runs without it.
  }
}

export function registerServiceWorker(): void {
  if (!workerBuilt() || !("serviceWorker" in navigator) || !isServedOverHttp()) return;
  if (document.readyState === "complete") void register();
  else window.addEventListener("load", () => void register(), { once: true });
}
