// Builds the page beside www/index.html: the five modules as ES modules split by
// esbuild (each `import()` of a `chunks/` module becomes a file of its own, with
// the style sheet it imports), the same five unsplit as classic scripts in
// www/classic/ for a page loaded from a local file, the small classic start.js
// that picks one of the two, styles.css (every sheet of src/styles no part
// imports, in their order) and the service worker with the list of all it emitted.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build, transform } from "esbuild";
import { prepareApk } from "./apk.mjs";
import { readBackendConfig, writeConnectSrc } from "./backendConfig.mjs";
import {
  CLASSIC_DIR,
  PAGE_SCRIPTS,
  partSheets,
  START_SCRIPT,
  startChunks,
  startCodeTogether,
  styleSheets,
} from "./pageBuild.mjs";
import { precacheManifest, precacheUrls } from "./precache.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const quiet = process.argv.includes("--quiet");
// `--outdir DIR` builds into a copy of www/ elsewhere (the tests over the built output), leaving www/ alone.
const outArg = process.argv.indexOf("--outdir");
const outdir = outArg > 0 ? resolve(process.argv[outArg + 1] ?? "") : null;

const www = outdir ?? join(root, "www");

/** Removes what earlier builds wrote, so a renamed or dropped part leaves nothing behind. */
function removeOldOutputs() {
  for (const f of readdirSync(www)) if (/\.(js|css|map)$/.test(f)) rmSync(join(www, f));
  rmSync(join(www, CLASSIC_DIR), { recursive: true, force: true });
}

const backend = readBackendConfig(root);
if (!outdir) writeConnectSrc(root, backend.origin);
const hasWorker = existsSync(join(root, "src/sw/sw.ts"));
const apkDefine = outdir ? { __TARNWICK_APK_BYTES__: "0" } : prepareApk(root);

const define = {
  // The page registers the worker only when the build has one, so a missing sw.js is never fetched.
  __TARNWICK_SW__: String(hasWorker),
  __TARNWICK_SUPABASE_URL__: JSON.stringify(backend.url),
  __TARNWICK_SUPABASE_ANON_KEY__: JSON.stringify(backend.anonKey),
  ...apkDefine,
};
const shared = {
  bundle: true,
  target: "es2020",
  // Maps are written beside the scripts for debugging; the page never loads them.
  sourcemap: "external",
  minify: true,
  legalComments: "none",
  absWorkingDir: root,
  logLevel: "warning",
};

/** One module as ES modules: its entry, the parts it reaches by import() and the code they share. */
function webBuild(name, entry, partStyles, write) {
  return build({
    ...shared,
    entryPoints: { [name]: entry },
    outdir: www,
    format: "esm",
    splitting: true,
    entryNames: "[name]",
    chunkNames: "[name].[hash]",
    // Each part's sheets are written below: esbuild's CSS bundle of a part takes what it reaches through import() too.
    loader: { ".css": "empty" },
    plugins: [startCodeTogether(root, entry)],
    metafile: true,
    write,
    define: { ...define, __TARNWICK_PART_STYLES__: JSON.stringify(partStyles) },
  });
}

/** Joins sheets in their cascade order, minified. */
async function joinSheets(files, order) {
  const sorted = [...files].sort((a, b) => order.indexOf(a) - order.indexOf(b));
  const text = sorted.map((f) => `/* ${basename(f)} */\n${readFileSync(join(root, f), "utf8")}`).join("\n");
  return (await transform(text, { loader: "css", minify: true })).code;
}

const sheets = styleSheets(root);

/**
 * Builds one module for the web and for local files. Returns the files it
 * emitted for the web, those among them loaded at start, and the sheets its parts hold.
 */
async function buildModule([name, entry]) {
  // First the sheets each part imports, written beside it under a name that hashes their contents.
  const sheetsOfParts = partSheets((await webBuild(name, entry, {}, false)).metafile, entry);
  const partStyles = {};
  for (const [part, files] of Object.entries(sheetsOfParts)) {
    partStyles[part] = [];
    if (files.length === 0) continue;
    const code = await joinSheets(files, sheets);
    const file = `${part}.${createHash("sha256").update(code).digest("hex").slice(0, 8)}.css`;
    writeFileSync(join(www, file), code);
    partStyles[part].push(file);
  }
  const web = await webBuild(name, entry, partStyles, true);
  // From a local file: one classic script with every part inside; the parts' sheets are the web build's files.
  await build({
    ...shared,
    entryPoints: [entry],
    outfile: join(www, CLASSIC_DIR, `${name}.js`),
    format: "iife",
    loader: { ".css": "empty" },
    define: { ...define, __TARNWICK_PART_STYLES__: JSON.stringify(partStyles) },
  });
  const emitted = Object.keys(web.metafile.outputs)
    .filter((f) => !f.endsWith(".map"))
    .map((f) => basename(f));
  return {
    files: [...emitted, ...Object.values(partStyles).flat()],
    atStart: startChunks(web.metafile, entry),
    held: Object.values(sheetsOfParts).flat(),
  };
}

removeOldOutputs();
mkdirSync(join(www, CLASSIC_DIR), { recursive: true });
const modules = await Promise.all(PAGE_SCRIPTS.map(buildModule));
const webFiles = modules.flatMap((m) => m.files);
const atStart = modules.flatMap((m) => m.atStart);
const held = new Set(modules.flatMap((m) => m.held));

await build({
  ...shared,
  entryPoints: [START_SCRIPT[1]],
  outfile: join(www, `${START_SCRIPT[0]}.js`),
  format: "iife",
  define: { __TARNWICK_START_CHUNKS__: JSON.stringify(atStart) },
});

// What the first frame needs: every sheet no part took, in the order they were written to cascade.
const startSheets = sheets.filter((f) => !held.has(f));
writeFileSync(join(www, "styles.css"), await joinSheets(startSheets, sheets));

// The worker comes last: its precache list is written from the files emitted above.
if (hasWorker) {
  let manifest;
  try {
    const scripts = [`${START_SCRIPT[0]}.js`, ...PAGE_SCRIPTS.map(([name]) => `${name}.js`)];
    const later = webFiles.filter((f) => !scripts.includes(f) && !atStart.includes(f)).sort();
    manifest = precacheManifest(www, precacheUrls(scripts, atStart, later), webFiles);
  } catch (err) {
    console.error(`build failed: ${err.message}`);
    process.exit(1);
  }
  await build({
    entryPoints: [join(root, "src/sw/sw.ts")],
    outfile: join(www, "sw.js"),
    bundle: true,
    format: "iife",
    target: "es2020",
    legalComments: "none",
    define: { __TARNWICK_PRECACHE__: JSON.stringify(manifest) },
    logLevel: "warning",
  });
}

if (!quiet) {
  const parts = webFiles.filter((f) => /\.js$/.test(f) && !/^chunk\./.test(f)).length - PAGE_SCRIPTS.length;
  const bytes = webFiles.reduce((n, f) => n + statSync(join(www, f)).size, 0);
  console.log(
    `built start.js, ${PAGE_SCRIPTS.map(([n]) => n).join(", ")} (${webFiles.length} files, ${parts} parts, ${(bytes / 1024).toFixed(0)} KB), ` +
      `their classic build${hasWorker ? ", sw" : ""} and styles.css (${startSheets.length} of ${sheets.length} sheets)`,
  );
}
