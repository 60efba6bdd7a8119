import type { IncomingMessage } from "node:http";
import type { Config } from "./config";
import type { Db, Query } from "./db";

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
  /**
   * Hands a message on inside the caller's transaction: to the outbox on a development server,
   * to the SMTP server otherwise. Throws when this server has no way to send mail.
   */
  mail(q: Query, m: Mail): Promise<void>;
  /** Whether mail can go out at all. */
  canMail: boolean;
}

export interface Req {
  req: IncomingMessage;
  url: URL;
  raw: Buffer;
  /** The client's address: the socket's, or X-Forwarded-For's when the socket is a trusted proxy. */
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
