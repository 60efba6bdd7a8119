/**
 * Undo of a Merge or an Overwrite while signed in, against the real local
 * backend (routed as in devices.e2e.ts): the document the Undo restores is what
 * the cloud and a second device end on, after the action's own sync.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { type SpawnedBackend, spawnBackend } from "../../server/spawn";
import { expect, storedDocument, test } from "./fixtures";

/**
 * The address the pages' requests are caught on. Nothing has to listen there, because
 * routeToBackend answers them from the spawned backend.
 */
const DEFAULT_BACKEND = "http://127.0.0.1:54321";
/**
 * The spawned backend is started with this key and cloudDoc sends it, so the two have to stay the
 * same.
 */
const DEFAULT_KEY = "sb_publishable_tarnwick_local_dev_key_00000000";
/**
 * Serves both as the base address of the pages and as the origin the backend is told to accept. An
 * empty TEST_PORT falls back to 4318 just as an unset one does.
 */
const ORIGIN = `http://127.0.0.1:${Number(process.env.TEST_PORT || 4318)}`;
const PASSWORD = "correct horse battery";
/**
 * A fixed moment in the past, in milliseconds. Anything the app stamps with the real clock during
 * a test is therefore newer than the seeded records.
 */
const T = 1_700_000_000_000;

/**
 * Just the parts of the stored document that the Merge and Overwrite tests read.
 */
type Doc = {
  settings: { name: string };
  habits: { id: string; name: string; deletedAt: number | null }[];
  todos: { id: string; text: string; deletedAt: number | null }[];
};

let backend: SpawnedBackend;

// The tests share one backend, so they run one after another in a single worker. After a failure
// the remaining ones are skipped.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  backend = await spawnBackend({
    env: {
      TARNWICK_BACKEND_ANON_KEY: DEFAULT_KEY,
      TARNWICK_BACKEND_ORIGINS: ORIGIN,
      TARNWICK_BACKEND_AUTOCONFIRM: "1",
    },
  });
});

test.afterAll(async () => {
  // The optional call covers a spawn that failed: afterAll still runs then, with backend unset.
  await backend?.stop();
});

async function routeToBackend(context: BrowserContext): Promise<void> {
  // Routing the context rather than a page covers its later pages and reloads too. It has to be in
  // place before a page sends its first request.
  await context.route(`${DEFAULT_BACKEND}/**`, async (route) => {
    const url = new URL(route.request().url());
    // Only the host changes: /rest/v1/x?select=state keeps its path and query, and the method,
    // headers and body come from the caught request. With no redirects followed here, a redirect
    // reply goes back to the page as it is.
    const reply = await route.fetch({ url: backend.url + url.pathname + url.search, maxRedirects: 0 });
    await route.fulfill({ response: reply });
  });
}

type Cloud = {
  signUpWithPassword(e: string, p: string): Promise<{ session: unknown }>;
  signInWithPassword(e: string, p: string): Promise<unknown>;
  syncNow(): Promise<{ ok: boolean }>;
};

/**
 * The callback runs inside the page and cannot see this module's variables, so the operation,
 * address and password travel as serialized arguments. A sync ignores the empty email.
 */
function cloud(page: Page, op: "signUp" | "signIn" | "sync", email = ""): Promise<unknown> {
  return page.evaluate(
    async ([what, address, password]) => {
      const c = (window as unknown as { TarnwickCloud: Cloud }).TarnwickCloud;
      if (what === "signUp") return c.signUpWithPassword(address, password);
      if (what === "signIn") return c.signInWithPassword(address, password);
      return c.syncNow();
    },
    [op, email, PASSWORD] as const,
  );
}

/**
 * Stops the test where a sync fails, so a later read of the cloud is not taken for the result of a
 * sync that never finished.
 */
async function syncNow(page: Page): Promise<void> {
  expect(await cloud(page, "sync")).toMatchObject({ ok: true });
}

/**
 * Reads the account's document from the test process, not through the page, so the routing does
 * not apply and the spawned backend is addressed directly. The page has to be signed in, because
 * its stored token authorizes the request.
 */
async function cloudDoc(page: Page): Promise<Doc> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem("tarnwick_auth") ?? "{}").access_token);
  const reply = await fetch(`${backend.url}/rest/v1/tarnwick_sync?select=state`, {
    headers: { apikey: DEFAULT_KEY, Authorization: `Bearer ${token}` },
  });
  const rows = (await reply.json()) as { state: Doc }[];
  // With no row yet this is undefined despite the type, so callers sync first.
  return rows[0]?.state as Doc;
}

/**
 * Deleted records stay in the lists with a deletion time. A missing deletedAt, as on the seeded
 * to-do, counts as live just like null.
 */
const live = <T extends { deletedAt: number | null }>(xs: T[]) => xs.filter((x) => !x.deletedAt);

const SEED = JSON.stringify({
  version: 2,
  settings: { name: "Sam", onboardingDone: true, quickStartDismissed: true, updatedAt: T },
  habits: [{ id: "hab_walk", name: "Walk", type: "yes_no", checkins: {}, updatedAt: T, deletedAt: null }],
  todos: [{ id: "td_old", text: "Old to-do", updatedAt: T, createdAt: T }],
});

async function importBackup(page: Page, kind: "merge" | "overwrite", backup: object): Promise<void> {
  await page.locator("#btn-settings").click();
  await page.locator("#sf-backup").fill(JSON.stringify(backup));
  await page.locator(`#sf-import-${kind}`).click();
  // Waiting for the toast keeps the next step, usually a sync, from running before the import has
  // been applied.
  await expect(page.locator("#toast")).toContainText(
    kind === "merge" ? "Backup merged ✓" : "Your data was replaced by the backup ✓",
  );
}

for (const kind of ["merge", "overwrite"] as const) {
  test(`Undo of ${kind === "merge" ? "a Merge" : "an Overwrite"} while signed in is what every device ends on after the sync`, async ({
    browser,
    openApp,
  }) => {
    test.setTimeout(60_000);
    // The kind and the time give each test an account of its own, so no other test's data is in
    // its cloud document.
    const email = `undo.${kind}.${Date.now()}@example.com`;
    // Each context has its own localStorage, which is what makes the two pages behave as separate
    // devices.
    const device = async () => {
      const context = await browser.newContext({ baseURL: ORIGIN });
      await routeToBackend(context);
      return { context, page: await context.newPage() };
    };
    const a = await device();
    const b = await device();
    try {
      await openApp(a.page, { storage: { tarnwick_v1: SEED } });
      expect(await cloud(a.page, "signUp", email)).toMatchObject({
        session: expect.anything(),
      });
      // Puts the seed in the cloud first, so the import and the Undo both act on data that is
      // already synced.
      await syncNow(a.page);

      // A backup from long ago: a renamed habit that is newer, and a to-do of its own.
      const later = T + 60_000;
      await importBackup(a.page, kind, {
        habits: [{ id: "hab_walk", name: "Walk far", type: "yes_no", updatedAt: later, deletedAt: null }],
        todos: [{ id: "td_backup", text: "From the backup", updatedAt: later, createdAt: later }],
      });
      // The action's own sync reaches the cloud before the Undo.
      await syncNow(a.page);
      // Proves the imported to-do is in the cloud, so the Undo has to take it back there and not
      // only on this device.
      expect(live((await cloudDoc(a.page)).todos).map((t) => t.text)).toContain("From the backup");

      await a.page.locator("#btn-settings").click();
      await a.page.locator("#sf-undo").click();
      await expect(a.page.locator("#toast")).toContainText("Restored the previous data ✓");
      await syncNow(a.page);

      // One check for the local copy, the cloud and the second device. The exact lists also rule
      // out the name "Walk far" and a live backup to-do.
      const expectRestored = (doc: Doc) => {
        expect(live(doc.habits).map((h) => h.name)).toEqual(["Walk"]);
        expect(live(doc.todos).map((t) => t.text)).toEqual(["Old to-do"]);
        // The to-do has to remain as a deleted record. If it were simply missing, find would give
        // undefined and this line would fail.
        expect(doc.todos.find((t) => t.id === "td_backup")?.deletedAt).toBeGreaterThan(0);
        expect(doc.settings.name).toBe("Sam");
      };
      expectRestored(JSON.parse((await storedDocument(a.page)) ?? "{}"));
      expectRestored(await cloudDoc(a.page));

      // A second device that signs in afterwards, and the first one after another sync, both show it.
      await openApp(b.page, { storage: { tarnwick_v1: SEED } });
      await cloud(b.page, "signIn", email);
      await syncNow(b.page);
      expectRestored(JSON.parse((await storedDocument(b.page)) ?? "{}"));
      // The first device syncs again after the second one has, so anything the second device sent
      // up would show here.
      await syncNow(a.page);
      await a.page.reload();
      await a.page.locator('.nav-item[data-tab="todos"]').click();
      // An array asks for exactly one item, so a returned backup to-do fails this even with the
      // old one present.
      await expect(a.page.locator(".todo-item")).toHaveText([/Old to-do/]);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });
}

const DAY = "2024-05-13";
/**
 * The records carry targets, tags, steps, check-ins and completions, so a field lost between
 * delete and Undo shows up in the comparison. The completed to-do gives Clear something to delete.
 */
const FULL = JSON.stringify({
  version: 2,
  settings: { name: "Sam", onboardingDone: true, quickStartDismissed: true, updatedAt: T },
  habits: [
    { id: "hab_walk", name: "Walk", type: "measurable", target: 5, unit: "km", checkins: { [DAY]: 3 }, updatedAt: T },
  ],
  todos: [
    { id: "td_call", text: "Call mom", starred: true, tags: ["family"], updatedAt: T, createdAt: T },
    { id: "td_done", text: "Old receipt", completed: true, completedAt: T, tags: ["home"], updatedAt: T, createdAt: T },
  ],
  routines: [
    {
      id: "rtn_morning",
      name: "Morning",
      steps: [{ id: "st_1", title: "Stretch", seconds: 60 }],
      completions: { [DAY]: true },
      updatedAt: T,
    },
  ],
  reminders: [
    { id: "rem_read", task: "Read", durationMin: 15, time: "20:00", days: [1, 2], enabled: true, updatedAt: T },
  ],
});

type Listed = { id: string; deletedAt: number | null; updatedAt: number; [k: string]: unknown };
type Lists = Record<"habits" | "todos" | "routines" | "reminders", Listed[]>;

const tabOf = (page: Page, tab: string) => page.locator(`.nav-item[data-tab="${tab}"]`).click();

/**
 * Each case holds a label, the list and id of the record, the steps that delete it, and a locator
 * that matches one element while the record is shown and none once it is gone.
 */
const DELETES: [
  string,
  keyof Lists,
  string,
  (page: Page) => Promise<void>,
  (page: Page) => ReturnType<Page["locator"]>,
][] = [
  [
    "a to-do from its row",
    "todos",
    "td_call",
    async (page) => {
      await tabOf(page, "todos");
      await page.locator('[data-action="delete-todo"][data-id="td_call"]').click();
    },
    (page) => page.locator('.todo-item[data-todo-id="td_call"]'),
  ],
  [
    "a to-do from its editor",
    "todos",
    "td_call",
    async (page) => {
      await tabOf(page, "todos");
      await page.locator('[data-action="edit-todo"][data-id="td_call"]').click();
      await page.locator("#te-delete").click();
    },
    (page) => page.locator('.todo-item[data-todo-id="td_call"]'),
  ],
  [
    "a completed to-do a Clear deleted",
    "todos",
    "td_done",
    async (page) => {
      await tabOf(page, "todos");
      // The exact name keeps longer button names that contain the word from matching. The seed has
      // a single completed to-do, so the fold disappears with it.
      await page.getByRole("button", { name: "Clear", exact: true }).click();
    },
    (page) => page.locator(".todo-fold"),
  ],
  [
    "a habit",
    "habits",
    "hab_walk",
    async (page) => {
      await tabOf(page, "today");
      await page.locator('[data-action="edit-habit"][data-id="hab_walk"]').click();
      await page.locator("#hf-delete").click();
    },
    (page) => page.locator(".habit-card", { hasText: "Walk" }),
  ],
  [
    "a routine",
    "routines",
    "rtn_morning",
    async (page) => {
      await tabOf(page, "routines");
      await page.locator('[data-action="set-routines-subtab"][data-subtab="routines"]').click();
      await page.locator('[data-action="edit-routine"][data-id="rtn_morning"]').click();
      await page.locator("#rf-delete").click();
    },
    (page) => page.locator('[data-action="play-routine"][data-id="rtn_morning"]'),
  ],
  [
    "a consistency reminder",
    "reminders",
    "rem_read",
    async (page) => {
      await tabOf(page, "routines");
      await page.locator('[data-action="set-routines-subtab"][data-subtab="pomodoro"]').click();
      // The delete button belongs to this one reminder, so it also serves as the sign that the
      // reminder is shown.
      await page.locator('[data-rem-delete="rem_read"]').click();
    },
    (page) => page.locator('[data-rem-delete="rem_read"]'),
  ],
];

test.describe("Undo of a delete, after the deletion reached the cloud", () => {
  for (const [name, list, id, remove, shown] of DELETES) {
    test(`brings back ${name} with its fields, and every device keeps it`, async ({ browser, openApp }) => {
      test.setTimeout(60_000);
      const context = await browser.newContext({ baseURL: ORIGIN });
      await routeToBackend(context);
      const page = await context.newPage();
      try {
        await openApp(page, { storage: { tarnwick_v1: FULL } });
        // Three cases delete from the to-do list, so the list name alone would repeat; the time
        // tells their accounts apart.
        const email = `undo.delete.${list}.${Date.now()}@example.com`;
        expect(await cloud(page, "signUp", email)).toMatchObject({ session: expect.anything() });
        await syncNow(page);
        // Taken from the cloud rather than from the seed, so fields the app fills in before
        // syncing are part of the comparison.
        const before = ((await cloudDoc(page)) as unknown as Lists)[list].find((r) => r.id === id);

        await remove(page);
        await expect(page.locator("#toast")).toContainText(/deleted|cleared/);
        await expect(shown(page)).toHaveCount(0);
        // The deletion must be in the cloud before the Undo, otherwise the test would only cover
        // taking back a local change.
        await syncNow(page);
        expect(((await cloudDoc(page)) as unknown as Lists)[list].find((r) => r.id === id)?.deletedAt).toBeGreaterThan(
          0,
        );

        // Read from the page's clock, the same one the app stamps records with.
        const undoAt = await page.evaluate(() => Date.now());
        // The button is part of the toast, so the toast must still be up after the sync above.
        await page.locator("#toast").getByRole("button", { name: "Undo" }).click();
        await expect(shown(page)).toHaveCount(1);
        await syncNow(page);
        for (const doc of [JSON.parse((await storedDocument(page)) ?? "{}"), await cloudDoc(page)] as Lists[]) {
          const back = doc[list].find((r) => r.id === id) as Listed;
          // Strictly null: a record with the field left out would fail.
          expect(back.deletedAt).toBeNull();
          // With its old stamp the record would look older than the deletion already synced, so
          // the Undo has to give it a new one.
          expect(back.updatedAt).toBeGreaterThanOrEqual(undoAt);
          // The stamp is the one field allowed to differ, so it is taken off both sides before the
          // rest is compared.
          const { updatedAt: _a, ...fields } = back;
          const { updatedAt: _b, ...was } = before as Listed;
          expect(fields).toEqual(was);
        }
        await page.reload();
        // Habits are shown on the Today tab; routines and reminders share the routines tab.
        await tabOf(page, list === "habits" ? "today" : list === "todos" ? "todos" : "routines");
        // Only the routines case picks its sub-tab again; the reminders case expects its button in
        // the page as it opens after the reload.
        if (list === "routines")
          await page.locator('[data-action="set-routines-subtab"][data-subtab="routines"]').click();
        await expect(shown(page)).toHaveCount(1);
      } finally {
        await context.close();
      }
    });
  }
});
