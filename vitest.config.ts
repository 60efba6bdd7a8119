import { defineConfig } from "vitest/config";

// Unit tests that touch the page (storage, document, window) run in happy-dom;
// every other unit test runs in plain Node, which starts faster.
const PAGE_UNIT_TESTS = [
  "tests/unit/pomodoro/**/*.test.ts",
  "tests/unit/notifications/**/*.test.ts",
  "tests/unit/parser/published.test.ts",
  "tests/unit/serialize/serialize.test.ts",
  "tests/unit/todos/taskParser.test.ts",
];

export default defineConfig({
  test: {
    globals: true,
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: { name: "node", environment: "node", include: ["tests/unit/**/*.test.ts"], exclude: PAGE_UNIT_TESTS },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "happy-dom",
          include: ["tests/dom/**/*.test.ts", ...PAGE_UNIT_TESTS],
          setupFiles: ["tests/support/flushSaves.ts", "tests/support/chunks.ts"],
        },
      },
    ],
  },
});
