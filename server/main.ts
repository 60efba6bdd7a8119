// `npm run backend`: the local backend on its own. Settings come from TARNWICK_BACKEND_* variables.
// With TARNWICK_BACKEND_WORKERS above 1 this process starts the workers and shares the port among them.
import cluster from "node:cluster";
import { startBackend } from "./app";
import { type Config, loadConfig } from "./config";
import { openDb } from "./db";

interface Ready {
  type: "ready";
  url: string;
  anonKey: string;
  dataDir: string;
}

/**
 * Declared outside the try so the functions below can read it; a failed load exits before any of
 * them runs.
 */
let config: Config;
try {
  config = loadConfig();
} catch (err) {
  console.error(`backend: ${(err as Error).message}`);
  process.exit(1);
}

function describe(c: Config, url: string): void {
  const where = c.databaseUrl ? "PostgreSQL (DATABASE_URL)" : c.dataDir;
  console.log(`Local backend on ${url}${c.workers > 1 ? ` (${c.workers} workers)` : ""}`);
  console.log(`  publishable key: ${c.anonKey}`);
  console.log(`  data: ${where}`);
  console.log(`  app origins: ${c.origins.join(", ")}`);
  if (c.dev) console.log(`  outbox: ${url}/_dev/outbox?email=<address>`);
  if (c.devRefused) {
    console.warn(`  development paths stay off: ${c.host} is not a loopback address (TARNWICK_BACKEND_DEV ignored)`);
  }
  if (!c.smtpUrl && !c.dev) {
    console.warn(
      "  mail: none. Set TARNWICK_BACKEND_SMTP_URL; until then sign-ups that need a mail, code sign-ins and recovery are refused",
    );
  }
}

async function serveOne(migrated: boolean): Promise<void> {
  const backend = await startBackend(config, { migrated });
  const ready: Ready = { type: "ready", url: backend.url, anonKey: config.anonKey, dataDir: config.dataDir };
  // A worker reports only to the primary, which prints the summary once for all of them.
  if (cluster.isWorker) {
    process.send?.(ready);
  } else {
    describe(config, backend.url);
    // A parent that started us (tests, `npm start`) learns the address and key over IPC.
    process.send?.(ready);
  }
  let closing = false;
  // A signal and a lost parent can arrive together; the flag lets only the first close the
  // backend. A failing close is ignored so that the process still exits.
  const stop = async () => {
    if (closing) return;
    closing = true;
    await backend.close().catch(() => {});
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  // Fires when the IPC channel to the parent closes, so this process does not outlive it.
  process.on("disconnect", stop);
}

/**
 * One connection is enough, as the migrations run in a single transaction, and it is closed before
 * the first fork. The workers learn from TARNWICK_BACKEND_MIGRATED to skip that step.
 */
async function serveMany(): Promise<void> {
  // The schema is brought up to date once, before any worker serves.
  const db = await openDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: 1 });
  await db.close();
  let announced = false;
  let stopping = false;
  let readyCount = 0;
  const fork = () => {
    const w = cluster.fork({ TARNWICK_BACKEND_MIGRATED: "1" });
    w.on("message", (m: Ready) => {
      if (m?.type !== "ready" || announced) return;
      // With 4 workers, the first three reports return here and the fourth prints the summary;
      // `announced` then keeps later replacements silent.
      if (++readyCount < config.workers) return;
      announced = true;
      describe(config, m.url);
      process.send?.(m);
    });
    w.on("exit", (code, signal) => {
      // Exits during shutdown are expected and must not be refilled.
      if (stopping) return;
      console.error(`backend: worker ${w.process.pid} stopped (${signal ?? code}); starting another`);
      fork();
    });
  };
  for (let i = 0; i < config.workers; i++) fork();
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    let left = workers.length;
    if (!left) process.exit(0);
    for (const w of workers) {
      w?.once("exit", () => {
        if (--left === 0) process.exit(0);
      });
      w?.kill("SIGTERM");
    }
    // Workers get ten seconds to exit, then the primary leaves anyway; unref keeps the timer
    // itself from holding the process open.
    setTimeout(() => process.exit(0), 10_000).unref();
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  process.on("disconnect", stop);
}

// Workers run this module too: without the isPrimary test each of them would fork workers of its
// own.
if (cluster.isPrimary && config.workers > 1) await serveMany();
else await serveOne(process.env.TARNWICK_BACKEND_MIGRATED === "1");
