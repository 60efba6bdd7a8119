/**
 * Sheets and screens that come in chunks: a use before the chunk arrived waits
 * for it and then works, a late one never covers what the user turned to, a
 * failed fetch says so and the next try works, and local files (as the native
 * host loads them) work too.
 */
import { join } from "node:path";
import type { Page, Route } from "@playwright/test";
import { expect, test } from "./fixtures";
import { skipGuide } from "./guide";

const DOC = JSON.stringify({
  version: 2,
  settings: { name: "Sam", onboardingDone: true, quickStartDismissed: true, updatedAt: 1_700_000_000_000 },
  habits: [{ id: "hab_a", name: "Walk", type: "yes_no", checkins: {}, updatedAt: 1_700_000_000_000 }],
  todos: [{ id: "td_a", text: "Call mom", updatedAt: 1_700_000_000_000 }],
});
const FAILED = "This part of the app could not be loaded. Check your connection and try again.";

const sheet = (page: Page) => page.locator("#modal-root > .sheet");

// Once the worker controls the page, parts come from its cache, past the routes below.
test.use({ serviceWorkers: "block" });

/** A chunk's files, also when asked for again with a fresh address after a failure. */
function chunkFiles(chunk: string): RegExp {
  return new RegExp(`/${chunk}\\.[0-9A-Za-z]{8}\\.(js|css)(\\?.*)?$`);
}

/**
 * Holds every request for a chunk's files until `release`; `requested` settles on the first.
 * Idle fetching may ask for the chunk before the page's load event, which then waits for it
 * too: a test holding one opens the app with `beforeLoad`.
 */
async function holdChunk(page: Page, chunk: string): Promise<{ requested: Promise<void>; release: () => void }> {
  let release = (): void => {};
  let seen = (): void => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const requested = new Promise<void>((resolve) => {
    seen = resolve;
  });
  await page.route(chunkFiles(chunk), async (route) => {
    seen();
    await gate;
    await route.continue();
  });
  return { requested, release };
}

/** Two frames: whatever a settled fetch was going to draw is drawn. */
function settle(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

test("a sheet asked for before its code arrived opens once it is here, and saves", async ({ page, openApp }) => {
  const held = await holdChunk(page, "habits");
  await openApp(page, { storage: { tarnwick_v1: DOC }, beforeLoad: true });
  await page.locator(".today-heading [data-action='add-habit']").click();
  await held.requested;
  await settle(page);
  await expect(page.locator("#modal-root")).toBeHidden();
  held.release();
  await expect(sheet(page).locator(".sheet-title")).toHaveText("New Habit");
  await sheet(page).locator("#hf-name").fill("Stretch");
  await sheet(page).getByRole("button", { name: "Save" }).click();
  await expect(page.locator("#main-content")).toContainText("Stretch");
});

test("a sheet that arrives late never covers the one opened meanwhile, nor what was typed in it", async ({
  page,
  openApp,
}) => {
  const held = await holdChunk(page, "habits");
  await openApp(page, { storage: { tarnwick_v1: DOC }, beforeLoad: true });
  await page.locator(".today-heading [data-action='add-habit']").click();
  await held.requested;
  await page.locator("#btn-settings").click();
  await sheet(page).locator("#sf-name").fill("Alex");
  const arrived = page.waitForResponse(chunkFiles("habits"));
  held.release();
  await arrived;
  await settle(page);
  await expect(sheet(page).locator("#settings-title")).toBeVisible();
  await expect(sheet(page).locator("#sf-name")).toHaveValue("Alex");
  await expect(sheet(page).locator("#sf-name")).toBeFocused();
  // Now that it is here, the editor opens at once.
  await sheet(page).locator("#sf-save").click();
  await page.locator(".today-heading [data-action='add-habit']").click();
  await expect(sheet(page).locator(".sheet-title")).toHaveText("New Habit");
});

test("a recovery link's new-password form shows once its code arrives, though the user closed the guide meanwhile", async ({
  page,
  openApp,
}) => {
  const json = (route: Route, body: unknown) =>
    route.fulfill({
      status: route.request().method() === "OPTIONS" ? 204 : 200,
      headers: {
        "access-control-allow-origin": "*",
        "access-control-allow-headers": "apikey, authorization, content-type, prefer, accept",
        "access-control-allow-methods": "GET, POST, PUT, PATCH, OPTIONS",
        "content-type": "application/json",
      },
      body: route.request().method() === "OPTIONS" ? "" : JSON.stringify(body),
    });
  await page.route("http://127.0.0.1:54321/**", (route) =>
    json(route, route.request().url().includes("/auth/v1/user") ? { id: "u1", email: "sam@example.com" } : []),
  );
  const held = await holdChunk(page, "auth");
  const user = page.waitForResponse(/\/auth\/v1\/user$/);
  await openApp(page, {
    hash: "#access_token=tok&expires_in=3600&refresh_token=r1&token_type=bearer&type=recovery",
    beforeLoad: true,
  });
  await user;
  await settle(page);
  await skipGuide(page);
  held.release();
  await expect(page.locator("#auth-root")).toBeVisible();
  await expect(page.locator("#auth-root")).toContainText("Set a new password");
});

test.describe("a tab whose code is on its way", () => {
  for (const [tab, chunk, ready] of [
    ["journal", "journal", ".jr-screen"],
    ["todos", "todos", "#todo-add-form"],
    ["routines", "timerScreen", "#pomo-add-reminder"],
  ] as const) {
    test(`${tab} (${chunk}) shows an empty, busy screen, then itself`, async ({ page, openApp }) => {
      const held = await holdChunk(page, chunk);
      await openApp(page, { storage: { tarnwick_v1: DOC }, beforeLoad: true });
      await page.locator(`.nav-item[data-tab="${tab}"]`).click();
      await held.requested;
      await expect(page.locator('#main-content [aria-busy="true"]')).toBeAttached();
      held.release();
      await expect(page.locator(`#main-content ${ready}`)).toBeVisible();
      await expect(page.locator('#main-content [aria-busy="true"]')).toHaveCount(0);
    });
  }
});

test.describe("a chunk that cannot be fetched", () => {
  test.use({ expectedProblems: [/Failed to load resource/] });

  test("says so, and the next press opens the sheet", async ({ page, openApp }) => {
    let failing = true;
    await page.route(chunkFiles("settings"), (route) => (failing ? route.abort() : route.continue()));
    await openApp(page, { storage: { tarnwick_v1: DOC } });
    await page.locator("#btn-settings").click();
    await expect(page.locator("#toast")).toHaveText(FAILED);
    await expect(page.locator("#modal-root")).toBeHidden();
    failing = false;
    await page.locator("#btn-settings").click();
    await expect(sheet(page).locator("#settings-title")).toHaveText("Settings & Sync");
  });
});

test("from local files, as the native host loads the page, the guide, a sheet and a tab come from their chunks", async ({
  page,
}) => {
  await page.goto(`file://${join(import.meta.dirname, "../../www/index.html")}`);
  await skipGuide(page);
  await page.locator("#btn-settings").click();
  await expect(sheet(page).locator("#settings-title")).toHaveText("Settings & Sync");
  await page.mouse.click(3, 3);
  await page.locator('.nav-item[data-tab="score"]').click();
  await expect(page.locator("#main-content .score-screen")).toBeVisible();
});
