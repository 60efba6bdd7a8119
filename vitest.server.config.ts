import { defineConfig } from "vitest/config";

// Tests of the local backend, against one started by the global setup on a free port.
export default defineConfig({
  test: {
    include: ["tests/server/**/*.test.ts"],
    environment: "node",
    globalSetup: ["tests/server/globalSetup.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
