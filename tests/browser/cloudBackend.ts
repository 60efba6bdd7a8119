/**
 * The real local backend for browser tests. The page is the committed default
 * build, which talks to the backend's default address; that address is routed
 * to a backend started on a free port, so nothing is rebuilt and no port is fixed.
 *
 *   const backend = await startBackend();              // in beforeAll
 *   const a = await newDevice(browser, backend, 375);  // a browser of its own
 *   await signUp(backend, email);                       // an account, confirmed
 *   await signIn(a.page, email);
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { type SpawnedBackend, spawnBackend } from "../../server/spawn";
import { expect, storedDocument } from "./fixtures";

export const DEFAULT_BACKEND = "http://127.0.0.1:54321";
export const DEFAULT_KEY = "sb_publishable_tarnwick_local_dev_key_00000000";
export const ORIGIN = `http://127.0.0.1:${Number(process.env.TEST_PORT || 4318)}`;
export const PASSWORD = "correct horse battery";

export type Doc = {
  settings: { name: string; onboardingDone: boolean; quickStartDismissed: boolean; updatedAt: number };
  habits: { id: string; name: string; checkins: Record<string, number>; deletedAt?: unknown; updatedAt: number }[];
  todos: { id: string; text: string; deletedAt?: unknown; updatedAt: number }[];
  journal: Record<string, { win?: string; note?: string }>;
  [k: string]: unknown;
};

export interface Mail {
  kind: string;
  code: string | null;
  link: string | null;
}

export function startBackend(env: Record<string, string> = {}): Promise<SpawnedBackend> {
  return spawnBackend({
    env: {
      TARNWICK_BACKEND_ANON_KEY: DEFAULT_KEY,
      TARNWICK_BACKEND_ORIGINS: ORIGIN,
      TARNWICK_BACKEND_AUTOCONFIRM: "1",
      ...env,
    },
  });
}

/** What the page asks of the default address goes to the backend, headers and body kept. */
export interface Router {
  /** Runs once before the next request whose method and path match is forwarded. */
  before(method: string, path: RegExp, step: () => Promise<void>): void;
  /** "METHOD /path?query" of every request, in order. */
  calls: string[];
  /** Bytes of every reply body the page received, in order. */
  replyBytes: number[];
  /** While set, the page meets a backend that is not listening. */
  down: boolean;
  /** Every refresh token the page presented for renewal, in order. */
  refreshTokens: string[];
}

export async function routeToBackend(context: BrowserContext, backend: () => SpawnedBackend): Promise<Router> {
  const pending: { method: string; path: RegExp; step: () => Promise<void> }[] = [];
  const calls: string[] = [];
  const replyBytes: number[] = [];
  const router: Router = {
    before: (method, path, step) => pending.push({ method, path, step }),
    calls,
    replyBytes,
    down: false,
    refreshTokens: [],
  };
  await context.route(`${DEFAULT_BACKEND}/**`, async (route) => {
    const req = route.request();
    const url = new URL(req.url());
    if (req.method() !== "OPTIONS") calls.push(`${req.method()} ${url.pathname}${url.search}`);
    if (url.searchParams.get("grant_type") === "refresh_token") {
      router.refreshTokens.push(String((req.postDataJSON() as { refresh_token?: unknown })?.refresh_token));
    }
    const i = pending.findIndex((p) => p.method === req.method() && p.path.test(url.pathname));
    if (i >= 0) {
      const [p] = pending.splice(i, 1);
      await p?.step();
    }
    if (router.down) {
      await route.abort("connectionrefused");
      return;
    }
    try {
      const reply = await route.fetch({ url: backend().url + url.pathname + url.search, maxRedirects: 0 });
      replyBytes.push((await reply.body()).length);
      await route.fulfill({ response: reply });
    } catch {
      // The backend is not listening: the page sees what a real outage looks like.
      await route.abort("connectionrefused");
    }
  });
  return router;
}

export interface Device {
  context: BrowserContext;
  page: Page;
  router: Router;
}

/** A browser of its own (own storage), its problems added to the test's. */
export async function newDevice(
  browser: Browser,
  backend: () => SpawnedBackend,
  problems: string[],
  width = 1280,
): Promise<Device> {
  const context = await browser.newContext({ baseURL: ORIGIN, viewport: { width, height: 800 } });
  const router = await routeToBackend(context, backend);
  const page = await context.newPage();
  watch(page, problems);
  return { context, page, router };
}

export function watch(page: Page, problems: string[]): void {
  page.on("pageerror", (err) => problems.push(`page error: ${err.message}`));
  page.on("console", (msg) => {
    if (msg.type() === "error") problems.push(`console: ${msg.text()}`);
  });
}

export async function outbox(backend: SpawnedBackend, email: string): Promise<Mail[]> {
  const reply = await fetch(`${backend.url}/_dev/outbox?email=${encodeURIComponent(email)}`, {
    headers: { apikey: DEFAULT_KEY },
  });
  expect(reply.status).toBe(200);
  return (await reply.json()) as Mail[];
}

export async function lastMail(backend: SpawnedBackend, email: string, kind: string): Promise<Mail> {
  let found: Mail | undefined;
  await expect
    .poll(async () => {
      found = (await outbox(backend, email)).filter((m) => m.kind === kind).at(-1);
      return found?.link ?? found?.code ?? null;
    })
    .not.toBeNull();
  return found as Mail;
}

/** A new account with a confirmed address (the backend confirms at once). */
export async function signUp(backend: SpawnedBackend, email: string): Promise<void> {
  const reply = await fetch(`${backend.url}/auth/v1/signup`, {
    method: "POST",
    headers: { apikey: DEFAULT_KEY, "Content-Type": "application/json" },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(reply.status).toBe(200);
}

/** Signs in through the sign-in screen, as a person does. */
export async function signInOnScreen(page: Page, email: string): Promise<void> {
  await page.locator("#sync-status-pill").click();
  await expect(page.locator("#auth-email")).toBeFocused();
  await page.locator("#auth-email").fill(email);
  await page.locator("#auth-password").fill(PASSWORD);
  await page.locator("#auth-submit").click();
  await expect(page.locator("#auth-root")).toBeHidden();
}

type CloudApi = {
  getStatus(): { status: string; errorMessage: string; signedIn: boolean };
  syncNow(): Promise<{ ok: boolean; error?: string }>;
  signInWithPassword(email: string, password: string): Promise<unknown>;
};

export function cloudStatus(page: Page): Promise<{ status: string; errorMessage: string; signedIn: boolean }> {
  return page.evaluate(() => (window as unknown as { TarnwickCloud: CloudApi }).TarnwickCloud.getStatus());
}

export function syncNow(page: Page): Promise<{ ok: boolean; error?: string }> {
  return page.evaluate(() => (window as unknown as { TarnwickCloud: CloudApi }).TarnwickCloud.syncNow());
}

export async function stored(page: Page): Promise<Doc> {
  return JSON.parse((await storedDocument(page)) ?? "null") as Doc;
}

/** The cloud row of the account the token belongs to. */
export async function cloudRow(
  backend: SpawnedBackend,
  accessToken: string,
): Promise<{ state: Doc; updated_at: string }> {
  const reply = await fetch(`${backend.url}/rest/v1/tarnwick_sync?select=state,updated_at`, {
    headers: { apikey: DEFAULT_KEY, Authorization: `Bearer ${accessToken}` },
  });
  expect(reply.status).toBe(200);
  const rows = (await reply.json()) as { state: Doc; updated_at: string }[];
  expect(rows).toHaveLength(1);
  return rows[0] as { state: Doc; updated_at: string };
}

export async function accessToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem("tarnwick_auth") ?? "{}").access_token as string);
}

export const pill = (page: Page) => page.locator("#sync-status-pill");

/** Signs in through the sync module, as the sign-in screen does, without drawing the screen. */
export async function signIn(page: Page, email: string): Promise<void> {
  await page.evaluate(
    ([e, p]) =>
      (window as unknown as { TarnwickCloud: CloudApi }).TarnwickCloud.signInWithPassword(e as string, p as string),
    [email, PASSWORD],
  );
}

/** An access token for the account, got straight from the backend. */
export async function tokenFor(backend: SpawnedBackend, email: string): Promise<string> {
  const reply = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: "POST",
    headers: { apikey: DEFAULT_KEY, "Content-Type": "application/json" },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { access_token: string }).access_token;
}

/** The user endpoint's status for a token, asked from the page through its own routing. */
export function userStatus(page: Page, token?: string): Promise<number> {
  return page.evaluate(
    async ([base, key, bearer]) => {
      const t = bearer || JSON.parse(localStorage.getItem("tarnwick_auth") ?? "{}").access_token;
      const reply = await fetch(`${base}/auth/v1/user`, {
        headers: { apikey: key as string, Authorization: `Bearer ${t}` },
      });
      return reply.status;
    },
    [DEFAULT_BACKEND, DEFAULT_KEY, token ?? ""],
  );
}

export async function openFresh(d: Device, storage?: Record<string, string>): Promise<void> {
  if (storage) {
    await d.page.addInitScript((entries) => {
      if (sessionStorage.getItem("__seeded") === "1") return;
      sessionStorage.setItem("__seeded", "1");
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
  }
  await d.page.goto("/index.html#app");
  await d.page.locator("#main-content > *").first().waitFor();
}
