// The row operations: read, insert or upsert, update and delete, each one statement.
import type { Reply, Req } from "../types";
import { RestError } from "./errors";
import { bodyRows, ident, parseQuery, prefer, type Table } from "./query";
import { aggregate, type Runner } from "./run";

export interface Target {
  table: Table;
  tableName: string;
  /** The table as SQL, from the fixed list. */
  sql: string;
}

/**
 * The database builds the JSON itself, so the statement gives one row: the body as text and the
 * row count.
 */
export async function read(t: Target, r: Req, run: Runner): Promise<Reply> {
  const p = parseQuery(t.tableName, t.table, r.url, "t");
  const sql = aggregate(p.select, `${t.sql} t${p.where.length ? ` where ${p.where.join(" and ")}` : ""}`);
  const row = await run(async (q) => (await q<{ body: string; n: number }>(sql, p.params)).rows[0]);
  const n = row?.n ?? 0;
  return { status: 200, body: row?.body ?? "[]", headers: { "content-range": n ? `0-${n - 1}/*` : "*/*" } };
}

export async function insert(t: Target, r: Req, run: Runner): Promise<Reply> {
  const pref = prefer(r);
  const applied: string[] = [];
  // Parsed for the select list of the returned rows, and to refuse filters. With no filters there
  // are no parameters either, which leaves $1 free for the body.
  const p = parseQuery(t.tableName, t.table, r.url, "t");
  if (p.where.length) throw new RestError(400, "PGRST100", "Filters are not allowed on insert");
  const onConflict = r.url.searchParams.get("on_conflict");
  // The primary key is the only conflict target accepted, and also the one used when on_conflict
  // is left out.
  if (onConflict !== null && onConflict.trim() !== t.table.primaryKey) {
    throw new RestError(400, "42P10", "there is no unique or exclusion constraint matching the ON CONFLICT column");
  }
  const { json, keys } = bodyRows(r, t.table, t.tableName, true);
  // An empty list, or objects without keys, ends here without running a statement.
  if (keys.length === 0) return { status: 201, body: pref.ret === "representation" ? "[]" : undefined };
  const list = keys.map(ident).join(", ");
  const pk = ident(t.table.primaryKey);
  let conflict = "";
  if (pref.resolution === "merge-duplicates") {
    // The key itself is not updated. If it is the only column sent there is nothing to set, so the
    // clause falls back to "do nothing".
    const sets = keys.filter((k) => k !== t.table.primaryKey).map((k) => `${ident(k)} = excluded.${ident(k)}`);
    conflict = `on conflict (${pk}) do ${sets.length ? `update set ${sets.join(", ")}` : "nothing"}`;
    applied.push(`resolution=${pref.resolution}`);
  } else if (pref.resolution === "ignore-duplicates") {
    conflict = `on conflict (${pk}) do nothing`;
    applied.push(`resolution=${pref.resolution}`);
  }
  // Only the columns sent are listed, so the others take their table defaults. In the returned
  // rows xmax is 0 for a fresh insert and not for an updated row, which is how the two are counted
  // apart. Rows skipped by "do nothing" are not returned, so they are missing from the body too.
  const sql = `with w as (
      insert into ${t.sql} (${list})
      select ${list} from json_populate_recordset(null::${t.sql}, $1::json)
      ${conflict}
      returning *, (xmax = 0) as "_inserted")
    select (select coalesce(json_agg(x), '[]')::text from (select ${p.select.map(ident).join(", ")} from w) x) as body,
      (select count(*)::int from w where "_inserted") as inserted`;
  const row = await run(async (q) => (await q<{ body: string; inserted: number }>(sql, [json])).rows[0]);
  if (pref.ret === "representation") applied.push("return=representation");
  const headers: Record<string, string> = applied.length ? { "preference-applied": applied.join(", ") } : {};
  // A merge answers 200 only if it inserted nothing; one new row among several updates still gives
  // 201.
  const status = pref.resolution === "merge-duplicates" && (row?.inserted ?? 0) === 0 ? 200 : 201;
  return { status, body: pref.ret === "representation" ? (row?.body ?? "[]") : undefined, headers };
}

/**
 * Updates or deletes the rows that match the filters, then reads the select list from the affected
 * rows through the same aggregate as read.
 */
export async function change(t: Target, r: Req, run: Runner, method: "PATCH" | "DELETE"): Promise<Reply> {
  const pref = prefer(r);
  const p = parseQuery(t.tableName, t.table, r.url, "t");
  const verb = method === "PATCH" ? "UPDATE" : "DELETE";
  // Refused before any SQL is built, so a request without filters cannot touch the whole table.
  if (p.where.length === 0) throw new RestError(400, "21000", `${verb} requires a WHERE clause`);
  const cond = p.where.join(" and ");
  let sql: string;
  let params = p.params;
  if (method === "PATCH") {
    const { json, keys } = bodyRows(r, t.table, t.tableName, false);
    if (keys.length === 0) {
      const rep = pref.ret === "representation";
      return { status: rep ? 200 : 204, body: rep ? "[]" : undefined };
    }
    // The body goes after the filter values so their placeholders stay valid: with one filter as
    // $1, the body is $2.
    params = [...p.params, json];
    const sets = keys.map((k) => `${ident(k)} = b.${ident(k)}`).join(", ");
    // Here b is the single body row, and only columns named in it are set. Filters use the alias
    // t, so they test the values before the update.
    sql = `with w as (
        update ${t.sql} as t set ${sets}
        from json_populate_recordset(null::${t.sql}, $${params.length}::json) as b
        where ${cond} returning t.*)
      ${aggregate(p.select, "w")}`;
  } else {
    // The returned rows are the deleted ones as they last stood.
    sql = `with w as (delete from ${t.sql} as t where ${cond} returning t.*) ${aggregate(p.select, "w")}`;
  }
  const row = await run(async (q) => (await q<{ body: string; n: number }>(sql, params)).rows[0]);
  if (pref.ret === "representation") {
    return { status: 200, body: row?.body ?? "[]", headers: { "preference-applied": "return=representation" } };
  }
  return { status: 204 };
}
