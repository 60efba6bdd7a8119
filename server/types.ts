import type { IncomingMessage, ServerResponse } from "node:http";
import type { Config } from "./config";
import type { Db, Query } from "./db";
import type { RateLimiter } from "./http";

export interface Mail {
  to: string;
  kind: string;
  subject: string;
  body: string;
  code?: string;
  link?: string;
}

export interface Ctx {
  config: Config;
  db: Db;
  limitEmail: RateLimiter;
  limitAddress: RateLimiter;
  /** Puts a message in the outbox (inside the caller's transaction) and prints it. */
  mail(q: Query, m: Mail): Promise<void>;
  /** Pending local Google sign-ins, by their one-use state value. */
  googleStates: Map<string, { redirectTo: string; expires: number }>;
}

export interface Req {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  raw: Buffer;
  addr: string;
  bearer: string | null;
}

/** What a handler answers; it is sent only once the transaction has committed. */
export interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
  location?: string;
}
