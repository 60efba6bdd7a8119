// What the page loads: every script and stylesheet index.html names, each gzipped as a
// server would send it, summed beside the 60 KB budget. The source maps beside them are
// never named by the page, so they are not counted (and must not be referenced).
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Bench, Figure } from "./harness";

const WWW = join(dirname(fileURLToPath(import.meta.url)), "..", "www");
const BUDGET_KB = 60;

function loadedFiles(): string[] {
  const page = readFileSync(join(WWW, "index.html"), "utf8");
  const names = [...page.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="stylesheet"[^>]*\shref)="([^"]+)"/g)].map(
    (m) => m[1] as string,
  );
  if (names.length === 0) throw new Error("index.html names no script or stylesheet");
  return names;
}

export const bench: Bench = {
  name: "What the page loads (gzip, default level)",
  async run(): Promise<Figure[]> {
    const figures: Figure[] = [];
    let total = 0;
    for (const name of loadedFiles()) {
      const text = readFileSync(join(WWW, name));
      if (text.includes("sourceMappingURL")) throw new Error(`${name} points the page at its source map`);
      const kb = gzipSync(text).length / 1024;
      total += kb;
      figures.push({ name: `${name} (${(text.length / 1024).toFixed(1)} KB minified)`, value: kb, unit: "KB" });
    }
    figures.unshift({
      name: "All scripts and stylesheets, gzip",
      value: total,
      unit: "KB",
      reference: { label: "budget", value: BUDGET_KB },
      goal: `≤ ${BUDGET_KB} KB (ratio ≥ 1)`,
    });
    return figures;
  },
};
