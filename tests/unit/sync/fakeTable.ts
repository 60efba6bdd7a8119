/**
 * The one-table subset of the REST interface the engine speaks, in memory:
 * GET by user, PATCH filtered on user and updated_at, POST insert that ignores
 * duplicates, and the older blind upsert (merge-duplicates) another device may send.
 */
import type { HttpReply, HttpRequest } from "../../../src/sync/types";
import { json } from "./fakePlatform";

export interface Row {
  user_id: string;
  state: unknown;
  updated_at: string;
}

export function fakeTable() {
  const rows = new Map<string, Row>();
  const table = {
    rows,
    /** Called before a request is answered; lets a test act as another device in between. */
    before: null as null | ((req: HttpRequest) => void),
    handle(req: HttpRequest): HttpReply {
      table.before?.(req);
      const url = new URL(req.url);
      if (url.pathname !== "/rest/v1/tarnwick_sync") return json(404, { message: "no route" });
      const userFilter = url.searchParams.get("user_id");
      if (req.method === "GET") {
        const row = userFilter ? rows.get(userFilter.replace(/^eq\./, "")) : undefined;
        return json(200, row ? [{ state: row.state, updated_at: row.updated_at }] : []);
      }
      const body = JSON.parse(req.body ?? "{}") as Partial<Row>;
      if (req.method === "PATCH") {
        const id = (userFilter ?? "").replace(/^eq\./, "");
        const at = (url.searchParams.get("updated_at") ?? "").replace(/^eq\./, "");
        const row = rows.get(id);
        if (!row || Date.parse(row.updated_at) !== Date.parse(at)) return json(200, []);
        const next = { ...row, ...body, user_id: id } as Row;
        rows.set(id, next);
        return json(200, [next]);
      }
      if (req.method === "POST") {
        const prefer = req.headers.Prefer ?? "";
        const id = String(body.user_id);
        const exists = rows.has(id);
        if (exists && prefer.includes("ignore-duplicates")) return json(201, []);
        rows.set(id, body as Row);
        return prefer.includes("return=representation") ? json(201, [body]) : { status: exists ? 200 : 201, text: "" };
      }
      return json(405, { message: "method" });
    },
  };
  return table;
}

/** What a device pushing the blind upsert way sends. */
export function upsertRequest(userId: string, state: unknown, updatedAt: string): HttpRequest {
  return {
    method: "POST",
    url: "https://proj.example.co/rest/v1/tarnwick_sync",
    headers: { Prefer: "resolution=merge-duplicates" },
    body: JSON.stringify({ user_id: userId, state, updated_at: updatedAt }),
  };
}
