/**
 * The accessibility audit: axe-core over every screen, sheet and state at a
 * phone and a desktop width. Any serious or critical finding fails.
 *
 * A new screen or sheet is one more line in SCENES: a name, what to audit and
 * how to get there from the app on the Habits tab.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// The sign-in layer asks the backend for its sign-in options; these audits run none.
test.use({ expectedProblems: [/ERR_CONNECTION_REFUSED/] });

import { livedInDocument } from "./seedDoc";

/**
 * One audited state. `go` runs once on a freshly opened app and must leave the state on screen,
 * because both widths are audited without reloading or repeating it.
 */
interface Scene {
  name: string;
  /** The part of the page to audit: a layer over the app is audited alone. */
  scope: string;
  /** Address fragment to load ("#app" by default). */
  hash?: string;
  /**
   * The resolved value is ignored, so a bare `click()` or `waitFor()` fits without a wrapper.
   */
  go: (page: Page) => Promise<unknown>;
}

const MAIN = "body";
const SHEET = "#modal-root";

/**
 * `tab` and `press` return a function instead of clicking: SCENES is built while the module loads,
 * before any page exists.
 */
const tab = (name: string) => (page: Page) => page.locator(`.nav-item[data-tab="${name}"]`).click();
/**
 * Takes the first match, since a selector such as `edit-habit` may fit one button per record and
 * Playwright refuses to click an ambiguous locator.
 */
const press = (selector: string) => (page: Page) => page.locator(selector).first().click();
/**
 * Runs the steps strictly one after another; a later step often looks for something an earlier one
 * has drawn.
 */
const steps =
  (...all: ((page: Page) => Promise<unknown>)[]) =>
  async (page: Page) => {
    for (const step of all) await step(page);
  };
const sheetShows = (page: Page) => page.locator("#modal-root > .sheet").waitFor();
/**
 * The timer and the routines list share one nav tab, so both paths press their sub-tab explicitly
 * and do not depend on which one opens first.
 */
const timerTab = steps(tab("routines"), press('[data-action="set-routines-subtab"][data-subtab="pomodoro"]'));
const routinesTab = steps(tab("routines"), press('[data-action="set-routines-subtab"][data-subtab="routines"]'));

const SCENES: Scene[] = [
  { name: "landing view", scope: "#landing-view", hash: "#home", go: (p) => p.locator("#landing-view").waitFor() },
  { name: "sign-in layer", scope: "#auth-root", hash: "#login", go: (p) => p.locator("#auth-root > *").waitFor() },
  { name: "Habits tab", scope: MAIN, go: tab("today") },
  {
    name: "habit editor (new)",
    scope: SHEET,
    go: steps(press(".today-heading [data-action='add-habit']"), sheetShows),
  },
  { name: "habit editor (edit)", scope: SHEET, go: steps(press("[data-action='edit-habit']"), sheetShows) },
  {
    name: "measure entry",
    scope: SHEET,
    go: steps(press('[data-action="toggle-checkin"][data-id="hab_1"]'), sheetShows),
  },
  { name: "habit page", scope: SHEET, go: steps(press('[data-action="open-habit-history"]'), sheetShows) },
  { name: "To-Dos tab", scope: MAIN, go: steps(tab("todos"), press('[data-action="toggle-done-todos"]')) },
  { name: "to-do editor", scope: SHEET, go: steps(tab("todos"), press('[data-action="edit-todo"]'), sheetShows) },
  { name: "timer", scope: MAIN, go: steps(timerTab, press("#pomo-settings-details summary")) },
  { name: "timer running", scope: MAIN, go: steps(timerTab, press("#pomo-toggle")) },
  { name: "reminder editor", scope: SHEET, go: steps(timerTab, press('[data-rem-edit="rem_a"]'), sheetShows) },
  { name: "Routines list", scope: MAIN, go: routinesTab },
  { name: "routine editor", scope: SHEET, go: steps(routinesTab, press('[data-action="edit-routine"]'), sheetShows) },
  {
    name: "routine player",
    scope: SHEET,
    go: steps(routinesTab, press('[data-action="play-routine"]'), press("#pl-toggle")),
  },
  { name: "Journal tab", scope: MAIN, go: tab("journal") },
  { name: "Score tab", scope: MAIN, go: tab("score") },
  { name: "settings sheet", scope: SHEET, go: steps(press("#btn-settings"), sheetShows) },
  { name: "sign-up layer", scope: "#auth-root", hash: "#signup", go: (p) => p.locator("#auth-root > *").waitFor() },
  {
    name: "quick-start guide",
    scope: SHEET,
    go: steps(press("#btn-settings"), sheetShows, press('[data-action="sf-quickstart"]'), (p) =>
      p.locator("#qs-skip-top").waitFor(),
    ),
  },
];

const WIDTHS = [375, 1280] as const;

/** Sheets rise and fade in: the audit measures colours only once they have settled. */
async function settle(page: Page): Promise<void> {
  // Runs inside the page, where the animations live; `evaluate` resolves only when the inner
  // promise does.
  await page.evaluate(async () => {
    // An animation that repeats forever never finishes, so waiting for it would hang the test.
    // Those are left running and the rest are awaited.
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY);
    // `finished` rejects when an animation is cancelled, for example because its element went
    // away. That counts as settled here, not as a failure.
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

/**
 * Returns text rather than axe's objects, so that a failed comparison with `[]` prints the rule,
 * its impact and the selectors of the elements concerned.
 */
async function seriousFindings(page: Page, scope: string): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .include(scope)
    // Off by default in axe; a name that leaves out the visible text fails speech users.
    .options({ rules: { "label-content-name-mismatch": { enabled: true } } })
    .analyze();
  // Findings of moderate or minor impact are dropped and do not fail the audit.
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(" | ")}`);
}

// The scene name goes into the test title, and Playwright rejects duplicate titles in a file, so
// names must be unique.
for (const scene of SCENES) {
  test(`${scene.name}: no serious or critical finding at 375 and 1280 px`, async ({ page, openApp }) => {
    // Set before the app opens, so the first drawing already happens at phone width.
    await page.setViewportSize({ width: WIDTHS[0], height: 812 });
    // `??` replaces only a missing hash: the landing view's "" is kept, while a scene without one
    // loads "#app".
    await openApp(page, { storage: { tarnwick_v1: livedInDocument() }, hash: scene.hash ?? "#app" });
    await scene.go(page);
    // The first round audits the state as reached at 375 px; the second widens the same page to
    // 1280 px, so the state has to survive a resize. Settling follows each resize because a new
    // width can start transitions.
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: width < 600 ? 812 : 860 });
      await settle(page);
      expect(await seriousFindings(page, scene.scope), `${scene.name} at ${width} px`).toEqual([]);
    }
  });
}

test("sheets and rings move only when the user allows motion", async ({ page, openApp }) => {
  await openApp(page, { storage: { tarnwick_v1: livedInDocument() } });
  const motion = () =>
    page.evaluate(() => {
      const style = (sel: string, pseudo?: string) => {
        const el = document.querySelector(sel);
        return el ? getComputedStyle(el, pseudo) : null;
      };
      return {
        sheet: style("#modal-root > .sheet")?.animationName,
        backdrop: style("#modal-root", "::before")?.animationName,
        ring: style(".ring-fill")?.transitionDuration,
        timerRing: style("#pomo-ring-fill")?.transitionDuration,
      };
    });
  const look = async () => {
    // The timer and the habit sheet may still be on their way in their parts: read them once they are drawn.
    await page.locator(".nav-item[data-tab='routines']").click();
    await page.locator("#pomo-ring-fill").waitFor({ state: "attached" });
    const timerRing = (await motion()).timerRing;
    await page.locator(".nav-item[data-tab='today']").click();
    await page.locator(".today-heading [data-action='add-habit']").click();
    await page.locator("#modal-root > .sheet").waitFor();
    const { sheet, backdrop, ring } = await motion();
    await page.locator("#modal-root [data-action='close-modal']").first().click();
    return { sheet, backdrop, ring, timerRing };
  };
  expect(await look()).toEqual({ sheet: "shell-rise", backdrop: "shell-fade", ring: "0.4s", timerRing: "0.25s" });
  await page.emulateMedia({ reducedMotion: "reduce" });
  expect(await look()).toEqual({ sheet: "none", backdrop: "none", ring: "0s", timerRing: "0s" });
});
