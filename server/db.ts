// The data seam: embedded PGlite in the data folder, or a PostgreSQL server when DATABASE_URL is set.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { PGlite } from "@electric-sql/pglite";
import pg from "pg";
import { REPO_ROOT } from "./config";

export interface Row {
  [column: string]: unknown;
}

export type Query = <R extends Row = Row>(sql: string, params?: unknown[]) => Promise<{ rows: R[]; rowCount: number }>;

export interface Db {
  kind: "pglite" | "postgres";
  /** Runs `fn` in one transaction; a thrown error rolls it back. `exec` runs a script of several statements. */
  tx<T>(fn: (q: Query, exec: (script: string) => Promise<void>) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export const MIGRATIONS_DIR = join(REPO_ROOT, "supabase", "migrations");
const BOOTSTRAP = join(REPO_ROOT, "server", "bootstrap.sql");

async function openPglite(dataDir: string): Promise<Db> {
  const db = await PGlite.create(join(dataDir, "pglite"));
  await db.exec("set timezone to 'UTC'");
  return {
    kind: "pglite",
    tx: (fn) =>
      db.transaction((t) =>
        fn(
          async (sql, params) => {
            const r = await t.query(sql, params);
            return { rows: r.rows as never[], rowCount: r.affectedRows ?? r.rows.length };
          },
          async (script) => {
            await t.exec(script);
          },
        ),
      ),
    close: () => db.close(),
  };
}

async function openPostgres(url: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: 10, options: "-c TimeZone=UTC" });
  // An idle client that fails must not take the process down.
  pool.on("error", (err) => console.error(`database: ${err.message}`));
  return {
    kind: "postgres",
    async tx(fn) {
      const client = await pool.connect();
      let broken: Error | undefined;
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
        throw err;
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}

/** Applies the bootstrap, then every migration not applied yet, in name order. */
export async function migrate(db: Db, migrationsDir = MIGRATIONS_DIR): Promise<string[]> {
  const files = readdirSync(migrationsDir)
    .filter((f) => f.endsWith(".sql"))
    .sort();
  return db.tx(async (q, exec) => {
    // Several processes may share one database and start together.
    if (db.kind === "postgres") await q("select pg_advisory_xact_lock(727274)");
    await exec(readFileSync(BOOTSTRAP, "utf8"));
    const done = new Set(
      (await q<{ name: string }>("select name from tarnwick_local.migrations")).rows.map((r) => r.name),
    );
    const applied: string[] = [];
    for (const f of files) {
      if (done.has(f)) continue;
      await exec(readFileSync(join(migrationsDir, f), "utf8"));
      await q("insert into tarnwick_local.migrations (name) values ($1)", [f]);
      applied.push(f);
    }
    return applied;
  });
}

export async function openDb(opts: { dataDir: string; databaseUrl?: string }): Promise<Db> {
  const db = opts.databaseUrl ? await openPostgres(opts.databaseUrl) : await openPglite(opts.dataDir);
  await migrate(db);
  return db;
}
