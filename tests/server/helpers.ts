// Plain HTTP against the backend, the way the app talks to it.
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { inject } from "vitest";
import { signJwt } from "../../server/jwt";

export interface Target {
  url: string;
  anonKey: string;
  dataDir: string;
}

/**
 * The value comes from vitest's provide/inject channel, so the backend behind it has to be
 * provided before a test file that calls this is loaded.
 */
export const shared = (): Target => inject("backend");

export interface Res {
  status: number;
  headers: Headers;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: replies are inspected field by field in tests
  json: any;
}

/**
 * An HTTP error status comes back as an ordinary result, so tests can assert on 4xx and 5xx
 * replies; a failed connection still rejects.
 */
export async function call(
  t: Target,
  method: string,
  path: string,
  opts: { body?: unknown; token?: string; headers?: Record<string, string>; key?: string | null } = {},
): Promise<Res> {
  // Later assignments win: the caller's headers can replace `accept`, while the key, token and
  // content type set below overwrite whatever the caller passed under the same lowercase name.
  const headers: Record<string, string> = { accept: "application/json", ...opts.headers };
  // Leaving `key` out sends the target's own anon key; an explicit null sends no apikey header.
  if (opts.key !== null) headers.apikey = opts.key ?? t.anonKey;
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body: string | undefined;
  if (opts.body !== undefined) {
    headers["content-type"] = "application/json";
    // A string goes out untouched, which lets a test send hand-built JSON that JSON.stringify
    // would not produce.
    body = typeof opts.body === "string" ? opts.body : JSON.stringify(opts.body);
  }
  // Redirects are not followed, so the 3xx status and its Location header stay readable.
  const r = await fetch(`${t.url}${path}`, { method, headers, body, redirect: "manual" });
  const text = await r.text();
  let json: unknown;
  try {
    // An empty reply, such as a 204, leaves `json` undefined, as does text that is not JSON;
    // `text` holds the raw reply either way.
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: r.status, headers: r.headers, text, json };
}

export const email = (tag = "u") => `${tag}-${randomUUID().slice(0, 8)}@example.com`;

export interface Account {
  id: string;
  email: string;
  password: string;
  access: string;
  refresh: string;
}

/** A confirmed account with a session, on a backend that confirms sign-ups at once. */
export async function account(t: Target, tag = "u"): Promise<Account> {
  const e = email(tag);
  const r = await call(t, "POST", "/auth/v1/signup", { body: { email: e, password: "secret-pw" } });
  // A 200 without an access token also counts as failure, because the fields read below need a
  // session.
  if (r.status !== 200 || !r.json.access_token) throw new Error(`signup failed: ${r.status} ${r.text}`);
  return {
    id: r.json.user.id,
    email: e,
    password: "secret-pw",
    access: r.json.access_token,
    refresh: r.json.refresh_token,
  };
}

/**
 * Reads the secret from the backend's data folder, so the backend must share this machine's file
 * system and keep its secret there.
 */
export const jwtSecret = (t: Target) => readFileSync(join(t.dataDir, "jwt-secret"), "utf8").trim();

/** Claims like the backend's own, for forging variants of a real token. */
export function claimsOf(token: string): Record<string, unknown> {
  // Decodes the middle segment without checking the signature, so it reads forged and expired
  // tokens too.
  return JSON.parse(Buffer.from(token.split(".")[1] as string, "base64url").toString("utf8"));
}

export { signJwt };

/**
 * Reads nothing but `id` from the account; the default timestamp is taken anew on each call.
 */
export const row = (a: Account, state: unknown, updatedAt = new Date().toISOString()) => ({
  user_id: a.id,
  state,
  updated_at: updatedAt,
});

export async function outbox(t: Target, address: string) {
  const r = await fetch(`${t.url}/_dev/outbox?email=${encodeURIComponent(address)}`);
  return (await r.json()) as { to: string; kind: string; subject: string; body: string; code: string; link: string }[];
}

/** A backend in this test process with its own settings and a fresh data folder. */
export async function ownBackend(env: Record<string, string>) {
  const { mkdtempSync, rmSync } = await import("node:fs");
  const { tmpdir } = await import("node:os");
  const { startBackend } = await import("../../server/app");
  const { loadConfig } = await import("../../server/config");
  const dataDir = mkdtempSync(join(tmpdir(), "tarnwick-backend-test-"));
  // `env` is spread last, so a caller can override any default here, including the high rate
  // limits that keep busy tests from being throttled.
  const b = await startBackend(
    loadConfig({
      TARNWICK_BACKEND_DATA: dataDir,
      TARNWICK_BACKEND_PORT: "0",
      TARNWICK_BACKEND_QUIET: "1",
      TARNWICK_BACKEND_ORIGINS: "http://app.test:8080",
      TARNWICK_BACKEND_RATE_LIMIT: "100000/60",
      TARNWICK_BACKEND_RATE_LIMIT_ADDRESS: "100000/60",
      ...env,
    }),
  );
  return {
    url: b.url,
    anonKey: b.config.anonKey,
    dataDir,
    backend: b,
    async close() {
      // The backend stops before its data folder is deleted, so it is not still using files that
      // vanish.
      await b.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The fragment of a redirect as ordered key/value pairs. */
export function fragmentOf(location: string | null): [string, string][] {
  const hash = new URL(location ?? "http://x.invalid/").hash.slice(1);
  // Pairs rather than an object keep the order and any repeated keys; a null location gives an
  // empty list.
  return [...new URLSearchParams(hash)];
}
