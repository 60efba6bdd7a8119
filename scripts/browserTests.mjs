// Runs the Playwright browser tests against the served www/ with a Chromium
// found (or installed) by findChromium. Extra arguments go to Playwright.
import { spawnSync } from "node:child_process";
import { ensureChromium } from "./findChromium.mjs";

const chrome = ensureChromium();
const r = spawnSync("npx", ["playwright", "test", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, CHROME_PATH: chrome },
});
process.exit(r.status ?? 1);
