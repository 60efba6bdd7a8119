// The local backend under load: accounts pulling and writing back (conflict-safe) a 200 KB document.
// On PostgreSQL, 1 and 4 worker processes side by side at 1, 50, 200 and 1,000 accounts; on the
// embedded database, the data folder's size after 20,000 cycles. BACKEND_BENCH=postgres|embedded runs one
// part; BENCH_ACCOUNTS (such as "200") and BENCH_CLIENT_THREADS change the steps and the load's threads.
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { Worker } from "node:worker_threads";
import pg from "pg";
import { makeAnonKey } from "../server/config";
import { signJwt } from "../server/jwt";
import { type SpawnedBackend, spawnBackend } from "../server/spawn";
import { postgresUnavailable, startPostgres } from "../tests/server/postgresServer";
import type { Bench, Figure } from "./harness";

const DOC_BYTES = 200 * 1024;
const SECONDS = 5;
/**
 * "50,200" becomes [50, 200]; the largest step also sets how many accounts are seeded.
 */
const ACCOUNT_STEPS = process.env.BENCH_ACCOUNTS
  ? process.env.BENCH_ACCOUNTS.split(",").map(Number)
  : [1, 50, 200, 1000];
const WORKER_STEPS = [1, 4];
/**
 * Unset, non-numeric and 0 all fall back to 4.
 */
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS) || 4;
const FOLDER_CYCLES = 20_000;
const FOLDER_ACCOUNTS = 50;
/**
 * Signs the tokens made here and is handed to the PostgreSQL backends, so both sides must use this
 * one value.
 */
const SECRET = "bench-secret-bench-secret-bench-secret-0123";

/** A document of about `size` bytes that compresses about as badly as real text. */
function documentOf(size: number, seed: number): string {
  // The generator starts from the seed alone, so the same seed and size give the same document
  // again.
  let x = seed * 2654435761 + 1;
  const word = () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x.toString(36);
  };
  const todos: { id: string; date: string; text: string; done: boolean }[] = [];
  let i = 0;
  let length = 0;
  while (length < size) {
    const text = Array.from({ length: 12 }, word).join(" ");
    todos.push({
      id: `t${seed}-${i}`,
      date: `2026-01-${String((i % 28) + 1).padStart(2, "0")}`,
      text,
      done: i % 3 === 0,
    });
    // The 60 approximates the JSON around each text (id, date, done, quotes), which saves
    // serializing on every turn. The result can overshoot by about one to-do.
    length += text.length + 60;
    i++;
  }
  return JSON.stringify({ version: 3, todos, seed });
}

/**
 * Needs an ascending list. With 200 samples p99 reads index 198, the second largest; the clamp
 * keeps p = 100 inside the list, and an empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

interface Account {
  id: string;
  token: string;
}

/** Accounts and their rows made straight in the database, with access tokens signed by the shared secret. */
async function seed(url: string, n: number, publicUrl: string): Promise<Account[]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    // The random tag in the address keeps emails from colliding when the same database is seeded
    // again.
    const ids = (
      await c.query<{ id: string }>(
        "insert into auth.users (email, email_confirmed_at) select 'bench-' || g || '-' || $2 || '@example.com', now() from generate_series(1, $1) g returning id::text",
        [n, randomUUID().slice(0, 8)],
      )
    ).rows.map((r) => r.id);
    // Each batch of 50 sends one document, which unnest spreads over its users: 1,000 accounts
    // take 20 inserts and 20 different documents.
    for (let i = 0; i < ids.length; i += 50) {
      const chunk = ids.slice(i, i + 50);
      await c.query(
        "insert into public.tarnwick_sync (user_id, state, updated_at) select u, $2::jsonb, now() from unnest($1::uuid[]) u",
        [chunk, documentOf(DOC_BYTES, i)],
      );
    }
    return ids.map((id) => ({ id, token: accessToken(id, publicUrl) }));
  } finally {
    await c.end();
  }
}

function accessToken(id: string, publicUrl: string): string {
  // JWT times are in seconds, not milliseconds. The token lasts two hours, which has to cover the
  // whole run because nothing here renews it.
  const iat = Math.floor(Date.now() / 1000);
  return signJwt(
    {
      iss: `${publicUrl}/auth/v1`,
      sub: id,
      aud: "authenticated",
      role: "authenticated",
      iat,
      exp: iat + 7200,
      session_id: randomUUID(),
    },
    SECRET,
  );
}

/**
 * Latencies are in ascending milliseconds and cover successful cycles only; failures are counted
 * in errors. perAccount is grouped by thread, so its order is not that of the accounts passed in.
 */
interface LoadResult {
  cycles: number;
  seconds: number;
  latencies: number[];
  perAccount: number[];
  errors: number;
}

/** Runs the cycle loop for every account, spread over a few client threads, for `seconds` or `stopAfter` cycles. */
async function load(
  b: SpawnedBackend,
  accounts: Account[],
  opts: { seconds: number; stopAfter?: number },
): Promise<LoadResult> {
  const doc = documentOf(DOC_BYTES, 7);
  // Never more threads than accounts, so no worker is left with an empty share.
  const threads = Math.min(CLIENT_THREADS, accounts.length);
  // The deadline is set before the workers start, so their start-up uses up part of it. Throughput
  // divides by the time measured below, which also includes cycles finishing after the deadline.
  const until = Date.now() + opts.seconds * 1000;
  const t0 = performance.now();
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, k) => {
      // Deals accounts out in turn: 10 accounts over 4 threads make shares of 3, 3, 2 and 2.
      const mine = accounts.filter((_, i) => i % threads === k);
      // Each worker counts only its own cycles, so the limit is split: 10,000 over 4 threads is
      // 2,500 each. 0 means no limit, and cycles already in flight can carry a worker slightly
      // past it.
      const stopAfter = opts.stopAfter ? Math.ceil(opts.stopAfter / threads) : 0;
      return new Promise<{ latencies: number[]; perAccount: number[]; errors: number }>((resolve, reject) => {
        const w = new Worker(new URL("./backendLoad.mjs", import.meta.url), {
          workerData: { url: b.url, anonKey: b.anonKey, accounts: mine, doc, until, stopAfter },
        });
        // A worker posts one message, after all its accounts are done; an error in any worker
        // rejects the whole load.
        w.once("message", resolve);
        w.once("error", reject);
      });
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  const latencies = parts.flatMap((p) => p.latencies).sort((x, y) => x - y);
  return {
    cycles: latencies.length,
    seconds,
    latencies,
    perAccount: parts.flatMap((p) => p.perAccount),
    errors: parts.reduce((n, p) => n + p.errors, 0),
  };
}

/**
 * With a reference, the printed ratio is reference divided by value, so 100 cycles/s on one worker
 * against 300 on four shows 0.33.
 */
function figures(label: string, r: LoadResult, reference?: LoadResult): Figure[] {
  const rate = r.cycles / r.seconds;
  const out: Figure[] = [
    {
      name: `${label}: throughput`,
      value: rate,
      unit: "cycles/s",
      ...(reference ? { reference: { label: "1 worker", value: reference.cycles / reference.seconds } } : {}),
      ...(reference ? { goal: "4 workers ≥ 3 × 1 worker (ratio ≤ 0.33)" } : {}),
    },
    { name: `${label}: cycle p50`, value: percentile(r.latencies, 50), unit: "ms" },
    {
      name: `${label}: cycle p99`,
      value: percentile(r.latencies, 99),
      unit: "ms",
      goal: `within a few × p50 (here ${(percentile(r.latencies, 99) / Math.max(1, percentile(r.latencies, 50))).toFixed(1)} ×)`,
    },
  ];
  // The smallest and largest counts show whether some accounts were starved, which one account
  // alone cannot show.
  if (r.perAccount.length > 1) {
    out.push({
      name: `${label}: cycles per account`,
      value: r.perAccount.reduce((a, b) => a + b, 0) / r.perAccount.length,
      unit: "mean",
      spread: { min: Math.min(...r.perAccount), max: Math.max(...r.perAccount) },
    });
  }
  if (r.errors) out.push({ name: `${label}: errors`, value: r.errors, unit: "requests", goal: "0" });
  return out;
}

/**
 * du prints the size, then the path; -b makes the size bytes, and the first field is kept.
 */
function du(dir: string): number {
  return Number(execFileSync("du", ["-sb", dir]).toString().split(/\s/)[0]);
}

async function onPostgres(): Promise<Figure[]> {
  const why = postgresUnavailable();
  if (why) {
    console.log(`  (PostgreSQL part skipped: ${why})`);
    return [];
  }
  const server = await startPostgres({ fsync: true });
  const out: Figure[] = [];
  try {
    // Every backend below gets the same secret and anon key, so tokens signed once during seeding
    // serve both worker counts.
    const env = {
      DATABASE_URL: server.url,
      TARNWICK_BACKEND_JWT_SECRET: SECRET,
      TARNWICK_BACKEND_ANON_KEY: makeAnonKey(),
      TARNWICK_BACKEND_CONNECTIONS_PER_ADDRESS: "4096",
    };
    // The schema first, then the accounts, shared by both runs.
    const first = await spawnBackend({ env });
    const publicUrl = first.url;
    // Seeded once for the largest step; smaller steps reuse the first n accounts.
    const all = await seed(server.url, Math.max(...ACCOUNT_STEPS), publicUrl);
    await first.stop();
    const results = new Map<string, LoadResult>();
    for (const workers of WORKER_STEPS) {
      // The backends run one after another on the same database, so they do not compete for the
      // machine.
      const b = await spawnBackend({ env: { ...env, TARNWICK_BACKEND_WORKERS: String(workers) } });
      try {
        await load(b, all.slice(0, 10), { seconds: 1 }); // warm-up
        for (const n of ACCOUNT_STEPS)
          results.set(`${workers}/${n}`, await load(b, all.slice(0, n), { seconds: SECONDS }));
      } finally {
        await b.stop();
      }
    }
    // Reported after all runs and grouped by account count, so the 1-worker and 4-worker figures
    // stand next to each other.
    for (const n of ACCOUNT_STEPS) {
      for (const workers of WORKER_STEPS) {
        const r = results.get(`${workers}/${n}`) as LoadResult;
        // The 1-worker run is the baseline, so it gets no reference itself.
        const ref = workers === 1 ? undefined : results.get(`1/${n}`);
        out.push(
          ...figures(`PostgreSQL, ${n} account${n > 1 ? "s" : ""}, ${workers} worker${workers > 1 ? "s" : ""}`, r, ref),
        );
      }
    }
  } finally {
    await server.close();
  }
  return out;
}

/** Accounts with a stored document, signed up through the backend itself. */
async function signUpAll(b: SpawnedBackend, n: number, tag: string): Promise<Account[]> {
  const accounts: Account[] = [];
  // Ten sign-ups at a time; n = 25 makes batches of 10, 10 and 5. i + k numbers the accounts,
  // giving each its own email and document seed.
  for (let i = 0; i < n; i += 10) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(10, n - i) }, async (_, k) => {
        const r = await fetch(`${b.url}/auth/v1/signup`, {
          method: "POST",
          headers: { apikey: b.anonKey, "content-type": "application/json" },
          body: JSON.stringify({ email: `bench-${tag}-${i + k}@example.com`, password: "bench-password" }),
        });
        const s = (await r.json()) as { access_token: string; user: { id: string } };
        // The document is already JSON text, so it is spliced into the body as it is instead of
        // being parsed and serialized again.
        await fetch(`${b.url}/rest/v1/tarnwick_sync`, {
          method: "POST",
          headers: { apikey: b.anonKey, "content-type": "application/json", authorization: `Bearer ${s.access_token}` },
          body: `{"user_id":"${s.user.id}","state":${documentOf(DOC_BYTES, i + k)},"updated_at":"${new Date().toISOString()}"}`,
        });
        return { id: s.user.id, token: s.access_token };
      }),
    );
    accounts.push(...batch);
  }
  return accounts;
}

async function onPglite(): Promise<Figure[]> {
  const out: Figure[] = [];
  // Fairness when far more accounts than the one database can serve at once.
  const crowd = await spawnBackend({ env: { TARNWICK_BACKEND_AUTOCONFIRM: "1" } });
  try {
    const accounts = await signUpAll(crowd, 200, "crowd");
    out.push(...figures("embedded, 200 accounts", await load(crowd, accounts, { seconds: SECONDS * 2 })));
  } finally {
    await crowd.stop();
  }
  const b = await spawnBackend({ env: { TARNWICK_BACKEND_AUTOCONFIRM: "1" } });
  try {
    const accounts = await signUpAll(b, FOLDER_ACCOUNTS, "folder");
    // Measured after sign-up, so the starting size already includes every account's stored
    // document.
    out.push({ name: "embedded: data folder at the start", value: du(b.dataDir) / 1024 / 1024, unit: "MB" });
    // Two halves: a folder that stays bounded is about as large after the second as after the first.
    let total = 0;
    for (const half of [1, 2]) {
      // The cycle limit is meant to end each half; 600 seconds is only a ceiling. The label uses
      // the cycles really completed, so it may differ from 10,000 or 20,000.
      const r = await load(b, accounts, { seconds: 600, stopAfter: FOLDER_CYCLES / 2 });
      total += r.cycles;
      // Load figures come from the second half only, while the folder is measured after both.
      if (half === 2) out.push(...figures(`embedded, ${FOLDER_ACCOUNTS} accounts`, r));
      out.push({
        name: `embedded: data folder after ${total} cycles`,
        value: du(b.dataDir) / 1024 / 1024,
        unit: "MB",
        goal: `bounded (${((FOLDER_ACCOUNTS * DOC_BYTES) / 1024 / 1024).toFixed(0)} MB of live documents)`,
      });
      // This directory lies inside the data folder, so its size is part of the figure above, not
      // in addition to it.
      out.push({ name: "  of it write-ahead log", value: du(`${b.dataDir}/pglite/pg_wal`) / 1024 / 1024, unit: "MB" });
    }
  } finally {
    await b.stop();
  }
  return out;
}

// Ctrl-C ends the run through "exit", so the throwaway PostgreSQL server is stopped too.
process.once("SIGINT", () => process.exit(130));

export const bench: Bench = {
  name: `local backend: GET + conflict-safe PATCH cycles of a ${DOC_BYTES / 1024} KB document, ${SECONDS} s per step`,
  async run(): Promise<Figure[]> {
    const only = process.env.BACKEND_BENCH;
    // Any value other than the two part names runs both, PostgreSQL first and never at the same
    // time.
    return [...(only === "embedded" ? [] : await onPostgres()), ...(only === "postgres" ? [] : await onPglite())];
  },
};
