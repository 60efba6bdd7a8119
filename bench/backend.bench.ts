// The local backend under load: accounts pulling and pushing (conflict-safe) a 200 KB document, many at a time.
import { spawnBackend } from "../server/spawn";
import type { Bench, Figure } from "./harness";

const ACCOUNTS = 100;
const CYCLES = 20;
const PARALLEL = 50;
const DOC_BYTES = 200 * 1024;
const LIMIT_MS = 180_000;

/**
 * Appends entries until their JSON text reaches `size` characters. One entry takes about 180, so
 * 200 KB needs over 1,100 of them. The whole array is serialised again for each entry, so call
 * this outside the timed part.
 */
function documentOf(size: number, seed: number) {
  const entries: { id: string; date: string; text: string; done: boolean }[] = [];
  let i = 0;
  while (JSON.stringify(entries).length < size) {
    entries.push({
      id: `t${seed}-${i}`,
      date: `2026-01-${String((i % 28) + 1).padStart(2, "0")}`,
      text: "x".repeat(120),
      done: i % 3 === 0,
    });
    i++;
  }
  return { version: 3, todos: entries, seed };
}

/**
 * Needs `sorted` in ascending order. With 2,000 samples, p = 99 reads index 1980. The clamp keeps
 * p = 100 on the last item, and an empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

export const bench: Bench = {
  name: `local backend: ${ACCOUNTS} accounts x ${CYCLES} cycles (GET + conflict-safe PATCH) of a 200 KB document, ${PARALLEL} at a time`,
  async run(): Promise<Figure[]> {
    const b = await spawnBackend({ env: { TARNWICK_BACKEND_AUTOCONFIRM: "1" } });
    // Set before the sign-ups, so they use up part of the limit too, though only the cycles check
    // it.
    const deadline = Date.now() + LIMIT_MS;
    let errors = 0;
    const headers = (token?: string): Record<string, string> => ({
      apikey: b.anonKey,
      "content-type": "application/json",
      accept: "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    });
    try {
      const accounts: { id: string; token: string }[] = [];
      for (let i = 0; i < ACCOUNTS; i += 10) {
        const batch = await Promise.all(
          Array.from({ length: Math.min(10, ACCOUNTS - i) }, async (_, k) => {
            const r = await fetch(`${b.url}/auth/v1/signup`, {
              method: "POST",
              headers: headers(),
              body: JSON.stringify({ email: `bench-${i + k}@example.com`, password: "bench-password" }),
            });
            const s = (await r.json()) as { access_token: string; user: { id: string } };
            const doc = JSON.stringify({
              user_id: s.user.id,
              state: documentOf(DOC_BYTES, i + k),
              updated_at: new Date().toISOString(),
            });
            const ins = await fetch(`${b.url}/rest/v1/tarnwick_sync`, {
              method: "POST",
              headers: { ...headers(s.access_token), prefer: "resolution=merge-duplicates" },
              body: doc,
            });
            // The account joins the queue even after a failed insert. If its row is absent, each
            // of its pulls below counts as a further error.
            if (ins.status !== 201) errors++;
            return { id: s.user.id, token: s.access_token };
          }),
        );
        accounts.push(...batch);
      }

      const latencies: number[] = [];
      let bytes = 0;
      const queue = [...accounts];
      const t0 = performance.now();
      const worker = async () => {
        // `shift` runs without an await in between, so no two workers get the same account. Each
        // row therefore has one writer, and a conflict counts as an error.
        for (let acc = queue.shift(); acc; acc = queue.shift()) {
          let last = 0;
          for (let c = 0; c < CYCLES; c++) {
            // Throwing here rejects the `Promise.all` below, so a late run gives no figures, while
            // the `finally` still stops the backend.
            if (Date.now() > deadline) throw new Error("backend bench ran past its time limit");
            const start = performance.now();
            const pull = await fetch(`${b.url}/rest/v1/tarnwick_sync?user_id=eq.${acc.id}&select=state,updated_at`, {
              headers: headers(acc.token),
            });
            const text = await pull.text();
            bytes += text.length;
            const [rowPulled] = JSON.parse(text) as { state: { seed: number }; updated_at: string }[];
            if (pull.status !== 200 || !rowPulled) {
              errors++;
              // A failed pull leaves no latency sample, so it is missing from the throughput as
              // well.
              continue;
            }
            // Keeps the stamps of one account strictly rising: a second write within millisecond
            // 1000 gets 1001. With equal stamps, the `updated_at` filter could not tell two
            // versions apart.
            last = Math.max(Date.now(), last + 1);
            const body = JSON.stringify({
              state: { ...rowPulled.state, cycle: c },
              updated_at: new Date(last).toISOString(),
            });
            bytes += body.length;
            // The write applies only while the row still carries the pulled `updated_at`. Encoding
            // matters because a raw "+" in a time offset would be read as a space.
            const patch = await fetch(
              `${b.url}/rest/v1/tarnwick_sync?user_id=eq.${acc.id}&updated_at=eq.${encodeURIComponent(rowPulled.updated_at)}`,
              { method: "PATCH", headers: { ...headers(acc.token), prefer: "return=representation" }, body },
            );
            const written = (await patch.json()) as unknown[];
            // A filter that matches no row can still answer 200 with an empty list, so the row
            // count is checked too. The cycle's latency is recorded either way.
            if (patch.status !== 200 || written.length !== 1) errors++;
            latencies.push(performance.now() - start);
          }
        }
      };
      await Promise.all(Array.from({ length: PARALLEL }, worker));
      const seconds = (performance.now() - t0) / 1000;
      // The default sort compares numbers as text and would put 100 before 20, which would break
      // `percentile`.
      latencies.sort((x, y) => x - y);
      return [
        { name: "errors", value: errors, unit: "requests", goal: "0" },
        { name: "throughput", value: latencies.length / seconds, unit: "cycles/s" },
        { name: "transfer", value: bytes / seconds / 1024 / 1024, unit: "MB/s" },
        { name: "cycle latency p50", value: percentile(latencies, 50), unit: "ms" },
        { name: "cycle latency p99", value: percentile(latencies, 99), unit: "ms" },
      ];
    } finally {
      await b.stop();
    }
  },
};
