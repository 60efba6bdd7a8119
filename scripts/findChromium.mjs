// Finds a Chromium for the browser tests: CHROME_PATH, then the PATH, then
// Playwright's own download. As root on Debian with none found, installs
// Debian's chromium package; anywhere else it stops with a clear message.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";

/**
 * Tried in this order, so a chromium on the PATH wins over google-chrome. Each name goes unquoted
 * into a shell command, so keep them plain words.
 */
const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function onPath(name) {
  // `command` is a shell builtin, hence the run through sh; it exits non-zero when the name is not
  // found.
  const r = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
  const p = r.stdout.trim();
  return r.status === 0 && p ? p : null;
}

function playwrightOwn() {
  try {
    // Required at call time, so a missing playwright-core lands in the catch and counts as not
    // found instead of breaking the import of this module.
    const { chromium } = createRequire(import.meta.url)("playwright-core");
    const p = chromium.executablePath();
    // The path is where the download would sit, whether or not it was ever fetched.
    return p && existsSync(p) ? p : null;
  } catch {
    return null;
  }
}

export function findChromium() {
  const set = process.env.CHROME_PATH;
  // A CHROME_PATH that points at nothing is passed over without a message and the search goes on.
  if (set && existsSync(set)) return set;
  for (const n of NAMES) {
    const p = onPath(n);
    if (p) return p;
  }
  return playwrightOwn();
}

function isDebian() {
  try {
    return /debian|ubuntu/i.test(readFileSync("/etc/os-release", "utf8"));
  } catch {
    return false;
  }
}

/**
 * Returns a usable path or ends the process with status 1, so callers need no null check.
 */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // Windows has no getuid, so the optional call gives undefined there and the install is skipped.
  if (process.getuid?.() === 0 && isDebian()) {
    // With its recommended fonts: the browser tests measure rendered text.
    const steps = [
      ["apt-get", "update"],
      ["apt-get", "install", "-y", "chromium"],
    ];
    console.log(
      "The browser tests need Chromium and none was found (CHROME_PATH, PATH, Playwright's download).\n" +
        `Running as root on Debian, so installing Debian's chromium package now: ${steps.map((s) => s.join(" ")).join(" && ")}\n` +
        "(set CHROME_PATH to a Chromium or Chrome binary to use your own instead)",
    );
    try {
      const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
      // A non-zero exit throws, so a failed update also skips the install.
      for (const [cmd, ...args] of steps) execFileSync(cmd, args, { stdio: "inherit", env });
    } catch {
      console.error("Installing chromium with apt-get failed.");
    }
    const after = findChromium();
    if (after) return after;
  }
  console.error(
    "The browser tests need Chromium and none was found.\n" +
      "Install it (on Debian or Ubuntu: sudo apt-get install chromium) or set CHROME_PATH to a Chromium or Chrome binary.",
  );
  process.exit(1);
}
