/**
 * The sign-in screen, the sync pill and the cloud card in Chromium, against a
 * routed stand-in of the backend at the build's default address (the real
 * local backend is exercised by the cross-device test).
 */

import { mkdirSync } from "node:fs";
import type { Page, Route } from "@playwright/test";
import { expect, test } from "./fixtures";
import { skipGuide } from "./guide";

/**
 * Must equal the backend address in the page's connect-src, or the browser blocks the requests
 * before the route can answer.
 */
const BACKEND = "http://127.0.0.1:54321";
const USER = { id: "0b7c6a52-5f0e-4d8e-9a43-0c1f5d2b7e11", email: "sam@example.com" };

/**
 * Filled by the route handler while the page runs and read by the tests afterwards. The row is
 * null until the first write, and calls holds entries such as "POST /rest/v1/tarnwick_sync",
 * without preflights.
 */
interface Backend {
  row: { state: unknown; updated_at: string } | null;
  calls: string[];
}

/**
 * The page and the backend have different origins, so each answer needs these headers or the
 * browser withholds it from the page. An undefined body is sent as empty text, not as JSON.
 */
function cors(route: Route, status: number, body?: unknown): Promise<void> {
  return route.fulfill({
    status,
    headers: {
      "access-control-allow-origin": "*",
      "access-control-allow-headers": "apikey, authorization, content-type, prefer, accept",
      "access-control-allow-methods": "GET, POST, PUT, PATCH, OPTIONS",
      "content-type": "application/json",
    },
    body: body === undefined ? "" : JSON.stringify(body),
  });
}

/** Just enough of the Auth and REST answers for these screens. */
async function routeBackend(page: Page, options: { google?: boolean } = {}): Promise<Backend> {
  // The same object is returned and later changed by the handler, so tests see updates without
  // asking again.
  const backend: Backend = { row: null, calls: [] };
  await page.route(`${BACKEND}/**`, async (route) => {
    const req = route.request();
    const url = new URL(req.url());
    // Preflights are answered before the call is recorded, which keeps the list to the requests
    // the app itself makes.
    if (req.method() === "OPTIONS") return cors(route, 204);
    backend.calls.push(`${req.method()} ${url.pathname}`);
    if (url.pathname === "/auth/v1/settings") {
      return cors(route, 200, { external: { email: true, google: options.google ?? true }, mailer_autoconfirm: false });
    }
    if (url.pathname === "/auth/v1/token") {
      const body = req.postDataJSON() as { password?: string };
      // Anything but this one password gets the 400, including a body that has no password field.
      if (body.password !== "right-password") {
        return cors(route, 400, { code: 400, error_code: "invalid_credentials", msg: "Invalid login credentials" });
      }
      return cors(route, 200, {
        access_token: "tok",
        token_type: "bearer",
        expires_in: 3600,
        refresh_token: "r1",
        user: USER,
      });
    }
    if (url.pathname === "/auth/v1/recover") return cors(route, 200, {});
    if (url.pathname === "/auth/v1/logout") return cors(route, 204);
    if (url.pathname === "/rest/v1/tarnwick_sync") {
      // Reads answer with a list, as the REST interface does: empty before the first write, then
      // one row. Any other method replaces the whole row without comparing time stamps.
      if (req.method() === "GET") return cors(route, 200, backend.row ? [backend.row] : []);
      const body = req.postDataJSON() as { state: unknown; updated_at: string };
      backend.row = { state: body.state, updated_at: body.updated_at };
      return cors(route, 201, [backend.row]);
    }
    // Paths not handled above fail visibly instead of reaching a real server.
    return cors(route, 404, { message: "not here" });
  });
  return backend;
}

// The wrong password is refused with a 400, which the browser logs.
test.use({ expectedProblems: [/status of 400/] });

test("the page may connect to exactly the configured backend", async ({ page, openApp }) => {
  await openApp(page);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  // The closing semicolon matters: it proves that no further source follows the backend in this
  // directive.
  expect(policy).toContain(`connect-src 'self' ${BACKEND};`);
  expect(policy).not.toContain("*");
});

test("password sign-in through the screen syncs, and the pill and card follow", async ({ page, openApp, problems }) => {
  // Routed before the page opens, so requests made during start-up are answered too.
  const backend = await routeBackend(page);
  await openApp(page);
  await skipGuide(page);
  await expect(page.locator("#sync-status-pill")).toHaveText("Sign in");
  await page.locator("#sync-status-pill").click();
  await expect(page.locator("#auth-google-section")).toBeVisible();
  await page.locator("#auth-email").fill(USER.email);
  // The refused attempt comes first to show that the screen stays usable: only the password is
  // filled in again before the second submit.
  await page.locator("#auth-password").fill("wrong");
  await page.locator("#auth-submit").click();
  await expect(page.locator("#auth-msg")).toHaveText("Invalid email or password.");
  await page.locator("#auth-password").fill("right-password");
  await page.locator("#auth-submit").click();
  await expect(page.locator("#auth-root")).toBeHidden();
  await expect(page.locator("#toast")).toHaveText("Signed in — syncing your data ✓");
  await expect(page.locator("#sync-status-pill")).toHaveText("Synced");
  await expect(page.locator("#sync-status-pill")).toHaveAttribute("title", "Cloud synced (Just now)");
  expect(backend.calls).toContain("POST /rest/v1/tarnwick_sync");
  // The row comes from the body the page sent, so this checks that the uploaded state is a current
  // version-2 document.
  expect((backend.row?.state as { version?: number } | undefined)?.version).toBe(2);

  // Once signed in, the pill leads to the cloud card instead of the sign-in screen it opened
  // above.
  await page.locator("#sync-status-pill").click();
  const card = page.locator("#sf-cloud-sync-slot .cs-card");
  await expect(card.locator(".cs-user")).toHaveText(USER.email);
  await expect(card.locator("#cs-live-badge")).toHaveText("Synced");
  await card.locator("#cs-sync-now").click();
  await expect(page.locator("#toast")).toHaveText("Cloud sync complete ✓");
  await card.locator("#cs-sign-out").click();
  await expect(page.locator("#toast")).toHaveText("Signed out (local data kept)");
  await expect(card.locator("#cs-open-signin")).toBeVisible();
  await expect(page.locator("#sync-status-pill")).toHaveText("Sign in");
  // The one refused request is the wrong password above.
  expect(problems.filter((p) => !p.includes("status of 400"))).toEqual([]);
});

test("a used or expired sign-in link opens the app, says so on the sign-in screen, drops the fragment and stays signed out", async ({
  page,
  openApp,
}) => {
  await routeBackend(page);
  await openApp(page, {
    hash: "#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired",
  });
  await expect(page.locator("#landing-view")).toBeHidden();
  // Polled because the app may remove the fragment only after the page has loaded.
  await expect.poll(() => page.evaluate(() => location.hash)).toBe("");
  await expect(page.locator("#sync-status-pill")).toHaveText("Sign in");
  const status = await page.evaluate(() =>
    (window as unknown as { TarnwickCloud: { getStatus(): unknown } }).TarnwickCloud.getStatus(),
  );
  expect(status).toMatchObject({
    status: "error",
    errorMessage: "Email link is invalid or has expired",
    signedIn: false,
  });
  await expect(page.locator("#auth-root")).toBeVisible();
  await expect(page.locator("#auth-msg")).toHaveText(
    "This sign-in link has expired or was already used. Sign in again, or ask for a new link or code.",
  );
  await expect(page.locator("#auth-msg")).toHaveClass(/is-error/);
});

test("a sign-in link with tokens signs in and syncs", async ({ page, openApp }) => {
  const backend = await routeBackend(page);
  // Playwright tries the route registered last first, so this one answers for the user path, which
  // the general handler would refuse with 404. Its requests therefore do not appear in
  // backend.calls.
  await page.route(`${BACKEND}/auth/v1/user`, (route) =>
    route.request().method() === "OPTIONS" ? cors(route, 204) : cors(route, 200, USER),
  );
  await openApp(page, { hash: "#access_token=tok&expires_in=3600&refresh_token=r1&token_type=bearer&type=magiclink" });
  await expect(page.locator("#sync-status-pill")).toHaveText("Synced");
  // Read once, without polling, since the pill has already reported a finished sync by then.
  expect(await page.evaluate(() => location.hash)).toBe("");
  expect(backend.row).not.toBeNull();
});

test.describe("screenshots", () => {
  test.skip(!process.env.SCREENSHOTS, "set SCREENSHOTS=1 to write them");
  // Resolved from this module's own location, two folders up, so the working directory does not
  // matter.
  const dir = new URL("../../screenshots/", import.meta.url).pathname;
  for (const width of [375, 1280]) {
    test(`sign-in screen, pill and cloud card at ${width} px`, async ({ page, openApp }) => {
      mkdirSync(dir, { recursive: true });
      await page.setViewportSize({ width, height: 900 });
      await routeBackend(page);
      await openApp(page);
      await skipGuide(page);
      const shot = (name: string) => page.screenshot({ path: `${dir}sync-${name}-${width}.png` });
      await page.locator("#sync-status-pill").click();
      await expect(page.locator("#auth-google-section")).toBeVisible();
      await page.locator("#auth-email").fill("sam@example.com");
      await page.locator("#auth-password").fill("wrong");
      await page.locator("#auth-submit").click();
      await expect(page.locator("#auth-msg")).toBeVisible();
      await shot("signin");
      await page.locator("#auth-tab-signup").click();
      await shot("signup");
      await page.locator("#auth-tab-signin").click();
      await page.locator("#auth-go-forgot").click();
      // The address typed earlier is not entered again here; the routed recover path answers with
      // 200, and the message it leads to is what the picture shows.
      await page.locator("#auth-submit").click();
      await expect(page.locator("#auth-msg")).toBeVisible();
      await shot("forgot");
      // Opens the recovery form directly, with no link from an email needed to reach it.
      await page.evaluate(() => (window as unknown as { openAuthScreen(m: string): void }).openAuthScreen("recovery"));
      await shot("recovery");
      await page.keyboard.press("Escape");
      await page.locator("#btn-settings").click();
      // Waits for running animations to end, so the card is not pictured while its sheet is still
      // moving.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      await shot("card-signed-out");
      await page.locator("#cs-open-signin").click();
      await page.locator("#auth-email").fill(USER.email);
      await page.locator("#auth-password").fill("right-password");
      await page.locator("#auth-submit").click();
      await expect(page.locator("#sync-status-pill")).toHaveText("Synced");
      await page.waitForTimeout(2100); // the toast leaves
      // Cuts out the top 80 pixels across the full width, enough for the bar with the pill.
      await page.screenshot({ path: `${dir}sync-pill-${width}.png`, clip: { x: 0, y: 0, width, height: 80 } });
      await page.locator("#sync-status-pill").click();
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      await shot("card-signed-in");
    });
  }
});
