/** One request to the project: headers, reply body reading and error texts. */
import { isRecord } from "../shared/isRecord";
import { type CloudContext, fail } from "./context";
import type { HttpRequest } from "./types";

export const UNREACHABLE = "Can't reach the sync server";

export interface Reply {
  status: number;
  ok: boolean;
  /** Parsed JSON; text that is not JSON becomes `{ message: text }`; empty is undefined. */
  body: unknown;
}

export interface CallOptions {
  method: HttpRequest["method"];
  path: string;
  body?: unknown;
  bearer?: string;
  headers?: Record<string, string>;
}

export function readBody(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return { message: text };
  }
}

/** The first non-empty of the fields a backend puts its reason in, or the fallback. */
export function errorText(body: unknown, fallback: string): string {
  if (isRecord(body)) {
    for (const key of ["error_description", "msg", "message", "hint", "error"]) {
      const v = body[key];
      if (typeof v === "string" && v.trim()) return v;
    }
  }
  return fallback;
}

/** `fallback` may hold "{status}", filled with the reply's status. */
export function failWith(reply: Reply, fallback: string): never {
  fail(errorText(reply.body, fallback.replace("{status}", String(reply.status))));
}

export async function call(ctx: CloudContext, options: CallOptions): Promise<Reply> {
  const headers: Record<string, string> = { apikey: ctx.config.anonKey, ...options.headers };
  if (options.body !== undefined) headers["Content-Type"] = "application/json";
  if (options.bearer) headers.Authorization = `Bearer ${options.bearer}`;
  const request: HttpRequest = { method: options.method, url: ctx.config.url + options.path, headers };
  if (options.body !== undefined) request.body = JSON.stringify(options.body);
  let reply: Awaited<ReturnType<typeof ctx.platform.send>>;
  try {
    reply = await ctx.platform.send(request);
  } catch {
    // The transport's own words ("Failed to fetch") tell a person nothing.
    fail(UNREACHABLE);
  }
  return { status: reply.status, ok: reply.status >= 200 && reply.status < 300, body: readBody(reply.text) };
}
