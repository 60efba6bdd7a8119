// Builds the five page scripts (and the service worker when its source exists)
// beside www/index.html, and joins src/styles/*.css into www/styles.css.
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, transform } from "esbuild";
import { prepareApk } from "./apk.mjs";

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

const entries = [...PAGE_SCRIPTS];
const hasWorker = existsSync(join(root, "src/sw/sw.ts"));
if (hasWorker) entries.push(["sw", "src/sw/sw.ts"]);
const apkDefine = prepareApk(root);

await Promise.all(
  entries.map(([name, entry]) =>
    build({
      entryPoints: [join(root, entry)],
      outfile: join(root, "www", `${name}.js`),
      bundle: true,
      format: "iife",
      target: "es2020",
      // Maps are written beside the scripts for debugging; the page never loads them.
      sourcemap: "external",
      minify: true,
      legalComments: "none",
      // The page registers the worker only when the build has one, so a missing sw.js is never fetched.
      define: { __TARNWICK_SW__: String(hasWorker), ...apkDefine },
      logLevel: "warning",
    }),
  ),
);

const stylesDir = join(root, "src/styles");
const sheets = readdirSync(stylesDir)
  .filter((f) => f.endsWith(".css"))
  .sort((a, b) => (a === "base.css" ? -1 : b === "base.css" ? 1 : a.localeCompare(b)));
const css = sheets.map((f) => `/* ${f} */\n${readFileSync(join(stylesDir, f), "utf8")}`).join("\n");
writeFileSync(join(root, "www/styles.css"), (await transform(css, { loader: "css", minify: true })).code);

if (!quiet) console.log(`built ${entries.map((e) => e[0]).join(", ")} and styles.css (${sheets.length} sheets)`);
