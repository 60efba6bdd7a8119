// Reading and checking what a request to /auth/v1 brings; lengths are checked before anything is kept or counted.
import { BadJson, parseJson } from "../http";
import { take } from "../limits";
import type { Ctx, Req } from "../types";
import { AuthError } from "./errors";

export const EMAIL_RE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
export const MAX_EMAIL = 255;
export const MAX_PASSWORD = 72;
/** Longest code, token or redirect address looked at. */
export const MAX_TOKEN = 2048;
/** Largest user metadata kept, as JSON. */
export const MAX_USER_DATA = 16 * 1024;

// Control characters (NUL among them) and unpaired surrogates have no place in an address.
const hasControl = (s: string) => {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
};
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** No unpaired surrogate: the text can be stored as UTF-8 unchanged. */
export const wellFormed = (s: string) => !LONE_SURROGATE.test(s);

export function bodyObject(r: Req): Record<string, unknown> {
  let v: unknown;
  try {
    v = parseJson(r.raw);
  } catch (err) {
    if (err instanceof BadJson) {
      throw new AuthError(400, "bad_json", `Could not parse request body as JSON: ${err.message}`);
    }
    throw err;
  }
  if (v === undefined) return {};
  if (!v || typeof v !== "object" || Array.isArray(v)) {
    throw new AuthError(400, "bad_json", "Could not parse request body as JSON: expected an object");
  }
  return v as Record<string, unknown>;
}

const invalidEmail = () => new AuthError(400, "validation_failed", "Unable to validate email address: invalid format");

/** The address as stored: trimmed, lower case, checked. */
export function readEmail(body: Record<string, unknown>): string {
  const raw = body.email;
  if (typeof raw === "string" && raw.length > MAX_EMAIL * 4) throw invalidEmail();
  const email = typeof raw === "string" ? raw.trim().toLowerCase() : "";
  if (!email) throw new AuthError(400, "validation_failed", "An email address is required");
  if (email.length > MAX_EMAIL || hasControl(email) || !wellFormed(email) || !EMAIL_RE.test(email)) {
    throw invalidEmail();
  }
  return email;
}

/** A string field of bounded length, else the empty text. */
export function shortText(v: unknown, max = MAX_TOKEN): string {
  return typeof v === "string" && v.length <= max ? v : "";
}

export function checkNewPassword(pw: unknown, emptyMsg: string): string {
  if (typeof pw !== "string" || pw === "") throw new AuthError(400, "validation_failed", emptyMsg);
  if (pw.length < 6) {
    throw new AuthError(422, "weak_password", "Password should be at least 6 characters.", {
      weak_password: { reasons: ["length"] },
    });
  }
  if (pw.length > MAX_PASSWORD || !wellFormed(pw)) {
    throw new AuthError(400, "validation_failed", `Password cannot be longer than ${MAX_PASSWORD} characters`);
  }
  return pw;
}

/** User metadata: an object of bounded size, as JSON. */
export function userData(v: unknown): string {
  if (!v || typeof v !== "object" || Array.isArray(v)) {
    throw new AuthError(400, "validation_failed", "data must be an object");
  }
  const text = JSON.stringify(v);
  // JSON.stringify writes NUL as \u0000 and an unpaired surrogate as \udxxx: neither can be stored.
  if (text.length > MAX_USER_DATA || /\\u0000|\\ud[89a-f][0-9a-f]{2}/i.test(text)) {
    throw new AuthError(400, "validation_failed", "data is too large or holds characters that cannot be stored");
  }
  return text;
}

/**
 * Counts a sign-in, code or recovery request per client address and per e-mail address.
 * The address is counted first: a client over its limit adds no e-mail keys.
 */
export async function limit(ctx: Ctx, bucket: string, r: Req, email: string, mail: boolean): Promise<void> {
  const keys: [string, { max: number; windowMs: number }][] = [[`${bucket}@${r.addr}`, ctx.config.rateLimitAddress]];
  if (email) keys.push([`${bucket}:${email}`, ctx.config.rateLimit]);
  const longest = Math.max(ctx.config.rateLimit.windowMs, ctx.config.rateLimitAddress.windowMs);
  if (await take(ctx.db, keys, longest)) return;
  if (mail) throw new AuthError(429, "over_email_send_rate_limit", "email rate limit exceeded");
  throw new AuthError(429, "over_request_rate_limit", "Request rate limit reached");
}

/** A redirect target from the allow-list, or the site address. */
export function safeRedirect(ctx: Ctx, raw: string | null | undefined): string {
  if (raw && raw.length <= MAX_TOKEN) {
    try {
      const u = new URL(raw);
      if ((u.protocol === "http:" || u.protocol === "https:") && ctx.config.origins.includes(u.origin)) {
        u.hash = "";
        return u.href;
      }
    } catch {
      // fall through to the site address
    }
  }
  return ctx.config.siteUrl;
}
