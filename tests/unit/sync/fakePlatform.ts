/**
 * A recording fake of the sync module's platform: requests go to a handler the
 * test supplies, storage is a Map, timers are vitest's fake timers, and the
 * connection and the page address are plain fields.
 */
import { createTarnwickCloud } from "../../../src/sync/cloud";
import type { CloudPlatform, HttpReply, HttpRequest, PageAddress } from "../../../src/sync/types";

export type Handler = (req: HttpRequest) => HttpReply | Promise<HttpReply>;

export const URL_BASE = "https://proj.example.co";
export const KEY = "sb_publishable_test_key";

export function json(status: number, body: unknown): HttpReply {
  return { status, text: body === undefined ? "" : JSON.stringify(body) };
}

export interface Fake {
  platform: CloudPlatform;
  requests: HttpRequest[];
  storage: Map<string, string>;
  online: boolean;
  address: PageAddress;
  replaced: string[];
  navigated: string[];
  handler: Handler;
  visible: boolean;
  goOnline(): void;
  goOffline(): void;
  /** The page shows again (or gets the focus). */
  show(): void;
  /** Lock names taken, in order. */
  locks: string[];
  /** What this tab told the other tabs. */
  told: unknown[];
  /** A message from another tab. */
  hear(message: unknown): void;
}

export function makeFake(handler: Handler = () => json(200, {})): Fake {
  const listeners: {
    online?: () => void;
    offline?: () => void;
    shown?: () => void;
    tab?: (message: unknown) => void;
  } = {};
  const fake: Fake = {
    requests: [],
    storage: new Map(),
    online: true,
    address: { protocol: "https:", origin: "https://app.example", pathname: "/index.html", search: "", hash: "" },
    replaced: [],
    navigated: [],
    handler,
    visible: true,
    locks: [],
    told: [],
    hear(message) {
      listeners.tab?.(message);
    },
    show() {
      fake.visible = true;
      listeners.shown?.();
    },
    goOnline() {
      fake.online = true;
      listeners.online?.();
    },
    goOffline() {
      fake.online = false;
      listeners.offline?.();
    },
    platform: {
      send: async (req) => {
        fake.requests.push(req);
        return fake.handler(req);
      },
      readKey: (k) => fake.storage.get(k) ?? null,
      writeKey: (k, v) => void fake.storage.set(k, v),
      removeKey: (k) => void fake.storage.delete(k),
      isOnline: () => fake.online,
      now: () => Date.now(),
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      address: () => ({ ...fake.address }),
      replaceAddress: (url) => {
        fake.replaced.push(url);
        fake.address.hash = "";
      },
      navigate: (url) => void fake.navigated.push(url),
      onConnectivity: (online, offline) => {
        listeners.online = online;
        listeners.offline = offline;
      },
      decodeBase64: (t) => Buffer.from(t, "base64").toString("binary"),
      isVisible: () => fake.visible,
      onShown: (fn) => {
        listeners.shown = fn;
      },
      tellTabs: (message) => void fake.told.push(message),
      onTabMessage: (fn) => {
        listeners.tab = fn;
      },
      withLock: async (name, fn) => {
        fake.locks.push(name);
        return fn(false);
      },
    },
  };
  return fake;
}

export function cloudOn(fake: Fake) {
  return createTarnwickCloud(fake.platform, { url: `${URL_BASE}/`, anonKey: ` ${KEY} ` });
}

export const USER = { id: "user-1", email: "a@example.com" };

/** A stored session that expires `inSec` seconds from now. */
export function storeSession(fake: Fake, inSec = 3600, extra: Record<string, unknown> = {}): void {
  fake.storage.set(
    "tarnwick_auth",
    JSON.stringify({
      access_token: "access-1",
      refresh_token: "refresh-1",
      user: USER,
      expires_at: Math.floor(Date.now() / 1000) + inSec,
      ...extra,
    }),
  );
}

export function tokenReply(n: number, extra: Record<string, unknown> = {}): HttpReply {
  return json(200, {
    access_token: `access-${n}`,
    refresh_token: `refresh-${n}`,
    expires_in: 3600,
    user: USER,
    ...extra,
  });
}

export function bearer(req: HttpRequest): string | undefined {
  return req.headers.Authorization;
}

/** Path and query of a recorded request, without the project URL. */
export function pathOf(req: HttpRequest): string {
  return req.url.slice(URL_BASE.length);
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The n-th recorded request; fails the test when there is none. */
export function nth(fake: Fake, n: number): HttpRequest {
  const req = fake.requests[n];
  if (!req) throw new Error(`no request #${n}; sent: ${fake.requests.map((r) => r.method).join(", ")}`);
  return req;
}

// biome-ignore lint/suspicious/noExplicitAny: a sent body is whatever JSON the test expects to find
export function bodyOf(req: HttpRequest): any {
  return JSON.parse(req.body ?? "null");
}
