/**
 * Shared Playwright helpers; every browser test imports `test` from here. Every
 * test gets a fresh browser context (clean storage); `problems` collects console
 * errors, uncaught page errors and content security policy violations from the
 * first navigation on, and every test fails when any was collected (after its
 * body ran). A test that provokes one on purpose names it in `expectedProblems`.
 *
 *   test("…", async ({ page, openApp }) => {
 *     await openApp(page, { storage: { tarnwick_v1: "…" }, bridge: { storedText: "…" } });
 *     …
 *   });
 *   test.use({ expectedProblems: [/QuotaExceededError/] });
 */
import { mkdirSync } from "node:fs";
import { test as base, expect, type Page, type PageScreenshotOptions } from "@playwright/test";
import { type FakeBridgeOptions, installFakeBridge } from "../support/fakeBridge";

export interface OpenOptions {
  /** Local storage entries written before the page's scripts run, on the first load only. */
  storage?: Record<string, string>;
  /** Install the fake native bridge with these options. */
  bridge?: FakeBridgeOptions;
  /** Address fragment; "#app" (straight into the app) by default. */
  hash?: string;
  /** Query text without "?", e.g. "todoAction=MARK_DONE&todoId=td_1". */
  query?: string;
  /** Wait for the document only, not its load event (which a held-back script request delays). */
  beforeLoad?: boolean;
}

interface Fixtures {
  problems: string[];
  /** Problems the test provokes on purpose; any other fails it. */
  expectedProblems: RegExp[];
  openApp: (page: Page, options?: OpenOptions) => Promise<void>;
  /** Checks at once, for a test that wants to know mid-way. */
  expectNoProblems: () => void;
  /** Runs in every test: no unexpected problem by its end. */
  noProblemsAtEnd: undefined;
}

function unexpected(problems: readonly string[], expected: readonly RegExp[]): string[] {
  return problems.filter((p) => !expected.some((pattern) => pattern.test(p)));
}

function seedStorage(entries: Record<string, string>): void {
  // Only once per tab, so a reload sees what the app stored, not the seed again.
  if (sessionStorage.getItem("__seeded") === "1") return;
  sessionStorage.setItem("__seeded", "1");
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
}

function watchPolicyViolations(): void {
  document.addEventListener("securitypolicyviolation", (ev) => {
    const report = (window as unknown as { __reportCsp?: (text: string) => void }).__reportCsp;
    report?.(`${ev.violatedDirective} blocked ${ev.blockedURI || "inline"}`);
  });
}

export const test = base.extend<Fixtures>({
  problems: async ({ page }, use) => {
    const problems: string[] = [];
    page.on("console", (msg) => {
      if (msg.type() === "error") problems.push(`console: ${msg.text()}`);
    });
    page.on("pageerror", (err) => problems.push(`page error: ${err.message}`));
    await page.exposeFunction("__reportCsp", (text: string) => problems.push(`csp: ${text}`));
    await page.addInitScript(watchPolicyViolations);
    await use(problems);
  },

  openApp: async ({ problems }, use) => {
    void problems;
    await use(async (page, options = {}) => {
      if (options.storage) await page.addInitScript(seedStorage, options.storage);
      if (options.bridge) await page.addInitScript(installFakeBridge, options.bridge);
      const query = options.query ? `?${options.query}` : "";
      await page.goto(`/index.html${query}${options.hash ?? "#app"}`, {
        waitUntil: options.beforeLoad ? "domcontentloaded" : "load",
      });
      await page.locator("#main-content > *").first().waitFor();
    });
  },

  expectedProblems: [[], { option: true }],

  expectNoProblems: async ({ problems, expectedProblems }, use) => {
    await use(() =>
      expect(unexpected(problems, expectedProblems), "console errors, page errors or policy violations").toEqual([]),
    );
  },

  noProblemsAtEnd: [
    async ({ problems, expectedProblems }, use) => {
      await use(undefined);
      expect(unexpected(problems, expectedProblems), "console errors, page errors or policy violations").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** The state document text under "tarnwick_v1", or null, once the app has written what was still pending. */
export function storedDocument(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    (window as unknown as { TarnwickApp?: { flushPendingSave?: () => void } }).TarnwickApp?.flushPendingSave?.();
    return localStorage.getItem("tarnwick_v1");
  });
}

/** Types a to-do into the entry bar of the To-Dos tab and waits for it in the list. */
export async function addTodo(page: Page, text: string): Promise<void> {
  await page.locator('.nav-item[data-tab="todos"]').click();
  await page.locator("#todo-input").fill(text);
  await page.locator("#todo-input").press("Enter");
  await expect(page.locator("#todo-list-container")).toContainText(text);
}

/**
 * An init script: local storage that refuses a document text over `limit`
 * characters, as a full one does, so a document soon moves to IndexedDB.
 */
export function smallLocalStorage(limit: number): void {
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    if (key === "tarnwick_v1" && String(value).length > limit)
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    return setItem.call(this, key, value);
  };
}

/**
 * Runs every finite animation to its end, as a screenshot with animations
 * disabled does, so a check that follows sees the page at rest (a sheet still
 * fading in has text of too little contrast).
 */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      const timing = animation.effect?.getComputedTiming();
      if (timing && Number.isFinite(timing.endTime as number)) animation.finish();
    }
  });
}

const SCREENSHOT_DIR = new URL("../../screenshots/", import.meta.url).pathname;

/** Writes screenshots/<name>.png, only when SCREENSHOTS=1 asks for them. */
export async function writeScreenshot(page: Page, name: string, options: PageScreenshotOptions = {}): Promise<void> {
  if (!process.env.SCREENSHOTS) return;
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ ...options, path: `${SCREENSHOT_DIR}${name}.png` });
}
