// Browser benches load the built www/ through a routed origin, so no port or server process is needed.
import { readFile } from "node:fs/promises";
import { dirname, extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "@playwright/test";
import MIME_TYPES from "../scripts/mimeTypes.json";

const WWW = join(dirname(fileURLToPath(import.meta.url)), "..", "www");
export const ORIGIN = "http://tarnwick.bench";

const TYPES: Record<string, string> = MIME_TYPES;

/** Serves www/ straight from disk under ORIGIN; "/blank" is an empty page for seeding storage. */
export async function serveWww(page: Page): Promise<void> {
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === "/blank")
      return route.fulfill({ body: "<!doctype html><title>blank</title>", contentType: "text/html" });
    const rel = normalize(decodeURIComponent(path)).replace(/^[/\\]+/, "") || "index.html";
    try {
      const body = await readFile(join(WWW, rel));
      return route.fulfill({ body, contentType: TYPES[extname(rel)] ?? "application/octet-stream" });
    } catch {
      return route.fulfill({ status: 404, body: "Not found" });
    }
  });
}

/** Chromium's CPU slowdown for the phone figures. */
export const SLOW_CPU = 4;

const sessions = new WeakMap<Page, CDPSession>();

/** Sets the tab's CPU slowdown (1 = none); it holds across the tab's navigations. */
export async function throttle(page: Page, rate: number): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}
