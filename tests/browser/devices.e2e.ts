/**
 * Two devices on one account against the real local backend: offline edits on
 * both, then both online, a backend restart in the middle of a cycle and one
 * while it is asked, and both end on the same document.
 *
 * The page is the committed default build, which talks to the local backend's
 * default address; that address is routed to a backend started here on a free
 * port, so nothing is rebuilt and no port is fixed.
 */
import { mkdirSync } from "node:fs";
import type { BrowserContext, Page } from "@playwright/test";
import { type SpawnedBackend, spawnBackend } from "../../server/spawn";
import { shiftDateKey } from "../../src/shared/dates";
import {
  cloudRow,
  cloudStatus,
  DEFAULT_KEY,
  type Doc,
  lastMail,
  ORIGIN,
  PASSWORD,
  routeToBackend,
  stored,
  syncNow,
} from "./cloudBackend";
import { expect, test } from "./fixtures";

let EMAIL = "";
const SHOTS = new URL("../../screenshots/", import.meta.url).pathname;

let backend: SpawnedBackend;

test.describe.configure({ mode: "serial" });
// The request that meets the restarting backend is refused, which the browser logs.
test.use({ expectedProblems: [/ERR_CONNECTION_REFUSED/] });

test.beforeAll(async () => {
  backend = await spawnBackend({
    env: {
      TARNWICK_BACKEND_ANON_KEY: DEFAULT_KEY,
      TARNWICK_BACKEND_ORIGINS: ORIGIN,
      TARNWICK_BACKEND_AUTOCONFIRM: "0",
    },
  });
});

test.afterAll(async () => {
  await backend?.stop();
});

/** The document with lists in id order: the merge keeps each device's own order, so order alone may differ. */
function byId(doc: Doc): Doc {
  const sorted = (xs: unknown) =>
    Array.isArray(xs) ? [...xs].sort((a, b) => String(a.id).localeCompare(String(b.id))) : xs;
  return {
    ...doc,
    habits: sorted(doc.habits),
    todos: sorted(doc.todos),
    routines: sorted(doc.routines),
    reminders: sorted(doc.reminders),
  } as Doc;
}

const SEED = JSON.stringify({
  version: 2,
  settings: { onboardingDone: true, quickStartDismissed: true },
  habits: [],
  todos: [],
});

const pill = (page: Page) => page.locator("#sync-status-pill");
const box = (page: Page, key: string) => page.locator(`.habit-box[data-date="${key}"]`);
const todo = (page: Page, text: string) => page.locator(".todo-item", { hasText: text });

async function tab(page: Page, name: "today" | "todos" | "journal"): Promise<void> {
  await page.locator(`.nav-item[data-tab="${name}"]`).click();
}

async function addTodo(page: Page, text: string): Promise<void> {
  await tab(page, "todos");
  await page.locator("#todo-input").fill(text);
  await page.keyboard.press("Enter");
  await expect(todo(page, text)).toBeVisible();
}

test("two devices edit offline, sync through restarts and end on one document", async ({
  browser,
  openApp,
  problems,
}) => {
  test.setTimeout(90_000);
  EMAIL = `two.devices.${Date.now()}@example.com`;
  const contexts: BrowserContext[] = [];
  // A phone and a desktop.
  const device = async (width: number) => {
    const context = await browser.newContext({ baseURL: ORIGIN, viewport: { width, height: 800 } });
    contexts.push(context);
    const router = await routeToBackend(context, () => backend);
    const page = await context.newPage();
    page.on("pageerror", (err) => problems.push(`page error: ${err.message}`));
    page.on("console", (msg) => {
      if (msg.type() === "error") problems.push(`console: ${msg.text()}`);
    });
    return { context, page, router };
  };
  try {
    // Device A: create the account on the sign-in screen, confirm it by the mailed link, sign in by password.
    const a = await device(375);
    await openApp(a.page, { storage: { tarnwick_v1: SEED } });
    await expect(pill(a.page)).toHaveText("Sign in");
    await pill(a.page).click();
    await a.page.locator("#auth-tab-signup").click();
    // The screen moves the focus a moment after it draws; typing before that would land in the wrong field.
    await expect(a.page.locator("#auth-email")).toBeFocused();
    await a.page.locator("#auth-email").fill(EMAIL);
    await a.page.locator("#auth-password").fill(PASSWORD);
    await a.page.locator("#auth-submit").click();
    await expect(a.page.locator("#auth-msg")).toContainText("Check your mail to confirm your address");
    const confirm = await lastMail(backend, EMAIL, "signup");
    const confirmed = await fetch(confirm.link as string, { redirect: "manual" });
    expect(confirmed.status).toBe(303);
    expect(confirmed.headers.get("location")).toMatch(/#access_token=/);
    await a.page.locator("#auth-tab-signin").click();
    await expect(a.page.locator("#auth-password")).toBeFocused();
    await expect(a.page.locator("#auth-email")).toHaveValue(EMAIL);
    await a.page.locator("#auth-password").fill(PASSWORD);
    await a.page.locator("#auth-submit").click();
    await expect(a.page.locator("#auth-root")).toBeHidden();
    await expect(pill(a.page)).toHaveText("Synced");

    // Shared start, made online on A: one habit and one to-do that both devices will change.
    await a.page.locator(".today-heading [data-action='add-habit']").click();
    await a.page.locator("#hf-name").fill("Read");
    await a.page.locator("#modal-root:not([hidden])").getByRole("button", { name: "Save" }).click();
    await expect(a.page.locator(".habit-card .habit-name")).toHaveText(["Read"]);
    await addTodo(a.page, "Water plants");
    expect(await syncNow(a.page)).toMatchObject({ ok: true });

    // Device B: ask for the e-mail sign-in link and open it; the app takes the session over from the fragment.
    const b = await device(1280);
    await openApp(b.page, { storage: { tarnwick_v1: SEED } });
    await expect(pill(b.page)).toHaveText("Sign in");
    expect(
      await b.page.evaluate(
        (email) =>
          (
            window as unknown as { TarnwickCloud: { signInWithOtp(e: string): Promise<{ ok: boolean }> } }
          ).TarnwickCloud.signInWithOtp(email),
        EMAIL,
      ),
    ).toMatchObject({ ok: true });
    const magic = await lastMail(backend, EMAIL, "magiclink");
    await b.page.goto(magic.link as string);
    await expect(b.page).toHaveURL(`${ORIGIN}/`);
    await expect(pill(b.page)).toHaveText("Synced");
    await tab(b.page, "today");
    await expect(b.page.locator(".habit-card .habit-name")).toHaveText(["Read"]);
    await tab(b.page, "todos");
    await expect(todo(b.page, "Water plants")).toBeVisible();

    // Both offline.
    await a.context.setOffline(true);
    await b.context.setOffline(true);
    await expect(pill(a.page)).toHaveText("Offline");
    await expect(pill(b.page)).toHaveText("Offline");

    const today = await a.page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    });
    const day = (n: number) => shiftDateKey(today, -n);

    // Check-ins on different days of the one habit.
    for (const [page, keys] of [
      [a.page, [today, day(2)]],
      [b.page, [day(1), day(3)]],
    ] as const) {
      await tab(page, "today");
      for (const key of keys) {
        await box(page, key).click();
        await expect(box(page, key)).toHaveClass(/habit-box--checked/);
      }
    }
    // A to-do added on each.
    await addTodo(a.page, "Buy milk");
    await addTodo(b.page, "Call Ana");
    // The shared to-do: edited on B first, deleted on A afterwards.
    await todo(b.page, "Water plants").locator(".todo-body").click();
    await b.page.locator("#te-text").fill("Water the plants");
    await b.page.getByRole("button", { name: "Save" }).click();
    await expect(todo(b.page, "Water the plants")).toBeVisible();
    await todo(a.page, "Water plants").getByRole("button", { name: "Delete to-do" }).click();
    await expect(todo(a.page, "Water plants")).toHaveCount(0);
    // A journal entry on each, on different days.
    await tab(a.page, "journal");
    await a.page.locator("#j-win").fill("Finished the chapter");
    await tab(b.page, "journal");
    await b.page.locator(`.jr-day[data-date="${day(1)}"]`).click();
    await b.page.locator("#j-note").fill("Quiet evening");
    await expect
      .poll(async () => [(await stored(a.page)).journal?.[today]?.win, (await stored(b.page)).journal?.[day(1)]?.note])
      .toEqual(["Finished the chapter", "Quiet evening"]);
    const offlineA = await stored(a.page);
    const offlineB = await stored(b.page);

    // A comes online; the backend restarts between its pull and its push.
    let restartedMidCycle = false;
    a.router.before("PATCH", /\/rest\/v1\/tarnwick_sync$/, async () => {
      await backend.restart();
      restartedMidCycle = true;
    });
    await a.context.setOffline(false);
    await expect(pill(a.page)).toHaveText("Synced", { timeout: 30_000 });
    expect(restartedMidCycle).toBe(true);

    // B comes online while the backend is down: the cycle fails, nothing local changes, the next one works.
    let down: () => void = () => {};
    const isDown = new Promise<void>((resolve) => {
      down = resolve;
    });
    let restarted: Promise<void> = Promise.resolve();
    b.router.before("GET", /\/rest\/v1\/tarnwick_sync$/, async () => {
      restarted = backend.restart();
      // Wait until the old process has let go of the port.
      for (;;) {
        try {
          await fetch(`${backend.url}/auth/v1/settings`, { headers: { apikey: DEFAULT_KEY } });
          await new Promise((r) => setTimeout(r, 10));
        } catch {
          break;
        }
      }
      down();
    });
    await b.context.setOffline(false);
    await isDown;
    await expect.poll(async () => (await cloudStatus(b.page)).status).toBe("error");
    expect(await stored(b.page)).toEqual(offlineB);
    await restarted;
    expect(await syncNow(b.page)).toMatchObject({ ok: true });
    await expect(pill(b.page)).toHaveText("Synced");

    // A picks up B's edits; then neither has anything new.
    expect(await syncNow(a.page)).toMatchObject({ ok: true });
    expect(await syncNow(b.page)).toMatchObject({ ok: true });
    const docA = await stored(a.page);
    const docB = await stored(b.page);
    expect(byId(docA)).toEqual(byId(docB));

    // The merge rules, record by record.
    const habits = docA.habits.filter((h) => !h.deletedAt);
    expect(habits.map((h) => h.name)).toEqual(["Read"]);
    expect(habits[0]?.checkins).toEqual({ [day(3)]: 1, [day(2)]: 1, [day(1)]: 1, [today]: 1 });
    const live = docA.todos.filter((t) => !t.deletedAt).map((t) => t.text);
    expect(live.sort()).toEqual(["Buy milk", "Call Ana"]);
    const shared = docA.todos.filter((t) => t.deletedAt);
    expect(shared).toHaveLength(1);
    expect(shared[0]?.text).toBe("Water plants");
    const editedOnB = offlineB.todos.find((t) => t.text === "Water the plants");
    expect(shared[0]?.id).toBe(editedOnB?.id);
    expect(shared[0]?.updatedAt).toBeGreaterThan(editedOnB?.updatedAt as number);
    expect(docA.journal[today]).toEqual(offlineA.journal[today]);
    expect(docA.journal[day(1)]).toEqual(offlineB.journal[day(1)]);

    // The cloud holds the same, and both screens show it.
    const session = await a.page.evaluate(() => JSON.parse(localStorage.getItem("tarnwick_auth") ?? "{}"));
    const row = await cloudRow(backend, session.access_token);
    expect(byId(row.state)).toEqual(byId(docA));
    for (const page of [a.page, b.page]) {
      await tab(page, "todos");
      await expect(page.locator(".todo-item")).toHaveCount(2);
      for (const text of ["Buy milk", "Call Ana"]) await expect(todo(page, text)).toBeVisible();
      await tab(page, "today");
      for (const key of [today, day(1), day(2), day(3)]) await expect(box(page, key)).toHaveClass(/habit-box--checked/);
    }
    if (process.env.SCREENSHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      await a.page.screenshot({ path: `${SHOTS}devices-a-375.png`, fullPage: true });
      await b.page.screenshot({ path: `${SHOTS}devices-b-1280.png`, fullPage: true });
    }
    // The one refused request is the cycle that met the stopped backend.
    expect(problems.filter((p) => !p.includes("net::ERR_CONNECTION_REFUSED"))).toEqual([]);
  } finally {
    for (const c of contexts) await c.close();
  }
});
