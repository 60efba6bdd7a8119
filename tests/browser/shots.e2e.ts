/*
 * Takes screenshots of the app's screens for viewing; nothing is compared with a stored image.
 * Each scene pairs a name and a start hash with an action that brings the screen up, and the loops
 * at the end turn each scene and width into a test. Environment variables choose the output
 * folder, the widths and the scenes.
 */
import type { Page } from "@playwright/test";
import { test } from "./fixtures";
import { livedInDocument } from "./seedDoc";

test.use({ expectedProblems: [/ERR_CONNECTION_REFUSED/] });
const OUT = process.env.SHOT_DIR || "/tmp/shots";
const tab = (name: string) => (page: Page) => page.locator(`.nav-item[data-tab="${name}"]`).click();
const press = (selector: string) => (page: Page) => page.locator(selector).first().click();
/**
 * Chains actions into one that runs them strictly in order, as each step may need what the
 * previous one opened.
 */
const steps =
  (...all: ((page: Page) => Promise<unknown>)[]) =>
  async (page: Page) => {
    for (const step of all) await step(page);
  };
const sheetShows = (page: Page) => page.locator("#modal-root > .sheet").waitFor();
const timerTab = steps(tab("routines"), press('[data-action="set-routines-subtab"][data-subtab="pomodoro"]'));
const routinesTab = steps(tab("routines"), press('[data-action="set-routines-subtab"][data-subtab="routines"]'));
/**
 * A name beginning with "seed" opens without the stored document, and the hash in its tuple is
 * then ignored.
 */
const scenes: [string, string | undefined, (p: Page) => Promise<unknown>][] = [
  ["seed-first", undefined, async () => {}],
  [
    "seed-today",
    undefined,
    async (p) => {
      // count does not wait, so the step is simply passed over when the guide is not there.
      const g = p.locator("#qs-skip-top");
      if (await g.count()) await g.first().click();
    },
  ],
  ["landing", "", (p) => p.locator("#landing-view").waitFor()],
  ["today", "#app", tab("today")],
  ["habit-new", "#app", steps(press(".today-heading [data-action='add-habit']"), sheetShows)],
  ["habit-edit", "#app", steps(press("[data-action='edit-habit']"), sheetShows)],
  ["measure", "#app", steps(press('[data-action="toggle-checkin"][data-id="hab_1"]'), sheetShows)],
  ["todos", "#app", steps(tab("todos"), press('[data-action="toggle-done-todos"]'))],
  ["todo-editor", "#app", steps(tab("todos"), press('[data-action="edit-todo"]'), sheetShows)],
  ["timer", "#app", steps(timerTab, press("#pomo-settings-details summary"))],
  ["timer-running", "#app", steps(timerTab, press("#pomo-toggle"))],
  ["reminder-editor", "#app", steps(timerTab, press('[data-rem-edit="rem_a"]'), sheetShows)],
  ["routines", "#app", routinesTab],
  ["routine-editor", "#app", steps(routinesTab, press('[data-action="edit-routine"]'), sheetShows)],
  ["player", "#app", steps(routinesTab, press('[data-action="play-routine"]'), press("#pl-toggle"))],
  ["journal", "#app", tab("journal")],
  ["score", "#app", tab("score")],
  ["settings", "#app", steps(press("#btn-settings"), sheetShows)],
  ["signup", "#signup", (p) => p.locator("#auth-root > *").waitFor()],
  [
    "guide",
    "#app",
    steps(press("#btn-settings"), sheetShows, press('[data-action="sf-quickstart"]'), (p) =>
      p.locator("#qs-skip-top").waitFor(),
    ),
  ],
];
for (const width of (process.env.WIDTHS || "375,1280").split(",").map(Number)) {
  // Names must match exactly; an unset or empty ONLY keeps all scenes.
  for (const [name, hash, go] of scenes.filter(([n]) => !process.env.ONLY || process.env.ONLY.split(",").includes(n))) {
    test(`${name} ${width}`, async ({ page, openApp }) => {
      await page.setViewportSize({ width, height: width < 600 ? 812 : 800 });
      const seed = name.startsWith("seed");
      // The ?? keeps the empty hash of "landing", which || would replace with "#app".
      await openApp(page, seed ? {} : { storage: { tarnwick_v1: livedInDocument() }, hash: hash ?? "#app" });
      await go(page);
      await page.waitForTimeout(400);
      // Names without a hyphen are taken at full page length, plus "seed-today". Dialog scenes
      // such as "habit-new" show just the viewport.
      await page.screenshot({
        path: `${OUT}/${name}-${width}.png`,
        fullPage: !name.includes("-") || name === "seed-today",
      });
      if (name === "today" || name === "score" || name === "seed-today")
        await page.screenshot({ path: `${OUT}/${name}-${width}-fold.png` });
    });
  }
}
