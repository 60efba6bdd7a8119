// Starts the local backend as a child process, for tests, benches and `npm start`.
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { REPO_ROOT } from "./config";

export interface SpawnOptions {
  /** Extra TARNWICK_BACKEND_* settings (and DATABASE_URL). */
  env?: Record<string, string>;
  /** Data folder; a fresh temporary one (removed by `stop`) when left out. */
  dataDir?: string;
  /** Port; a free one when left out. */
  port?: number;
  /** Show the backend's output (mail included). */
  verbose?: boolean;
}

export interface SpawnedBackend {
  url: string;
  anonKey: string;
  dataDir: string;
  /** Stops the process and waits for it to exit (and removes a temporary data folder). */
  stop(): Promise<void>;
  /** Stops and starts it again on the same port and data folder. */
  restart(): Promise<void>;
  /** Kills it at once (no chance to close anything) and starts it again on the same port and data folder. */
  crashAndRestart(): Promise<void>;
}

interface Ready {
  type: "ready";
  url: string;
  anonKey: string;
  dataDir: string;
}

function launch(env: Record<string, string>, verbose: boolean): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(join(REPO_ROOT, "server", "main.ts"), [], {
    cwd: REPO_ROOT,
    execArgv: ["--import", "tsx"],
    env: { ...process.env, ...env },
    stdio: ["ignore", verbose ? "inherit" : "ignore", "pipe", "ipc"],
  });
  let stderr = "";
  child.stderr?.on("data", (d: Buffer) => {
    stderr += d.toString();
    if (verbose) process.stderr.write(d);
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`local backend did not start within 60 s\n${stderr}`));
    }, 60_000);
    child.on("message", (m: unknown) => {
      if ((m as Ready)?.type === "ready") {
        clearTimeout(timer);
        resolve({ child, ready: m as Ready });
      }
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`local backend exited (${code}) before it was ready\n${stderr}`));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const t = setTimeout(() => child.kill("SIGKILL"), 10_000);
    child.once("exit", () => {
      clearTimeout(t);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

export async function spawnBackend(opts: SpawnOptions = {}): Promise<SpawnedBackend> {
  const temp = !opts.dataDir;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), "tarnwick-backend-"));
  const env: Record<string, string> = {
    TARNWICK_BACKEND_DATA: dataDir,
    TARNWICK_BACKEND_PORT: String(opts.port ?? 0),
    // Tests sign in many accounts from one address.
    TARNWICK_BACKEND_RATE_LIMIT: "100000/60",
    TARNWICK_BACKEND_RATE_LIMIT_ADDRESS: "100000/60",
    TARNWICK_BACKEND_CONNECTIONS_PER_ADDRESS: "4096",
    TARNWICK_BACKEND_QUIET: opts.verbose ? "0" : "1",
    ...opts.env,
  };
  let { child, ready } = await launch(env, !!opts.verbose);
  const port = new URL(ready.url).port;
  return {
    url: ready.url,
    anonKey: ready.anonKey,
    dataDir,
    async stop() {
      await exited(child);
      if (temp) rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      await exited(child);
      ({ child, ready } = await launch({ ...env, TARNWICK_BACKEND_PORT: port }, !!opts.verbose));
    },
    async crashAndRestart() {
      const gone = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGKILL");
      await gone;
      ({ child, ready } = await launch({ ...env, TARNWICK_BACKEND_PORT: port }, !!opts.verbose));
    },
  };
}
