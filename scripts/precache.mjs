// The service worker's precache manifest, written from the files the build
// emitted into www/. The cache name carries a hash of their contents, so any
// change to the app gives the installed worker a fresh copy to fetch.
import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";

export const BASE_CACHE_NAME = "tarnwick-v18";

/**
 * The files the app needs to start, relative to the worker's folder: the page,
 * its style sheet, its scripts in load order and the code they import at start,
 * the manifest and icons; then the parts it loads on demand, so all of it works offline.
 */
export function precacheUrls(scripts, startChunks = [], later = []) {
  return [
    "./",
    "index.html",
    "styles.css",
    ...scripts,
    ...startChunks,
    "manifest.webmanifest",
    "icon-180.png",
    "icon-192.png",
    "icon-512.png",
    ...later,
  ];
}

function fileOf(dir, url) {
  // The folder itself is answered with its page.
  return join(dir, url === "./" ? "index.html" : url);
}

/** Local files the page loads by itself (scripts, the modules its start script loads, styles, manifest, icons). */
export function pageAssets(html) {
  const found = [];
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+)"/g)) {
    const ref = m[1];
    if (!/^[a-z][a-z0-9+.-]*:|^\/\/|^#/i.test(ref)) found.push(ref.replace(/^\.\//, ""));
  }
  // The modules loaded at start and those the app loads after its first frame.
  for (const m of html.matchAll(/<script\b[^>]*\bdata-(?:modules|later)="([^"]+)"/g)) found.push(...m[1].split(/\s+/));
  return found;
}

/**
 * Hashes every entry and returns { cacheName, urls }. Throws when an entry is
 * missing, when the page loads a local file the list leaves out, or when a file
 * the build emitted for the page to load later (`emitted`) is left out, so a
 * broken list fails here rather than on a user's device.
 */
export function precacheManifest(dir, urls, emitted = []) {
  const hash = createHash("sha256");
  for (const url of urls) {
    const file = fileOf(dir, url);
    let ok = false;
    try {
      ok = statSync(file).isFile();
    } catch {
      ok = false;
    }
    if (!ok) throw new Error(`precache entry ${url} is not in ${dir}`);
    hash.update(`${url}\0`).update(readFileSync(file)).update("\0");
  }
  const listed = new Set(urls);
  const unlisted = pageAssets(readFileSync(join(dir, "index.html"), "utf8")).filter((ref) => !listed.has(ref));
  if (unlisted.length > 0)
    throw new Error(`index.html loads ${unlisted.join(", ")}, which the precache list leaves out`);
  const left = emitted.filter((file) => !listed.has(file));
  if (left.length > 0) throw new Error(`the build emitted ${left.join(", ")}, which the precache list leaves out`);
  return { cacheName: `${BASE_CACHE_NAME}-${hash.digest("hex").slice(0, 12)}`, urls: [...urls] };
}
