/*
 * Checks the landing view and the ways from it into the app: the guide, the checklist card and the
 * sign-in layer, each also reachable through the address or seeded storage. Most tests start with
 * visit, which seeds localStorage if asked, loads the page at a hash and waits for the app's
 * content; the landing and sheet helpers then scope the locators. The install test instead starts
 * a browser with its own profile and talks to it over the DevTools protocol. The screenshot tests
 * run only when SCREENSHOTS is set.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const landing = (page: Page) => page.locator("#landing-view");
const sheet = (page: Page) => page.locator("#modal-root > .sheet");
/**
 * Stands for a returning visitor: onboarding is finished and the checklist dismissed, so neither
 * appears in the app.
 */
const done = JSON.stringify({ version: 2, settings: { onboardingDone: true, quickStartDismissed: true }, habits: [] });

async function visit(page: Page, hash = "", storage?: Record<string, string>): Promise<void> {
  if (storage) {
    // An init script runs again on every load in this page. The sessionStorage mark outlives a
    // reload, so the seed is written once; without it, a reload would put the old document back
    // and undo what the test had changed.
    await page.addInitScript((entries) => {
      if (sessionStorage.getItem("__seeded")) return;
      sessionStorage.setItem("__seeded", "1");
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
  }
  await page.goto(`/index.html${hash}`);
  // The app's content is drawn behind the landing view too, so this wait works for both starting
  // points.
  await page.locator("#main-content > *").first().waitFor();
}

// The sign-in layer asks the backend for its sign-in options; these tests run none.
test.use({ expectedProblems: [/ERR_CONNECTION_REFUSED/] });

test("the landing view: bar, hero, decorative showcase, both card sections and the footer; no dead Android link", async ({
  page,
  problems,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await visit(page);
  const view = landing(page);
  await expect(view).toBeVisible();
  await expect(view).toHaveAttribute("aria-label", "Tarnwick Home");
  // The two lines of the title join without a space because toHaveText reads the text content,
  // where a visual line break leaves nothing.
  await expect(view.locator(".lp-title")).toHaveText("Build habits.Stay in flow.");
  await expect(view.locator(".lp-links a")).toHaveText(["Any screen", "Features"]);
  await expect(view.locator("#lp-screens h3")).toHaveText([
    "On your phone",
    "On your desktop",
    "Always in sync",
    "Private & offline-first",
  ]);
  await expect(view.locator("#lp-features h3")).toHaveCount(6);
  await expect(view.locator(".lp-footer-title")).toHaveText("Ready in 10 seconds. Free & offline-first.");
  await expect(view.locator(".lp-showcase")).toHaveAttribute("aria-hidden", "true");
  // Built without a package: every download link is left out, not shown dead.
  await expect(page.locator("a[href='Tarnwick.apk']")).toHaveCount(0);
  // Four columns of screen cards, three of features at this width.
  const tops = (sel: string) =>
    view.locator(sel).evaluateAll((els) => new Set(els.map((e) => Math.round(e.getBoundingClientRect().top))).size);
  // Cards in one row share a top edge, so the number of distinct rounded tops is the number of
  // rows. Four screen cards side by side give 1, and six feature cards, three to a row, give 2.
  expect(await tops("#lp-screens .lp-card")).toBe(1);
  expect(await tops("#lp-features .lp-card")).toBe(2);
  expect(problems).toEqual([]);
});

test("at 400 px the bar shows only the brand, Log in and Open web app; the showcase drops its phone", async ({
  page,
}) => {
  await page.setViewportSize({ width: 400, height: 800 });
  await visit(page);
  // offsetParent is null for an element that is not displayed, itself or through an ancestor, so
  // the list keeps what the bar really shows, in document order. It is also null for a fixed
  // element, so a link positioned that way would drop out of the list.
  const visible = await landing(page)
    .locator(".lp-bar a, .lp-bar button")
    .evaluateAll((els) =>
      els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.textContent?.trim()),
    );
  expect(visible).toEqual(["Tarnwick", "Log in", "Open web app"]);
  await expect(landing(page).locator(".lp-phone")).toBeHidden();
});

test("a new visitor: Open web app shows the guide at slide 1; after Skip a reload never shows it again", async ({
  page,
}) => {
  // No storage is seeded, which is what makes this a new visitor.
  await visit(page, "#home");
  await landing(page).locator(".lp-hero [data-lp-action='open-app']").click();
  await expect(landing(page)).toBeHidden();
  // Opening the app also removes "#home" from the address.
  expect(new URL(page.url()).hash).toBe("");
  await expect(sheet(page).locator(".qs-tag")).toHaveText("Step 1 of 4 · Welcome");
  await sheet(page).locator("#qs-next-btn").click();
  await expect(sheet(page).locator(".qs-tag")).toHaveText("Step 2 of 4 · Daily Momentum");
  await expect(sheet(page).locator(".qs-item strong")).toHaveText([
    "Daily Habits (55% of Score)",
    "Routines (25% of Score)",
    "30-Second Micro-Journal (20% of Score)",
  ]);
  // Going back first means that the guide is skipped from slide 1, after both directions have been
  // used.
  await sheet(page).locator("#qs-prev-btn").click();
  await sheet(page).locator("#qs-skip-btn").click();
  await expect(page.locator("#modal-root")).toBeHidden();
  await page.goto("/index.html#app");
  await page.locator("#quick-start-card").waitFor();
  await expect(page.locator("#modal-root")).toBeHidden();
});

test("the checklist card ticks its steps and is dismissed for good", async ({ page }) => {
  // The dismissed flag is left out so that the card appears, and the name is already set, which is
  // why one of the four steps counts as done from the start.
  await visit(page, "#app", {
    tarnwick_v1: JSON.stringify({ version: 2, settings: { name: "Sam", onboardingDone: true }, habits: [] }),
  });
  const card = page.locator("#quick-start-card");
  await expect(card.locator(".qs-count")).toHaveText("1/4");
  await expect(card.locator("[data-step='name'] .qs-step-go")).toHaveText("Done");
  await card.locator("[data-step='journal']").click();
  await expect(page.locator(".nav-item[data-tab='journal']")).toHaveClass(/active/);
  // The journal step has switched tabs, and the card is on the today screen.
  await page.locator(".nav-item[data-tab='today']").click();
  await card.locator("[data-action='qs-open-guide']").first().click();
  // The guide takes over the name that is already stored, so reopening it does not ask from
  // scratch.
  await expect(sheet(page).locator("#qs-name-input")).toHaveValue("Sam");
  await sheet(page).locator("#qs-skip-top").click();
  await card.getByRole("button", { name: "Dismiss getting started" }).click();
  await expect(page.locator("#toast")).toHaveText("Quick Start hidden — reopen anytime in Settings");
  await page.reload();
  // Waiting for the screen comes first, because a count of zero would also hold on a page that has
  // not drawn yet.
  await expect(page.locator(".today-screen")).toBeVisible();
  await expect(page.locator("#quick-start-card")).toHaveCount(0);
});

// Two hashes lead to the same sign-in mode; each pair becomes a test of its own.
for (const [hash, mode] of [
  ["#login", "signin"],
  ["#signin", "signin"],
  ["#signup", "signup"],
] as const) {
  test(`${hash} opens the sign-in layer in ${mode} mode over the landing view, returning home`, async ({ page }) => {
    await visit(page, hash);
    await expect(landing(page)).toBeVisible();
    await expect(page.locator("#auth-root")).toBeVisible();
    await expect(page.locator("#auth-root")).toHaveAttribute("data-mode", mode);
    await page.locator("#auth-root").getByRole("button", { name: "← Back to home" }).click();
    await expect(page.locator("#auth-root")).toBeHidden();
    await expect(landing(page)).toBeVisible();
  });
}

test("Log in, Sign up and the brand: the layer in its mode, a smooth scroll to the top with the address kept", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  // A returning visitor opens straight into the app: "#home" asks for the landing view.
  await visit(page, "#home", { tarnwick_v1: done });
  await landing(page).locator(".lp-bar [data-lp-action='signup']").click();
  await expect(page.locator("#auth-root")).toHaveAttribute("data-mode", "signup");
  // Escape closes the layer, which would otherwise lie over the next button to be clicked.
  await page.keyboard.press("Escape");
  await landing(page).locator(".lp-footer [data-lp-action='signin']").click();
  await expect(page.locator("#auth-root")).toHaveAttribute("data-mode", "signin");
  await page.keyboard.press("Escape");
  // Taken before the brand is clicked, to show that the click scrolls without leaving a hash
  // behind.
  const before = page.url();
  // Scrolls the landing view's own box, not the window, to its end, so that the way back to the
  // top has a distance to cover.
  await landing(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await landing(page).locator(".lp-brand").click();
  // The scroll is animated, so the position is polled until it reaches the top.
  await expect.poll(() => landing(page).evaluate((el) => el.scrollTop)).toBe(0);
  expect(page.url()).toBe(before);
  // Open web app from the footer, with onboarding done: the app, no guide.
  await landing(page).locator(".lp-footer [data-lp-action='open-app']").click();
  await expect(landing(page)).toBeHidden();
  await expect(page.locator("#modal-root")).toBeHidden();
});

test("the browser reads the manifest and finds the app installable", async ({ baseURL }) => {
  // A fresh test context is incognito, which alone blocks installation: use a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), "tarnwick-install-"));
  // With CHROME_PATH unset this is undefined and Playwright picks its own Chromium. A context
  // launched here does not get the configured base address, which is why the addresses below are
  // written out with baseURL.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROME_PATH,
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
  });
  try {
    // A persistent context normally opens with a page already there; a new one is made only if it
    // has none.
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    const errorIds = async () =>
      (
        (await cdp.send("Page.getInstallabilityErrors")) as { installabilityErrors: { errorId: string }[] }
      ).installabilityErrors.map((e) => e.errorId);
    // The report is live: a manifest without icons is named as not installable.
    await page.route("**/manifest.webmanifest", (route) =>
      route.fulfill({ contentType: "application/manifest+json", body: '{"name":"Tarnwick","start_url":"./"}' }),
    );
    await page.goto(`${baseURL}/index.html#app`);
    await page.waitForLoadState("load");
    // Some error must be reported for the manifest without icons, or the empty list expected at
    // the end would prove nothing.
    expect(await errorIds()).not.toEqual([]);
    await page.unrouteAll();
    // The added query makes this a different address apart from its hash, so the browser loads a
    // new document instead of moving within the current one.
    await page.goto(`${baseURL}/index.html?fresh#app`);
    await page.locator("#main-content > *").first().waitFor();
    await page.waitForLoadState("load");
    const manifest = (await cdp.send("Page.getAppManifest")) as unknown as {
      url: string;
      errors: { message: string }[];
    };
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    // This Chromium needs no service worker to install; older ones also asked for one with a fetch handler.
    expect(await errorIds()).toEqual([]);
  } finally {
    // The browser is closed before its profile is deleted, since it still uses those files while
    // running. Both steps also happen when a check above fails.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe("screenshots", () => {
  test.skip(!process.env.SCREENSHOTS, "set SCREENSHOTS=1 to write them");
  const dir = new URL("../../screenshots/", import.meta.url).pathname;
  for (const width of [375, 1280]) {
    test(`landing and guide at ${width} px`, async ({ page }) => {
      mkdirSync(dir, { recursive: true });
      await page.setViewportSize({ width, height: 900 });
      await visit(page);
      await page.screenshot({ path: `${dir}landing-${width}.png` });
      // A screenshot covers the viewport, and the landing view scrolls inside itself. The viewport
      // is therefore made as tall as its content for one picture, then set back to 900.
      const full = await landing(page).evaluate((el) => el.scrollHeight);
      await page.setViewportSize({ width, height: full });
      await page.screenshot({ path: `${dir}landing-full-${width}.png` });
      await page.setViewportSize({ width, height: 900 });
      await landing(page).locator(".lp-hero [data-lp-action='open-app']").click();
      // Waits until no animation is running, so the guide is not caught halfway through its
      // entrance.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      await page.screenshot({ path: `${dir}guide-1-${width}.png` });
      // Three steps forward lead from slide 1 to slide 4, the last one, where the done button ends
      // the guide and uncovers the checklist.
      for (let i = 0; i < 3; i++) await sheet(page).locator("#qs-next-btn").click();
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      await page.screenshot({ path: `${dir}guide-4-${width}.png` });
      await sheet(page).locator("#qs-done-btn").click();
      await page.screenshot({ path: `${dir}checklist-${width}.png` });
    });
  }
});
