// The build's output, built once into a copy of www/: what a first visit loads
// stays within its budget, the files the bundler split fit together (every
// import names a file that is there and a binding it exports), each part's
// sheet and every web file is where the page and the worker look, and the
// classic build for local files is whole.
import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { CLASSIC_DIR, PAGE_SCRIPTS, START_BUDGET_KB, startSet, staticImports } from "../../../scripts/pageBuild.mjs";

const ROOT = join(import.meta.dirname, "../../..");
let out = "";

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), "tarnwick-built-"));
  for (const f of readdirSync(join(ROOT, "www")))
    if (!/\.(js|css|map)$/.test(f) && f !== CLASSIC_DIR)
      cpSync(join(ROOT, "www", f), join(out, f), { recursive: true });
  execFileSync(process.execPath, [join(ROOT, "scripts/build.mjs"), "--quiet", "--outdir", out], { cwd: ROOT });
}, 60_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

const read = (file: string) => readFileSync(join(out, file), "utf8");
const webScripts = () => readdirSync(out).filter((f) => f.endsWith(".js") && f !== "sw.js" && f !== "start.js");

/** The names an ES module exports: `export{a as b,c}` gives b and c. */
function exportedNames(code: string): Set<string> {
  const names = new Set<string>();
  for (const [, list] of code.matchAll(/\bexport\s*\{([^}]*)\}/g)) {
    for (const item of (list as string).split(",")) {
      const name = item
        .trim()
        .split(/\s+as\s+/)
        .pop();
      if (name) names.add(name);
    }
  }
  return names;
}

/** `import{a as b,c}from"./x.js"`: the file and the names taken from it. */
function namedImports(code: string): Array<{ file: string; names: string[] }> {
  return [...code.matchAll(/\bimport\s*\{([^}]*)\}\s*from\s*["']\.\/([^"']+)["']/g)].map(([, list, file]) => ({
    file: file as string,
    names: (list as string)
      .split(",")
      .map((item) => item.trim().split(/\s+as\s+/)[0] as string)
      .filter(Boolean),
  }));
}

test(`what a first visit loads before its first frame stays under ${START_BUDGET_KB} KB gzip`, () => {
  const files = startSet(out);
  const sizes = files.map((f) => ({ f, kb: gzipSync(readFileSync(join(out, f))).length / 1024 }));
  const total = sizes.reduce((n, s) => n + s.kb, 0);
  const list = sizes.map((s) => `${s.f} ${s.kb.toFixed(2)} KB`).join(", ");
  expect(total, `start set ${total.toFixed(2)} KB gzip: ${list}`).toBeLessThanOrEqual(START_BUDGET_KB);
  // The start set is the page's script and sheet, the modules it loads at start and the code they
  // import; the modules the app fetches after its first frame (data-later) are not in it.
  const later = /\sdata-later="([^"]+)"/.exec(readFileSync(join(out, "index.html"), "utf8"))?.[1]?.split(/\s+/) ?? [];
  const atStart = PAGE_SCRIPTS.map(([name]) => `${name}.js`).filter((f) => !later.includes(f));
  expect(atStart.length + later.length).toBe(PAGE_SCRIPTS.length);
  expect(files).toEqual(expect.arrayContaining(["start.js", "styles.css", ...atStart]));
  for (const f of later) expect(files).not.toContain(f);
});

test("every import between the split files names a file that was emitted and a binding that file exports", () => {
  const scripts = webScripts();
  expect(scripts.length).toBeGreaterThan(PAGE_SCRIPTS.length);
  let checked = 0;
  for (const file of scripts) {
    const code = read(file);
    for (const dep of [
      ...staticImports(code),
      ...[...code.matchAll(/\bimport\(\s*["']\.\/([^"']+)["']\s*\)/g)].map((m) => m[1] as string),
    ]) {
      expect(existsSync(join(out, dep)), `${file} imports ${dep}`).toBe(true);
    }
    for (const { file: dep, names } of namedImports(code)) {
      const exported = exportedNames(read(dep));
      for (const name of names) expect(exported, `${file} takes ${name} from ${dep}`).toContain(name);
      checked += names.length;
    }
  }
  expect(checked).toBeGreaterThan(0);
});

test("each part's sheet lies beside it, and the worker's list holds every file the web build emitted", () => {
  const sheets = readdirSync(out).filter((f) => /^[A-Za-z]+\.[0-9a-f]{8}\.css$/.test(f));
  expect(sheets.length).toBeGreaterThan(0);
  const named = new Set(
    webScripts().flatMap((f) => [...read(f).matchAll(/"([A-Za-z]+\.[0-9a-f]{8}\.css)"/g)].map((m) => m[1])),
  );
  expect([...named].sort()).toEqual(sheets.sort());
  const list = JSON.parse(read("sw.js").match(/urls: (\[[^\]]*\])/)?.[1] ?? "[]") as string[];
  for (const file of [...webScripts(), ...sheets, "start.js", "styles.css"]) expect(list, file).toContain(file);
  expect(list.some((url) => url.startsWith(CLASSIC_DIR))).toBe(false);
});

test("the classic build for local files is one whole script per module, parts inside", () => {
  for (const [name] of PAGE_SCRIPTS) {
    const code = read(`${CLASSIC_DIR}/${name}.js`);
    expect(code.startsWith('"use strict";(()=>{') || code.startsWith("(()=>{"), name).toBe(true);
    // No module syntax, and no part left to fetch: each import() of a part became code already there.
    expect(code, name).not.toMatch(/(^|[;}])\s*import\s*[{"'*]|\bexport\s*\{|\bimport\(\s*["']/);
  }
});
