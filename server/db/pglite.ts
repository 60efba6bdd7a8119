// The embedded database: one PGlite instance in the data folder, one transaction at a time.
// PGlite's file system never syncs to disk, so this side does: the write-ahead log after every
// write, and the whole folder after each checkpoint. PGlite runs no autovacuum either: dead rows
// are vacuumed and the log checkpointed as the written volume requires, which keeps the folder bounded.
import { open, readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { PGlite } from "@electric-sql/pglite";
import type { Db, Query } from "./index";

/** Vacuum and checkpoint after this many bytes were written, or half the database's size when that is more. */
const MAINTAIN_MIN_BYTES = 64 * 1024 * 1024;

const READ_ONLY = /^\s*(select|set|show)\b/i;

async function fsyncFile(file: string): Promise<void> {
  let fh: Awaited<ReturnType<typeof open>> | undefined;
  try {
    fh = await open(file, "r");
    await fh.sync();
  } catch (err) {
    // A log segment recycled meanwhile is gone or renamed; its records are in a later one.
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
  } finally {
    await fh?.close();
  }
}

async function walk(dir: string, out: string[] = []): Promise<string[]> {
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) await walk(p, out);
    else if (e.isFile()) out.push(p);
  }
  return out;
}

async function folderSize(dir: string): Promise<number> {
  let n = 0;
  for (const f of await walk(dir)) n += (await stat(f).catch(() => ({ size: 0 }))).size;
  return n;
}

/** Coalesces fsync calls: callers that arrive while one runs share the next. */
class Syncer {
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;
  private files = new Set<string>();

  request(files: string[]): Promise<void> {
    for (const f of files) this.files.add(f);
    if (!this.running) return this.start();
    if (!this.next) {
      this.next = this.running
        .catch(() => {})
        .then(() => {
          this.next = null;
          return this.start();
        });
    }
    return this.next;
  }

  private start(): Promise<void> {
    const files = [...this.files];
    this.files.clear();
    this.running = Promise.all(files.map(fsyncFile)).then(
      () => {
        this.running = null;
      },
      (err) => {
        this.running = null;
        throw err;
      },
    );
    return this.running;
  }
}

export async function openPglite(dataDir: string, fsync: boolean): Promise<Db> {
  const dir = join(dataDir, "pglite");
  // The default start flags turn off PostgreSQL's own fsync (-F); it is useless here but harmless.
  // Recycled log segments kept for reuse count in the folder's size: a few suffice here.
  const startParams = [...(PGlite.defaultStartParams as string[]).filter((p) => p !== "-F"), "-c", "min_wal_size=32MB"];
  const create = async () => {
    const d = await PGlite.create(dir, { startParams });
    await d.exec("set timezone to 'UTC'");
    return d;
  };
  let db = await create();
  let closed = false;
  let turn: Promise<unknown> = Promise.resolve();
  const syncer = new Syncer();
  let lastSegment = "";
  let written = 0;
  let maintainAt = Math.max(MAINTAIN_MIN_BYTES, (await folderSize(dir)) / 2);

  /** One at a time, in arrival order. */
  const exclusive = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = turn.then(fn, fn);
    turn = run.catch(() => {});
    return run;
  };

  /** After a failed statement the session must be usable again: roll back, else start a fresh instance. */
  const recover = async () => {
    await db.exec("rollback").catch(() => {});
    try {
      await db.query("select 1");
    } catch {
      console.error("database: the embedded database did not recover from an error; reopening it");
      await db.close().catch(() => {});
      db = await create();
    }
  };

  const walSegments = async (): Promise<string[]> => {
    const name = (await db.query<{ f: string }>("select pg_walfile_name(pg_current_wal_insert_lsn()) as f")).rows[0]?.f;
    if (!name) return [];
    const files = [join(dir, "pg_wal", name)];
    if (lastSegment && lastSegment !== name) files.push(join(dir, "pg_wal", lastSegment));
    lastSegment = name;
    return files;
  };

  const maintain = async () => {
    // Plain vacuum: dead rows become reusable space without locking anyone out for long.
    await db.exec("vacuum");
    await db.exec("checkpoint");
    if (fsync) await syncer.request(await walk(dir));
    written = 0;
    maintainAt = Math.max(MAINTAIN_MIN_BYTES, (await folderSize(dir)) / 2);
  };

  return {
    kind: "pglite",
    async tx(fn) {
      let wrote = false;
      let sync: string[] = [];
      const out = await exclusive(async () => {
        if (closed) throw new Error("database closed");
        try {
          await db.exec("begin");
          const q: Query = async (sql, params) => {
            if (!READ_ONLY.test(sql)) {
              wrote = true;
              for (const p of params ?? []) if (typeof p === "string") written += p.length;
            }
            const r = await db.query(sql, params);
            return { rows: r.rows as never[], rowCount: r.affectedRows ?? r.rows.length };
          };
          const result = await fn(q, async (script) => {
            wrote = true;
            await db.exec(script);
          });
          await db.exec("commit");
          if (wrote && fsync) sync = await walSegments();
          return result;
        } catch (err) {
          await recover();
          throw err;
        }
      });
      // Acknowledged only once on disk; later transactions need not wait for this one's sync.
      if (sync.length) await syncer.request(sync);
      if (wrote && written >= maintainAt) {
        written = 0;
        exclusive(maintain).catch((err) => console.error(`database: maintenance failed: ${(err as Error).message}`));
      }
      return out;
    },
    ping: () => exclusive(async () => void (await db.query("select 1"))),
    async close() {
      await exclusive(async () => {
        closed = true;
        // Closing checkpoints: what it wrote reaches the disk before the process goes.
        await db.close();
        if (fsync) await syncer.request(await walk(dir));
      });
    },
  };
}
