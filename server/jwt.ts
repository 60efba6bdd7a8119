// HS256 access tokens. Only HS256 is accepted: a token naming any other algorithm (or none) is refused.
import { createHmac, timingSafeEqual } from "node:crypto";

export type Claims = Record<string, unknown> & { sub?: string; exp?: number; role?: string };

export type VerifyResult = { ok: true; claims: Claims } | { ok: false; reason: "malformed" | "signature" | "expired" };

const HEADER = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");

function mac(secret: string, data: string): Buffer {
  return createHmac("sha256", secret).update(data).digest();
}

/**
 * Adds no claims of its own: the caller must set a numeric `exp` in seconds, or `verifyJwt`
 * reports the token as expired.
 */
export function signJwt(claims: Claims, secret: string): string {
  const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}`;
  return `${body}.${mac(secret, body).toString("base64url")}`;
}

function decodePart(part: string): unknown {
  // `Buffer.from` skips characters outside the alphabet instead of failing, so they are refused
  // here. An empty part passes this test but fails in `JSON.parse`.
  if (!/^[A-Za-z0-9_-]*$/.test(part)) throw new Error("not base64url");
  return JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
}

/** Verifies signature and expiry; `leewaySec` tolerates clock skew. */
export function verifyJwt(token: string, secret: string, nowSec: number, leewaySec = 0): VerifyResult {
  const parts = token.split(".");
  if (parts.length !== 3) return { ok: false, reason: "malformed" };
  const [h, p, s] = parts as [string, string, string];
  let header: unknown;
  let claims: unknown;
  try {
    header = decodePart(h);
    claims = decodePart(p);
  } catch {
    return { ok: false, reason: "malformed" };
  }
  if (!header || typeof header !== "object" || (header as { alg?: unknown }).alg !== "HS256") {
    return { ok: false, reason: "signature" };
  }
  if (!/^[A-Za-z0-9_-]+$/.test(s)) return { ok: false, reason: "signature" };
  const given = Buffer.from(s, "base64url");
  // Computed over the parts as received, since serialising the claims again could change the
  // bytes.
  const want = mac(secret, `${h}.${p}`);
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  if (given.length !== want.length || !timingSafeEqual(given, want)) return { ok: false, reason: "signature" };
  if (!claims || typeof claims !== "object" || Array.isArray(claims)) return { ok: false, reason: "malformed" };
  const c = claims as Claims;
  // A missing `exp` counts as expired. With `exp` 1000 and a leeway of 30, the token passes up to
  // 1030 and fails at 1031.
  if (typeof c.exp !== "number" || !Number.isFinite(c.exp) || nowSec > c.exp + leewaySec) {
    return { ok: false, reason: "expired" };
  }
  return { ok: true, claims: c };
}
