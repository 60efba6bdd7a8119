// `npm run backend`: the local backend on its own. Settings come from TARNWICK_BACKEND_* variables.
import { startBackend } from "./app";
import { loadConfig } from "./config";

const config = loadConfig();
const backend = await startBackend(config);
const where = config.databaseUrl ? "PostgreSQL (DATABASE_URL)" : config.dataDir;
console.log(`Local backend on ${backend.url}`);
console.log(`  publishable key: ${config.anonKey}`);
console.log(`  data: ${where}`);
console.log(`  app origins: ${config.origins.join(", ")}`);
if (config.dev) console.log(`  outbox: ${backend.url}/_dev/outbox?email=<address>`);

// A parent that started us (tests, `npm start`) learns the address and key over IPC.
process.send?.({ type: "ready", url: backend.url, anonKey: config.anonKey, dataDir: config.dataDir });

let closing = false;
async function stop() {
  if (closing) return;
  closing = true;
  await backend.close().catch(() => {});
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
process.on("disconnect", stop);
