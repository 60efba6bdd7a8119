// One sync cycle of the heavy document (about 2.7 MB) against the local backend, beside the bare
// transfer of the same bytes: the same GET, and a PATCH of the same body text, with no merge.
//
// The cycle is the sync module's own engine (pull, the app's mergeStates, save, conflict-safe push),
// built over a page platform whose requests go out through Node's fetch. Driving it in Chromium
// would need the page's default backend address routed through the test runner, which copies every
// byte once more and would blur both figures; the page's own save is measured by the journal bench.
import { spawnBackend } from "../server/spawn";
import { mergeStates } from "../src/app/state/merge";
import type { StateDocument } from "../src/shared/types";
import { checkForChanges } from "../src/sync/check";
import { createTarnwickCloud } from "../src/sync/cloud";
import type { CloudPlatform } from "../src/sync/types";
import { makeHeavyDocument } from "../tests/support/heavyDoc";
import { type Bench, type Figure, median, p90, spread } from "./harness";

const ROUNDS = 15;
/** A cycle that pushes is held to this many times the bare transfer of its bytes. */
const PUSH_GOAL_RATIO = 1.3;
const WARMUP = 2;

/** Bytes sent and received by the module, bodies only. */
const traffic = { bytes: 0 };

function pagePlatform(store: Map<string, string>): CloudPlatform {
  return {
    send: async (request) => {
      const reply = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body });
      const text = await reply.text();
      traffic.bytes += Buffer.byteLength(text) + Buffer.byteLength(request.body ?? "");
      return { status: reply.status, text };
    },
    readKey: (key) => store.get(key) ?? null,
    writeKey: (key, value) => void store.set(key, value),
    removeKey: (key) => void store.delete(key),
    isOnline: () => true,
    now: () => Date.now(),
    // Cycles run only when the bench asks: a queued one would land inside a measurement.
    setTimer: () => null,
    clearTimer: () => {},
    address: () => ({ protocol: "http:", origin: "http://127.0.0.1", pathname: "/", search: "", hash: "" }),
    replaceAddress: () => {},
    navigate: () => {},
    onConnectivity: () => {},
    decodeBase64: (text) => atob(text),
    isVisible: () => true,
    onShown: () => {},
    withLock: (_name, fn) => fn(false),
    tellTabs: () => {},
    onTabMessage: () => {},
  };
}

export const bench: Bench = {
  name: `sync: one cycle of the heavy document against the local backend, ${ROUNDS} rounds`,
  async run(): Promise<Figure[]> {
    const backend = await spawnBackend({ env: { TARNWICK_BACKEND_AUTOCONFIRM: "1" } });
    try {
      const store = new Map<string, string>();
      const { api, ctx } = createTarnwickCloud(pagePlatform(store), { url: backend.url, anonKey: backend.anonKey });
      let doc: StateDocument = makeHeavyDocument();
      await api.configureApp({
        getState: () => doc,
        saveState: (next) => {
          // What the page's save does with the merged document: serialise it and store the text.
          store.set("tarnwick_v1", JSON.stringify(next));
          doc = next;
        },
        mergeStates,
      });
      const signUp = await api.signUpWithPassword("bench-sync@example.com", "bench-password");
      const session = signUp.session;
      if (!session) throw new Error("the bench backend should confirm sign-ups at once");
      // The first cycle inserts the row; every later one pulls and merges it, and patches it when it changed.
      const first = await api.syncNow();
      if (!first.ok) throw new Error(`first cycle failed: ${first.error}`);

      // The bare transfer goes to a second account's row of the same size: written on the
      // cycle's own row it would look like another device's change to every next cycle.
      const signed = await fetch(`${backend.url}/auth/v1/signup`, {
        method: "POST",
        headers: { apikey: backend.anonKey, "content-type": "application/json" },
        body: JSON.stringify({ email: "bench-sync-bare@example.com", password: "bench-password" }),
      });
      const other = (await signed.json()) as { access_token?: string; user?: { id: string } };
      if (!other.access_token || !other.user) throw new Error("the bench backend should confirm sign-ups at once");
      const table = `${backend.url}/rest/v1/tarnwick_sync?user_id=eq.${other.user.id}`;
      const headers = {
        apikey: backend.anonKey,
        authorization: `Bearer ${other.access_token}`,
        accept: "application/json",
      };
      const body = JSON.stringify({ state: doc, updated_at: new Date().toISOString() });
      const seeded = await fetch(`${backend.url}/rest/v1/tarnwick_sync`, {
        method: "POST",
        headers: { ...headers, "content-type": "application/json" },
        body: JSON.stringify({ user_id: other.user.id, state: doc, updated_at: new Date().toISOString() }),
      });
      await seeded.text();
      if (!seeded.ok) throw new Error(`seeding the bare row failed (${seeded.status})`);
      const bare = async () => {
        const got = await fetch(`${table}&select=state,updated_at`, { headers });
        await got.text();
        const put = await fetch(table, {
          method: "PATCH",
          headers: { ...headers, "content-type": "application/json", prefer: "return=representation" },
          body,
        });
        await put.text();
        if (!got.ok || !put.ok) throw new Error(`bare transfer failed (${got.status}, ${put.status})`);
      };

      const timedCycle = async (): Promise<number> => {
        const t0 = performance.now();
        const result = await api.syncNow();
        if (!result.ok || !result.hadRemoteState) throw new Error(`cycle failed: ${result.error ?? "no cloud row"}`);
        return performance.now() - t0;
      };
      /** A look for another device's change that finds none: the row's time only. */
      const timedCheck = async (): Promise<{ ms: number; bytes: number }> => {
        const before = traffic.bytes;
        const t0 = performance.now();
        const started = await checkForChanges(ctx);
        const ms = performance.now() - t0;
        if (started || ctx.engine.cycle) throw new Error("the check should have found nothing new");
        return { ms, bytes: traffic.bytes - before };
      };
      const cycles: number[] = [];
      const idleCycles: number[] = [];
      const idleBytes: number[] = [];
      const checks: number[] = [];
      const checkBytes: number[] = [];
      const transfers: number[] = [];
      for (let i = 0; i < WARMUP + ROUNDS; i++) {
        // A cycle follows a change, as after a save: one to-do renamed inside the document held,
        // the way the page's save stamps a record.
        const [first] = doc.todos;
        if (first) doc.todos[0] = { ...first, text: `bench edit ${i}`, updatedAt: Date.now() };
        // As the page's save does: the change is marked as waiting (no timer runs here).
        api.queueSync();
        // Alternating, so all three see the same machine load and the same database size.
        const cycle = await timedCycle();
        // The cycle with nothing to push and the look take turns going first after the push.
        const lookFirst = i % 2 === 1;
        const early = lookFirst ? await timedCheck() : null;
        const sentBefore = traffic.bytes;
        const idle = await timedCycle();
        const idleSent = traffic.bytes - sentBefore;
        const check = early ?? (await timedCheck());
        const t0 = performance.now();
        await bare();
        const transfer = performance.now() - t0;
        if (i >= WARMUP) {
          cycles.push(cycle);
          idleCycles.push(idle);
          idleBytes.push(idleSent);
          checks.push(check.ms);
          checkBytes.push(check.bytes);
          transfers.push(transfer);
        }
      }
      const mb = (body.length / 1024 / 1024).toFixed(1);
      const pushRatio = median(cycles) / median(transfers);
      const idleRatio = median(idleCycles) / median(checks);
      return [
        {
          name: `one sync cycle pushing a change (row time, merge, conflict-safe PATCH) of ${mb} MB`,
          value: median(cycles),
          unit: "ms",
          reference: { label: "bare GET + PATCH of the same bytes", value: median(transfers) },
          spread: spread(cycles),
          p90: p90(cycles),
        },
        {
          name: "that cycle ÷ the bare GET + PATCH",
          value: pushRatio,
          unit: "×",
          goal: `≤ ${PUSH_GOAL_RATIO}: ${pushRatio <= PUSH_GOAL_RATIO ? "met" : "NOT met"}`,
        },
        {
          name: "a cycle with nothing to push (row time only, unchanged since this device's last cycle)",
          value: median(idleCycles),
          unit: "ms",
          spread: spread(idleCycles),
          p90: p90(idleCycles),
        },
        {
          name: "that cycle ÷ the look for newer data",
          value: idleRatio,
          unit: "×",
          goal: `≤ 1, as cheap as the look: ${idleRatio <= 1 ? "met" : "NOT met"}`,
        },
        {
          name: "a look for other devices' changes that finds none (GET of the row's updated_at)",
          value: median(checks),
          unit: "ms",
          reference: { label: "a cycle with nothing to change", value: median(idleCycles) },
          spread: spread(checks),
          p90: p90(checks),
        },
        {
          name: "bytes moved by that look (bodies)",
          value: median(checkBytes),
          unit: "B",
          reference: { label: "bytes moved by a cycle with nothing to change", value: median(idleBytes) },
        },
        {
          name: "bare GET + PATCH of the same bytes",
          value: median(transfers),
          unit: "ms",
          spread: spread(transfers),
          p90: p90(transfers),
        },
      ];
    } finally {
      await backend.stop();
    }
  },
};
