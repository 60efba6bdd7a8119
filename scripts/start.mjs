// `npm start`: the local backend and the app's page server together, the app built against that backend.
// With TARNWICK_SUPABASE_URL set the build targets that project instead and no local backend is started.
import { fork, spawn, spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { LOCAL_BACKEND_URL, readBackendConfig } from "./backendConfig.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const appPort = Number(process.env.PORT || 8080);
/**
 * Holds the backend, if one was started, and the page server, so that stopAll can reach them.
 */
const children = [];

/**
 * Sets exitCode instead of calling process.exit, so this process ends by itself once the signalled
 * children have gone.
 */
function stopAll(code) {
  for (const c of children) if (c.exitCode === null) c.kill("SIGTERM");
  process.exitCode = code;
}
process.on("SIGINT", () => stopAll(0));
process.on("SIGTERM", () => stopAll(0));

function startBackend() {
  const env = {
    ...process.env,
    TARNWICK_BACKEND_ORIGINS:
      process.env.TARNWICK_BACKEND_ORIGINS || `http://localhost:${appPort},http://127.0.0.1:${appPort}`,
  };
  // The "ipc" entry opens the channel that carries the ready message, and fork throws without it.
  const child = fork(join(root, "server", "main.ts"), [], {
    cwd: root,
    env,
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  children.push(child);
  // The first event settles the promise: ready resolves it, an earlier exit rejects it. An exit
  // after ready changes nothing here.
  return new Promise((resolve, reject) => {
    child.on("message", (m) => m?.type === "ready" && resolve(m));
    child.on("exit", (code) => reject(new Error(`the local backend stopped (${code})`)));
  });
}

// A hosted project named in the environment or in tarnwick.config.json needs no local backend.
const configured = readBackendConfig(root);
let backend = null;
if (configured.url === LOCAL_BACKEND_URL) {
  try {
    backend = await startBackend();
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}

const buildEnv = backend
  ? { ...process.env, TARNWICK_SUPABASE_URL: backend.url, TARNWICK_SUPABASE_ANON_KEY: backend.anonKey }
  : process.env;
const built = spawnSync(process.execPath, [join(root, "scripts", "build.mjs")], { stdio: "inherit", env: buildEnv });
// The status is null when a signal ended the build, which then counts as 1.
if (built.status !== 0) {
  stopAll(built.status ?? 1);
} else {
  const serve = spawn(process.execPath, [join(root, "scripts", "serve.mjs")], {
    stdio: "inherit",
    env: { ...process.env, PORT: String(appPort) },
  });
  children.push(serve);
  // One child stopping takes the other down. Once the other has an exit code, the check keeps the
  // second exit from replacing the first one's code.
  for (const c of children) {
    c.on("exit", (code) => {
      if (children.some((o) => o !== c && o.exitCode === null)) stopAll(code ?? 0);
    });
  }
  setTimeout(() => {
    console.log("");
    console.log(`  App:      http://localhost:${appPort}`);
    if (backend) {
      console.log(`  Backend:  ${backend.url}  (data: ${backend.dataDir})`);
      console.log(`  Outbox:   ${backend.url}/_dev/outbox?email=<address>`);
    } else {
      console.log(`  Backend:  ${configured.url}`);
    }
    console.log("  Ctrl+C stops both.");
  }, 300);
}
