/**
 * Runs the project's linter on small fixture files laid out like src/, so each
 * import rule is seen to fail on the import it forbids and to pass the ones
 * it allows.
 */
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Three levels up from this folder is the project root, where the linter and its configuration are
 * found.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "../../..");
const biome = join(root, "node_modules/.bin/biome");

// [file under src/, its one import line, forbidden?]
const CASES: [string, string, boolean][] = [
  ["pomodoro/a.ts", 'import { store } from "../app/state/store";', true],
  ["pomodoro/b.ts", 'import type { StateDocument } from "../app/state/types";', true],
  ["pomodoro/c.ts", 'import { parse } from "../utils/smartTaskParser/parse";', true],
  ["sync/a.ts", 'import { configure } from "../pomodoro/configure";', true],
  ["services/notificationService/a.ts", 'import type { TarnwickCloud } from "../../sync/types";', true],
  ["utils/smartTaskParser/a.ts", 'import { x } from "../../services/notificationService/index";', true],
  ["utils/smartTaskParser/b.ts", 'import { dateKey } from "../../shared/dates";', false],
  ["pomodoro/d.ts", 'import { clampMinutes } from "../shared/minutes";', false],
  ["app/platform/a.ts", 'import { configure } from "../../pomodoro/configure";', true],
  ["app/shell/a.ts", 'export { parse } from "../../utils/smartTaskParser/parse";', true],
  ["app/platform/b.ts", 'import type { TarnwickPomodoro } from "../../pomodoro/types";', false],
  ["app/platform/c.ts", 'import type { TarnwickCloud } from "../../sync/types";', false],
  ["app/state/a.ts", 'import { render } from "../shell/render";', true],
  ["app/state/b.ts", 'import type { Screen } from "../screens/screen";', true],
  ["app/state/c.ts", 'import { sync } from "../../sync/index";', true],
  ["app/state/d.ts", 'import { store } from "./store";', false],
  ["app/shell/b.ts", 'import { todosScreen } from "../screens/todos";', false],
];

let work = "";
/**
 * Filled once by beforeAll and read by every case below, so the linter runs a single time for the
 * whole table.
 */
const flagged = new Set<string>();

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), "tarnwick-lint-"));
  // The project's own configuration is copied next to the fixtures, so the rules being tested are
  // the ones in force for the real source.
  copyFileSync(join(root, "biome.json"), join(work, "biome.json"));
  for (const [file, line] of CASES) {
    const path = join(work, "src", file);
    // Several cases share a folder, and a recursive mkdir accepts one that already exists. The
    // imported modules are not created; only the import line matters here.
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, `${line}\n`);
  }
  let out = "";
  try {
    // Only the import rule runs, and the limit on diagnostics is lifted so that no violation is
    // left out of the report. Running in the temporary folder makes the reported paths start with
    // src/, as the cases expect.
    out = execFileSync(
      biome,
      ["lint", "--only=style/noRestrictedImports", "--reporter=json", "--max-diagnostics=none", "src"],
      {
        cwd: work,
        encoding: "utf8",
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
  } catch (err) {
    // The linter exits non-zero when it reports; its report is still on stdout.
    out = String((err as { stdout?: unknown }).stdout ?? "");
  }
  // If the linter could not start, the output is empty and parsing throws. The setup then fails
  // loudly, instead of letting the allowed cases pass because nothing was flagged.
  const report = JSON.parse(out) as { diagnostics: { category: string; location: { path: string } }[] };
  for (const d of report.diagnostics) {
    // Backslashes become forward slashes so that the lookup also works with Windows paths.
    if (d.category === "lint/style/noRestrictedImports") flagged.add(d.location.path.replace(/\\/g, "/"));
  }
});

afterAll(() => {
  // The name is still empty when setup failed before creating the folder, and then there is
  // nothing to remove.
  if (work) rmSync(work, { recursive: true, force: true });
});

test.each(CASES)("src/%s with %s: forbidden %s", (file, _line, forbidden) => {
  // Checks both directions: a forbidden import must be flagged and an allowed one must not be.
  expect(flagged.has(`src/${file}`)).toBe(forbidden);
});
