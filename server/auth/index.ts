// The Auth half under /auth/v1: accounts, sessions with rotating refresh tokens, one-time codes and links.
import type { Query } from "../db";
import type { Ctx, Reply, Req } from "../types";
import { getUser, logout, putUser, signup, token } from "./accounts";
import { otp, recover, verifyGet, verifyPost } from "./codes";
import { AuthError } from "./errors";
import { authorize, settingsJson } from "./google";
import { bodyObject, limit, MAX_EMAIL, readEmail } from "./input";

type Handler = (ctx: Ctx, r: Req, q: Query) => Promise<Reply>;

const HANDLERS: Record<string, Handler> = {
  "POST /signup": signup,
  "POST /token": token,
  "POST /otp": otp,
  "POST /magiclink": otp,
  "POST /verify": verifyPost,
  "GET /verify": verifyGet,
  "POST /recover": recover,
  "GET /user": getUser,
  "PUT /user": putUser,
  "POST /logout": logout,
};

/** Rate-limited routes: the bucket, and whether the refusal is about sending mail. */
const LIMITED: Record<string, [string, boolean]> = {
  "POST /signup": ["signup", true],
  "POST /otp": ["otp", true],
  "POST /magiclink": ["otp", true],
  "POST /verify": ["verify", false],
  "POST /recover": ["recover", true],
};

/** Counted in a transaction of its own before the request's, so a refused request still counts. */
async function countRequest(ctx: Ctx, r: Req, route: string): Promise<void> {
  if (route === "POST /token") {
    if (r.url.searchParams.get("grant_type") !== "password") return;
    const raw = bodyObject(r).email;
    const email = typeof raw === "string" ? raw.trim().toLowerCase() : "";
    if (email && email.length <= MAX_EMAIL) await limit(ctx, "signin", r, email, false);
    return;
  }
  const l = LIMITED[route];
  if (l) await limit(ctx, l[0], r, readEmail(bodyObject(r)), l[1]);
}

/** Routes one /auth/v1 request; `path` is what follows /auth/v1. The reply is sent only after the commit. */
export async function handleAuth(ctx: Ctx, r: Req, path: string): Promise<Reply> {
  const route = `${r.req.method ?? "GET"} ${path}`;
  if (route === "GET /settings") return { status: 200, body: settingsJson(ctx) };
  if (route === "GET /health") {
    await ctx.db.ping();
    return { status: 200, body: { name: "tarnwick-auth", description: "Local Auth service" } };
  }
  if (route === "GET /authorize") return authorize(ctx, r);
  const h = Object.hasOwn(HANDLERS, route) ? HANDLERS[route] : undefined;
  if (!h) throw new AuthError(404, "not_found", "Not found");
  await countRequest(ctx, r, route);
  // Some refusals still commit what they did (a spent refresh token ends its session, a wrong code counts).
  let failure: AuthError | undefined;
  const reply = await ctx.db.tx(async (q) => {
    try {
      return await h(ctx, r, q);
    } catch (err) {
      if (err instanceof AuthError && err.commit) failure = err;
      else throw err;
      return undefined;
    }
  });
  if (failure) throw failure;
  return reply as Reply;
}

export { AuthError, authReply } from "./errors";
export { googleSession, pendingState } from "./google";
export { EMAIL_RE } from "./input";
export { errorFragment, sessionFragment } from "./sessions";
