/**
 * The offline copy's cache name and file list. The build writes both from the
 * files it emitted: the name is the app's cache name with a hash of those files'
 * contents, so a new build installs a fresh copy and the old one is dropped.
 */

export const BASE_CACHE_NAME = "tarnwick-v18";

export interface PrecacheManifest {
  cacheName: string;
  /** Relative to the worker's folder, in load order. */
  urls: readonly string[];
}

declare const __TARNWICK_PRECACHE__: PrecacheManifest | undefined;

/** The build's manifest; a worker built without one caches nothing ahead. */
export function builtManifest(): PrecacheManifest {
  if (typeof __TARNWICK_PRECACHE__ !== "undefined") return __TARNWICK_PRECACHE__;
  return { cacheName: BASE_CACHE_NAME, urls: [] };
}
