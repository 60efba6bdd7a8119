// The local backend: one HTTP server in front of the Auth and REST halves, with a gateway that checks the
// publishable key, CORS and body limits the way a hosted project's gateway does.
import { timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { AuthError, authReply, handleAuth } from "./auth";
import { unavailable as authUnavailable } from "./auth/errors";
import { type Config, isLoopback } from "./config";
import { type Db, DbUnavailable, openDb } from "./db";
import { handleDev } from "./dev";
import { FairQueue, Overloaded } from "./fair";
import { bearer, ClientGone, clientAddress, cors, header, readBody, TooLarge } from "./http";
import { verifyJwt } from "./jwt";
import { makeMailer } from "./mail";
import { handleRest, RestError, restErrorReply, unavailable as restUnavailable } from "./rest";
import type { Ctx, Reply, Req } from "./types";

/**
 * What startBackend hands back once the server is listening. The caller owns it and ends it with
 * close(), which stops the server before it closes the database.
 */
export interface Backend {
  url: string;
  config: Config;
  db: Db;
  server: Server;
  close(): Promise<void>;
}

/**
 * Decides which handler gets a request, whether the key check applies and which error shape a
 * failure takes.
 */
type Family = "auth" | "rest" | "dev" | "health";

// Browser-facing redirects carry no key, as on a hosted project.
const KEYLESS_AUTH = new Set(["GET /verify", "GET /authorize", "GET /callback", "GET /health"]);

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. Equal
 * lengths are then compared in constant time, so the response time does not tell how many leading
 * bytes of a key were right.
 */
function keyMatches(given: string, want: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(want);
  return a.length === b.length && timingSafeEqual(a, b);
}

function send(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string> = { ...(reply.headers ?? {}) };
  // A redirect may carry session tokens in its fragment, so no cache may keep it. Any body in the
  // reply is ignored here.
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
  if (!headers["content-type"]) headers["content-type"] = "application/json; charset=utf-8";
  // The length is counted in bytes, not characters: "é" is one character but two bytes in UTF-8,
  // and a count that is too small would cut the body short.
  headers["content-length"] = String(Buffer.byteLength(text));
  res.writeHead(reply.status, headers);
  // A HEAD answer has the same headers as GET, the length included, but no body.
  res.end(req.method === "HEAD" ? undefined : text);
}

function tooLarge(family: Family): Reply {
  // The upload was refused before it was read to its end, so the connection cannot be reused for
  // another request and is closed.
  const headers = { connection: "close" };
  if (family === "rest") {
    return restErrorReply(new RestError(413, "PGRST413", "Payload Too Large", null, null, headers));
  }
  const e = new AuthError(413, "request_too_large", "Request body too large");
  return { ...authReply(e), headers: { ...headers, "x-sb-error-code": e.errorCode } };
}

/**
 * The development paths hand out sign-in codes and sign in as anyone: only for a client on this
 * machine (its socket address, not a header it sends), and only for a request that names this
 * backend (so a web page whose name was pointed at 127.0.0.1 gets nothing).
 */
function devAllowed(ctx: Ctx, req: IncomingMessage): boolean {
  if (!ctx.config.dev || !isLoopback(req.socket.remoteAddress)) return false;
  let name: string;
  let own: string;
  try {
    name = new URL(`http://${header(req, "host")}`).hostname;
    own = new URL(ctx.config.publicUrl).hostname;
  } catch {
    return false;
  }
  return name === own || isLoopback(name);
}

/** Whose turn a request waits for: the signed-in account, else the client address. */
function fairKey(ctx: Ctx, req: IncomingMessage, addr: string): string {
  // The token is verified before its sub is used, so an invented sub cannot take another account's
  // place in the queue. The shared anon key names nobody and falls through to the address. The
  // prefixes u: and a: keep account ids and addresses from colliding.
  const token = bearer(req);
  if (token && token !== ctx.config.anonKey) {
    const v = verifyJwt(token, ctx.config.jwtSecret, Math.floor(Date.now() / 1000), 30);
    if (v.ok && typeof v.claims.sub === "string") return `u:${v.claims.sub}`;
  }
  return `a:${addr}`;
}

function familyOf(ctx: Ctx, req: IncomingMessage, url: URL): [Family, string] | null {
  // The slice keeps the slash that starts the handler's path: "/auth/v1/token" becomes "/token". A
  // dev path that is not allowed yields null, so it gets the same 404 as an unknown one.
  if (url.pathname.startsWith("/auth/v1/")) return ["auth", url.pathname.slice("/auth/v1".length)];
  if (url.pathname.startsWith("/rest/v1/")) return ["rest", url.pathname.slice("/rest/v1".length)];
  if (url.pathname === "/health") return ["health", ""];
  if (url.pathname.startsWith("/_dev/") && devAllowed(ctx, req)) return ["dev", url.pathname.slice("/_dev".length)];
  return null;
}

async function route(ctx: Ctx, queue: FairQueue, req: IncomingMessage, url: URL, family: Family, path: string) {
  const method = req.method ?? "GET";
  if (family === "health") {
    // A failing ping rejects here and reaches the catch in startBackend, which answers 503 for
    // this family.
    await ctx.db.ping();
    return { status: 200, body: { status: "ok", database: ctx.db.kind } };
  }
  const keyless = family === "dev" || (family === "auth" && KEYLESS_AUTH.has(`${method} ${path}`));
  if (!keyless) {
    // The header wins; the query parameter serves callers that cannot set headers, such as a plain
    // link.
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
  // GET and HEAD keep this empty buffer, so handlers can parse raw without testing for a missing
  // body.
  let raw: Buffer = Buffer.alloc(0);
  if (method !== "GET" && method !== "HEAD") {
    try {
      raw = await readBody(req, ctx.config.bodyLimit);
    } catch (err) {
      if (err instanceof TooLarge) return tooLarge(family);
      throw err;
    }
  }
  const addr = clientAddress(req, ctx.config.trustProxy);
  const r: Req = { req, url, raw, addr, bearer: bearer(req) };
  // The body is read before the request queues, so a slow upload does not hold one of the running
  // places while it arrives.
  return queue.run(fairKey(ctx, req, addr), async () => {
    if (family === "auth") return handleAuth(ctx, r, path);
    if (family === "rest") return handleRest(ctx, r, path);
    return handleDev(ctx, r, path);
  });
}

/** The answer to an error that escaped the handlers, in the family's own shape; nothing internal in it. */
function failureReply(family: Family, err: unknown): Reply | null {
  // Errors that already carry a status keep it. The rest are sorted by family, and null tells the
  // caller to log the error and send its own generic 500.
  if (err instanceof AuthError) return authReply(err);
  if (err instanceof RestError) return restErrorReply(err);
  const down = err instanceof DbUnavailable || err instanceof Overloaded;
  if (family === "rest") {
    return restErrorReply(down ? restUnavailable() : new RestError(500, "PGRST000", "Internal server error"));
  }
  if (down) return { ...authReply(authUnavailable()), headers: { "retry-after": "5" } };
  const code = (err as { code?: unknown })?.code;
  // The database refused a value (a character it cannot store, a malformed one): the request's fault.
  if (typeof code === "string" && /^22[0-9A-Z]{3}$/.test(code)) {
    return authReply(new AuthError(400, "validation_failed", "The request holds a value that cannot be stored"));
  }
  return null;
}

/**
 * Opens the database first, then builds the shared context and queue, then listens. The promise
 * resolves when the port is bound and rejects if binding fails.
 */
export async function startBackend(config: Config, opts: { migrated?: boolean } = {}): Promise<Backend> {
  const db = await openDb({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    fsync: config.fsync,
    poolSize: config.poolSize,
    migrated: opts.migrated,
  });
  const mailer = makeMailer(config);
  const ctx: Ctx = { config, db, mail: mailer.send, canMail: mailer.canMail };
  const queue = new FairQueue(config.concurrency, config.queueLimit);
  const server = createServer((req, res) => {
    cors(req, res, config.origins);
    // req.url is normally just a path, which URL cannot parse without a base. The base host is a
    // placeholder; the code uses the path and query.
    const url = new URL(req.url ?? "/", "http://backend.invalid");
    // Preflight requests end here, after cors has had its chance to set headers and before the key
    // check, because browsers send them without the key.
    if (req.method === "OPTIONS") {
      send(req, res, { status: 204 });
      return;
    }
    const f = familyOf(ctx, req, url);
    if (!f) {
      send(req, res, { status: 404, body: { message: "no Route matched with those values" } });
      return;
    }
    const [family, path] = f;
    route(ctx, queue, req, url, family, path)
      .then((reply) => send(req, res, reply))
      .catch((err: unknown) => {
        // A client that left mid-upload is not this server's failure.
        if (err instanceof ClientGone || res.headersSent || res.destroyed) {
          res.destroy();
          return;
        }
        const reply = failureReply(family, err);
        // Logs unplanned failures alone: a deliberate AuthError or RestError, even with status
        // 500, is not logged, nor is a 503 for an unavailable database or a full queue.
        if (!reply || (reply.status === 500 && !(err instanceof AuthError) && !(err instanceof RestError))) {
          console.error(`backend: ${req.method} ${url.pathname}: ${(err as Error)?.stack ?? err}`);
        }
        if (family === "health") {
          send(req, res, { status: 503, body: { status: "unavailable" } });
          return;
        }
        send(
          req,
          res,
          reply ?? authReply(new AuthError(500, "unexpected_failure", "Unexpected failure, please check server logs")),
        );
      });
  });
  server.requestTimeout = 60_000;
  server.headersTimeout = 20_000;
  limitConnections(server, config);
  // Without the error listener a port already in use would raise an unhandled event instead of
  // rejecting startBackend.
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
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        // server.close waits for open connections to end, so they are cut here; otherwise a busy
        // one could hold up the shutdown. The database closes last, once no connection is left.
        server.closeAllConnections();
      });
      await db.close();
    },
  };
}

/** Caps the open connections of each client address (a trusted proxy speaks for many and is not capped). */
function limitConnections(server: Server, config: Config): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const addr = socket.remoteAddress ?? "";
    if (config.trustProxy.some((t) => t === addr || (t === "loopback" && isLoopback(addr)))) return;
    const n = (open.get(addr) ?? 0) + 1;
    // A refused socket is neither counted nor given a close listener, so the count stays right:
    // with a cap of 2, a third socket is destroyed and the map still says 2.
    if (n > config.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(addr, n);
    socket.once("close", () => {
      // Entries that reach zero are removed, so the map holds just the addresses connected now and
      // does not grow with every past client.
      const left = (open.get(addr) ?? 1) - 1;
      if (left <= 0) open.delete(addr);
      else open.set(addr, left);
    });
  });
}
