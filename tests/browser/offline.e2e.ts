import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import type { Page } from "@playwright/test";
import { startSet } from "../../scripts/pageBuild.mjs";
import { precacheManifest } from "../../scripts/precache.mjs";
import { expect, storedDocument, test } from "./fixtures";
import { skipGuide } from "./guide";

const SCRIPTS = ["sync.js", "smartTaskParser.js", "notificationService.js", "pomodoro.js", "app.js"];
const ICONS = ["icon-180.png", "icon-192.png", "icon-512.png"];
const WWW = join(import.meta.dirname, "../../www");
const START = startSet(WWW);
/** The files of the parts the build wrote: the page fetches them after its first frame. */
const CHUNKS = readdirSync(WWW).filter((f) => /^[A-Za-z]+\.[0-9A-Za-z]{8}\.(js|css)$/.test(f) && !START.includes(f));

/** Waits until the worker has filled its cache and controls the page; returns the cache names. */
async function workerInCharge(page: Page): Promise<string[]> {
  // A page first loaded without a worker has a null controller until an activated worker claims
  // it. Activation follows a completed install, so the cache names are read after that point.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page.evaluate(() => caches.keys());
}

/**
 * The date is worked out inside the page, so its clock and time zone decide which day counts as
 * today. The result is a lazy locator: awaiting this function yields the locator but does not wait
 * for the box to appear.
 */
function todayBox(page: Page) {
  return page
    .evaluate(() => {
      const d = new Date();
      // Local date parts are used because an ISO string would give the UTC day, which can differ
      // near midnight. Months count from zero, so 5 March 2025 becomes "2025-03-05".
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    })
    .then((key) => page.locator(`[data-action="toggle-checkin"][data-id="hab_3"][data-date="${key}"]`));
}

// Offline, a file the build never made answers 503 from the worker, which the browser logs.
test.use({ expectedProblems: [/status of 503/] });

test("after one visit the whole app starts offline from the cache and a change is saved", async ({
  page,
  context,
  openApp,
  problems,
}) => {
  await openApp(page);
  await skipGuide(page);
  const names = await workerInCharge(page);
  expect(names).toHaveLength(1);
  expect(names[0]).toMatch(/^tarnwick-v18-[0-9a-f]{12}$/);
  const held = await page.evaluate(async (name) => {
    const keys = await (await caches.open(name)).keys();
    return keys.map((r) => new URL(r.url).pathname);
  }, names[0] as string);
  for (const file of ["/", "/index.html", "/styles.css", ...SCRIPTS.map((s) => `/${s}`), "/manifest.webmanifest"]) {
    expect(held).toContain(file);
  }
  for (const icon of ICONS) expect(held).toContain(`/${icon}`);

  const layout = () => page.locator(".nav").evaluate((el) => `${getComputedStyle(el).display} ${el.clientWidth}`);
  const onlineLayout = await layout();
  await context.setOffline(true);
  const served = new Map<string, { status: number; fromWorker: boolean }>();
  page.on("response", (r) =>
    served.set(new URL(r.url()).pathname, { status: r.status(), fromWorker: r.fromServiceWorker() }),
  );
  await page.reload();
  await page.locator("#main-content > *").first().waitFor();
  // The parser and the reminder service come just after the first frame.
  await page.waitForFunction(() => "TarnwickTaskParser" in window && "TarnwickNotifications" in window);
  for (const file of ["/index.html", "/styles.css", ...SCRIPTS.map((s) => `/${s}`)]) {
    expect(served.get(file), file).toEqual({ status: 200, fromWorker: true });
  }
  // The style sheet really applied: the navigation is laid out as it was online.
  expect(await layout()).toBe(onlineLayout);
  for (const name of ["Deep Work", "Hydrate", "Move / Stretch"]) {
    await expect(page.locator("#main-content")).toContainText(name);
  }
  const files = await page.evaluate(async (paths) => {
    const out: string[] = [];
    for (const p of paths) {
      const r = await fetch(p);
      out.push(`${p} ${r.status} ${r.headers.get("content-type")} ${(await r.arrayBuffer()).byteLength > 0}`);
    }
    const never = await fetch("never-built.js");
    out.push(`never-built.js ${never.status} ${await never.text()}`);
    return out;
  }, ICONS);
  expect(files).toEqual([...ICONS.map((i) => `${i} 200 image/png true`), "never-built.js 503 Offline"]);

  const box = await todayBox(page);
  await box.click();
  await expect(box).toHaveAttribute("aria-pressed", "true");
  expect(JSON.parse((await storedDocument(page)) ?? "{}").habits[2].checkins).not.toEqual({});
  // Still offline, a navigation with a query that was never cached gets the page, with the change.
  await page.goto("/index.html?tab=todos#app");
  await expect(page.locator("#main-content")).toContainText("Review top 3 priorities for today");
  await page.locator('.nav-item[data-tab="today"]').click();
  await expect(await todayBox(page)).toHaveAttribute("aria-pressed", "true");
  // The one failure logged is the script that was never built.
  expect(problems).toEqual([
    "console: Failed to load resource: the server responded with a status of 503 (Service Unavailable)",
  ]);
});

test("offline after one visit, every sheet and screen that comes in a chunk opens from the cache", async ({
  page,
  context,
  openApp,
  problems,
}) => {
  expect(CHUNKS.length).toBeGreaterThan(0);
  await openApp(page);
  await skipGuide(page);
  const [name] = await workerInCharge(page);
  const held = await page.evaluate(async (cache) => {
    const keys = await (await caches.open(cache)).keys();
    return keys.map((r) => new URL(r.url).pathname.slice(1));
  }, name as string);
  expect(held).toEqual(expect.arrayContaining(CHUNKS));
  // This first visit fetches the parts in idle time: only once it has them all are the answers below the offline start's.
  await expect
    .poll(() =>
      page.evaluate(() => performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname.slice(1))),
    )
    .toEqual(expect.arrayContaining(CHUNKS));

  await context.setOffline(true);
  const served: string[] = [];
  page.on("response", (r) => {
    const file = new URL(r.url()).pathname.slice(1);
    if (CHUNKS.includes(file)) served.push(`${file} ${r.status()} ${r.fromServiceWorker()}`);
  });
  await page.reload();
  await page.locator("#main-content > *").first().waitFor();
  const sheet = page.locator("#modal-root > .sheet");
  const closeSheet = async () => {
    await page.mouse.click(3, 3);
    await expect(page.locator("#modal-root")).toBeHidden();
  };
  const tab = (id: string) => page.locator(`.nav-item[data-tab="${id}"]`).click();

  await page.locator(".today-heading [data-action='add-habit']").click();
  await expect(sheet.locator("#hf-name")).toBeVisible();
  await closeSheet();
  await page.locator('[data-action="toggle-checkin"][data-id="hab_1"]').last().click();
  await expect(sheet.locator("#mf-val")).toBeVisible();
  await closeSheet();
  await tab("todos");
  await page.locator('[data-action="edit-todo"]').first().click();
  await expect(sheet.locator("#te-text")).toBeVisible();
  await closeSheet();
  await tab("routines");
  await page.locator("#pomo-add-reminder").click();
  await expect(sheet.locator("#rf-task")).toBeVisible();
  await closeSheet();
  await page.locator('[data-subtab="routines"]').click();
  await page.locator('[data-action="edit-routine"]').first().click();
  await expect(sheet.locator("#rf-name")).toBeVisible();
  await closeSheet();
  await page.locator('[data-action="play-routine"]').first().click();
  await expect(sheet.locator("#pl-toggle")).toBeVisible();
  await closeSheet();
  await tab("journal");
  await expect(page.locator("#main-content .jr-screen")).toBeVisible();
  await tab("score");
  await expect(page.locator("#main-content .score-screen")).toBeVisible();
  await page.locator("#btn-settings").click();
  await expect(sheet.locator("#settings-title")).toBeVisible();
  await sheet.locator("#sf-quickstart").click();
  await expect(sheet.locator(".qs-guide")).toBeVisible();
  await closeSheet();
  // After an offline reload Chromium's navigator.onLine can read true, so the sign-in
  // screen may still ask the backend which providers it offers: answer it here.
  await page.route("http://127.0.0.1:54321/**", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: '{"external":{"email":true}}' }),
  );
  await page.locator("#sync-status-pill").click();
  await expect(page.locator("#auth-root #auth-email")).toBeVisible();

  // Every chunk came from the worker's cache, and nothing failed.
  expect(served.sort()).toEqual(CHUNKS.map((f) => `${f} 200 true`).sort());
  expect(problems).toEqual([]);
});

/** A plain static server over a copy of www/, so a test can rebuild it without touching the shared one. */
async function serveCopy(): Promise<{ dir: string; origin: string; server: Server }> {
  const dir = mkdtempSync(join(tmpdir(), "tarnwick-www-"));
  cpSync(WWW, dir, { recursive: true });
  const types: Record<string, string> = {
    ".html": "text/html",
    ".js": "text/javascript",
    ".css": "text/css",
    ".png": "image/png",
    ".webmanifest": "application/manifest+json",
  };
  const server = createServer((req, res) => {
    // The request holds just a path, so the base is a dummy that lets the URL parser accept it.
    // Taking the pathname drops the query.
    const path = new URL(req.url ?? "/", "http://x").pathname;
    const file = join(dir, path === "/" ? "index.html" : path.slice(1));
    // For a missing file statSync returns undefined here instead of throwing, so missing files and
    // folders both end in a 404.
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    // The browser must ask again for sw.js and app.js after the rebuild instead of reusing its
    // HTTP copy. The file is read from disk on each request, so a change shows at once.
    res.writeHead(200, {
      "content-type": types[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-cache",
    });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens,
  // hence the wait before the origin is built.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { dir, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** What the build does for a new release: a changed script and a worker naming the new cache. */
function rebuild(dir: string, oldName: string): string {
  // The script is changed before the manifest is computed, because the new cache name has to
  // reflect the new contents.
  writeFileSync(join(dir, "app.js"), `${readFileSync(join(dir, "app.js"), "utf8")}\n// next release\n`);
  const urls = JSON.parse(readFileSync(join(dir, "sw.js"), "utf8").match(/urls: (\[[^\]]*\])/)?.[1] ?? "[]");
  const { cacheName } = precacheManifest(dir, urls);
  const sw = readFileSync(join(dir, "sw.js"), "utf8");
  // The new name changes the bytes of sw.js, and that difference is what makes the browser install
  // a new worker on update.
  writeFileSync(join(dir, "sw.js"), sw.replaceAll(oldName, cacheName));
  return cacheName;
}

test("a rebuilt app with a new cache takes over the open page, and the old cache is gone", async ({
  page,
  expectNoProblems,
}) => {
  const site = await serveCopy();
  try {
    await page.goto(`${site.origin}/index.html#app`);
    await skipGuide(page);
    const [oldName] = await workerInCharge(page);
    expect(oldName).toMatch(/^tarnwick-v18-/);
    const box = await todayBox(page);
    await box.click();
    await expect(box).toHaveAttribute("aria-pressed", "true");

    const newName = rebuild(site.dir, oldName as string);
    expect(newName).not.toBe(oldName);
    const after = await page.evaluate(async () => {
      // The listener is in place before the update is requested, so a quick takeover cannot be
      // missed.
      const changed = new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", () => resolve(), { once: true }),
      );
      const reg = await navigator.serviceWorker.getRegistration();
      await reg?.update();
      await changed;
      // The controller changes before the activation's clean-up has run.
      const worker = navigator.serviceWorker.controller;
      // An already activated worker would send no further event to end the wait, so its state is
      // checked first.
      if (worker && worker.state !== "activated") {
        await new Promise<void>((resolve) =>
          worker.addEventListener("statechange", () => worker.state === "activated" && resolve()),
        );
      }
      const latest = await navigator.serviceWorker.getRegistration();
      return { waiting: latest?.waiting ?? null, names: await caches.keys() };
    });
    // Skipped waiting and claimed at once; only the new copy is kept.
    expect(after).toEqual({ waiting: null, names: [newName] });
    // Reads the body from the new cache, which shows that it holds the changed script and not an
    // old copy under a new name.
    const cachedApp = await page.evaluate(async (name) => {
      const r = await (await caches.open(name)).match("app.js");
      return r ? r.text() : "";
    }, newName);
    expect(cachedApp).toContain("// next release");
    // The page was not reloaded under the user: the check-in made before is still on screen and stored.
    await expect(box).toHaveAttribute("aria-pressed", "true");
    expect(JSON.parse((await storedDocument(page)) ?? "{}").habits[2].checkins).not.toEqual({});
    expectNoProblems();
  } finally {
    // Runs after a failure too. The page goes first so that it no longer uses the server or the
    // folder when they are removed.
    await page.close();
    site.server.close();
    rmSync(site.dir, { recursive: true, force: true });
  }
});
