/*
 * Covers the two halves of offering the Android package for download. On the page, links are
 * removed when the size is 0, or shown with the size as text when it is not. In the build step,
 * prepareApk puts the package into www and returns its size as a define, using a temporary folder
 * as the project root.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { prepareApk } from "../../../scripts/apk.mjs";
import { apkSizeText, applyApkLinks } from "../../../src/app/shell/apk";

/**
 * The links start hidden and carry a sample size, so showing them and replacing the size are both
 * visible changes.
 */
const LINKS = `<nav><a data-apk href="Tarnwick.apk" hidden>Android App</a></nav>
  <a id="hero" data-apk href="Tarnwick.apk" hidden>Download Android APK (<span data-apk-size>2.5 MB</span>) · Works 100% offline</a>`;

test("without a package every download link is removed", () => {
  document.body.innerHTML = LINKS;
  applyApkLinks(document, 0);
  expect(document.querySelectorAll("a").length).toBe(0);
});

test("with a package the links show and the hero names its real size", () => {
  document.body.innerHTML = LINKS;
  // Megabytes are decimal here: 7,340,032 / 1,000,000 gives 7.3, where dividing by 1024 twice
  // would give 7.0.
  applyApkLinks(document, 7_340_032);
  const links = [...document.querySelectorAll<HTMLAnchorElement>("[data-apk]")];
  expect(links.map((a) => a.hidden)).toEqual([false, false]);
  expect(document.getElementById("hero")?.textContent).toBe("Download Android APK (7.3 MB) · Works 100% offline");
});

// 49,000 bytes would round to 0.0, so 0.1 is the least shown; 23.6 loses its decimal and reads 24.
test.each([
  [2_500_000, "2.5 MB"],
  [49_000, "0.1 MB"],
  [23_600_000, "24 MB"],
])("%i bytes read %s", (bytes, text) => {
  expect(apkSizeText(bytes)).toBe(text);
});

describe("the build step", () => {
  let root = "";
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "tarnwick-apk-"));
    mkdirSync(join(root, "www"));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  test("copies the supplied package beside the page and hands on its size", () => {
    const source = join(root, "built.apk");
    writeFileSync(source, Buffer.alloc(1234, 7));
    // The size is handed on as text, not as a number.
    expect(prepareApk(root, source)).toEqual({ __TARNWICK_APK_BYTES__: "1234" });
    expect(statSync(join(root, "www", "Tarnwick.apk")).size).toBe(1234);
  });

  test("without one, a copy left by an earlier build is removed and the size is 0", () => {
    // The old file must go, or the page folder would still ship a package while the size says
    // there is none.
    writeFileSync(join(root, "www", "Tarnwick.apk"), "old");
    expect(prepareApk(root, "")).toEqual({ __TARNWICK_APK_BYTES__: "0" });
    expect(() => readFileSync(join(root, "www", "Tarnwick.apk"))).toThrow();
  });

  test("a path that names no file stops the build", () => {
    // An empty path means no package, but a wrong path is an error, and its message names the
    // setting to correct.
    expect(() => prepareApk(root, join(root, "missing.apk"))).toThrow(/TARNWICK_APK/);
  });
});
