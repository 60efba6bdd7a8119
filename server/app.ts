// The local backend: one HTTP server in front of the Auth and REST halves, with a gateway that checks the
// publishable key, CORS and body limits the way a hosted project's gateway does.
import { timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { AuthError, handleAuth, sendAuthError } from "./auth";
import { type Config, isLoopback } from "./config";
import { type Db, openDb } from "./db";
import { handleDev, storeMail } from "./dev";
import { bearer, cors, header, RateLimiter, readBody, sendJson, TooLarge } from "./http";
import { handleRest, RestError, restErrorReply } from "./rest";
import type { Ctx, Reply, Req } from "./types";

export interface Backend {
  url: string;
  config: Config;
  db: Db;
  server: Server;
  close(): Promise<void>;
}

/**
 * Decides whether a key is needed, which handler runs and which error shape an oversized body
 * gets.
 */
type Family = "auth" | "rest" | "dev";

// Browser-facing redirects carry no key, as on a hosted project.
const KEYLESS_AUTH = new Set(["GET /verify", "GET /authorize", "GET /callback"]);

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first.
 */
function keyMatches(given: string, want: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(want);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * A location wins over any body, and a reply with neither is a bare status such as 204. Strings go
 * out as they are, everything else as JSON.
 */
function send(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string> = { ...(reply.headers ?? {}) };
  if (reply.location) {
    res.writeHead(reply.status, { ...headers, location: reply.location, "cache-control": "no-store" });
    res.end();
    return;
  }
  if (reply.body === undefined) {
    res.writeHead(reply.status, headers);
    res.end();
    return;
  }
  const text = typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body);
  // The lookup is case-sensitive, so a handler that sets its own type must write the name in lower
  // case.
  if (!headers["content-type"]) headers["content-type"] = "application/json; charset=utf-8";
  // Counts bytes, not characters: "é" is one character but two bytes. HEAD gets the same length
  // with no body.
  headers["content-length"] = String(Buffer.byteLength(text));
  res.writeHead(reply.status, headers);
  res.end(req.method === "HEAD" ? undefined : text);
}

function tooLarge(family: Family): Reply {
  const headers = { connection: "close" };
  if (family === "rest") {
    return restErrorReply(new RestError(413, "PGRST413", "Payload Too Large", null, null, headers));
  }
  return {
    status: 413,
    body: { code: 413, error_code: "request_too_large", msg: "Request body too large" },
    headers: { ...headers, "x-sb-error-code": "request_too_large" },
  };
}

/**
 * The extra fields are spread last, so a weak password reply also carries weak_password with its
 * reasons.
 */
function authReply(e: AuthError): Reply {
  return {
    status: e.status,
    body: { code: e.status, error_code: e.errorCode, msg: e.message, ...e.extra },
    headers: { "x-sb-error-code": e.errorCode },
  };
}

/**
 * The outbox shows sign-in codes and links: only a request addressed to this
 * backend by its own name may read them, so a site whose name was pointed at
 * 127.0.0.1 gets nothing.
 */
function ownHost(ctx: Ctx, req: IncomingMessage): boolean {
  let name: string;
  let own: string;
  // A Host value that does not parse as a URL throws and counts as foreign. hostname leaves out
  // the port, so localhost:8080 is compared as localhost.
  try {
    name = new URL(`http://${header(req, "host")}`).hostname;
    own = new URL(ctx.config.publicUrl).hostname;
  } catch {
    return false;
  }
  // URL keeps the brackets of an IPv6 host, so "[::1]" is cut to "::1" before the loopback test.
  return name === own || isLoopback(name.replace(/^\[(.*)\]$/, "$1"));
}

async function route(ctx: Ctx, req: IncomingMessage, res: ServerResponse): Promise<Reply> {
  // req.url is normally just a path, which URL cannot parse alone. The base host is a filler that
  // routing does not read.
  const url = new URL(req.url ?? "/", "http://backend.invalid");
  const method = req.method ?? "GET";
  // Browsers send a preflight without the apikey header, so it must be answered before the key
  // check.
  if (method === "OPTIONS") return { status: 204 };

  let family: Family;
  let path: string;
  // The slice keeps the slash: /auth/v1/token becomes /token, the form the handler tables use.
  if (url.pathname.startsWith("/auth/v1/")) {
    family = "auth";
    path = url.pathname.slice("/auth/v1".length);
  } else if (url.pathname.startsWith("/rest/v1/")) {
    family = "rest";
    path = url.pathname.slice("/rest/v1".length);
  } else if (ctx.config.dev && url.pathname.startsWith("/_dev/") && ownHost(ctx, req)) {
    family = "dev";
    path = url.pathname.slice("/_dev".length);
  } else {
    // A /_dev/ path also ends here when dev is off or the Host is foreign, so it looks like any
    // unknown path.
    return { status: 404, body: { message: "no Route matched with those values" } };
  }

  // The method is part of the match: GET /verify, opened from a mail, needs no key, but POST
  // /verify does.
  const keyless = family === "dev" || (family === "auth" && KEYLESS_AUTH.has(`${method} ${path}`));
  if (!keyless) {
    const key = header(req, "apikey") || url.searchParams.get("apikey") || "";
    if (!key) {
      return {
        status: 401,
        body: { message: "No API key found in request", hint: "No `apikey` request header or url param was found." },
      };
    }
    if (!keyMatches(key, ctx.config.anonKey)) {
      return {
        status: 401,
        body: { message: "Invalid API key", hint: "Double check your Supabase `anon` or `service_role` API key." },
      };
    }
  }

  // Bodies of GET and HEAD are not read, so handlers then see an empty buffer.
  let raw: Buffer = Buffer.alloc(0);
  if (method !== "GET" && method !== "HEAD") {
    try {
      raw = await readBody(req, ctx.config.bodyLimit);
    } catch (err) {
      if (err instanceof TooLarge) return tooLarge(family);
      throw err;
    }
  }
  const r: Req = { req, res, url, raw, addr: req.socket.remoteAddress ?? "", bearer: bearer(req) };
  try {
    if (family === "auth") return await handleAuth(ctx, r, path);
    if (family === "rest") return await handleRest(ctx, r, path);
    return await handleDev(ctx, r, path);
  } catch (err) {
    // Only the two known error types become replies here. Anything else goes on to the catch in
    // startBackend, which logs it and answers 500.
    if (err instanceof AuthError) return authReply(err);
    if (err instanceof RestError) return restErrorReply(err);
    throw err;
  }
}

export async function startBackend(config: Config): Promise<Backend> {
  const db = await openDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  const ctx: Ctx = {
    config,
    db,
    limitEmail: new RateLimiter(config.rateLimit.max, config.rateLimit.windowMs),
    limitAddress: new RateLimiter(config.rateLimitAddress.max, config.rateLimitAddress.windowMs),
    // The closure names ctx before it is assigned, which works because it runs only when a handler
    // sends mail.
    mail: (q, m) => storeMail(ctx, q, m),
    googleStates: new Map(),
  };
  const server = createServer((req, res) => {
    cors(req, res, config.origins);
    route(ctx, req, res)
      .then((reply) => send(req, res, reply))
      .catch((err: unknown) => {
        // The query is cut from the logged URL because it can hold a link token, as in
        // /auth/v1/verify?token=...
        console.error(`backend: ${req.method} ${req.url?.split("?")[0]}: ${(err as Error)?.stack ?? err}`);
        // Once the headers are out the status cannot change, so the connection is cut instead of
        // ending as if complete.
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (req.url?.startsWith("/rest/")) {
          sendJson(res, 500, { code: "PGRST000", details: null, hint: null, message: "Internal server error" });
        } else {
          sendAuthError(res, new AuthError(500, "unexpected_failure", "Unexpected failure, please check server logs"));
        }
      });
  });
  // Limits how long Node waits for a whole request, headers and body, to arrive.
  server.requestTimeout = 60_000;
  // A failure to listen, such as a port in use, rejects startBackend instead of surfacing as an
  // unhandled event.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  // With port 0 the address is known only now.
  if (config.port === 0) config.publicUrl = config.publicUrl.replace(/:0$/, `:${port}`);
  const host = config.host.includes(":") ? `[${config.host}]` : config.host;
  return {
    url: `http://${host === "0.0.0.0" ? "127.0.0.1" : host}:${port}`,
    config,
    db,
    server,
    // server.close waits for open connections, so they are cut to let its callback run. The
    // database closes last, after the server has stopped.
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await db.close();
    },
  };
}
