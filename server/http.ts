// Small HTTP helpers shared by the Auth and REST halves.
import type { IncomingMessage, ServerResponse } from "node:http";
import { isLoopback } from "./localDefaults.mjs";

export class TooLarge extends Error {}
export class BadJson extends Error {}
/** The client went away before its request was read. */
export class ClientGone extends Error {}

/** Deepest nesting of arrays and objects accepted in any JSON a request carries. */
export const MAX_JSON_DEPTH = 128;

/** True when `text` nests arrays or objects deeper than `max`, counted without parsing (strings skipped). */
export function tooDeep(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92)
        i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      if (++depth > max) return true;
    } else if (c === 93 || c === 125) depth--;
  }
  return false;
}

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
    req.on("error", () => settle(() => reject(new ClientGone())));
    req.on("aborted", () => settle(() => reject(new ClientGone())));
  });
}

/** Parses a JSON body; an empty body is `undefined`. Nesting past MAX_JSON_DEPTH is refused unparsed. */
export function parseJson(buf: Buffer): unknown {
  const text = buf.toString("utf8");
  if (text.trim() === "") return undefined;
  if (tooDeep(text)) throw new BadJson(`nested deeper than ${MAX_JSON_DEPTH} levels`);
  try {
    return JSON.parse(text);
  } catch (err) {
    throw new BadJson((err as Error).message);
  }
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

/**
 * The client's address. X-Forwarded-For is believed only from a proxy named in the settings:
 * the last address it names that is not itself a trusted proxy.
 */
export function clientAddress(req: IncomingMessage, trusted: string[]): string {
  const socket = normalAddress(req.socket.remoteAddress ?? "");
  if (!trusted.length || !trustedProxy(socket, trusted)) return socket;
  const chain = header(req, "x-forwarded-for")
    .split(",")
    .map((a) => normalAddress(a.trim()))
    .filter(Boolean);
  for (let i = chain.length - 1; i >= 0; i--) {
    const a = chain[i] as string;
    if (!trustedProxy(a, trusted)) return a.slice(0, 64);
  }
  return socket;
}

const normalAddress = (a: string) => (a.startsWith("::ffff:") && a.includes(".") ? a.slice(7) : a);

function trustedProxy(addr: string, trusted: string[]): boolean {
  return trusted.some((t) => t === addr || (t === "loopback" && isLoopback(addr)));
}
