// Splits the joined, minified style sheet between the page and its chunks. A
// selector goes with a chunk when it names a class that only that chunk's own
// source files use: no markup outside the chunk can match it, so it is not needed
// before the chunk arrives. Everything else stays in styles.css, in its order.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";

/** The index of the quote that ends the string opening at `i`. */
function stringEnd(css, i) {
  const quote = css[i];
  for (let j = i + 1; j < css.length; j++) {
    if (css[j] === "\\") j++;
    else if (css[j] === quote) return j;
  }
  throw new Error("unterminated string in the style sheet");
}

/** Index of the brace that closes the block opened at `open`, skipping strings. */
function closing(css, open) {
  let depth = 0;
  for (let i = open; i < css.length; i++) {
    const c = css[i];
    if (c === '"' || c === "'") i = stringEnd(css, i);
    else if (c === "{") depth++;
    else if (c === "}" && --depth === 0) return i;
  }
  throw new Error("unbalanced braces in the style sheet");
}

/** The index of the first `{` or `;` at this level, skipping strings and brackets. */
function preludeEnd(css, from) {
  let depth = 0;
  for (let i = from; i < css.length; i++) {
    const c = css[i];
    if (c === '"' || c === "'") i = stringEnd(css, i);
    else if (c === "(" || c === "[") depth++;
    else if (c === ")" || c === "]") depth--;
    else if (depth === 0 && (c === "{" || c === ";")) return i;
  }
  return css.length;
}

/** Splits at commas outside brackets and strings. */
function selectorList(prelude) {
  const out = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < prelude.length; i++) {
    const c = prelude[i];
    if (c === '"' || c === "'") i = stringEnd(prelude, i);
    else if (c === "(" || c === "[") depth++;
    else if (c === ")" || c === "]") depth--;
    else if (c === "," && depth === 0) {
      out.push(prelude.slice(start, i));
      start = i + 1;
    }
  }
  out.push(prelude.slice(start));
  return out;
}

/** Classes a selector requires: those inside :not(), :is() and the like may be absent, so they do not count. */
export function requiredClasses(selector) {
  let flat = "";
  let depth = 0;
  for (let i = 0; i < selector.length; i++) {
    const c = selector[i];
    if (c === '"' || c === "'") i = stringEnd(selector, i);
    else if (c === "(" || c === "[") depth++;
    else if (c === ")" || c === "]") depth--;
    else if (depth === 0) flat += c;
  }
  return [...flat.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]);
}

/**
 * The sheet as a flat list: rules (with the conditional groups around them) and
 * other at-rules (kept whole, they stay with the page).
 */
export function parseSheet(css, wrappers = []) {
  const units = [];
  let i = 0;
  while (i < css.length) {
    const end = preludeEnd(css, i);
    const prelude = css.slice(i, end).trim();
    if (end >= css.length || css[end] === ";") {
      if (prelude) units.push({ wrappers, raw: `${prelude};` });
      i = end + 1;
      continue;
    }
    const close = closing(css, end);
    const body = css.slice(end + 1, close);
    if (/^@(media|supports|layer|container)\b/.test(prelude)) units.push(...parseSheet(body, [...wrappers, prelude]));
    else if (prelude.startsWith("@")) units.push({ wrappers, raw: `${prelude}{${body}}` });
    else units.push({ wrappers, selectors: selectorList(prelude), body });
    i = close + 1;
  }
  return units;
}

/** Writes units back, joining neighbours that share their conditional groups. */
export function printSheet(units) {
  let out = "";
  let open = [];
  for (const unit of units) {
    let same = 0;
    while (same < open.length && same < unit.wrappers.length && open[same] === unit.wrappers[same]) same++;
    out += "}".repeat(open.length - same);
    for (const w of unit.wrappers.slice(same)) out += `${w}{`;
    open = unit.wrappers;
    out += unit.raw ?? `${unit.selectors.join(",")}{${unit.body}}`;
  }
  return out + "}".repeat(open.length);
}

function sourceFiles(root, dir) {
  const out = [];
  for (const name of readdirSync(join(root, dir))) {
    const rel = `${dir}/${name}`;
    if (statSync(join(root, rel)).isDirectory()) out.push(...sourceFiles(root, rel));
    else if (name.endsWith(".ts")) out.push(rel);
  }
  return out;
}

/**
 * The splitter for one build: `claim(ownFiles)` takes the selectors that only the
 * given source files can match and returns them as a sheet; `rest()` is what stays.
 */
export function styleSplitter(root, css) {
  const units = parseSheet(css);
  const texts = new Map(sourceFiles(root, "src").map((f) => [f, readFileSync(join(root, f), "utf8")]));
  texts.set("www/index.html", readFileSync(join(root, "www/index.html"), "utf8"));
  const users = new Map();
  const usersOf = (cls) => {
    let found = users.get(cls);
    if (!found) {
      const pattern = new RegExp(`(?<![\\w-])${cls.replace(/[-]/g, "\\-")}(?![\\w-])`);
      found = [...texts].filter(([, text]) => pattern.test(text)).map(([file]) => file);
      users.set(cls, found);
    }
    return found;
  };
  const owner = units.map((unit) => (unit.selectors ? unit.selectors.map(() => null) : null));

  return {
    claim(name, ownFiles) {
      const own = new Set(ownFiles.map((f) => relative(root, join(root, f)).split(sep).join("/")));
      const claimed = [];
      units.forEach((unit, u) => {
        if (!unit.selectors) return;
        const picked = [];
        unit.selectors.forEach((selector, s) => {
          if (owner[u][s] !== null) return;
          const onlyHere = requiredClasses(selector).some((cls) => {
            const files = usersOf(cls);
            return files.length > 0 && files.every((f) => own.has(f));
          });
          if (!onlyHere) return;
          owner[u][s] = name;
          picked.push(selector);
        });
        if (picked.length > 0) claimed.push({ wrappers: unit.wrappers, selectors: picked, body: unit.body });
      });
      return printSheet(claimed);
    },
    rest() {
      const kept = [];
      units.forEach((unit, u) => {
        if (!unit.selectors) kept.push(unit);
        else {
          const selectors = unit.selectors.filter((_, s) => owner[u][s] === null);
          if (selectors.length > 0) kept.push({ ...unit, selectors });
        }
      });
      return printSheet(kept);
    },
  };
}
