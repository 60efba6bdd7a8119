// Small HTTP helpers shared by the Auth and REST halves.
import type { IncomingMessage, ServerResponse } from "node:http";

export class TooLarge extends Error {}
export class BadJson extends Error {}

/** Past this many bytes of an oversized body the connection is cut instead of drained. */
const DRAIN_FACTOR = 4;

/**
 * Reads the body, refusing more than `limit` bytes without buffering them.
 * An oversized body is drained before the refusal is answered, so the client
 * gets the 413 instead of a broken pipe while it is still writing; a body far
 * past the limit has its connection cut.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const declared = Number(req.headers["content-length"]);
    let tooLarge = Number.isFinite(declared) && declared > limit;
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
    };
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > limit) tooLarge = true;
      if (!tooLarge) chunks.push(c);
      else if (size > limit * DRAIN_FACTOR) {
        req.destroy();
        settle(() => reject(new TooLarge()));
      }
    });
    req.on("end", () => settle(() => (tooLarge ? reject(new TooLarge()) : resolve(Buffer.concat(chunks)))));
    req.on("error", (err) => settle(() => reject(err)));
  });
}

/** Parses a JSON body; an empty body is `undefined`. */
export function parseJson(buf: Buffer): unknown {
  const text = buf.toString("utf8");
  if (text.trim() === "") return undefined;
  try {
    return JSON.parse(text);
  } catch (err) {
    throw new BadJson((err as Error).message);
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": String(Buffer.byteLength(text)),
    ...headers,
  });
  res.end(text);
}

export function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, headers);
  res.end();
}

export function redirect(res: ServerResponse, status: 302 | 303, location: string): void {
  res.writeHead(status, { location, "cache-control": "no-store" });
  res.end();
}

export function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name];
  return Array.isArray(v) ? (v[0] ?? "") : (v ?? "");
}

export function bearer(req: IncomingMessage): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header(req, "authorization"));
  return m ? (m[1] as string) : null;
}

const ALLOW_HEADERS = [
  "apikey",
  "authorization",
  "content-type",
  "prefer",
  "x-client-info",
  "accept",
  "accept-profile",
  "content-profile",
  "range",
  "x-supabase-api-version",
].join(", ");

/** CORS for the configured app origins; other origins get no grant. */
export function cors(req: IncomingMessage, res: ServerResponse, origins: string[]): void {
  const origin = header(req, "origin");
  res.setHeader("vary", "Origin");
  if (!origin || !origins.includes(origin)) return;
  res.setHeader("access-control-allow-origin", origin);
  res.setHeader(
    "access-control-expose-headers",
    "content-range, preference-applied, x-sb-error-code, www-authenticate",
  );
  if (req.method === "OPTIONS") {
    res.setHeader("access-control-allow-methods", "GET, POST, PUT, PATCH, DELETE, OPTIONS");
    res.setHeader("access-control-allow-headers", ALLOW_HEADERS);
    res.setHeader("access-control-max-age", "600");
  }
}

/** Fixed-window counters, one window length per limiter. */
export class RateLimiter {
  private hits = new Map<string, { start: number; count: number }>();
  constructor(
    private max: number,
    private windowMs: number,
  ) {}

  /** Counts one request for `key`; false when it is over the limit. */
  take(key: string, now = Date.now()): boolean {
    let h = this.hits.get(key);
    if (!h || now - h.start >= this.windowMs) {
      h = { start: now, count: 0 };
      this.hits.set(key, h);
    }
    h.count++;
    if (this.hits.size > 50_000) {
      for (const [k, v] of this.hits) if (now - v.start >= this.windowMs) this.hits.delete(k);
    }
    return h.count <= this.max;
  }
}
