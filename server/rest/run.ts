// Every REST request runs in one transaction as `anon` or `authenticated`, under row-level security.
import type { Query } from "../db";
import { verifyJwt } from "../jwt";
import type { Ctx, Req } from "../types";
import { dbError, RestError, type Role } from "./errors";
import { ident } from "./query";

/** The role and claims of a request, from its bearer token (none, or the publishable key, is anon). */
export function requestRole(ctx: Ctx, r: Req): { role: Role; claims: Record<string, unknown> } {
  if (!r.bearer || r.bearer === ctx.config.anonKey) return { role: "anon", claims: { role: "anon" } };
  const v = verifyJwt(r.bearer, ctx.config.jwtSecret, Math.floor(Date.now() / 1000), 30);
  if (!v.ok) {
    if (v.reason === "expired") {
      throw new RestError(401, "PGRST303", "JWT expired", null, null, {
        "www-authenticate": 'Bearer error="invalid_token", error_description="JWT expired"',
      });
    }
    throw new RestError(401, "PGRST301", "JWT cryptographic operation failed", null, null, {
      "www-authenticate": 'Bearer error="invalid_token", error_description="JWT cryptographic operation failed"',
    });
  }
  const role = v.claims.role;
  if (role !== "authenticated" && role !== "anon") {
    throw new RestError(401, "PGRST301", "JWT role is not allowed");
  }
  return { role, claims: v.claims };
}

export const aggregate = (cols: string[], from: string) =>
  `select coalesce(json_agg(x), '[]')::text as body, count(*)::int as n
   from (select ${cols.map(ident).join(", ")} from ${from}) x`;

export type Runner = <T>(fn: (q: Query) => Promise<T>) => Promise<T>;

export async function runAs<T>(ctx: Ctx, role: Role, claims: Record<string, unknown>, fn: (q: Query) => Promise<T>) {
  try {
    return await ctx.db.tx(async (q) => {
      // The role name comes from the fixed pair above, never from the request.
      await q(role === "authenticated" ? "set local role authenticated" : "set local role anon");
      await q("select set_config('request.jwt.claims', $1, true)", [JSON.stringify(claims)]);
      return fn(q);
    });
  } catch (err) {
    if (err instanceof RestError) throw err;
    throw dbError(err, role);
  }
}
