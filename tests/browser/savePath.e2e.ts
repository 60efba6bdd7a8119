/*
 * Checks when a change reaches the disk and that it is not lost on the way. The app draws first
 * and writes later, so some tests block the deferred write and leave the page, others count or
 * fail the writes, and the last group outgrows local storage and follows the document into
 * IndexedDB. The patches run inside the page, either before the app loads or after its start,
 * depending on whether startup itself must be affected. Results are read from raw storage, from a
 * reopened page or from a downloaded backup.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { dateKey } from "../../src/shared/dates";
import { makeHeavyDocument } from "../support/heavyDoc";
import { expect, test, writeScreenshot } from "./fixtures";

// The real clock: a faked one holds back frame callbacks, and the frame is what these tests are about.
const TODAY = dateKey();
/**
 * The habit has no check-ins, so an empty checkins object in storage later means that the click
 * has not been written.
 */
const DOC = JSON.stringify({
  version: 2,
  settings: { name: "Ada", onboardingDone: true, quickStartDismissed: true, updatedAt: 1 },
  habits: [{ id: "hab_walk", name: "Walk", emoji: "🏃", type: "yes_no", checkins: {}, updatedAt: 1, deletedAt: null }],
  todos: [],
  routines: [],
  journal: {},
});

/**
 * Picks one habit's box for the current day; the default is the habit in DOC.
 */
const box = (page: Page, id = "hab_walk") => page.locator(`.habit-box[data-id="${id}"][data-date="${TODAY}"]`);
/**
 * Matches only a visible notice, so a count of zero means that none is shown.
 */
const notice = (page: Page) => page.locator("#storage-notice:not([hidden])");
const sheet = (page: Page) => page.locator("#modal-root > .sheet");
const toast = (page: Page) => page.locator("#toast");

/** Only a flush may write: the task after the frame never comes, nor the hidden page's fallback timer (250 ms). */
function holdDeferredWrites(): void {
  // Posting to this port does nothing, so no message handler is ever called and work queued
  // through a channel stays undone.
  const port = { onmessage: null, close() {}, postMessage() {} };
  window.MessageChannel = class {
    port1 = port;
    port2 = port;
  } as unknown as typeof MessageChannel;
  const realTimeout = window.setTimeout.bind(window);
  // A timer of exactly 250 ms is dropped, whoever sets it, and its caller gets 0 as the id. Other
  // delays go to the real function with their arguments.
  window.setTimeout = ((run: TimerHandler, ms?: number, ...rest: unknown[]) =>
    ms === 250 ? 0 : realTimeout(run, ms, ...rest)) as typeof setTimeout;
}

/** The raw stored text, without asking the app to write first. */
const rawStored = (page: Page) => page.evaluate(() => localStorage.getItem("tarnwick_v1") ?? "");

async function checkWalkAndSeeItPending(page: Page): Promise<void> {
  await box(page).click();
  await expect(box(page)).toHaveAttribute("aria-pressed", "true");
  // The first callback runs just before a frame is painted and the second before the following
  // one, so by then at least one frame has passed with the change in it.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // The frame is drawn and the write still waits: only the page's exit can save it now.
  expect(JSON.parse(await rawStored(page)).habits[0].checkins).toEqual({});
}

test.describe("a change whose frame was drawn survives the page going away at once", () => {
  test("closed with its unload handlers run", async ({ page, openApp, context }) => {
    await page.addInitScript(holdDeferredWrites);
    await openApp(page, { storage: { tarnwick_v1: DOC } });
    await checkWalkAndSeeItPending(page);
    // With unload handlers requested, close() does not wait for the page to be gone. The listener
    // is therefore set up first and awaited after.
    const closed = page.waitForEvent("close");
    await page.close({ runBeforeUnload: true });
    await closed;

    // A new page in the same context shares its storage. The blocking script was added to the
    // first page only, and no document is seeded here, so what shows was saved on exit.
    const again = await context.newPage();
    await openApp(again);
    await expect(box(again)).toHaveAttribute("aria-pressed", "true");
  });

  // This inner group limits the tolerated 404 to the one test that opens an image as a page.
  test.describe(() => {
    // The image's page asks the server for a /favicon.ico, which the app does not ship.
    test.use({ expectedProblems: [/status of 404/] });
    test("left by a plain navigation", async ({ page, openApp }) => {
      await page.addInitScript(holdDeferredWrites);
      await openApp(page, { storage: { tarnwick_v1: DOC } });
      await checkWalkAndSeeItPending(page);
      // Another document of the site (about:blank would deny the seeding script its session storage).
      await page.goto("/icon-192.png");
      await page.goto("/index.html#app");
      await expect(box(page)).toHaveAttribute("aria-pressed", "true");
    });
  });
});

test.describe("a burst of keystrokes", () => {
  const NOTE = "steady typing, no pause";

  async function typeNote(page: Page): Promise<void> {
    await page.locator('.nav-item[data-tab="journal"]').click();
    await page.locator("#j-note").focus();
    await page.keyboard.type(NOTE);
    await expect(page.locator("#j-note")).toHaveValue(NOTE);
  }

  test("is one write once the typing pauses, holding every key", async ({ page, openApp }) => {
    await openApp(page, { storage: { tarnwick_v1: DOC } });
    // Installed after the app has opened, so the seeding and any write at startup are not counted.
    await page.evaluate(() => {
      const w = window as unknown as { __docWrites: string[] };
      w.__docWrites = [];
      const real = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        // The patched method also serves session storage and other keys; only writes of the
        // document are recorded.
        if (key === "tarnwick_v1") w.__docWrites.push(value);
        real.call(this, key, value);
      };
    });
    const written = () => page.evaluate(() => (window as unknown as { __docWrites: string[] }).__docWrites);
    await typeNote(page);
    await expect.poll(async () => (await written()).length).toBe(1);
    // The poll passes at the first moment one write exists. This pause gives a second one time to
    // appear before the count is checked again.
    await page.waitForTimeout(800);
    const texts = await written();
    expect(texts).toHaveLength(1);
    expect(JSON.parse(texts[0] as string).journal[TODAY].note).toBe(NOTE);
  });

  test("closed at once, every key is there after reopening", async ({ page, openApp, context }) => {
    await page.addInitScript(holdDeferredWrites);
    await openApp(page, { storage: { tarnwick_v1: DOC } });
    await typeNote(page);
    // Nothing of the note is stored yet, so the text found after reopening must have been written
    // during the close.
    expect(JSON.parse(await rawStored(page)).journal).toEqual({});
    const closed = page.waitForEvent("close");
    await page.close({ runBeforeUnload: true });
    await closed;

    const again = await context.newPage();
    await openApp(again);
    await again.locator('.nav-item[data-tab="journal"]').click();
    await expect(again.locator("#j-note")).toHaveValue(NOTE);
  });
});

test.describe("a write that fails after the frame", () => {
  test("shows the failed-save notice; the change was on screen before the write was tried", async ({
    page,
    openApp,
  }) => {
    await openApp(page, { storage: { tarnwick_v1: DOC } });
    // The function runs in the page and cannot see this module's constants, so the day is passed
    // in as an argument.
    await page.evaluate((today) => {
      const w = window as unknown as { __pressedAtWrite: (string | null)[] };
      w.__pressedAtWrite = [];
      const real = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === "tarnwick_v1") {
          // Notes what the box showed at the moment of the attempt, then fails the write. The
          // expected ["true"] thus means one attempt, made after the screen had changed.
          w.__pressedAtWrite.push(
            document
              .querySelector(`.habit-box[data-id="hab_walk"][data-date="${today}"]`)
              ?.getAttribute("aria-pressed") ?? null,
          );
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        }
        real.call(this, key, value);
      };
      // The database is no way out either.
      IDBFactory.prototype.open = () => {
        throw new DOMException("blocked", "SecurityError");
      };
    }, TODAY);
    await box(page).click();
    await expect(notice(page)).toContainText("not being saved on this device");
    const seen = await page.evaluate(() => (window as unknown as { __pressedAtWrite: unknown[] }).__pressedAtWrite);
    expect(seen).toEqual(["true"]);
  });
});

/** The heavy document grown by copies of its habits, to-dos and routines to at least `times` its size. */
function scaledDocument(times: number): string {
  const doc = makeHeavyDocument(TODAY);
  const target = JSON.stringify(doc).length * times;
  // The original lists are kept aside so that a pass adds one batch of the starting size;
  // spreading the growing lists would double them instead.
  const habits = [...doc.habits];
  const todos = [...doc.todos];
  const routines = [...doc.routines];
  let text = JSON.stringify(doc);
  // Parts outside the three lists are not copied, so reaching twice the length can take more than
  // one pass. With times at 1 the loop does not run.
  for (let copy = 1; text.length < target; copy++) {
    // The suffix keeps ids unique: hab_heavy_0 gains hab_heavy_0_c1, while the original keeps the
    // id that the tests look for.
    doc.habits.push(...habits.map((h) => ({ ...h, id: `${h.id}_c${copy}` })));
    doc.todos.push(...todos.map((t) => ({ ...t, id: `${t.id}_c${copy}` })));
    doc.routines.push(...routines.map((r) => ({ ...r, id: `${r.id}_c${copy}` })));
    text = JSON.stringify(doc);
  }
  return text;
}

async function downloadBackup(page: Page): Promise<string> {
  await page.locator("#btn-settings").click();
  // Listening starts before the click, so a quick download is not missed.
  const pending = page.waitForEvent("download");
  await sheet(page).locator("#sf-download").click();
  const text = readFileSync((await (await pending).path()) as string, "utf8");
  // Callers go on to click the page itself, which needs the sheet out of the way.
  await sheet(page).getByRole("button", { name: "Close" }).click();
  await expect(page.locator("#modal-root")).toBeHidden();
  return text;
}

/** Today's check-in of the first heavy habit (checked every day), as the copy in IndexedDB has it. */
function checkinInDatabase(page: Page): Promise<unknown> {
  return page.evaluate(
    (today) =>
      new Promise((done) => {
        const open = indexedDB.open("tarnwick_documents", 1);
        open.onsuccess = () => {
          const get = open.result.transaction("documents").objectStore("documents").get("tarnwick_v1");
          get.onsuccess = () => {
            const doc = JSON.parse(String(get.result));
            // A missing check-in becomes null, so the caller can tell it from the 1 of a checked
            // day.
            done(doc.habits.find((h: { id: string }) => h.id === "hab_heavy_0")?.checkins[today] ?? null);
            open.result.close();
          };
        };
      }),
    TODAY,
  );
}

test.describe("a document local storage cannot hold", () => {
  test.describe.configure({ timeout: 180_000 });

  for (const times of [2, 4]) {
    test(`${times} times the heavy one is kept in IndexedDB, the user is told, and it reloads intact`, async ({
      page,
      openApp,
    }) => {
      const text = scaledDocument(times);
      // Browsers commonly allow an origin about five million characters of local storage; the test
      // makes sense only above that.
      expect(text.length).toBeGreaterThan(5_300_000);
      // The large document cannot be seeded through local storage, so a small one opens the app
      // and the large one is imported.
      await openApp(page, { storage: { tarnwick_v1: DOC } });
      await page.locator("#btn-settings").click();
      const chooser = page.waitForEvent("filechooser");
      await sheet(page).locator("#sf-load-file").click();
      await (await chooser).setFiles({ name: "big.json", mimeType: "application/json", buffer: Buffer.from(text) });
      await expect(toast(page)).toHaveText("File loaded — choose Merge or Overwrite");
      await sheet(page).locator("#sf-import-overwrite").click();
      await expect(toast(page)).toContainText("Your data was replaced by the backup ✓", { timeout: 30_000 });
      await expect(notice(page)).toContainText("Nothing is lost");
      if (times === 2) {
        for (const width of [375, 1280]) {
          await page.setViewportSize({ width, height: 800 });
          await writeScreenshot(page, `moved-to-database-${width}`);
        }
      }
      // A small marker stays in local storage when the document itself has moved to the database.
      expect(await page.evaluate(() => localStorage.getItem("tarnwick_v1_indexeddb"))).toBe("1");
      const before = await downloadBackup(page);
      expect(JSON.parse(before).todos).toHaveLength(JSON.parse(text).todos.length);

      await page.reload();
      await page.locator("#main-content > *").first().waitFor();
      // An exact comparison of text, so even a changed key order after the reload would fail.
      expect(await downloadBackup(page)).toBe(before);
      // Told once: the document was already there.
      await expect(notice(page)).toHaveCount(0);

      // A change after the reload goes the same way, and is there after the next one.
      await expect(box(page, "hab_heavy_0")).toHaveAttribute("aria-pressed", "true");
      await box(page, "hab_heavy_0").click();
      await expect(box(page, "hab_heavy_0")).toHaveAttribute("aria-pressed", "false");
      // Waits until the database copy has lost the check-in; reloading sooner could outrun the
      // write.
      await expect.poll(() => checkinInDatabase(page), { timeout: 30_000 }).not.toBe(1);
      await page.reload();
      await expect(box(page, "hab_heavy_0")).toHaveAttribute("aria-pressed", "false");
    });
  }
});
