// What the page loads: the start set (index.html's script and style sheet, the modules
// its start script loads and the code they import at start), each file gzipped as a
// server would send it, summed beside the 60 KB budget that `npm test` enforces
// (tests/unit/build/startBudget.test.ts). The parts the page fetches later (in idle
// time after the first frame, or on first use) are listed apart, each with its style
// sheet ("chunk": the code only parts share), and so is the worker; the last figure is
// the sum of it all. The classic build for local files is never served. Source maps
// lie beside the scripts and are never named by them (checked here).
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { START_BUDGET_KB, startSet } from "../scripts/pageBuild.mjs";
import type { Bench, Figure } from "./harness";

const WWW = join(dirname(fileURLToPath(import.meta.url)), "..", "www");
const BUDGET_KB = START_BUDGET_KB;
const WORKER = "sw.js";

/** Gzipped KB and minified KB of a built file, after checking it does not point at a map. */
function measure(name: string): { gz: number; raw: number } {
  const text = readFileSync(join(WWW, name));
  if (text.includes("sourceMappingURL")) throw new Error(`${name} points the page at its source map`);
  if (name.endsWith(".js") && name !== WORKER && !existsSync(join(WWW, `${name}.map`))) {
    throw new Error(`${name} has no source map beside it`);
  }
  return { gz: gzipSync(text).length / 1024, raw: text.length / 1024 };
}

/** Part files grouped by part ("settings"): everything built beside the page that it does not load at start. */
function chunkGroups(start: readonly string[]): Map<string, string[]> {
  const groups = new Map<string, string[]>();
  for (const file of readdirSync(WWW).sort()) {
    if (!/\.(js|css)$/.test(file) || start.includes(file) || file === WORKER) continue;
    const chunk = file.split(".")[0] as string;
    groups.set(chunk, [...(groups.get(chunk) ?? []), file]);
  }
  return groups;
}

export const bench: Bench = {
  name: "What the page loads (gzip, default level)",
  async run(): Promise<Figure[]> {
    const start = startSet(WWW);
    const startFigures: Figure[] = [];
    let startTotal = 0;
    for (const name of start) {
      const { gz, raw } = measure(name);
      startTotal += gz;
      startFigures.push({ name: `  at start: ${name} (${raw.toFixed(1)} KB minified)`, value: gz, unit: "KB" });
    }

    const laterFigures: Figure[] = [];
    let laterTotal = 0;
    for (const [chunk, files] of chunkGroups(start)) {
      let gz = 0;
      // The script first, then its style sheet.
      const parts = [...files]
        .sort((a, b) => (a.endsWith(".js") ? -1 : b.endsWith(".js") ? 1 : 0))
        .map((file) => {
          const m = measure(file);
          gz += m.gz;
          return `${file.slice(file.lastIndexOf(".") + 1)} ${m.raw.toFixed(1)} KB`;
        });
      laterTotal += gz;
      laterFigures.push({ name: `  on demand: ${chunk} (${parts.join(" + ")} minified)`, value: gz, unit: "KB" });
    }

    const worker = existsSync(join(WWW, WORKER)) ? measure(WORKER).gz : 0;
    return [
      {
        name: `Loaded at start: ${start.length} files (the page's, its modules and what they import), gzip`,
        value: startTotal,
        unit: "KB",
        reference: { label: "budget", value: BUDGET_KB },
        goal: `≤ ${BUDGET_KB} KB (ratio ≥ 1)`,
      },
      ...startFigures,
      {
        name: "Loaded on demand: every part, gzip (fetched in idle time after the first frame)",
        value: laterTotal,
        unit: "KB",
      },
      ...laterFigures,
      ...(worker > 0 ? [{ name: `Service worker ${WORKER} (not loaded by the page)`, value: worker, unit: "KB" }] : []),
      {
        name: "Everything together: start, parts and worker, gzip",
        value: startTotal + laterTotal + worker,
        unit: "KB",
      },
    ];
  },
};
