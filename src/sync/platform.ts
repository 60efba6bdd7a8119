/** The page's own seams: fetch, local storage, connectivity, the address. Each call is guarded. */
import type { CloudPlatform, HttpReply, HttpRequest } from "./types";

/**
 * Resolves for every HTTP status, 500 included, because fetch rejects only when the exchange
 * itself breaks. A body that fails while being read rejects too, and `call` in http.ts turns
 * either rejection into its UNREACHABLE text.
 */
async function send(request: HttpRequest): Promise<HttpReply> {
  const reply = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    cache: "no-store",
    credentials: "omit",
  });
  return { status: reply.status, text: await reply.text() };
}

/**
 * Merely reading `window.localStorage` can throw when the browser blocks storage, so the access
 * sits in its own try. With null, the `?.` in the callers makes a read give null and a write do
 * nothing.
 */
function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const TAB_CHANNEL = "tarnwick_sync";
/**
 * `undefined` means not tried yet and `null` means tried without success, so the constructor runs
 * at most once per page.
 */
const state: { channel: BroadcastChannel | null | undefined } = { channel: undefined };

function tabChannel(): BroadcastChannel | null {
  if (state.channel === undefined) {
    try {
      state.channel = typeof BroadcastChannel === "function" ? new BroadcastChannel(TAB_CHANNEL) : null;
    } catch {
      state.channel = null;
    }
  }
  // Sending and listening share this one object. A BroadcastChannel does not deliver a message to
  // the object that posted it, so a tab does not hear its own renewals.
  return state.channel;
}

export const browserPlatform: CloudPlatform = {
  send,
  readKey(key) {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  writeKey(key, value) {
    try {
      storage()?.setItem(key, value);
    } catch {
      // A full or blocked storage keeps the previous record.
    }
  },
  removeKey(key) {
    try {
      storage()?.removeItem(key);
    } catch {
      // Nothing to do: the record stays unreadable either way.
    }
  },
  isOnline: () => (typeof navigator === "undefined" ? true : navigator.onLine !== false),
  now: () => Date.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  address: () => ({
    protocol: location.protocol,
    origin: location.origin,
    pathname: location.pathname,
    search: location.search,
    hash: location.hash,
  }),
  replaceAddress(url) {
    try {
      // Passing `history.state` back keeps whatever state the current entry already carries.
      history.replaceState(history.state, "", url);
    } catch {
      // The fragment stays; the takeover has already read it.
    }
  },
  navigate(url) {
    location.assign(url);
  },
  onConnectivity(online, offline) {
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
  },
  decodeBase64: (text) => atob(text),
  isVisible: () => typeof document === "undefined" || document.visibilityState !== "hidden",
  // Coming back to a tab can fire both events, so `fn` has to tolerate two calls in quick
  // succession.
  onShown(fn) {
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") fn();
    });
    window.addEventListener("focus", fn);
  },
  tellTabs(message) {
    try {
      tabChannel()?.postMessage(message);
    } catch {
      // The other tabs fall back on the stored session.
    }
  },
  onTabMessage(fn) {
    tabChannel()?.addEventListener("message", (ev) => fn(ev.data));
  },
  withLock(name, fn) {
    const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
    if (!locks || typeof locks.request !== "function") return fn(false);
    type Result = Awaited<ReturnType<typeof fn>>;
    // With `ifAvailable` a held lock is reported at once as null, which is how waiting is
    // detected. The inner request then queues for the same name; the outer one holds nothing at
    // that point, so the two cannot block each other. The lock lasts until the promise from `fn`
    // settles.
    return locks.request(name, { ifAvailable: true }, (lock) =>
      lock ? fn(false) : locks.request(name, () => fn(true)),
    ) as Promise<Result>;
  },
};
