// A PostgreSQL server through DATABASE_URL: a pool of connections per process.
import pg from "pg";
import { type Db, DbUnavailable } from "./index";

/** Errors that say the server is not there, as opposed to a statement it refused. */
function unreachable(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  if (typeof code === "string") {
    if (/^E[A-Z]+$/.test(code)) return true; // ECONNREFUSED, ENOTFOUND, ETIMEDOUT, ECONNRESET…
    if (code.startsWith("08") || code === "57P01" || code === "57P02" || code === "57P03") return true;
  }
  const msg = String((err as Error)?.message ?? "");
  return /timeout exceeded when trying to connect|Connection terminated/i.test(msg);
}

export async function openPostgres(url: string, max: number): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max, connectionTimeoutMillis: 5_000, options: "-c TimeZone=UTC" });
  // An idle client that fails must not take the process down.
  pool.on("error", (err) => console.error(`database: ${err.message}`));
  const connect = async () => {
    try {
      return await pool.connect();
    } catch (err) {
      throw new DbUnavailable((err as Error).message);
    }
  };
  return {
    kind: "postgres",
    async tx(fn) {
      const client = await connect();
      let broken: Error | boolean = false;
      try {
        await client.query("begin");
        const out = await fn(
          async (sql, params) => {
            const r = await client.query(sql, params);
            return { rows: r.rows, rowCount: r.rowCount ?? r.rows.length };
          },
          async (script) => {
            await client.query(script);
          },
        );
        await client.query("commit");
        return out;
      } catch (err) {
        // A connection that cannot even roll back goes out of the pool.
        await client.query("rollback").catch((e: Error) => {
          broken = e;
        });
        if (unreachable(err)) {
          broken = true;
          throw new DbUnavailable((err as Error).message);
        }
        throw err;
      } finally {
        client.release(broken);
      }
    },
    async ping() {
      const client = await connect();
      let broken = false;
      try {
        await client.query("select 1");
      } catch (err) {
        broken = true;
        throw new DbUnavailable((err as Error).message);
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
