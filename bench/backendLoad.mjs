// One thread of the backend load bench: each account it is given pulls its row and writes it back
// over the version it pulled (the app's conflict-safe cycle), again and again until the deadline.
import { parentPort, workerData } from "node:worker_threads";

const { url, anonKey, accounts, doc, until, stopAfter } = workerData;
const base = { apikey: anonKey, accept: "application/json" };
const latencies = [];
const perAccount = [];
let errors = 0;
let cycles = 0;

async function account(a, index) {
  let done = 0;
  let last = 0;
  const headers = { ...base, authorization: `Bearer ${a.token}` };
  while (Date.now() < until && (!stopAfter || cycles < stopAfter)) {
    const t0 = performance.now();
    try {
      const pull = await fetch(`${url}/rest/v1/tarnwick_sync?user_id=eq.${a.id}&select=updated_at,state`, { headers });
      const text = await pull.text();
      const m = /"updated_at":"([^"]+)"/.exec(text);
      if (pull.status !== 200 || !m) {
        errors++;
        continue;
      }
      last = Math.max(Date.now(), last + 1);
      const body = `{"state":${doc},"updated_at":"${new Date(last).toISOString()}"}`;
      const push = await fetch(
        `${url}/rest/v1/tarnwick_sync?user_id=eq.${a.id}&updated_at=eq.${encodeURIComponent(m[1])}&select=updated_at`,
        {
          method: "PATCH",
          headers: { ...headers, "content-type": "application/json", prefer: "return=representation" },
          body,
        },
      );
      const written = await push.text();
      if (push.status !== 200 || written === "[]") errors++;
      else {
        done++;
        cycles++;
        latencies.push(performance.now() - t0);
      }
    } catch {
      errors++;
    }
  }
  perAccount[index] = done;
}

await Promise.all(accounts.map(account));
parentPort.postMessage({ latencies, perAccount, errors });
