// Fails when any page script's import graph holds a cycle, read from esbuild's
// metafile so it sees exactly what the bundles see.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { PAGE_SCRIPTS } from "./pageBuild.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Every cycle found, each as the list of files that close it. */
export function findCycles(inputs) {
  const cycles = [];
  const done = new Set();
  const onPath = [];
  const onPathSet = new Set();
  const visit = (file) => {
    if (done.has(file)) return;
    if (onPathSet.has(file)) {
      cycles.push([...onPath.slice(onPath.indexOf(file)), file]);
      return;
    }
    onPath.push(file);
    onPathSet.add(file);
    for (const imp of inputs[file]?.imports ?? []) {
      // A part fetched by import() runs after its importer: no cycle at load.
      if (imp.external || imp.kind === "dynamic-import" || !(imp.path in inputs)) continue;
      visit(imp.path);
    }
    onPath.pop();
    onPathSet.delete(file);
    done.add(file);
  };
  for (const file of Object.keys(inputs)) visit(file);
  return cycles;
}

const result = await build({
  entryPoints: PAGE_SCRIPTS.map(([, entry]) => join(root, entry)),
  bundle: true,
  write: false,
  metafile: true,
  outdir: join(root, "www"),
  format: "esm",
  splitting: true,
  loader: { ".css": "empty" },
  logLevel: "error",
  absWorkingDir: root,
  define: { __TARNWICK_SW__: "false" },
});

const cycles = findCycles(result.metafile.inputs);
if (cycles.length > 0) {
  for (const cycle of cycles) console.error(`import cycle: ${cycle.join(" -> ")}`);
  process.exit(1);
}
console.log(`no import cycle in ${Object.keys(result.metafile.inputs).length} files`);
