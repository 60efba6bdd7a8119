// Settings read at start: what they refuse, and the defaults that keep a server off loopback safe.
import { mkdtempSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "vitest";
import { loadConfig } from "../../server/config";

/**
 * A fresh directory per call, so no case can meet files left behind by another.
 */
const base = () => ({ TARNWICK_BACKEND_DATA: mkdtempSync(join(tmpdir(), "tarnwick-cfg-")) });

// The expected count for "auto" is read from the machine running the test, so the row holds on any
// number of cores. Two empty strings give one process rather than an error.
test.each([
  ["2", "postgres://x@127.0.0.1/db", 2],
  ["auto", "postgres://x@127.0.0.1/db", availableParallelism()],
  ["", "", 1],
])("TARNWICK_BACKEND_WORKERS=%j with DATABASE_URL %j runs %i process(es)", (workers, url, n) => {
  expect(loadConfig({ ...base(), TARNWICK_BACKEND_WORKERS: workers, DATABASE_URL: url }).workers).toBe(n);
});

test("more than one process on the embedded database is refused, saying why", () => {
  // The arrow function lets expect catch the throw, and the pattern pins the setting that the
  // message must name.
  expect(() => loadConfig({ ...base(), TARNWICK_BACKEND_WORKERS: "2" })).toThrow(/needs DATABASE_URL/);
});

test("a server others can reach gets its own key, no development paths, and no trusted proxy", () => {
  const c = loadConfig({ ...base(), TARNWICK_BACKEND_HOST: "0.0.0.0" });
  expect(c.anonKey).toMatch(/^sb_publishable_/);
  expect(c.anonKey).not.toBe("sb_publishable_tarnwick_local_dev_key_00000000");
  expect(c.dev).toBe(false);
  expect(c.trustProxy).toEqual([]);
  expect(c.fsync).toBe(true);
  // Nothing but the host was set beyond the data directory, so these are defaults: 150 in 300,000
  // ms, which is five minutes.
  expect(c.rateLimitAddress).toEqual({ max: 150, windowMs: 300_000 });
});
