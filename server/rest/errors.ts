/*
 * Turns failures into REST replies. dbError sorts what a database call threw into a RestError by
 * its SQLSTATE, or rethrows what it can't classify; restErrorReply then turns a RestError into the
 * status, body and headers that are sent.
 */
import { DbUnavailable } from "../db";
import type { Reply } from "../types";

export class RestError extends Error {
  constructor(
    public status: number,
    public code: string,
    message: string,
    public details: string | null = null,
    public hint: string | null = null,
    public headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function restErrorReply(e: RestError): Reply {
  return {
    status: e.status,
    body: { code: e.code, details: e.details, hint: e.hint, message: e.message },
    headers: e.headers,
  };
}

export const unavailable = () =>
  new RestError(503, "PGRST000", "Could not connect with the database", null, null, { "retry-after": "5" });

export type Role = "anon" | "authenticated";

/** Maps a database error to PostgREST's status and body; the server's own errors say nothing about it. */
export function dbError(err: unknown, role: Role): RestError {
  if (err instanceof DbUnavailable) return unavailable();
  const e = err as { code?: string; message?: string; detail?: string; hint?: string };
  // A value without a five-character SQLSTATE, such as a plain TypeError, is not a database answer
  // and goes on unchanged to the caller.
  if (!e || typeof e.code !== "string" || !/^[0-9A-Z]{5}$/.test(e.code)) throw err;
  const code = e.code;
  if (code.startsWith("08") || code.startsWith("53") || code.startsWith("57P")) return unavailable();
  // The 409 codes are tested before the general "23" prefix, which would otherwise make them 400:
  // 23505 gives 409, 23502 gives 400.
  const status =
    code === "42501"
      ? role === "anon"
        ? 401
        : 403
      : code === "23505" || code === "23503"
        ? 409
        : code.startsWith("22") || code.startsWith("23") || code === "21000" || code === "42703" || code === "42P10"
          ? 400
          : 500;
  // Only the code is passed on here; the database's own message, detail and hint are dropped.
  if (status === 500) return new RestError(500, code, "Internal server error");
  return new RestError(status, code, e.message ?? "Database error", e.detail ?? null, e.hint ?? null);
}
