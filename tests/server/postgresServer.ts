// A throwaway PostgreSQL 15 server from Debian's binaries, for the tests and the load bench.
// When DATABASE_URL is set, that server is used instead and nothing is started.
import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

const BIN = "/usr/lib/postgresql/15/bin";
const isRoot = process.getuid?.() === 0;

/** Why no server can be started here, or "" when one can (or DATABASE_URL names one). */
export function postgresUnavailable(): string {
  if (process.env.DATABASE_URL) return "";
  if (!existsSync(join(BIN, "initdb"))) return `no PostgreSQL binaries at ${BIN} and no DATABASE_URL`;
  if (isRoot) {
    try {
      execFileSync("id", ["postgres"], { stdio: "ignore" });
    } catch {
      return "running as root and there is no postgres user to run the server";
    }
  }
  return "";
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** Runs a PostgreSQL tool, as the postgres user when we are root (the server refuses to run as root). */
function pgTool(tool: string, args: string[]) {
  const cmd = [join(BIN, tool), ...args];
  if (isRoot) {
    const quoted = cmd.map((a) => `'${a.replace(/'/g, "'\\''")}'`).join(" ");
    return execFileSync("su", ["postgres", "-c", quoted], { stdio: "pipe" }).toString();
  }
  return execFileSync(cmd[0] as string, cmd.slice(1), { stdio: "pipe" }).toString();
}

export interface PostgresServer {
  /** A login role that is no superuser and owns a fresh database. */
  url: string;
  port: number;
  /** Only for a server started here. */
  stop?(): void;
  start?(): void;
  /** Makes another empty database owned by the same role. */
  newDatabase(name: string): Promise<string>;
  close(): Promise<void>;
}

export async function startPostgres(opts: { fsync?: boolean } = {}): Promise<PostgresServer> {
  const given = process.env.DATABASE_URL;
  if (given) {
    return {
      url: given,
      port: Number(new URL(given).port || 5432),
      async newDatabase() {
        return given;
      },
      async close() {},
    };
  }
  const dir = mkdtempSync(join(tmpdir(), "tarnwick-pg-"));
  if (isRoot) {
    const uid = Number(execFileSync("id", ["-u", "postgres"]).toString());
    const gid = Number(execFileSync("id", ["-g", "postgres"]).toString());
    chownSync(dir, uid, gid);
  }
  const port = await freePort();
  pgTool("initdb", ["-D", join(dir, "db"), "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-sync"]);
  const start = () =>
    pgTool("pg_ctl", [
      "-D",
      join(dir, "db"),
      "-l",
      join(dir, "log"),
      "-w",
      "-o",
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=${opts.fsync ? "on" : "off"}`,
      "start",
    ]);
  const stop = () => pgTool("pg_ctl", ["-D", join(dir, "db"), "-m", "immediate", "-w", "stop"]);
  start();
  const admin = async (sql: string) => {
    const c = new pg.Client({ host: "127.0.0.1", port, user: "postgres", database: "postgres" });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await admin("create role tarnwick_app login createrole");
  const newDatabase = async (name: string) => {
    await admin(`create database ${name} owner tarnwick_app`);
    return `postgres://tarnwick_app@127.0.0.1:${port}/${name}`;
  };
  const url = await newDatabase("tarnwick");
  // A run that ends without reaching close() (an error, Ctrl-C in a bench) must not leave a server behind.
  const onExit = () => {
    try {
      stop();
    } catch {
      // already down
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once("exit", onExit);
  return {
    url,
    port,
    stop,
    start,
    newDatabase,
    async close() {
      process.off("exit", onExit);
      try {
        pgTool("pg_ctl", ["-D", join(dir, "db"), "-m", "fast", "-w", "stop"]);
      } catch {
        // already down
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
