/** The session record under "tarnwick_auth": read on every use, never held in memory. */
import { isRecord } from "../shared/isRecord";
import { AUTH_KEY, type CloudContext, nowSec } from "./context";
import { forgetLastSyncedAt } from "./meta";
import type { Session } from "./types";

/**
 * Missing, non-string and empty values all end up as "", so callers need a single falsy check.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Expiry in whole seconds: a value above 10^12 is taken as milliseconds. */
export function normalizeExpiresAtSec(ctx: CloudContext, record: unknown): number {
  const r = isRecord(record) ? record : {};
  const at = r.expires_at;
  // An absolute expiry wins over `expires_in`. For example 1700000000000 is above the limit and
  // becomes 1700000000, while 1700000000 is kept as it is.
  if (typeof at === "number" && Number.isFinite(at)) return Math.trunc(at > 1e12 ? at / 1000 : at);
  const inSec = r.expires_in;
  // A lifetime counts from the moment of this call. `saveSession` stores the resulting absolute
  // second, so later reads do not push the expiry forward.
  if (typeof inSec === "number" && Number.isFinite(inSec) && inSec > 0) return nowSec(ctx) + Math.trunc(inSec);
  return nowSec(ctx) + 3600;
}

/** A usable session from a reply or stored record, or null. */
export function toSession(ctx: CloudContext, payload: unknown): Session | null {
  if (!isRecord(payload)) return null;
  const access = text(payload.access_token);
  const user = isRecord(payload.user) ? payload.user : null;
  const id = user ? text(user.id) : "";
  // The access token and user id are required, but an empty refresh token is accepted: such a
  // session works until it expires, and `renew` then asks for a new sign-in.
  if (!access || !id) return null;
  return {
    access_token: access,
    refresh_token: text(payload.refresh_token),
    user: { id, email: user ? text(user.email) : "" },
    expires_at: normalizeExpiresAtSec(ctx, payload),
  };
}

/**
 * Parsing storage afresh lets a session renewed by another tab show up on the next call. A damaged
 * record counts as signed out and is left in place.
 */
export function readSession(ctx: CloudContext): Session | null {
  const raw = ctx.platform.readKey(AUTH_KEY);
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!isRecord(parsed) || !text(parsed.access_token)) return null;
    const user = isRecord(parsed.user) ? parsed.user : null;
    if (!user || !text(user.id)) return null;
    return toSession(ctx, parsed);
  } catch {
    return null;
  }
}

/**
 * A payload without a usable session leaves the earlier record untouched. The return value
 * reflects the payload, not the write, since `writeKey` swallows storage errors.
 */
export function saveSession(ctx: CloudContext, payload: unknown): Session | null {
  const session = toSession(ctx, payload);
  if (session) ctx.platform.writeKey(AUTH_KEY, JSON.stringify(session));
  return session;
}

export function clearSession(ctx: CloudContext): void {
  ctx.platform.removeKey(AUTH_KEY);
  forgetLastSyncedAt(ctx);
}

/** The claims of a token, unverified; only `sub` and `email` are used. */
export function parseJwtPayload(ctx: CloudContext, token: unknown): Record<string, unknown> | null {
  if (typeof token !== "string") return null;
  const part = token.split(".")[1];
  if (!part) return null;
  try {
    // Tokens use the URL-safe base64 alphabet without padding, so both are restored first: a part
    // of 6 characters gains "==" to reach 8.
    let b64 = part.replace(/-/g, "+").replace(/_/g, "/");
    while (b64.length % 4) b64 += "=";
    const binary = ctx.platform.decodeBase64(b64);
    // The decoded string holds one character per byte. Going through bytes and UTF-8 keeps
    // non-ASCII claims intact: "é" arrives as the two characters C3 and A9.
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return isRecord(claims) ? claims : null;
  } catch {
    return null;
  }
}
