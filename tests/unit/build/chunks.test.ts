/*
 * Builds a tiny project with buildPageScript and inspects the files it writes. Two chunks share a
 * module that the entry never imports, and one of them also uses a module the entry has already
 * loaded. The source maps show which output file holds which module, so the test needs no
 * knowledge of the bundled code's layout.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildPageScript } from "../../../scripts/chunks.mjs";

/**
 * The fixture uses the project's real chunk loader, so the build is tried against the code that
 * the app itself loads chunks with.
 */
const LOADER = join(import.meta.dirname, "../../../src/shared/chunkLoader.ts");

let root = "";
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "chunks-"));
  for (const dir of ["src/shared", "src/app/chunks", "www"]) mkdirSync(join(root, dir), { recursive: true });
  copyFileSync(LOADER, join(root, "src/shared/chunkLoader.ts"));
  const files: Record<string, string> = {
    "src/app/main.ts":
      'import { loadChunk } from "../shared/chunkLoader";\nimport { store } from "./store";\nstore.started = true;\nvoid loadChunk("first");\n',
    "src/app/store.ts": "export const store = { started: false };\n",
    // Needed by both chunks and by nothing at start.
    "src/app/tally.ts": "export const tally = { hits: 0 };\n",
    "src/app/chunks/first.ts":
      'import { store } from "../store";\nimport { tally } from "../tally";\nexport const first = () => [store, tally.hits++];\n',
    "src/app/chunks/second.ts": 'import { tally } from "../tally";\nexport const second = () => tally.hits++;\n',
  };
  for (const [file, text] of Object.entries(files)) writeFileSync(join(root, file), text);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Lists the modules bundled into an output file, read from its source map. The leading ../ steps
 * are stripped so that paths compare from the project root, as in src/app/store.ts.
 */
function sources(file: string): string[] {
  return (JSON.parse(readFileSync(join(root, "www", `${file}.map`), "utf8")).sources as string[]).map((s) =>
    s.replace(/^(\.\.\/)+/, ""),
  );
}

test("a module two chunks need moves into the page script, so it runs once; each chunk keeps only its own code", async () => {
  const written = await buildPageScript({
    root,
    name: "app",
    entry: "src/app/main.ts",
    outdir: join(root, "www"),
    options: { bundle: true, format: "iife", sourcemap: "external", logLevel: "silent" },
  });
  // The file names carry eight hex digits that depend on the build, so they are matched by pattern
  // and the returned names are used from here on.
  expect(written).toEqual([
    expect.stringMatching(/^app\.first\.[0-9a-f]{8}\.js$/),
    expect.stringMatching(/^app\.second\.[0-9a-f]{8}\.js$/),
  ]);
  expect(readdirSync(join(root, "www")).sort()).toEqual(
    ["app.js", "app.js.map", ...written.flatMap((f) => [f, `${f}.map`])].sort(),
  );
  expect(sources("app.js")).toEqual(expect.arrayContaining(["src/app/store.ts", "src/app/tally.ts"]));
  for (const file of written) {
    // A second copy of either module would have its own state: a chunk would see another store, or
    // count hits apart from the other chunk.
    expect(sources(file)).not.toContain("src/app/store.ts");
    expect(sources(file)).not.toContain("src/app/tally.ts");
    expect(readFileSync(join(root, "www", file), "utf8")).not.toContain("sourceMappingURL");
  }
  // The page script names its chunk files; the chunks read the shared modules from its table.
  const page = readFileSync(join(root, "www/app.js"), "utf8");
  for (const file of written) expect(page).toContain(file);
  expect(readFileSync(join(root, "www", written[0] as string), "utf8")).toMatch(/__core\[\d+\]/);
});
