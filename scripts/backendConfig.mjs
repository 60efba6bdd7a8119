// The backend a build talks to: TARNWICK_SUPABASE_URL and TARNWICK_SUPABASE_ANON_KEY from the
// environment, else from tarnwick.config.json beside package.json (git-ignored), else the local
// backend on this machine with its development key.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { isLoopback, LOCAL_BACKEND_URL, LOCAL_DEV_ANON_KEY } from "../server/localDefaults.mjs";

export { LOCAL_BACKEND_URL };
/** The local backend's publishable key when none is set; public by design, like every publishable key. */
export const LOCAL_BACKEND_ANON_KEY = LOCAL_DEV_ANON_KEY;

function fromFile(root) {
  const file = join(root, "tarnwick.config.json");
  if (!existsSync(file)) return {};
  const parsed = JSON.parse(readFileSync(file, "utf8"));
  if (!parsed || typeof parsed !== "object") throw new Error("tarnwick.config.json must hold an object");
  return parsed;
}

/** The URL (no trailing slash), the key and the origin that the page may connect to. */
export function readBackendConfig(root, env = process.env) {
  const file = fromFile(root);
  const url = String(env.TARNWICK_SUPABASE_URL || file.TARNWICK_SUPABASE_URL || LOCAL_BACKEND_URL)
    .trim()
    .replace(/\/+$/, "");
  const anonKey = String(
    env.TARNWICK_SUPABASE_ANON_KEY || file.TARNWICK_SUPABASE_ANON_KEY || LOCAL_BACKEND_ANON_KEY,
  ).trim();
  const parsed = new URL(url);
  if (parsed.protocol !== "https:" && !(parsed.protocol === "http:" && isLoopback(parsed.hostname))) {
    throw new Error(`TARNWICK_SUPABASE_URL must be https (plain http only on this machine), got ${url}`);
  }
  if (parsed.pathname !== "/" || parsed.search || parsed.hash) {
    throw new Error(`TARNWICK_SUPABASE_URL is the project's root address, got ${url}`);
  }
  if (!anonKey || /\s/.test(anonKey)) throw new Error("TARNWICK_SUPABASE_ANON_KEY is empty or holds spaces");
  return { url, anonKey, origin: parsed.origin };
}

/**
 * Names exactly the backend's origin in the page's connect-src. The page stays committed:
 * the default build leaves it byte for byte as it is.
 */
export function writeConnectSrc(root, origin) {
  const file = join(root, "www/index.html");
  const page = readFileSync(file, "utf8");
  const next = page.replace(/connect-src [^;"]*/, `connect-src 'self' ${origin}`);
  if (next === page) return false;
  writeFileSync(file, next);
  return true;
}
