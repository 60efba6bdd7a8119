/*
 * Estimates how much of each stylesheet only one lazily loaded part needs. Two split bundles, kept
 * in memory, tell which .ts files each part under /chunks/ holds. Each selector of the stylesheets
 * given as arguments then goes to a part or to "start", and each group's gzipped size is printed.
 */
import { build, transform } from "esbuild";
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { parseSheet, printSheet, requiredClasses } from "/tmp/chunkStyles_old.mjs";
import { startCodeTogether } from "./scripts/pageBuild.mjs";
const define = { __TARNWICK_SW__: "true", __TARNWICK_SUPABASE_URL__: '""', __TARNWICK_SUPABASE_ANON_KEY__: '""', __TARNWICK_APK_BYTES__: "0", __TARNWICK_PART_STYLES__: "{}" };
const own = {}; const startFiles = new Set();
for (const [n, e] of [["app", "src/app/main.ts"], ["pomodoro", "src/pomodoro/index.ts"]]) {
  const r = await build({ entryPoints: { [n]: e }, bundle: true, splitting: true, format: "esm", outdir: "/tmp/x", write: false, metafile: true, chunkNames: "[name].[hash]", loader: { ".css": "empty" }, logLevel: "error", define, plugins: [startCodeTogether(process.cwd(), e)] });
  for (const [k, o] of Object.entries(r.metafile.outputs)) {
    if (k.endsWith(".map")) continue;
    const files = Object.keys(o.inputs).filter((f) => f.endsWith(".ts"));
    if (o.entryPoint && o.entryPoint.includes("/chunks/")) own[o.entryPoint] = files; else for (const f of files) startFiles.add(f);
  }
}
const src = []; const walk = (d) => { for (const f of readdirSync(d)) { const p = join(d, f); if (statSync(p).isDirectory()) walk(p); else if (p.endsWith(".ts")) src.push(p); } }; walk("src");
// The page's HTML counts as a user too; as parts list only .ts files, a class found in it cannot
// belong to a part.
src.push("www/index.html");
const texts = new Map(src.map((f) => [f, readFileSync(f, "utf8")]));
const users = (cls) => [...texts].filter(([, t]) => new RegExp(`(?<![\\w-])${cls.replace(/-/g, "\\-")}(?![\\w-])`).test(t)).map(([f]) => f);
for (const f of process.argv.slice(2)) {
  const css = (await transform(readFileSync("src/styles/" + f, "utf8"), { loader: "css", minify: true })).code;
  const units = parseSheet(css);
  const by = {};
  // One required class used solely by a part's files is enough, and the first such part wins. A
  // class found nowhere decides nothing, because every() would be true for an empty list.
  for (const u of units) { if (!u.selectors) continue; for (const sel of u.selectors) { let owner = "start"; for (const [part, files] of Object.entries(own)) { if (requiredClasses(sel).some((c) => { const us = users(c); return us.length > 0 && us.every((x) => files.includes(x)); })) { owner = part; break; } } (by[owner] ??= []).push({ wrappers: u.wrappers, selectors: [sel], body: u.body }); } }
  for (const [o, us] of Object.entries(by)) console.log(f, o, us.length, "sel", (gzipSync(printSheet(us)).length / 1024).toFixed(2), "KB gz", o === "start" ? "" : us.map((u) => u.selectors[0]).slice(0, 60).join(" "));
}
