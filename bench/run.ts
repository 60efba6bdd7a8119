// Runs every bench/*.bench.ts and prints each figure beside its reference and the ratio.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type Bench, formatFigure } from "./harness";

const dir = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
/**
 * An optional first argument keeps the files whose name contains it, so `size` matches
 * size.bench.ts; sorting fixes the run order.
 */
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts") && (!only || f.includes(only)))
  .sort();

if (files.length === 0) console.log("No benchmarks yet.");
// Each benchmark is imported and awaited before the next, so their timings don't compete for the
// machine; a throw ends the run.
for (const file of files) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { bench: Bench };
  console.log(`${mod.bench.name}`);
  for (const fig of await mod.bench.run()) console.log(formatFigure(fig));
}
