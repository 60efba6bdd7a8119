// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { precacheManifest, precacheUrls } from "../../../scripts/precache.mjs";

/**
 * Loads the four FILES; the #home link is a fragment, so it asks for nothing in the list.
 */
const PAGE = `<link rel="manifest" href="manifest.webmanifest"><link rel="icon" href="icon-192.png">
<link rel="stylesheet" href="styles.css"><script src="a.js" defer></script><a href="#home">x</a>`;
const FILES = ["styles.css", "a.js", "manifest.webmanifest", "icon-192.png"];
const URLS = ["./", "index.html", ...FILES];

let dir = "";
// Each test gets its own folder holding a complete set, so it only has to add the one thing it is
// about.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "precache-"));
  writeFileSync(join(dir, "index.html"), PAGE);
  for (const f of FILES) writeFileSync(join(dir, f), `content of ${f}`);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const SCRIPTS = ["start.js", "sync.js", "smartTaskParser.js", "notificationService.js", "pomodoro.js", "app.js"];

test("the app's list: folder, page, styles, the start script and the five modules in load order, the code they import at start, manifest, three icons, then the parts", () => {
  // Hashed names go in two places: what the page imports at start sits before the manifest, what
  // it may load later at the end.
  const atStart = ["chunk.AAAA1111.js"];
  const later = ["settings.BBBB2222.js", "settings.0123abcd.css"];
  expect(precacheUrls(SCRIPTS, atStart, later)).toEqual([
    "./",
    "index.html",
    "styles.css",
    "start.js",
    "sync.js",
    "smartTaskParser.js",
    "notificationService.js",
    "pomodoro.js",
    "app.js",
    "chunk.AAAA1111.js",
    "manifest.webmanifest",
    "icon-180.png",
    "icon-192.png",
    "icon-512.png",
    ...later,
  ]);
});

test("the modules the start script is told to load count as files the page loads", () => {
  // b.js exists and is listed, so c.js is the one name left to complain about.
  writeFileSync(join(dir, "index.html"), `${PAGE}<script src="a.js" data-modules="b.js c.js" defer></script>`);
  writeFileSync(join(dir, "b.js"), "module b");
  expect(() => precacheManifest(dir, [...URLS, "b.js"])).toThrow(/loads c\.js,/);
});

test("a file the build emitted for later that the list leaves out fails, naming it", () => {
  writeFileSync(join(dir, "auth.89ABCDEF.js"), "chunk");
  writeFileSync(join(dir, "auth.76543210.css"), "chunk styles");
  // The third argument holds what the build emitted for later. The script is in the list and the
  // stylesheet is not, so just the stylesheet is named.
  expect(() => precacheManifest(dir, [...URLS, "auth.89ABCDEF.js"], ["auth.89ABCDEF.js", "auth.76543210.css"])).toThrow(
    /emitted auth\.76543210\.css,/,
  );
  expect(precacheManifest(dir, [...URLS, "auth.89ABCDEF.js"], ["auth.89ABCDEF.js"]).urls).toContain("auth.89ABCDEF.js");
});

test("the cache name keeps the app's name and changes with any listed file, and only then", () => {
  const first = precacheManifest(dir, URLS);
  expect(first.cacheName).toMatch(/^tarnwick-v18-[0-9a-f]{12}$/);
  expect(first.urls).toEqual(URLS);
  // Same contents give the same name, so an unchanged build keeps its cache.
  expect(precacheManifest(dir, URLS).cacheName).toBe(first.cacheName);
  // The list stays the same and one file's content changes, which shows that contents, not just
  // names, decide the cache name.
  writeFileSync(join(dir, "icon-192.png"), "a new icon");
  expect(precacheManifest(dir, URLS).cacheName).not.toBe(first.cacheName);
});

test("an entry that is not there fails, naming it", () => {
  // The icon is listed but was not written to the folder.
  expect(() => precacheManifest(dir, [...URLS, "icon-512.png"])).toThrow(/icon-512\.png/);
});

test("a local file the page loads but the list leaves out fails, naming it", () => {
  // The second script comes from another host and is not a file of this folder; extra.js is the
  // one to be reported.
  writeFileSync(
    join(dir, "index.html"),
    `${PAGE}<script src="extra.js"></script><script src="https://x.example/y.js">`,
  );
  expect(() => precacheManifest(dir, URLS)).toThrow(/loads extra\.js,/);
});
