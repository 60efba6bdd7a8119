import type { Page } from "@playwright/test";
import { addTodo, expect, smallLocalStorage, test } from "./fixtures";

const DOC = JSON.stringify({
  version: 2,
  settings: { onboardingDone: true, quickStartDismissed: true, updatedAt: 1 },
  habits: [],
  todos: [],
  routines: [],
  journal: {},
});

/** An init script: while the test asks for it, every read of the database copy fails. */
function failingDatabaseReads(): void {
  // The original is kept and called with the store as `this`, since a native method throws without
  // its object.
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
    if (localStorage.getItem("test_fail_database_reads") === "1") throw new DOMException("read failed", "UnknownError");
    return get.call(this, query);
  };
}

/** The document's text in the database copy ("" when there is none). */
function databaseCopy(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((done) => {
        const open = indexedDB.open("tarnwick_documents", 1);
        open.onerror = () => done("");
        open.onsuccess = () => {
          const get = open.result.transaction("documents").objectStore("documents").get("tarnwick_v1");
          get.onsuccess = () => {
            done(typeof get.result === "string" ? get.result : "");
            open.result.close();
          };
          get.onerror = () => done("");
        };
      }),
  );
}

async function reopen(page: Page): Promise<void> {
  await page.reload();
  await page.locator("#main-content > *").first().waitFor();
}

test("a start that cannot read the database copy says so, and the next start joins what both copies hold", async ({
  page,
  openApp,
  expectNoProblems,
}) => {
  await page.context().addInitScript(smallLocalStorage, 20_000);
  await page.context().addInitScript(failingDatabaseReads);
  await openApp(page, { storage: { tarnwick_v1: DOC } });
  await addTodo(page, "Kept locally first");
  // Long journal fields make the document too big for this local storage: it moves to the database.
  await page.locator('.nav-item[data-tab="journal"]').click();
  await page.locator("#j-win").fill("w".repeat(10_000));
  await page.locator("#j-note").fill("n".repeat(10_000));
  await addTodo(page, "Only in the database");
  await expect.poll(() => page.evaluate(() => localStorage.getItem("tarnwick_v1_indexeddb"))).toBe("1");
  // The database write ends after the marker is set: the copy is complete only once it holds the last to-do.
  await expect.poll(() => databaseCopy(page)).toContain("Only in the database");

  await page.evaluate(() => localStorage.setItem("test_fail_database_reads", "1"));
  await reopen(page);
  await expect(page.locator("#storage-notice")).toContainText("could not be read from the browser's database");
  await page.locator('#storage-notice [data-notice-action="dismiss"]').click();
  await addTodo(page, "Added meanwhile");
  await expect(page.locator("#todo-list-container")).not.toContainText("Only in the database");

  await page.evaluate(() => localStorage.removeItem("test_fail_database_reads"));
  for (let round = 0; round < 2; round++) {
    await reopen(page);
    await expect(page.locator("#storage-notice")).toBeHidden();
    await page.locator('.nav-item[data-tab="todos"]').click();
    for (const text of ["Kept locally first", "Only in the database", "Added meanwhile"])
      await expect(page.locator("#todo-list-container")).toContainText(text);
    await page.locator('.nav-item[data-tab="journal"]').click();
    await expect(page.locator("#j-note")).toHaveValue("n".repeat(10_000));
  }
  // The joined document is stored after the first frame, in the database, and only then is the mark dropped.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("tarnwick_v1_indexeddb_unread"))).toBeNull();
  expectNoProblems();
});

/** An init script: while the test asks for it, opening the database never answers (neither success nor error). */
function stuckDatabaseOpen(): void {
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
    if (localStorage.getItem("test_stuck_database_open") === "1") return {} as IDBOpenDBRequest;
    return open.call(this, name, version);
  };
}

test("a database that never answers: the app starts on the local copy after a few seconds and says so", async ({
  page,
  openApp,
  expectNoProblems,
}) => {
  await page.context().addInitScript(stuckDatabaseOpen);
  await openApp(page, { storage: { tarnwick_v1: DOC } });
  await addTodo(page, "Kept locally");
  await page.evaluate(() => {
    (window as unknown as { TarnwickApp?: { flushPendingSave?: () => void } }).TarnwickApp?.flushPendingSave?.();
    localStorage.setItem("tarnwick_v1_indexeddb", "1");
    localStorage.setItem("test_stuck_database_open", "1");
  });
  const started = Date.now();
  await page.reload();
  await expect(page.locator("#storage-notice")).toContainText("could not be read from the browser's database", {
    timeout: 10_000,
  });
  expect(Date.now() - started).toBeGreaterThan(3_000);
  await page.locator('.nav-item[data-tab="todos"]').click();
  await expect(page.locator("#todo-list-container")).toContainText("Kept locally");
  expectNoProblems();
});
