/** Takes over the session a sign-in, recovery or provider link hands back in the address fragment. */

import { isRecord } from "../shared/isRecord";
import { isConfigComplete } from "./config";
import type { CloudContext } from "./context";
import { syncNow } from "./engine";
import { call } from "./http";
import { parseJwtPayload, saveSession } from "./session";
import { setStatus } from "./status";
import type { SyncUser } from "./types";

/**
 * Reads tokens or an error from the address fragment and turns the tokens into a stored session.
 * The fragment is dropped before the user is looked up, first on the server and then in the
 * token's claims. Once the session is saved, the status is set and a sync cycle starts.
 */
function dropFragment(ctx: CloudContext): void {
  const a = ctx.platform.address();
  ctx.platform.replaceAddress(a.pathname + a.search);
}

/**
 * Zero, negative and non-numeric text count as absent, so "0" for `expires_in` ends up as the
 * default of 3600.
 */
function positive(value: string | null): number | null {
  if (value === null || value === "") return null;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : null;
}

async function findUser(ctx: CloudContext, token: string): Promise<SyncUser | null> {
  if (isConfigComplete(ctx.config)) {
    try {
      const reply = await call(ctx, { method: "GET", path: "/auth/v1/user", bearer: token });
      const body = reply.body;
      if (reply.ok && isRecord(body) && typeof body.id === "string" && body.id) {
        return { id: body.id, email: typeof body.email === "string" ? body.email : "" };
      }
    } catch {
      // The token's own claims are the fallback.
    }
  }
  const claims = parseJwtPayload(ctx, token);
  if (claims && typeof claims.sub === "string" && claims.sub) {
    return { id: claims.sub, email: typeof claims.email === "string" ? claims.email : "" };
  }
  return null;
}

/** What a person is told about a sign-in link that did not sign them in. */
export function linkFailure(code: string, description: string): string {
  if (code === "otp_expired" || /expired|invalid|already used/i.test(description)) {
    return "This sign-in link has expired or was already used. Sign in again, or ask for a new link or code.";
  }
  return `The sign-in link did not work: ${description}`;
}

function tellLinkFailed(ctx: CloudContext, message: string): void {
  try {
    ctx.hooks.onLinkError?.(message);
  } catch {
    // The status carries the message as well.
  }
}

/** True when a session was taken over from the address. */
export async function consumeMagicLinkHash(ctx: CloudContext): Promise<boolean> {
  const fragment = ctx.platform.address().hash.replace(/^#/, "");
  if (!fragment || (!fragment.includes("access_token=") && !fragment.includes("error="))) return false;
  const params = new URLSearchParams(fragment);
  const problem = params.get("error_description") || params.get("error");
  if (problem) {
    dropFragment(ctx);
    const description = problem.replace(/\+/g, " ");
    setStatus(ctx, "error", description);
    tellLinkFailed(ctx, linkFailure(params.get("error_code") ?? "", description));
    return false;
  }
  const token = params.get("access_token");
  if (!token) return false;
  const type = params.get("type") ?? "";
  const refresh = params.get("refresh_token") ?? "";
  const expiresAt = positive(params.get("expires_at"));
  const expiresIn = positive(params.get("expires_in")) ?? 3600;
  dropFragment(ctx);
  const user = await findUser(ctx, token);
  if (!user) {
    setStatus(ctx, "error", "Could not read user from sign-in link.");
    tellLinkFailed(ctx, "Could not read user from sign-in link.");
    return false;
  }
  const payload: Record<string, unknown> = { access_token: token, refresh_token: refresh, expires_in: expiresIn, user };
  if (expiresAt !== null) payload.expires_at = expiresAt;
  if (!saveSession(ctx, payload)) return false;
  setStatus(ctx, "idle");
  void syncNow(ctx);
  if (type === "recovery") {
    try {
      ctx.hooks.onPasswordRecovery?.();
    } catch {
      // The account is signed in either way; the new-password form can be opened later.
    }
  }
  return true;
}
