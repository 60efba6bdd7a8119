// What a default app build and a backend started with no settings agree on. Plain JavaScript, so
// the build scripts and the server read the same facts.

/** Port of the local backend when none is set. */
export const LOCAL_BACKEND_PORT = 54321;
export const LOCAL_BACKEND_URL = `http://127.0.0.1:${LOCAL_BACKEND_PORT}`;

/** The local backend's publishable key on loopback when none is set; public by design, like every publishable key. */
export const LOCAL_DEV_ANON_KEY = "sb_publishable_tarnwick_local_dev_key_00000000";

/** Names and addresses of this machine, as a host name, a URL's hostname ("[::1]") or a socket address. */
const LOOPBACK_NAMES = new Set(["localhost", "127.0.0.1", "::1"]);

/** True for a name or address that only this machine can reach. */
export function isLoopback(host) {
  let h = String(host ?? "").toLowerCase();
  if (h.startsWith("[") && h.endsWith("]")) h = h.slice(1, -1);
  if (h.startsWith("::ffff:")) h = h.slice(7);
  return LOOPBACK_NAMES.has(h) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}
