/**
 * Declares types for the module that lists the app's files and derives a cache name from their
 * contents.
 */
export declare const BASE_CACHE_NAME: string;
export declare function precacheUrls(
  scripts: readonly string[],
  startChunks?: readonly string[],
  later?: readonly string[],
): string[];
export declare function pageAssets(html: string): string[];
export declare function precacheManifest(
  dir: string,
  urls: readonly string[],
  emitted?: readonly string[],
): { cacheName: string; urls: string[] };
