// Builds the five page scripts with the chunks they load on demand (and the
// service worker when its source exists) beside www/index.html, and joins
// src/styles/*.css into www/styles.css.
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, transform } from "esbuild";
import { prepareApk } from "./apk.mjs";
import { readBackendConfig, writeConnectSrc } from "./backendConfig.mjs";
import { styleSplitter } from "./chunkStyles.mjs";
import { buildPageScript, removeOldChunks } from "./chunks.mjs";
import { precacheManifest, precacheUrls } from "./precache.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const quiet = process.argv.includes("--quiet");

/** Page scripts in load order; the order is fixed by index.html. */
export const PAGE_SCRIPTS = [
  ["sync", "src/sync/index.ts"],
  ["smartTaskParser", "src/utils/smartTaskParser/index.ts"],
  ["notificationService", "src/services/notificationService/index.ts"],
  ["pomodoro", "src/pomodoro/index.ts"],
  ["app", "src/app/main.ts"],
];

const backend = readBackendConfig(root);
writeConnectSrc(root, backend.origin);

const entries = [...PAGE_SCRIPTS];
const hasWorker = existsSync(join(root, "src/sw/sw.ts"));
const apkDefine = prepareApk(root);

const shared = {
  bundle: true,
  format: "iife",
  target: "es2020",
  // Maps are written beside the scripts for debugging; the page never loads them.
  sourcemap: "external",
  minify: true,
  legalComments: "none",
  // The page registers the worker only when the build has one, so a missing sw.js is never fetched.
  define: {
    __TARNWICK_SW__: String(hasWorker),
    __TARNWICK_SUPABASE_URL__: JSON.stringify(backend.url),
    __TARNWICK_SUPABASE_ANON_KEY__: JSON.stringify(backend.anonKey),
    ...apkDefine,
  },
  logLevel: "warning",
};

const stylesDir = join(root, "src/styles");
const sheets = readdirSync(stylesDir)
  .filter((f) => f.endsWith(".css"))
  .sort((a, b) => (a === "base.css" ? -1 : b === "base.css" ? 1 : a.localeCompare(b)));
const css = sheets.map((f) => `/* ${f} */\n${readFileSync(join(stylesDir, f), "utf8")}`).join("\n");
// Rules only a chunk's markup can match travel with that chunk.
const splitter = styleSplitter(root, (await transform(css, { loader: "css", minify: true })).code);

const www = join(root, "www");
removeOldChunks(www);
const chunkFiles = (
  await Promise.all(
    entries.map(([name, entry]) =>
      buildPageScript({ root, name, entry, outdir: www, options: shared, styles: splitter.claim }),
    ),
  )
).flat();
writeFileSync(join(www, "styles.css"), splitter.rest());

// The worker comes last: its precache list is written from the files emitted above.
if (hasWorker) {
  let manifest;
  try {
    manifest = precacheManifest(
      www,
      precacheUrls(
        PAGE_SCRIPTS.map(([name]) => name),
        chunkFiles,
      ),
      chunkFiles,
    );
  } catch (err) {
    console.error(`build failed: ${err.message}`);
    process.exit(1);
  }
  await build({
    entryPoints: [join(root, "src/sw/sw.ts")],
    outfile: join(root, "www/sw.js"),
    bundle: true,
    format: "iife",
    target: "es2020",
    legalComments: "none",
    define: { __TARNWICK_PRECACHE__: JSON.stringify(manifest) },
    logLevel: "warning",
  });
  entries.push(["sw", manifest.cacheName]);
}

if (!quiet) {
  const chunks = chunkFiles.length > 0 ? `, ${chunkFiles.length} chunk files` : "";
  console.log(`built ${entries.map((e) => e[0]).join(", ")}${chunks} and styles.css (${sheets.length} sheets)`);
}
