// The REST half under /rest/v1: the PostgREST subset the app uses, on a fixed list of tables.
// Request text never becomes SQL text: table and column names come from the list below, values are parameters.
// Access is decided by the database: every request runs as `anon` or `authenticated` under row-level security.
import type { Query } from "./db";
import { BadJson, parseJson } from "./http";
import { verifyJwt } from "./jwt";
import type { Ctx, Reply, Req } from "./types";

/**
 * The `columns` map does two jobs: a key that is absent means the column is unknown, and the value
 * is the Postgres type written into each filter's cast. `primaryKey` is the one conflict target an
 * upsert may use.
 */
interface Table {
  columns: Record<string, string>;
  primaryKey: string;
}

const TABLES: Record<string, Table> = {
  tarnwick_sync: {
    // Prototype-free: a query key such as "constructor" is an unknown column, not a type.
    columns: Object.assign(Object.create(null), { user_id: "uuid", state: "jsonb", updated_at: "timestamptz" }),
    primaryKey: "user_id",
  },
};

/**
 * `parseQuery` skips these keys instead of reading them as column filters, so a table column with
 * one of these names could not be filtered on.
 */
const RESERVED = new Set(["select", "on_conflict", "apikey", "columns"]);
// Prototype-free, so a filter such as "constructor.x" finds no operator.
const OPS: Record<string, string> = Object.assign(Object.create(null), {
  eq: "=",
  neq: "<>",
  gt: ">",
  gte: ">=",
  lt: "<",
  lte: "<=",
});
/**
 * `is` takes a keyword, not a bind parameter, so the operand has to be spliced into the SQL; this
 * map limits it to four fixed words.
 */
const IS_VALUES: Record<string, string> = Object.assign(Object.create(null), {
  null: "null",
  true: "true",
  false: "false",
  unknown: "unknown",
});

/**
 * Thrown anywhere on the request path to end it with a given status. `runAs` lets it through
 * unchanged, while other errors go through `dbError`.
 */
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

/**
 * Adds quotes but does not escape one inside the name, so pass only names already found in
 * `TABLES` or a table's `columns`.
 */
const ident = (name: string) => `"${name}"`;

type Role = "anon" | "authenticated";

/** The role and claims of a request, from its bearer token (none, or the publishable key, is anon). */
function requestRole(ctx: Ctx, r: Req): { role: Role; claims: Record<string, unknown> } {
  // The publishable key is compared as plain text and returns here, so it never goes through token
  // verification.
  if (!r.bearer || r.bearer === ctx.config.anonKey) return { role: "anon", claims: { role: "anon" } };
  // JWT times count in seconds and `Date.now()` in milliseconds, hence the division.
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
  // A valid signature is not enough: the role claim must be one of the two that `runAs` can switch
  // to, and a missing role is refused as well.
  const role = v.claims.role;
  if (role !== "authenticated" && role !== "anon") {
    throw new RestError(401, "PGRST301", "JWT role is not allowed");
  }
  return { role, claims: v.claims };
}

/** Splits an `in.(…)` list; double quotes keep commas inside a value. */
function parseList(text: string): string[] {
  // The plain errors thrown here and below never reach the client; `parseQuery` catches them and
  // answers with PGRST100.
  if (!text.startsWith("(") || !text.endsWith(")")) throw new Error("list");
  const inner = text.slice(1, -1);
  const out: string[] = [];
  let cur = "";
  let quoted = false;
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i] as string;
    if (quoted) {
      // A backslash escapes only inside quotes, where the next character is taken literally. So
      // `("a,b",c)` gives `a,b` and `c`, and `("a\"b")` gives `a"b`.
      if (ch === "\\" && i + 1 < inner.length) cur += inner[++i];
      else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ",") {
      out.push(cur);
      cur = "";
    } else cur += ch;
  }
  if (quoted) throw new Error("list");
  // `()` gives an empty list, which matches no row, while `(a,)` gives `a` and an empty string.
  if (inner !== "") out.push(cur);
  return out;
}

interface Parsed {
  table: Table;
  tableName: string;
  select: string[];
  where: string[];
  params: unknown[];
}

function unknownColumn(tableName: string, col: string): RestError {
  return new RestError(400, "42703", `column ${tableName}.${col} does not exist`);
}

/**
 * Turns the query string into a column list and SQL conditions. `where` and `params` grow
 * together: each `$n` in a condition is a 1-based position in `params`, so callers may append to
 * `params` but must not reorder it. The caller's SQL must give the table the same `alias`.
 */
function parseQuery(tableName: string, table: Table, url: URL, alias: string): Parsed {
  const params: unknown[] = [];
  const where: string[] = [];
  const cols = Object.keys(table.columns);
  let select = cols;
  const sel = url.searchParams.get("select");
  if (sel !== null && sel.trim() !== "" && sel.trim() !== "*") {
    select = [];
    for (const raw of sel.split(",")) {
      const c = raw.trim();
      if (c === "*") select.push(...cols);
      else if (table.columns[c]) select.push(c);
      else throw unknownColumn(tableName, c);
    }
  }
  // Repeated keys are visited one by one and the callers join conditions with `and`, so
  // `updated_at=gte.A&updated_at=lt.B` makes a range.
  for (const [key, value] of url.searchParams) {
    if (RESERVED.has(key)) continue;
    const type = table.columns[key];
    if (!type) {
      if (key === "or" || key === "and" || key === "order" || key === "limit" || key === "offset") {
        throw new RestError(400, "PGRST100", `"${key}" is not supported by this server`);
      }
      throw unknownColumn(tableName, key);
    }
    // Only the first dot separates operator from operand, so a value with dots of its own, such as
    // a timestamp with fractional seconds, stays whole. Without a dot the operator is empty and
    // the filter is refused below.
    const dot = value.indexOf(".");
    let op = dot < 0 ? "" : value.slice(0, dot);
    let operand = dot < 0 ? "" : value.slice(dot + 1);
    let negate = false;
    // `not.eq.5` becomes operator `eq` with operand `5`. Only one `not` is peeled off, so
    // `not.not.eq.5` ends in the parse error.
    if (op === "not") {
      negate = true;
      const d2 = operand.indexOf(".");
      op = d2 < 0 ? "" : operand.slice(0, d2);
      operand = d2 < 0 ? "" : operand.slice(d2 + 1);
    }
    const col = `${alias}.${ident(key)}`;
    let clause: string;
    // The push comes first so that `params.length` is the new placeholder's number: a first filter
    // `user_id=eq.abc` gives `t."user_id" = $1::uuid`. A value that doesn't fit the type fails in
    // the database, and `dbError` maps that to 400.
    if (OPS[op]) {
      params.push(operand);
      clause = `${col} ${OPS[op]} $${params.length}::${type}`;
    } else if (op === "in") {
      let list: string[];
      try {
        list = parseList(operand);
      } catch {
        throw new RestError(400, "PGRST100", `failed to parse filter (${value})`);
      }
      params.push(list);
      // The whole list travels as one array parameter, so the SQL has the same shape for any
      // number of values.
      clause = `${col} = any($${params.length}::${type}[])`;
    } else if (op === "is" && IS_VALUES[operand.toLowerCase()]) {
      clause = `${col} is ${IS_VALUES[operand.toLowerCase()]}`;
    } else {
      throw new RestError(400, "PGRST100", `failed to parse filter (${value})`);
    }
    // SQL's three-valued logic still applies: where the column is null, `not (col = $1)` is null
    // too, and the row is left out.
    where.push(negate ? `not (${clause})` : clause);
  }
  return { table, tableName, select, where, params };
}

/**
 * Unrecognised preferences are ignored, and when one is repeated the last valid value wins.
 * Without a `return` preference the answer carries no rows.
 */
function prefer(r: Req): { resolution?: string; ret: string } {
  const out: { resolution?: string; ret: string } = { ret: "minimal" };
  const raw = r.req.headers.prefer;
  const text = Array.isArray(raw) ? raw.join(",") : (raw ?? "");
  for (const part of text.split(",")) {
    const [k, v] = part.split("=").map((s) => s.trim());
    if (k === "resolution" && (v === "merge-duplicates" || v === "ignore-duplicates")) out.resolution = v;
    if (k === "return" && (v === "minimal" || v === "representation" || v === "headers-only")) out.ret = v;
  }
  return out;
}

/**
 * Checks the body and returns its key names, which become SQL identifiers and so must all be known
 * columns. The JSON goes on as the client's original text, not re-serialised, so large numbers are
 * not rounded by a trip through JavaScript.
 */
function bodyRows(r: Req, table: Table, tableName: string, many: boolean): { json: string; keys: string[] } {
  let v: unknown;
  try {
    v = parseJson(r.raw);
  } catch (err) {
    if (err instanceof BadJson) throw new RestError(400, "PGRST102", "Empty or invalid json", err.message);
    throw err;
  }
  const text = r.raw.toString("utf8");
  // With `many` false an array is wrapped as if it were a single row, and the object check below
  // then refuses it.
  const rows = Array.isArray(v) && many ? v : [v];
  if (rows.length === 0) return { json: "[]", keys: [] };
  const first = rows[0];
  if (!first || typeof first !== "object" || Array.isArray(first)) {
    throw new RestError(400, "PGRST102", "Empty or invalid json");
  }
  const keys = Object.keys(first);
  for (const k of keys) {
    if (!table.columns[k]) {
      throw new RestError(400, "PGRST204", `Could not find the '${k}' column of '${tableName}' in the schema cache`);
    }
  }
  for (const row of rows) {
    if (!row || typeof row !== "object" || Array.isArray(row))
      throw new RestError(400, "PGRST102", "Empty or invalid json");
    const rk = Object.keys(row);
    // The SQL column list is built from the first row's keys alone, so every row must have the
    // same set. Key order doesn't matter.
    if (rk.length !== keys.length || rk.some((k) => !keys.includes(k))) {
      throw new RestError(400, "PGRST102", "All object keys must match");
    }
  }
  // `json_populate_recordset` expects an array, so a lone object is wrapped in brackets.
  return { json: Array.isArray(v) ? text : `[${text}]`, keys };
}

/** Maps a database error to PostgREST's status and body. */
function dbError(err: unknown, role: Role): RestError {
  const e = err as { code?: string; message?: string; detail?: string; hint?: string };
  if (!e || typeof e.code !== "string") throw err;
  const code = e.code;
  // Order matters: 23505 and 23503 must be tested before the general `23` prefix, or conflicts
  // would answer 400 instead of 409. A permission error (42501) is 401 for `anon` but 403 for a
  // signed-in user.
  const status =
    code === "42501"
      ? role === "anon"
        ? 401
        : 403
      : code === "23505" || code === "23503"
        ? 409
        : code.startsWith("22") || code.startsWith("23") || code === "21000" || code === "42703" || code === "42P10"
          ? 400
          : code.startsWith("08") || code.startsWith("53") || code === "57P01"
            ? 503
            : 500;
  return new RestError(status, code, e.message ?? "Database error", e.detail ?? null, e.hint ?? null);
}

/**
 * Yields exactly one row even when nothing matches: `json_agg` over no rows is null, which
 * `coalesce` turns into `[]`, with `n` at 0.
 */
const aggregate = (cols: string[], from: string) =>
  `select coalesce(json_agg(x), '[]')::text as body, count(*)::int as n
   from (select ${cols.map(ident).join(", ")} from ${from}) x`;

async function runAs<T>(ctx: Ctx, role: Role, claims: Record<string, unknown>, fn: (q: Query) => Promise<T>) {
  try {
    // The role and claims must be set before `fn` runs, as row-level security depends on them.
    // Both are local to the transaction, so neither stays on the connection for a later request.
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

export async function handleRest(ctx: Ctx, r: Req, path: string): Promise<Reply> {
  const tableName = path.replace(/^\//, "");
  const table = Object.hasOwn(TABLES, tableName) ? TABLES[tableName] : undefined;
  if (!table) {
    throw new RestError(404, "PGRST205", `Could not find the table 'public.${tableName}' in the schema cache`);
  }
  // The table is looked up before the token is checked, so an unknown table answers 404 even with
  // a bad token.
  const { role, claims } = requestRole(ctx, r);
  const method = r.req.method ?? "GET";
  const target = `public.${ident(tableName)}`;
  const pref = prefer(r);
  const applied: string[] = [];

  if (method === "GET" || method === "HEAD") {
    const p = parseQuery(tableName, table, r.url, "t");
    const sql = aggregate(p.select, `${target} t${p.where.length ? ` where ${p.where.join(" and ")}` : ""}`);
    const row = await runAs(
      ctx,
      role,
      claims,
      async (q) => (await q<{ body: string; n: number }>(sql, p.params)).rows[0],
    );
    const n = row?.n ?? 0;
    return {
      status: 200,
      body: row?.body ?? "[]",
      headers: { "content-range": n ? `0-${n - 1}/*` : "*/*" },
    };
  }

  if (method === "POST") {
    const p = parseQuery(tableName, table, r.url, "t");
    if (p.where.length) throw new RestError(400, "PGRST100", "Filters are not allowed on insert");
    const onConflict = r.url.searchParams.get("on_conflict");
    if (onConflict !== null && onConflict.trim() !== table.primaryKey) {
      throw new RestError(400, "42P10", "there is no unique or exclusion constraint matching the ON CONFLICT column");
    }
    const { json, keys } = bodyRows(r, table, tableName, true);
    if (keys.length === 0) return { status: 201, body: pref.ret === "representation" ? "[]" : undefined };
    const list = keys.map(ident).join(", ");
    let conflict = "";
    if (pref.resolution === "merge-duplicates") {
      // `excluded` is the row that was proposed for insertion. Only columns present in the body
      // are overwritten: sending `user_id` and `state` sets just `state`. If the key is the only
      // column there is nothing to set, hence `do nothing`.
      const sets = keys.filter((k) => k !== table.primaryKey).map((k) => `${ident(k)} = excluded.${ident(k)}`);
      conflict = `on conflict (${ident(table.primaryKey)}) do ${sets.length ? `update set ${sets.join(", ")}` : "nothing"}`;
      applied.push(`resolution=${pref.resolution}`);
    } else if (pref.resolution === "ignore-duplicates") {
      conflict = `on conflict (${ident(table.primaryKey)}) do nothing`;
      applied.push(`resolution=${pref.resolution}`);
    }
    // A newly inserted row has `xmax` 0, while one updated through the conflict clause does not,
    // which is how `inserted` counts only new rows. The helper column stays out of the body
    // because the outer select lists its columns.
    const sql = `with w as (
        insert into ${target} (${list})
        select ${list} from json_populate_recordset(null::${target}, $1::json)
        ${conflict}
        returning *, (xmax = 0) as "_inserted")
      select (select coalesce(json_agg(x), '[]')::text from (select ${p.select.map(ident).join(", ")} from w) x) as body,
        (select count(*)::int from w where "_inserted") as inserted`;
    const row = await runAs(
      ctx,
      role,
      claims,
      async (q) => (await q<{ body: string; inserted: number }>(sql, [json])).rows[0],
    );
    if (pref.ret === "representation") applied.push("return=representation");
    const headers: Record<string, string> = applied.length ? { "preference-applied": applied.join(", ") } : {};
    // A merge answers 200 only when it created no row; one new row among several updated ones is
    // enough for 201.
    const status = pref.resolution === "merge-duplicates" && (row?.inserted ?? 0) === 0 ? 200 : 201;
    return { status, body: pref.ret === "representation" ? (row?.body ?? "[]") : undefined, headers };
  }

  if (method === "PATCH" || method === "DELETE") {
    const p = parseQuery(tableName, table, r.url, "t");
    const verb = method === "PATCH" ? "UPDATE" : "DELETE";
    // A change without any filter would touch every row the role can reach, so it is refused
    // before any SQL runs.
    if (p.where.length === 0) throw new RestError(400, "21000", `${verb} requires a WHERE clause`);
    const cond = p.where.join(" and ");
    let sql: string;
    let params = p.params;
    if (method === "PATCH") {
      const { json, keys } = bodyRows(r, table, tableName, false);
      if (keys.length === 0)
        return {
          status: pref.ret === "representation" ? 200 : 204,
          body: pref.ret === "representation" ? "[]" : undefined,
        };
      // The body goes after the filter values because their placeholders are already numbered:
      // with one filter it becomes `$2`.
      params = [...p.params, json];
      const sets = keys.map((k) => `${ident(k)} = b.${ident(k)}`).join(", ");
      // `b` has the same column names as the table, so the filters need their `t.` prefix to be
      // unambiguous. The body is a single object, so `b` holds one row and each match gets the
      // same values.
      sql = `with w as (
          update ${target} as t set ${sets}
          from json_populate_recordset(null::${target}, $${params.length}::json) as b
          where ${cond} returning t.*)
        ${aggregate(p.select, "w")}`;
    } else {
      sql = `with w as (delete from ${target} as t where ${cond} returning t.*) ${aggregate(p.select, "w")}`;
    }
    const row = await runAs(
      ctx,
      role,
      claims,
      async (q) => (await q<{ body: string; n: number }>(sql, params)).rows[0],
    );
    if (pref.ret === "representation") {
      return { status: 200, body: row?.body ?? "[]", headers: { "preference-applied": "return=representation" } };
    }
    // Both `minimal` and `headers-only` end here, and the answer is 204 even when no row matched.
    return { status: 204 };
  }

  throw new RestError(405, "PGRST117", `Unsupported HTTP method: ${method}`);
}
