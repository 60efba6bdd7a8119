// Reading a PostgREST request: the table, the selected columns, the filters, the Prefer header and the body rows.
// Table and column names come from the list below, values are parameters: request text never becomes SQL text.
import { BadJson, parseJson, tooDeep } from "../http";
import type { Req } from "../types";
import { RestError } from "./errors";

/**
 * Column names map to their SQL types. The type is pasted into the statement as the cast of a
 * filter's parameter, so it must be a valid type name.
 */
export interface Table {
  columns: Record<string, string>;
  primaryKey: string;
}

export const TABLES: Record<string, Table> = {
  tarnwick_sync: {
    // Prototype-free: a query key such as "constructor" is an unknown column, not a type.
    columns: Object.assign(Object.create(null), { user_id: "uuid", state: "jsonb", updated_at: "timestamptz" }),
    primaryKey: "user_id",
  },
};

/**
 * Query keys that are not column filters; parseQuery skips them in its filter loop.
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
const IS_VALUES: Record<string, string> = Object.assign(Object.create(null), {
  null: "null",
  true: "true",
  false: "false",
  unknown: "unknown",
});

/**
 * Quotes without escaping, so a name must already have been found in TABLES or in a table's
 * columns.
 */
export const ident = (name: string) => `"${name}"`;

/** Splits an `in.(…)` list; double quotes keep commas inside a value. */
function parseList(text: string): string[] {
  if (!text.startsWith("(") || !text.endsWith(")")) throw new Error("list");
  const inner = text.slice(1, -1);
  const out: string[] = [];
  let cur = "";
  let quoted = false;
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i] as string;
    if (quoted) {
      // Inside quotes a backslash takes the next character literally, so an escaped quote does not
      // end the value.
      if (ch === "\\" && i + 1 < inner.length) cur += inner[++i];
      else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ",") {
      out.push(cur);
      cur = "";
    } else cur += ch;
  }
  // A quote left open is an error; parseQuery turns it into a 400.
  if (quoted) throw new Error("list");
  // The last value has no comma after it, so it is added here. "()" gives an empty list, while
  // "(a,)" gives "a" and an empty string.
  if (inner !== "") out.push(cur);
  return out;
}

export interface Parsed {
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
 * Builds the select list and the WHERE clauses, with each filter value bound as a parameter. The
 * clauses refer to the table by the given alias, so the caller's statement must use the same one,
 * and params must keep this order because the placeholders count from $1.
 */
export function parseQuery(tableName: string, table: Table, url: URL, alias: string): Parsed {
  const params: unknown[] = [];
  const where: string[] = [];
  const cols = Object.keys(table.columns);
  let select = cols;
  const sel = url.searchParams.get("select");
  // A missing, blank or "*" select means every column of the table.
  if (sel !== null && sel.trim() !== "" && sel.trim() !== "*") {
    select = [];
    for (const raw of sel.split(",")) {
      const c = raw.trim();
      if (c === "*") select.push(...cols);
      else if (table.columns[c]) select.push(c);
      else throw unknownColumn(tableName, c);
    }
  }
  // A repeated key adds a clause each time, so two filters on updated_at can form a range once the
  // callers join the clauses with "and".
  for (const [key, value] of url.searchParams) {
    if (RESERVED.has(key)) continue;
    const type = table.columns[key];
    if (!type) {
      if (key === "or" || key === "and" || key === "order" || key === "limit" || key === "offset") {
        throw new RestError(400, "PGRST100", `"${key}" is not supported by this server`);
      }
      throw unknownColumn(tableName, key);
    }
    // Only the first dot separates operator from operand: "eq.a.b" compares with "a.b". Without a
    // dot the operator stays empty and is refused below.
    const dot = value.indexOf(".");
    let op = dot < 0 ? "" : value.slice(0, dot);
    let operand = dot < 0 ? "" : value.slice(dot + 1);
    let negate = false;
    // "not" wraps a second operator: "not.in.(a,b)" becomes op "in" with operand "(a,b)", and the
    // finished clause is put inside not (…).
    if (op === "not") {
      negate = true;
      const d2 = operand.indexOf(".");
      op = d2 < 0 ? "" : operand.slice(0, d2);
      operand = d2 < 0 ? "" : operand.slice(d2 + 1);
    }
    if (tooDeep(operand)) throw new RestError(400, "PGRST100", `failed to parse filter (nested too deeply)`);
    const col = `${alias}.${ident(key)}`;
    let clause: string;
    if (OPS[op]) {
      // The push comes first, so the new length is this value's placeholder number: the first
      // filter uses $1.
      params.push(operand);
      clause = `${col} ${OPS[op]} $${params.length}::${type}`;
    } else if (op === "in") {
      let list: string[];
      try {
        list = parseList(operand);
      } catch {
        throw new RestError(400, "PGRST100", `failed to parse filter (${value})`);
      }
      // The whole list is one array parameter, so its length does not change the placeholders; an
      // empty list matches no row.
      params.push(list);
      clause = `${col} = any($${params.length}::${type}[])`;
    } else if (op === "is" && IS_VALUES[operand.toLowerCase()]) {
      // SQL's "is" takes a keyword, not a parameter, so the text comes from the fixed IS_VALUES
      // entry.
      clause = `${col} is ${IS_VALUES[operand.toLowerCase()]}`;
    } else {
      throw new RestError(400, "PGRST100", `failed to parse filter (${value})`);
    }
    where.push(negate ? `not (${clause})` : clause);
  }
  return { table, tableName, select, where, params };
}

/**
 * Unknown preferences and values are ignored, and when one is repeated the last valid one wins.
 * Without a return preference the answer is minimal.
 */
export function prefer(r: Req): { resolution?: string; ret: string } {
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
 * Checks the body and returns it as JSON array text together with the column names that all its
 * rows share. The callers build their column lists from these keys, so every key must be a known
 * column.
 */
export function bodyRows(r: Req, table: Table, tableName: string, many: boolean): { json: string; keys: string[] } {
  let v: unknown;
  try {
    v = parseJson(r.raw);
  } catch (err) {
    if (err instanceof BadJson) throw new RestError(400, "PGRST102", "Empty or invalid json", err.message);
    throw err;
  }
  const text = r.raw.toString("utf8");
  // When many is false, an array is wrapped as a single row and then refused below as not an
  // object.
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
  // One column list serves the whole statement, so each row must have the same keys as the first,
  // in any order.
  for (const row of rows) {
    if (!row || typeof row !== "object" || Array.isArray(row))
      throw new RestError(400, "PGRST102", "Empty or invalid json");
    const rk = Object.keys(row);
    if (rk.length !== keys.length || rk.some((k) => !keys.includes(k))) {
      throw new RestError(400, "PGRST102", "All object keys must match");
    }
  }
  // The original text goes to the database rather than a re-serialised value, so large numbers
  // keep their digits. A single object gets brackets because json_populate_recordset expects an
  // array.
  return { json: Array.isArray(v) ? text : `[${text}]`, keys };
}
