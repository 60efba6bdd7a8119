/*
 * Prints how stylesheets named on the command line divide between page parts. Both page scripts
 * are built first, since the key and list handed to each styles callback are what later claims go
 * by. Each stylesheet is then minified, claimed from key by key, and its remainder printed as
 * START.
 */
import { readdirSync, readFileSync, mkdtempSync } from "node:fs";
import { join } from "node:path";
import { tmpdir } from "node:os";
import { transform } from "esbuild";
import { styleSplitter, parseSheet } from "./scripts/chunkStyles.mjs";
import { buildPageScript } from "./scripts/chunks.mjs";
const root = process.cwd();
const owns = [];
const out = mkdtempSync(join(tmpdir(), "cs-"));
const opts = { bundle: true, format: "iife", target: "es2020", minify: true, logLevel: "silent", define: { __TARNWICK_SW__: "true", __TARNWICK_SUPABASE_URL__: '""', __TARNWICK_SUPABASE_ANON_KEY__: '""', __TARNWICK_APK_BYTES__: "0" } };
for (const [name, entry] of [["app", "src/app/main.ts"], ["pomodoro", "src/pomodoro/index.ts"]])
  await buildPageScript({ root, name, entry, outdir: out, options: opts, styles: (key, own) => { owns.push([key, own]); return ""; } });
for (const f of process.argv.slice(2)) {
  const css = (await transform(readFileSync(join("src/styles", f), "utf8"), { loader: "css", minify: true })).code;
  const sp = styleSplitter(root, css);
  // Claims run before rest(), and a key that claims nothing prints nothing.
  for (const [key, own] of owns) { const c = sp.claim(key, own); if (c) console.log(f, key, "::", c.slice(0, 3000), "\n"); }
  console.log(f, "START ::", sp.rest(), "\n");
}
