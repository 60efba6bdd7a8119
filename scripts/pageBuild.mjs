// What the build makes of the sources and what a first visit loads, shared by
// the build, its tests and the size bench (which must not run the build).
import { readdirSync, readFileSync } from "node:fs";
import { basename, dirname, join, relative, sep } from "node:path";

/** Page modules in load order, as index.html lists them. */
export const PAGE_SCRIPTS = [
  ["sync", "src/sync/index.ts"],
  ["smartTaskParser", "src/utils/smartTaskParser/index.ts"],
  ["notificationService", "src/services/notificationService/index.ts"],
  ["pomodoro", "src/pomodoro/index.ts"],
  ["app", "src/app/main.ts"],
];
/** The page's one classic script, which loads the modules. */
export const START_SCRIPT = ["start", "src/start/start.ts"];
/** Where the classic build goes, relative to www/. */
export const CLASSIC_DIR = "classic";
/** What a first visit may load before its first frame, gzip: `npm test` fails past it and the bench measures against it. */
export const START_BUDGET_KB = 60;

/** The style sheets of src/styles: base.css first, then by name (the order the cascade was written for). */
export function styleSheets(root) {
  return readdirSync(join(root, "src/styles"))
    .filter((f) => f.endsWith(".css"))
    .sort((a, b) => (a === "base.css" ? -1 : b === "base.css" ? 1 : a.localeCompare(b)))
    .map((f) => `src/styles/${f}`);
}

const partName = (entryPoint) => basename(entryPoint).replace(/\.ts$/, "");

/** Every file `from` reaches by static imports (not through `import()`). */
function staticClosure(inputs, from) {
  const seen = new Set([from]);
  const queue = [from];
  while (queue.length > 0) {
    for (const imp of inputs[queue.shift()]?.imports ?? []) {
      if (imp.kind !== "import-statement" || imp.external || seen.has(imp.path)) continue;
      seen.add(imp.path);
      queue.push(imp.path);
    }
  }
  return seen;
}

/**
 * A module's start code in one file. esbuild gives each set of entry points that
 * share code a file of its own, and every part shares some of the start code
 * with some other parts: left alone, the start code would come in dozens of
 * files, each gzipped alone. Each part (a module in a `chunks/` folder reached
 * by `import()`) also imports the entry, which ran already, so all start code is
 * shared by the same set and comes in one file. A module imported at start too
 * is left alone: importing the entry would close a cycle.
 */
export function startCodeTogether(root, entry) {
  return {
    name: "start-code-together",
    setup(b) {
      b.onResolve({ filter: /.*/ }, async (args) => {
        if (args.kind !== "dynamic-import" || args.pluginData === "part") return undefined;
        const found = await b.resolve(args.path, {
          kind: args.kind,
          importer: args.importer,
          resolveDir: args.resolveDir,
          pluginData: "part",
        });
        if (found.errors.length > 0) return { errors: found.errors };
        if (!/[\\/]chunks[\\/][^\\/]+\.ts$/.test(found.path)) return found;
        return { path: found.path, pluginData: "part" };
      });
      b.onLoad({ filter: /\.ts$/ }, (args) => {
        if (args.pluginData !== "part") return undefined;
        const source = readFileSync(args.path, "utf8");
        const start = relative(dirname(args.path), join(root, entry)).split(sep).join("/");
        return {
          contents: `${source}\nimport ${JSON.stringify(start.startsWith(".") ? start : `./${start}`)};\n`,
          loader: "ts",
          resolveDir: dirname(args.path),
        };
      });
    },
  };
}

/**
 * From a module's web build's metafile: the source style sheets of each part (the
 * modules reached by `import()`), by the part's file name. A part's sheets are
 * those its own code imports; esbuild's own CSS bundle of a part would also take
 * what the part reaches through `import()`, and so repeat the other parts'.
 * Throws when a module the page loads at start imports a sheet (that belongs in
 * styles.css), when a sheet would be in two parts (applied twice, at two places
 * in the cascade) or when two parts share a name.
 */
export function partSheets(metafile, entry) {
  const inputs = metafile.inputs;
  const startSheet = [...staticClosure(inputs, entry)].find((f) => f.endsWith(".css"));
  if (startSheet) {
    throw new Error(`${startSheet} is imported at start by ${entry}; what the first frame needs is in styles.css`);
  }
  const parts = new Set();
  for (const file of Object.keys(inputs)) {
    for (const imp of inputs[file].imports ?? [])
      if (imp.kind === "dynamic-import" && !imp.external) parts.add(imp.path);
  }
  const sheets = {};
  const owner = new Map();
  for (const part of [...parts].sort()) {
    const name = partName(part);
    if (name in sheets) throw new Error(`two parts are named ${name}`);
    sheets[name] = [...staticClosure(inputs, part)].filter((f) => f.endsWith(".css")).sort();
    for (const sheet of sheets[name]) {
      if (owner.has(sheet)) throw new Error(`${sheet} is imported by both ${owner.get(sheet)} and ${part}`);
      owner.set(sheet, part);
    }
  }
  return sheets;
}

/** The files of a module's web build that it imports at start (the code split out of it). */
export function startChunks(metafile, entry) {
  const start = new Set();
  const follow = (file) => {
    for (const imp of metafile.outputs[file]?.imports ?? []) {
      if (imp.kind !== "import-statement" || start.has(imp.path)) continue;
      start.add(imp.path);
      follow(imp.path);
    }
  };
  for (const [file, out] of Object.entries(metafile.outputs)) if (out.entryPoint === entry) follow(file);
  return [...start].map((f) => basename(f)).sort();
}

/** The static imports of a built ES module: `import … from "./x.js"` and `import "./x.js"`, not `import()`. */
export function staticImports(code) {
  return [...code.matchAll(/(?:^|[;}\n])\s*(?:import|export)\s*(?:[\w$*{][^;]*?\bfrom\s*)?["']\.\/([^"']+)["']/g)].map(
    (m) => m[1],
  );
}

/**
 * What a first visit over http(s) loads before its first frame, read from the
 * built www/: the scripts and style sheets index.html names, the modules its
 * start script is told to load, and everything those import at start.
 */
export function startSet(www) {
  const page = readFileSync(join(www, "index.html"), "utf8");
  const named = [...page.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="stylesheet"[^>]*\shref)="([^"]+)"/g)].map(
    (m) => m[1],
  );
  const modules = [...page.matchAll(/<script[^>]*\sdata-modules="([^"]+)"/g)].flatMap((m) => m[1].split(/\s+/));
  const files = [...named];
  const queue = [...modules];
  while (queue.length > 0) {
    const file = queue.shift();
    if (files.includes(file)) continue;
    files.push(file);
    queue.push(...staticImports(readFileSync(join(www, file), "utf8")));
  }
  return files;
}
