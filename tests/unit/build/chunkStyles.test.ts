/*
 * Checks how styleSplitter divides one stylesheet between a chunk and the rest of the page. Each
 * test gets a temporary project with two markup modules and an index page, whose class names
 * decide where a rule belongs. The claim runs first, and rest then returns what it left behind.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { styleSplitter } from "../../../scripts/chunkStyles.mjs";

let root = "";
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "chunk-styles-"));
  mkdirSync(join(root, "src/app/screens"), { recursive: true });
  mkdirSync(join(root, "www"));
  writeFileSync(join(root, "src/app/screens/page.ts"), 'html`<p class="core-x shared">`');
  writeFileSync(join(root, "src/app/screens/sheet.ts"), 'html`<div class="sheet-x shared">`');
  writeFileSync(join(root, "www/index.html"), '<main class="page-y"></main>');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const SHEET = [
  ".core-x{a:1}",
  ".sheet-x{b:2}",
  ".sheet-x .core-x{c:3}",
  ".core-x:not(.sheet-x){d:4}",
  ".core-x,.sheet-x>p{e:5}",
  "@media (min-width:840px){.sheet-x{f:6}.core-x{g:7}}",
  "@keyframes k{0%{opacity:0}}",
  ".shared{h:8}",
  ".page-y .sheet-x{i:9}",
  '[data-a="{.sheet-x}"]{j:10}',
].join("");

// .shared is in the page's markup too and .page-y in index.html; :not() and attribute texts require nothing.
test("a selector goes with the chunk only when it needs a class no markup outside the chunk has; order and media groups stay", () => {
  // A selector list is split: .core-x,.sheet-x>p{e:5} gives .sheet-x>p{e:5} to the chunk and
  // .core-x{e:5} to the rest. The media block likewise appears on both sides, each time around its
  // own rule.
  const split = styleSplitter(root, SHEET);
  expect(split.claim("app.sheet", ["src/app/screens/sheet.ts"])).toBe(
    ".sheet-x{b:2}.sheet-x .core-x{c:3}.sheet-x>p{e:5}@media (min-width:840px){.sheet-x{f:6}}.page-y .sheet-x{i:9}",
  );
  expect(split.rest()).toBe(
    '.core-x{a:1}.core-x:not(.sheet-x){d:4}.core-x{e:5}@media (min-width:840px){.core-x{g:7}}@keyframes k{0%{opacity:0}}.shared{h:8}[data-a="{.sheet-x}"]{j:10}',
  );
});
