// Settings of the local backend, read from the environment; secrets live in the data folder.
import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { isLoopback, LOCAL_BACKEND_PORT, LOCAL_DEV_ANON_KEY } from "./localDefaults.mjs";

export { isLoopback, LOCAL_DEV_ANON_KEY };

export interface RateLimit {
  /** Requests allowed per window, per e-mail and per client address. */
  max: number;
  windowMs: number;
}

export interface Config {
  host: string;
  port: number;
  /** Address the backend is reached at, used in token issuers and mailed links. */
  publicUrl: string;
  dataDir: string;
  databaseUrl: string;
  anonKey: string;
  jwtSecret: string;
  jwtExpirySec: number;
  /** Seconds after its rotation in which a refresh token presented again gets the session it became. */
  refreshReuseSec: number;
  /** Origins allowed by CORS and as redirect targets; the first is the site address. */
  origins: string[];
  siteUrl: string;
  autoconfirm: boolean;
  disableSignup: boolean;
  google: boolean;
  /** Development paths (outbox, Google consent page): only on a loopback address. */
  dev: boolean;
  /** TARNWICK_BACKEND_DEV asked for them on an address others can reach: refused. */
  devRefused: boolean;
  /** Embedded database: wait for the disk after each write. */
  fsync: boolean;
  /** Mail goes out through this SMTP server; without it the outbox (loopback) or no mail at all. */
  smtpUrl: string;
  mailFrom: string;
  /** Client addresses of proxies whose X-Forwarded-For is believed. */
  trustProxy: string[];
  /** Open connections allowed per client address. */
  connectionsPerAddress: number;
  /** Processes serving requests over one PostgreSQL. */
  workers: number;
  /** Connections to PostgreSQL per process. */
  poolSize: number;
  /** Requests worked on at once per process; the rest wait in turn by account. */
  concurrency: number;
  /** Requests allowed to wait per process before new ones get 503. */
  queueLimit: number;
  bodyLimit: number;
  otpTtlSec: number;
  /** Per e-mail address, and per client address (several accounts behind one address). */
  rateLimit: RateLimit;
  rateLimitAddress: RateLimit;
  quiet: boolean;
}

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const DEFAULT_ORIGINS = ["http://localhost:8080", "http://127.0.0.1:8080"];

type Env = Record<string, string | undefined>;

function flag(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v === "") return fallback;
  return !/^(0|false|no|off)$/i.test(v.trim());
}

function int(v: string | undefined, fallback: number, name: string): number {
  if (v === undefined || v === "") return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${v}"`);
  return n;
}

function parseRateLimit(v: string | undefined, fallback: RateLimit, name: string): RateLimit {
  if (!v) return fallback;
  const m = /^(\d+)\/(\d+)$/.exec(v.trim());
  if (!m) throw new Error(`${name} must look like "30/300" (requests/seconds), got "${v}"`);
  return { max: Number(m[1]), windowMs: Number(m[2]) * 1000 };
}

function parseOrigin(o: string): string {
  const u = new URL(o.trim());
  if (u.protocol !== "http:" && u.protocol !== "https:") throw new Error(`Not a web origin: ${o}`);
  return u.origin;
}

/** Reads a secret from the data folder, making it at first start. */
function secretFile(dataDir: string, name: string, make: () => string): string {
  const file = join(dataDir, name);
  if (existsSync(file)) {
    const v = readFileSync(file, "utf8").trim();
    if (v) return v;
  }
  const v = make();
  writeFileSync(file, `${v}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return v;
}

/** An opaque publishable key of 46 characters, like a hosted project's. */
export function makeAnonKey(): string {
  return `sb_publishable_${randomBytes(24).toString("base64url").slice(0, 31)}`;
}

export function loadConfig(env: Env = process.env): Config {
  const host = env.TARNWICK_BACKEND_HOST || "127.0.0.1";
  const port = int(env.TARNWICK_BACKEND_PORT, LOCAL_BACKEND_PORT, "TARNWICK_BACKEND_PORT");
  const dataDir = resolve(env.TARNWICK_BACKEND_DATA || join(REPO_ROOT, "server", ".data"));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const origins = (env.TARNWICK_BACKEND_ORIGINS ? env.TARNWICK_BACKEND_ORIGINS.split(",") : DEFAULT_ORIGINS)
    .filter((o) => o.trim())
    .map(parseOrigin);
  if (origins.length === 0) throw new Error("TARNWICK_BACKEND_ORIGINS names no origin");
  // On loopback the default key is the one a default app build carries, so `npm run backend` and
  // `npm run build` meet without settings; a reachable server makes a key of its own.
  const anonKey =
    env.TARNWICK_BACKEND_ANON_KEY?.trim() ||
    (isLoopback(host) ? LOCAL_DEV_ANON_KEY : secretFile(dataDir, "anon-key", makeAnonKey));
  const jwtSecret =
    env.TARNWICK_BACKEND_JWT_SECRET?.trim() || secretFile(dataDir, "jwt-secret", () => randomBytes(32).toString("hex"));
  if (jwtSecret.length < 32) throw new Error("TARNWICK_BACKEND_JWT_SECRET must be at least 32 characters");
  // The outbox hands out sign-in codes and the local Google page signs in as anyone: never off loopback.
  const devWanted = flag(env.TARNWICK_BACKEND_DEV, isLoopback(host));
  const dev = devWanted && isLoopback(host);
  const databaseUrl = env.DATABASE_URL || "";
  const poolSize = int(env.TARNWICK_BACKEND_DB_POOL, 10, "TARNWICK_BACKEND_DB_POOL") || 10;
  const workersRaw = (env.TARNWICK_BACKEND_WORKERS ?? "").trim();
  const workers = workersRaw === "auto" ? availableParallelism() : int(workersRaw, 1, "TARNWICK_BACKEND_WORKERS") || 1;
  if (workers > 1 && !databaseUrl) {
    throw new Error("TARNWICK_BACKEND_WORKERS above 1 needs DATABASE_URL: the embedded database serves one process");
  }
  const publicHost = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
  return {
    host,
    port,
    publicUrl: (env.TARNWICK_BACKEND_PUBLIC_URL || `http://${publicHost}:${port}`).replace(/\/+$/, ""),
    dataDir,
    databaseUrl,
    anonKey,
    jwtSecret,
    jwtExpirySec: int(env.TARNWICK_BACKEND_JWT_EXPIRY, 3600, "TARNWICK_BACKEND_JWT_EXPIRY") || 3600,
    refreshReuseSec: int(env.TARNWICK_BACKEND_REFRESH_REUSE_INTERVAL, 10, "TARNWICK_BACKEND_REFRESH_REUSE_INTERVAL"),
    origins,
    siteUrl: new URL(env.TARNWICK_BACKEND_SITE_URL || (origins[0] as string)).href,
    autoconfirm: flag(env.TARNWICK_BACKEND_AUTOCONFIRM, false),
    disableSignup: flag(env.TARNWICK_BACKEND_DISABLE_SIGNUP, false),
    google: flag(env.TARNWICK_BACKEND_GOOGLE, true),
    dev,
    devRefused: devWanted && !dev,
    fsync: flag(env.TARNWICK_BACKEND_FSYNC, true),
    smtpUrl: env.TARNWICK_BACKEND_SMTP_URL?.trim() || "",
    mailFrom: env.TARNWICK_BACKEND_MAIL_FROM?.trim() || "Tarnwick <no-reply@localhost>",
    trustProxy: (env.TARNWICK_BACKEND_TRUST_PROXY ?? "")
      .split(",")
      .map((a) => a.trim())
      .filter(Boolean),
    connectionsPerAddress:
      int(env.TARNWICK_BACKEND_CONNECTIONS_PER_ADDRESS, 64, "TARNWICK_BACKEND_CONNECTIONS_PER_ADDRESS") || 64,
    workers,
    poolSize,
    concurrency:
      int(env.TARNWICK_BACKEND_CONCURRENCY, 0, "TARNWICK_BACKEND_CONCURRENCY") || (databaseUrl ? poolSize : 4),
    queueLimit: int(env.TARNWICK_BACKEND_QUEUE_LIMIT, 2000, "TARNWICK_BACKEND_QUEUE_LIMIT") || 2000,
    bodyLimit: int(env.TARNWICK_BACKEND_BODY_LIMIT, 10 * 1024 * 1024, "TARNWICK_BACKEND_BODY_LIMIT"),
    otpTtlSec: int(env.TARNWICK_BACKEND_OTP_TTL, 3600, "TARNWICK_BACKEND_OTP_TTL") || 3600,
    rateLimit: parseRateLimit(
      env.TARNWICK_BACKEND_RATE_LIMIT,
      { max: 30, windowMs: 300_000 },
      "TARNWICK_BACKEND_RATE_LIMIT",
    ),
    rateLimitAddress: parseRateLimit(
      env.TARNWICK_BACKEND_RATE_LIMIT_ADDRESS,
      { max: 150, windowMs: 300_000 },
      "TARNWICK_BACKEND_RATE_LIMIT_ADDRESS",
    ),
    quiet: flag(env.TARNWICK_BACKEND_QUIET, false),
  };
}
