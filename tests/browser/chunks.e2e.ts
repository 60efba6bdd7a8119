/**
 * Sheets and screens that come in chunks: a use before the chunk arrived waits
 * for it and then works, a late one never covers what the user turned to, a
 * failed fetch says so and the next try works, local files (as the native
 * host loads them) work too, and the parts' sheets, though they arrive late,
 * give every screen the look of all sheets in one file in their written order.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { Page, Route } from "@playwright/test";
import { expect, settleAnimations, test } from "./fixtures";
import { skipGuide } from "./guide";

const DOC = JSON.stringify({
  version: 2,
  settings: { name: "Sam", onboardingDone: true, quickStartDismissed: true, updatedAt: 1_700_000_000_000 },
  habits: [{ id: "hab_a", name: "Walk", type: "yes_no", checkins: {}, updatedAt: 1_700_000_000_000 }],
  todos: [{ id: "td_a", text: "Call mom", updatedAt: 1_700_000_000_000 }],
});
/**
 * `toHaveText` with a string compares the whole text, so a change to the app's wording has to be
 * repeated here.
 */
const FAILED = "This part of the app could not be loaded. Check your connection and try again.";

/**
 * A locator is looked up anew at each use, so this can be called before a sheet exists and follows
 * whichever sheet is open at that moment.
 */
const sheet = (page: Page) => page.locator("#modal-root > .sheet");

// Once the worker controls the page, parts come from its cache, past the routes below.
test.use({ serviceWorkers: "block" });

/** A chunk's files, also when asked for again with a fresh address after a failure. */
function chunkFiles(chunk: string): RegExp {
  // "/habits.0a1b2c3d.js" and "/habits.0a1b2c3d.css?x" match; "/habitsList.0a1b2c3d.js" does not,
  // because a dot must follow the name. The name goes into the pattern unescaped, so it must hold
  // no pattern characters.
  return new RegExp(`/${chunk}\\.[0-9A-Za-z]{8}\\.(js|css)(\\?.*)?$`);
}

/**
 * Holds every request for a chunk's files until `release`; `requested` settles on the first.
 * Idle fetching may ask for the chunk before the page's load event, which then waits for it
 * too: a test holding one opens the app with `beforeLoad`.
 */
async function holdChunk(page: Page, chunk: string): Promise<{ requested: Promise<void>; release: () => void }> {
  // Placeholders until the two promises below are built. A promise runs its executor at once, so
  // both hold the real resolvers before the route is set and before `release` is returned.
  let release = (): void => {};
  let seen = (): void => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const requested = new Promise<void>((resolve) => {
    seen = resolve;
  });
  await page.route(chunkFiles(chunk), async (route) => {
    // Signalled before the wait: the tests await `requested` first and call `release` later, so in
    // the other order both sides would wait for each other.
    seen();
    // The script and the style sheet share this one gate. Once it is resolved it stays open, so
    // later requests for the chunk pass without a second `release`.
    await gate;
    await route.continue();
  });
  return { requested, release };
}

/** Two frames: whatever a settled fetch was going to draw is drawn. */
function settle(page: Page): Promise<void> {
  // A frame callback runs before that frame is painted; the zero timeout inside it moves the
  // resolve to a later task.
  return page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

test("a sheet asked for before its code arrived opens once it is here, and saves", async ({ page, openApp }) => {
  const held = await holdChunk(page, "habits");
  await openApp(page, { storage: { tarnwick_v1: DOC }, beforeLoad: true });
  await page.locator(".today-heading [data-action='add-habit']").click();
  await held.requested;
  // `toBeHidden` passes as soon as it finds the sheet hidden, so a sheet drawn too early gets its
  // chance to appear before the check.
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
  // The wait is set up before `release` and awaited after it; begun later, it could miss the
  // response and hang until the timeout.
  const arrived = page.waitForResponse(chunkFiles("habits"));
  held.release();
  await arrived;
  await settle(page);
  await expect(sheet(page).locator("#settings-title")).toBeVisible();
  await expect(sheet(page).locator("#sf-name")).toHaveValue("Alex");
  // Focus is checked as well as the value: a late sheet could leave the typed text alone and still
  // take the cursor away from the field.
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
  // The faked backend is another origin than the page, so the browser may send an OPTIONS
  // preflight before a request. That gets 204 with an empty body, the request itself 200 with
  // JSON, and both carry the headers that let the page read the reply.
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
  // Listening starts before the app opens, because the token in the address can make the page ask
  // for the user while it is still loading.
  const user = page.waitForResponse(/\/auth\/v1\/user$/);
  await openApp(page, {
    hash: "#access_token=tok&expires_in=3600&refresh_token=r1&token_type=bearer&type=recovery",
    beforeLoad: true,
  });
  await user;
  await settle(page);
  // The guide has to be closed while the "auth" chunk is still held. After `release` the form
  // could come first, and the case this test is about would not occur.
  await skipGuide(page);
  held.release();
  await expect(page.locator("#auth-root")).toBeVisible();
  await expect(page.locator("#auth-root")).toContainText("Set a new password");
});

test.describe("a tab whose code is on its way", () => {
  // Each row gives the tab's `data-tab`, its chunk and an element that the drawn screen holds. The
  // names can differ: the "routines" tab waits for the chunk "timerScreen".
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
      // Attached rather than visible: Playwright counts an element with an empty box as not
      // visible, and this placeholder may have no content to give it a size.
      await expect(page.locator('#main-content [aria-busy="true"]')).toBeAttached();
      held.release();
      await expect(page.locator(`#main-content ${ready}`)).toBeVisible();
      await expect(page.locator('#main-content [aria-busy="true"]')).toHaveCount(0);
    });
  }
});

test.describe("a chunk that cannot be fetched", () => {
  // An aborted request makes the browser log this console error; it is expected within this group
  // alone.
  test.use({ expectedProblems: [/Failed to load resource/] });

  test("says so, and the next press opens the sheet", async ({ page, openApp }) => {
    // Read anew at each request, so switching it off lets the second press through without
    // touching the route. That retry may carry a fresh query, which `chunkFiles` also matches.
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
  // Presses the page's corner, outside the sheet, to close it so that the tab bar can be reached.
  await page.mouse.click(3, 3);
  await page.locator('.nav-item[data-tab="score"]').click();
  await expect(page.locator("#main-content .score-screen")).toBeVisible();
});

/**
 * Read when this module loads, so `www` must be built by then. "habits.0a1b2c3d.css" counts as a
 * part's sheet; "styles.css" has no hash and does not. The number found is the number of extra
 * style links the comparison waits for.
 */
const PART_SHEETS = readdirSync(join(import.meta.dirname, "../../www")).filter((f) =>
  /^[A-Za-z]+\.[0-9a-f]{8}\.css$/.test(f),
);

/** Every style sheet of src/styles as one, in the order they were written to cascade. */
async function oneSheet(): Promise<string> {
  // Loaded on call, so the other tests here run without esbuild or the build script.
  const { readFileSync } = await import("node:fs");
  const { transform } = await import("esbuild");
  const { styleSheets } = await import("../../scripts/pageBuild.mjs");
  const root = join(import.meta.dirname, "../..");
  // The order of this list is what counts: between rules of equal weight the later one wins, so
  // joining the files differently would change the reference look.
  const text = styleSheets(root)
    .map((f) => readFileSync(join(root, f), "utf8"))
    .join("\n");
  return (await transform(text, { loader: "css", minify: true })).code;
}

/**
 * A property that is not listed here is not compared, so a difference in it goes unnoticed.
 */
const LOOK = ["display", "position", "width", "height", "margin", "padding", "color", "background-color"]
  .concat(["font-size", "font-weight", "line-height", "border", "border-radius", "gap", "grid-template-columns"])
  .concat(["flex", "align-items", "justify-content", "opacity", "box-shadow", "text-align", "overflow", "z-index"]);

/** Each element's look under `root`, one line per element. */
function looks(page: Page, root: string): Promise<string[]> {
  // The function runs inside the page and cannot see this module's variables, so the selector and
  // the property list are handed over as arguments.
  return page.evaluate(
    ([sel, props]) => {
      const top = document.querySelector(sel);
      // A missing root gives an empty list, which the length check in the test below turns into a
      // failure.
      if (!top) return [];
      return [top, ...top.querySelectorAll("*")].map((el) => {
        const cs = getComputedStyle(el);
        // On SVG elements `className` is an object, not a string; they are named by their tag
        // alone.
        const name = `${el.tagName}.${typeof el.className === "string" ? el.className : ""}`;
        return `${name} ${(props as string[]).map((p) => `${p}:${cs.getPropertyValue(p)}`).join(";")}`;
      });
    },
    [root, LOOK] as const,
  );
}

/** The looks once two reads a moment apart agree: a focus ring or a sheet on its way in is not caught half done. */
async function steadyLooks(page: Page, root: string): Promise<string[]> {
  // Starting from an empty list means a drawn root is read at least twice, since its first read
  // cannot equal `[]`.
  let last: string[] = [];
  for (let round = 0; round < 10; round++) {
    await settleAnimations(page);
    const now = await looks(page, root);
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
    await page.waitForTimeout(50);
  }
  // After ten rounds without two equal reads the last one is returned instead of an error; the
  // comparison between the two builds then decides.
  return last;
}

test("the parts' sheets, arriving after styles.css, style every screen as the sheets in one file would", async ({
  browser,
}) => {
  // 2 widths, 2 ways and 11 scenes make 44 readings within this single test, hence the wider
  // limit.
  test.setTimeout(60_000);
  const sheet = await oneSheet();
  // The scenes run in this order on one page, each starting where the one before ended. The timer
  // scene first closes the to-do editor, "routines" presses a sub-tab of the timer's screen, and
  // the guide is opened from the settings sheet. Moving or removing a row can break the next.
  const scenes: Array<[string, string, (page: Page) => Promise<unknown>]> = [
    ["today", "#app", async () => undefined],
    ["todos", "#main-content", (p) => p.locator('.nav-item[data-tab="todos"]').click()],
    ["to-do editor", "#modal-root", (p) => p.locator('[data-action="edit-todo"]').first().click()],
    [
      "timer",
      "#main-content",
      (p) => p.mouse.click(3, 3).then(() => p.locator('.nav-item[data-tab="routines"]').click()),
    ],
    ["routines", "#main-content", (p) => p.locator('[data-subtab="routines"]').click()],
    ["journal", "#main-content", (p) => p.locator('.nav-item[data-tab="journal"]').click()],
    ["score", "#main-content", (p) => p.locator('.nav-item[data-tab="score"]').click()],
    [
      "habit editor",
      "#modal-root",
      (p) =>
        p
          .locator('.nav-item[data-tab="today"]')
          .click()
          .then(() => p.locator(".today-heading [data-action='add-habit']").click()),
    ],
    ["settings", "#modal-root", (p) => p.mouse.click(3, 3).then(() => p.locator("#btn-settings").click())],
    ["guide", "#modal-root", (p) => p.locator("#sf-quickstart").click()],
    ["sign-in", "#auth-root", (p) => p.mouse.click(3, 3).then(() => p.locator("#sync-status-pill").click())],
  ];
  for (const width of [375, 1280]) {
    const seen: Record<string, string[][]> = {};
    for (const way of ["as built", "one sheet"]) {
      // A context of its own for each way, so that no storage or already loaded sheet carries over
      // from one to the other.
      const context = await browser.newContext({
        viewport: { width, height: 900 },
        reducedMotion: "reduce",
        serviceWorkers: "block",
      });
      await context.route("http://127.0.0.1:54321/**", (route) =>
        route.fulfill({ status: 200, contentType: "application/json", body: '{"external":{"email":true}}' }),
      );
      // Here `styles.css` carries all the rules and the parts' sheets are answered empty. They are
      // not aborted, because their links must still load for the waits below to hold in both ways.
      if (way === "one sheet") {
        await context.route(/\/styles\.css$/, (route) => route.fulfill({ contentType: "text/css", body: sheet }));
        await context.route(/\/[A-Za-z]+\.[0-9a-f]{8}\.css$/, (route) =>
          route.fulfill({ contentType: "text/css", body: "" }),
        );
      }
      // An init script runs again on each page load; the mark in session storage keeps a reload
      // from overwriting what the app has saved since.
      await context.addInitScript((doc) => {
        if (sessionStorage.getItem("seeded")) return;
        sessionStorage.setItem("seeded", "1");
        localStorage.setItem("tarnwick_v1", doc);
      }, DOC);
      const page = await context.newPage();
      await page.goto("/index.html#app");
      await page.locator("#main-content .today-screen").waitFor();
      // Every part and its sheet is here before anything is compared.
      await expect(page.locator('link[rel="stylesheet"]')).toHaveCount(1 + PART_SHEETS.length);
      // A link's `sheet` stays null until its file has loaded, so the presence of the links alone
      // would not show that their rules apply.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].every((l) => l.sheet !== null),
      );
      seen[way] = [];
      for (const [name, root, go] of scenes) {
        await go(page);
        await page.locator(`${root} > *`).first().waitFor();
        await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
        seen[way]?.push(await steadyLooks(page, root));
        // The root and at least one element inside it must have been read; otherwise two empty
        // lists would compare as equal and the scene would pass without testing anything.
        expect(seen[way]?.at(-1)?.length, `${name} at ${width} px`).toBeGreaterThan(1);
      }
      await context.close();
    }
    // Readings are paired by position, which works because both ways went through the same list of
    // scenes. Elements are paired by document order in turn, so a differing structure fails as
    // well as a differing style.
    scenes.forEach(([name], i) => {
      expect(seen["as built"]?.[i], `${name} at ${width} px`).toEqual(seen["one sheet"]?.[i]);
    });
  }
});
