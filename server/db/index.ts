// The data seam: embedded PGlite in the data folder, or a PostgreSQL server when DATABASE_URL is set.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { REPO_ROOT } from "../config";
import { openPglite } from "./pglite";
import { openPostgres } from "./postgres";

export interface Row {
  [column: string]: unknown;
}

export type Query = <R extends Row = Row>(sql: string, params?: unknown[]) => Promise<{ rows: R[]; rowCount: number }>;

export interface Db {
  kind: "pglite" | "postgres";
  /** Runs `fn` in one transaction; a thrown error rolls it back. `exec` runs a script of several statements. */
  tx<T>(fn: (q: Query, exec: (script: string) => Promise<void>) => Promise<T>): Promise<T>;
  /** Throws when the database does not answer. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** The database cannot be reached (as opposed to refusing a statement). */
export class DbUnavailable extends Error {}

export const MIGRATIONS_DIR = join(REPO_ROOT, "supabase", "migrations");
const BOOTSTRAP = join(REPO_ROOT, "server", "db", "bootstrap.sql");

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

export interface DbOptions {
  dataDir: string;
  databaseUrl?: string;
  /** Embedded database only: wait for the disk after each write (on by default). */
  fsync?: boolean;
  /** Connections of this process to PostgreSQL. */
  poolSize?: number;
  /** Skip the migrations (a worker whose primary already ran them). */
  migrated?: boolean;
}

export async function openDb(opts: DbOptions): Promise<Db> {
  const db = opts.databaseUrl
    ? await openPostgres(opts.databaseUrl, opts.poolSize ?? 10)
    : await openPglite(opts.dataDir, opts.fsync ?? true);
  if (!opts.migrated) await migrate(db);
  return db;
}
