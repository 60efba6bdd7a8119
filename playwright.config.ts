/*
 * Runs the tests under tests/browser against a server Playwright starts itself, with one port
 * shared by the server, its readiness URL and baseURL.
 */
import { defineConfig } from "@playwright/test";

/**
 * Unset or empty TEST_PORT gives 4318; a port already serving fails the run, because
 * reuseExistingServer is false.
 */
const port = Number(process.env.TEST_PORT || 4318);

export default defineConfig({
  testDir: "tests/browser",
  testMatch: /.*\.(e2e|spec)\.ts$/,
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 30_000,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: process.env.CHROME_PATH,
      args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
    },
  },
  webServer: {
    command: `node scripts/serve.mjs`,
    env: { PORT: String(port) },
    url: `http://127.0.0.1:${port}/index.html`,
    reuseExistingServer: false,
  },
});
