// Code the first frame does not need travels in chunk files of its own, loaded on
// demand by src/shared/chunkLoader.ts. A bundle's chunks are the modules in the
// `chunks/` folder beside its entry. A chunk does not copy the modules its bundle
// already holds (that would fork their state, the current document first of all):
// each binding it imports from one reads its slot in a table the page script hands
// the chunk when it runs. Chunk file names carry a hash of their contents, so a page
// only ever runs the chunks of its own build.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { basename, dirname, join, relative, sep } from "node:path";
import { build } from "esbuild";

/** `app.settings.1a2b3c4d.js`, `.css` and their maps. */
export const CHUNK_FILE = /^[A-Za-z]+\.[A-Za-z0-9]+\.[0-9a-f]{8}\.(?:js|css)(?:\.map)?$/;
const LOADER = "src/shared/chunkLoader.ts";
const SKIP = Symbol("resolving");

/** The chunk entries of a bundle, sorted: [{ name, entry }] with `entry` relative to the root. */
export function chunkEntries(root, entry) {
  const dir = join(dirname(entry), "chunks");
  if (!existsSync(join(root, dir))) return [];
  return readdirSync(join(root, dir))
    .filter((f) => f.endsWith(".ts"))
    .sort()
    .map((f) => ({ name: basename(f, ".ts"), entry: `${dir}/${f}`.split(sep).join("/") }));
}

/** Removes the chunk files of earlier builds, so a renamed or dropped chunk leaves nothing behind. */
export function removeOldChunks(outdir) {
  for (const f of readdirSync(outdir)) if (CHUNK_FILE.test(f)) unlinkSync(join(outdir, f));
}

function posix(root, file) {
  return relative(root, file).split(sep).join("/");
}

const WHOLE = "*";

/**
 * What `importer` takes from `specifier`: binding names, or WHOLE for `import * as`
 * and `export *`. Statements are read where the formatter puts them, at the start
 * of a line; a name missed here fails the chunk's build rather than its run.
 */
function importedNames(text, specifier) {
  const names = new Set();
  const quoted = specifier.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
  const statement = new RegExp(
    `^(?:import|export)\\s+(type\\s+)?(\\{[^}]*\\}|\\*(?:\\s+as\\s+[\\w$]+)?|[\\w$][^;]*?)\\s+from\\s+["']${quoted}["']`,
    "gm",
  );
  for (const [, typeOnly, clause] of text.matchAll(statement)) {
    if (typeOnly) continue;
    if (clause.startsWith("*")) return WHOLE;
    if (!clause.startsWith("{")) throw new Error(`a chunk imports a default export from ${specifier}`);
    for (const part of clause.slice(1, -1).split(",")) {
      const item = part.trim();
      if (item && !item.startsWith("type ")) names.add(item.split(/\s+as\s+/)[0].trim());
    }
  }
  return names;
}

/**
 * Imports of a module the page script holds become reads of its table. While
 * `needs` is being gathered (`ids` null) they read nothing; once every name is
 * known, each binding is one slot, so the page script hands over a plain list.
 */
function shareHeld(root, held, needs, ids) {
  const texts = new Map();
  const textOf = (file) => {
    if (!texts.has(file)) texts.set(file, readFileSync(file, "utf8"));
    return texts.get(file);
  };
  return {
    name: "share-held-modules",
    setup(b) {
      b.onResolve({ filter: /^\.\.?\// }, async (args) => {
        if (args.pluginData === SKIP) return undefined;
        const found = await b.resolve(args.path, {
          kind: args.kind,
          importer: args.importer,
          resolveDir: args.resolveDir,
          pluginData: SKIP,
        });
        if (found.errors.length > 0) return { errors: found.errors };
        const rel = posix(root, found.path);
        if (!held.has(rel)) return { path: found.path };
        const taken = importedNames(textOf(args.importer), args.path);
        const known = needs.get(rel) ?? new Set();
        needs.set(rel, taken === WHOLE || known === WHOLE ? WHOLE : new Set([...known, ...taken]));
        return { path: rel, namespace: "bundle" };
      });
      b.onLoad({ filter: /.*/, namespace: "bundle" }, (args) => {
        if (!ids) return { contents: "module.exports={};", loader: "js" };
        const need = needs.get(args.path);
        if (need === WHOLE) return { contents: `module.exports=__core[${ids.get(`${args.path} *`)}];`, loader: "js" };
        const lines = [...need].map((n) => `export const ${n}=__core[${ids.get(`${args.path} ${n}`)}];`);
        return { contents: lines.join("\n"), loader: "js" };
      });
    },
  };
}

/** Fails when a shared binding could change after it was handed over: the table holds values, not live bindings. */
function checkConstant(root, file, name) {
  const text = readFileSync(join(root, file), "utf8");
  if (new RegExp(`export\\s+(?:let|var)\\s+${name}\\b`).test(text)) {
    throw new Error(`${file} exports ${name} with let or var, which a chunk cannot share`);
  }
}

function hashOf(bytes) {
  return createHash("sha256").update(bytes).digest("hex").slice(0, 8);
}

function writeWithMap(outdir, file, code, mapText) {
  writeFileSync(join(outdir, file), code);
  if (mapText === undefined) return;
  const map = JSON.parse(mapText);
  map.file = file;
  writeFileSync(join(outdir, `${file}.map`), JSON.stringify(map));
}

/** The page script's own build: its entry, plus modules hoisted out of the chunks and the table for them. */
function pageBuild(root, name, entry, outfile, options, { hoisted = [], table = [], files = null }) {
  const contents = [
    `import { setChunkCore } from "./${LOADER}";`,
    ...hoisted.map((file) => `import "./${file}";`),
    ...table.map(([file, binding], i) =>
      binding === WHOLE ? `import * as t${i} from "./${file}";` : `import { ${binding} as t${i} } from "./${file}";`,
    ),
    `import "./${entry}";`,
    `setChunkCore([${table.map((_, i) => `t${i}`).join(",")}]);`,
  ].join("\n");
  return build({
    ...options,
    stdin: { contents, resolveDir: root, sourcefile: `${name}.chunks.js`, loader: "js" },
    outfile,
    absWorkingDir: root,
    define: { ...options.define, __TARNWICK_CHUNK_FILES__: JSON.stringify(files) },
    ...(files ? {} : { write: false, metafile: true, sourcemap: false }),
  });
}

function chunkBuild(root, name, chunk, outdir, options, plugin) {
  const key = `${name}.${chunk.name}`;
  return build({
    ...options,
    entryPoints: [join(root, chunk.entry)],
    outfile: join(outdir, `${key}.js`),
    write: false,
    metafile: true,
    absWorkingDir: root,
    format: "iife",
    globalName: "__chunk",
    // The loader hands the page script's table in; a file loaded without it does nothing.
    banner: { js: `(self.__tarnwickChunks||{})[${JSON.stringify(key)}]?.(function(__core){` },
    footer: { js: "return __chunk});" },
    plugins: [plugin],
  });
}

/** Builds every chunk against the modules the page script holds; returns the builds, each chunk's own files and the table. */
async function chunkBuilds(root, name, chunks, outdir, options, held) {
  const needs = new Map();
  // First learn every binding the chunks take from the page script, then give each its slot.
  for (const chunk of chunks) await chunkBuild(root, name, chunk, outdir, options, shareHeld(root, held, needs, null));
  const table = [];
  for (const file of [...needs.keys()].sort()) {
    const need = needs.get(file);
    for (const binding of need === WHOLE ? [WHOLE] : [...need].sort()) {
      if (binding !== WHOLE) checkConstant(root, file, binding);
      table.push([file, binding]);
    }
  }
  const ids = new Map(table.map(([file, binding], i) => [`${file} ${binding}`, i]));
  const builds = [];
  for (const chunk of chunks) {
    const result = await chunkBuild(root, name, chunk, outdir, options, shareHeld(root, held, needs, ids));
    const output = Object.values(result.metafile.outputs).find((o) => o.entryPoint);
    // Files tree-shaking left nothing of are not really in the chunk.
    const own = Object.entries(output.inputs)
      .filter(([input, use]) => use.bytesInOutput > 0 && !input.startsWith("bundle:"))
      .map(([input]) => input);
    builds.push({ chunk, key: `${name}.${chunk.name}`, result, own });
  }
  return { table, builds };
}

/**
 * Builds one page script and its chunks into `outdir`. `options` are the esbuild
 * options every page script shares; `styles(key, ownFiles)` returns the minified
 * CSS that travels with a chunk, given the source files only it holds (or "").
 * Returns the chunk files written, in order.
 */
export async function buildPageScript({ root, name, entry, outdir, options, styles = () => "" }) {
  const outfile = join(outdir, `${name}.js`);
  const chunks = chunkEntries(root, entry);
  if (chunks.length === 0) {
    const define = { ...options.define, __TARNWICK_CHUNK_FILES__: "{}" };
    await build({ ...options, entryPoints: [join(root, entry)], outfile, define });
    return [];
  }
  // A module two chunks need would run twice, with two states: it moves into the page script.
  let hoisted = [];
  let held;
  let built;
  for (;;) {
    const probe = await pageBuild(root, name, entry, outfile, options, { hoisted });
    held = new Set(Object.keys(probe.metafile.inputs));
    if (!held.has(LOADER)) throw new Error(`${entry} has chunks but does not hold ${LOADER}`);
    built = await chunkBuilds(root, name, chunks, outdir, options, held);
    const seen = new Set();
    const shared = new Set();
    for (const { own } of built.builds) for (const f of own) (seen.has(f) ? shared : seen).add(f);
    if (shared.size === 0) break;
    hoisted = [...new Set([...hoisted, ...shared])].sort();
  }

  const files = {};
  const written = [];
  for (const { chunk, key, result, own } of built.builds) {
    const js = result.outputFiles.find((f) => f.path.endsWith(".js"));
    const map = result.outputFiles.find((f) => f.path.endsWith(".js.map"));
    const jsFile = `${key}.${hashOf(js.contents)}.js`;
    writeWithMap(outdir, jsFile, js.contents, map?.text);
    const entryFiles = { key, js: jsFile };
    written.push(jsFile);
    const css = styles(key, own);
    if (css) {
      const cssFile = `${key}.${hashOf(css)}.css`;
      writeFileSync(join(outdir, cssFile), css);
      entryFiles.css = cssFile;
      written.push(cssFile);
    }
    files[chunk.name] = entryFiles;
  }
  await pageBuild(root, name, entry, outfile, options, { hoisted, table: built.table, files });
  return written;
}
