// The REST half under /rest/v1: the PostgREST subset the app uses, on a fixed list of tables.
// Access is decided by the database: every request runs as `anon` or `authenticated` under row-level security.
import { header } from "../http";
import type { Ctx, Reply, Req } from "../types";
import { RestError } from "./errors";
import { ident, TABLES } from "./query";
import { change, insert, read } from "./rows";
import { type Runner, requestRole, runAs } from "./run";

/** The only schema served; a request naming another one is refused as PostgREST refuses it. */
const SCHEMA = "public";

function checkProfile(r: Req, method: string): void {
  const name = method === "GET" || method === "HEAD" ? "accept-profile" : "content-profile";
  for (const h of [name, name === "accept-profile" ? "content-profile" : "accept-profile"]) {
    const v = header(r.req, h).trim();
    if (v && v !== SCHEMA) {
      throw new RestError(406, "PGRST106", `The schema must be one of the following: ${SCHEMA}`);
    }
  }
}

export async function handleRest(ctx: Ctx, r: Req, path: string): Promise<Reply> {
  const method = r.req.method ?? "GET";
  checkProfile(r, method);
  const tableName = path.replace(/^\//, "");
  const table = Object.hasOwn(TABLES, tableName) ? TABLES[tableName] : undefined;
  if (!table) {
    throw new RestError(404, "PGRST205", `Could not find the table 'public.${tableName}' in the schema cache`);
  }
  const { role, claims } = requestRole(ctx, r);
  const t = { table, tableName, sql: `${SCHEMA}.${ident(tableName)}` };
  const run: Runner = (fn) => runAs(ctx, role, claims, fn);
  if (method === "GET" || method === "HEAD") return read(t, r, run);
  if (method === "POST") return insert(t, r, run);
  if (method === "PATCH" || method === "DELETE") return change(t, r, run, method);
  throw new RestError(405, "PGRST117", `Unsupported HTTP method: ${method}`);
}

export { RestError, restErrorReply, unavailable } from "./errors";
