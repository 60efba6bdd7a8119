/*
 * Exercises the settings sheet: saving, loading, merging, overwriting, resetting and undoing the
 * whole document, plus CSV export and install help. Tests open the app on a seeded document at a
 * fixed time, act through the sheet, and compare the stored or downloaded text with a baseline.
 * For exact comparisons the baseline is taken after the app has saved once, since its own form of
 * the document is what a backup contains. Small helpers pair a click with the download or file
 * chooser it causes.
 */
import { mkdirSync, readFileSync } from "node:fs";
import type { Download, Page } from "@playwright/test";
import { makeHeavyDocument } from "../support/heavyDoc";
import { makeHeavyDocument4 } from "../support/heavyDoc4";
import { addTodo, expect, storedDocument, test } from "./fixtures";

/**
 * Without an offset this is read as local time. TODAY repeats its date by hand for file names and
 * document keys, so the two must change together.
 */
const NOW = new Date("2024-05-14T10:00:00");
const TODAY = "2024-05-14";
const ICON = new URL("../../www/icon-192.png", import.meta.url).pathname;

type Doc = Record<string, unknown>;

/**
 * The names carry a comma, markup and a leading equals sign, which the CSV and markup tests rely
 * on. Parts replace whole top-level keys: passing settings drops the default settings instead of
 * merging with them.
 */
function userDoc(parts: Doc = {}): Doc {
  return {
    version: 2,
    settings: { name: "Sam", onboardingDone: true, quickStartDismissed: true, updatedAt: 1_700_000_000_000 },
    habits: [
      {
        id: "hab_a",
        name: "Walk, then <b>run</b>",
        type: "yes_no",
        checkins: { "2024-05-12": 1, "2024-05-13": 1 },
        updatedAt: 1_700_000_000_000,
      },
      {
        id: "hab_b",
        name: "=Water",
        type: "measurable",
        target: 8,
        unit: "cups",
        checkins: { "2024-05-13": 5 },
        updatedAt: 1_700_000_000_000,
      },
    ],
    todos: [{ id: "td_a", text: "Call mom", updatedAt: 1_700_000_000_000 }],
    ...parts,
  };
}

async function open(page: Page, openApp: (p: Page, o?: object) => Promise<void>, doc: Doc | string = userDoc()) {
  // A fixed time keeps Date at this instant while timers still run, so stamps made during a test
  // equal NOW exactly.
  await page.clock.setFixedTime(NOW);
  await openApp(page, { storage: { tarnwick_v1: typeof doc === "string" ? doc : JSON.stringify(doc) } });
}

const sheet = (page: Page) => page.locator("#modal-root > .sheet");
const toast = (page: Page) => page.locator("#toast");

async function openSettings(page: Page): Promise<void> {
  await page.locator("#btn-settings").click();
  await expect(sheet(page).locator("#settings-title")).toHaveText("Settings & Sync");
}

/** Saves the settings unchanged, so local storage holds the document exactly as the app holds it. */
async function storeAsHeld(page: Page): Promise<string> {
  await openSettings(page);
  await sheet(page).locator("#sf-save").click();
  await expect(toast(page)).toHaveText("Settings saved");
  return (await storedDocument(page)) ?? "";
}

async function download(page: Page, button: string): Promise<Download> {
  // The wait is registered before the click that triggers the download, so the event cannot slip
  // past.
  const pending = page.waitForEvent("download");
  await sheet(page).locator(button).click();
  return pending;
}

/**
 * Accepts a path on disk or contents built in memory, which lets a test choose a file name and
 * type that do not fit the bytes.
 */
async function loadFile(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent("filechooser");
  await sheet(page).locator("#sf-load-file").click();
  await (await chooser).setFiles(file);
}

/** RFC 4180 fields, enough to read back what a spreadsheet would. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // Inside quotes, commas and line ends are ordinary text; only a quote has meaning there.
    if (quoted) {
      // A doubled quote stands for one, and the extra step skips its second half: "a""b" yields
      // a"b.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      row.push(cell);
      cell = "";
    } else if (c === "\r" && text[i + 1] === "\n") {
      // A row is stored only on reaching CRLF, so the text has to end with one for its last row to
      // count. A lone carriage return or line feed is kept as cell text.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = "";
      i++;
    } else cell += c;
  }
  return rows;
}

test("Save .json downloads the document under the backup name; loading it back and merging changes nothing", async ({
  page,
  openApp,
  expectNoProblems,
}) => {
  await open(page, openApp);
  const before = await storeAsHeld(page);
  await openSettings(page);
  const file = await download(page, "#sf-download");
  expect(file.suggestedFilename()).toBe(`tarnwick-backup-${TODAY}.json`);
  await expect(toast(page)).toHaveText("Backup file saved ✓");
  const text = readFileSync((await file.path()) as string, "utf8");
  // The file is the stored document indented by two spaces, with the same key order, since the
  // texts are compared as strings.
  expect(text).toBe(JSON.stringify(JSON.parse(before ?? ""), null, 2));
  await expect(sheet(page).locator("#sf-backup")).toHaveValue(text);

  // Empties the sheet's text box, so the value checked below comes from the loaded file and not
  // from the earlier save.
  await page.reload();
  await openSettings(page);
  await loadFile(page, (await file.path()) as string);
  await expect(toast(page)).toHaveText("File loaded — choose Merge or Overwrite");
  await expect(sheet(page).locator("#sf-backup")).toHaveValue(text);
  await sheet(page).locator("#sf-import-merge").click();
  await expect(toast(page)).toContainText("Backup merged ✓");
  await expect(page.locator("#modal-root")).toBeHidden();
  // Update stamps take part in this comparison, so merging identical records must not renew them.
  expect(JSON.parse((await storedDocument(page)) ?? "")).toEqual(JSON.parse(before ?? ""));
  expectNoProblems();
});

test("a heavy document survives export, Reset All, load and Overwrite unchanged", async ({ page, openApp }) => {
  test.setTimeout(90_000);
  const heavy = JSON.stringify(makeHeavyDocument(TODAY));
  await open(page, openApp, heavy);
  await openSettings(page);
  const file = await download(page, "#sf-download");
  const exported = readFileSync((await file.path()) as string, "utf8");
  expect(exported.length).toBeGreaterThan(2_000_000);

  await sheet(page).locator("#sf-reset").click();
  // The first press only arms the button; the second one resets.
  await expect(sheet(page).locator("#sf-reset")).toHaveText("Tap again to confirm");
  await sheet(page).locator("#sf-reset").click();
  await expect(toast(page)).toContainText("Data reset");
  // The document after a reset has three habits of its own, so the following Overwrite replaces
  // real content.
  expect(JSON.parse((await storedDocument(page)) ?? "").habits).toHaveLength(3);

  await openSettings(page);
  await loadFile(page, (await file.path()) as string);
  // Reading and checking four million characters takes a while on a busy machine.
  await expect(toast(page)).toHaveText("File loaded — choose Merge or Overwrite", { timeout: 20_000 });
  await sheet(page).locator("#sf-import-overwrite").click();
  await expect(toast(page)).toContainText("Your data was replaced by the backup ✓", { timeout: 20_000 });
  // Both sides are parsed, so the indentation of the exported file does not matter.
  expect(JSON.parse((await storedDocument(page)) ?? "")).toEqual(JSON.parse(exported));
});

test("a document over four times the heavy one, kept in IndexedDB, is saved, loaded back and overwritten with nothing changed", async ({
  page,
  openApp,
}) => {
  test.setTimeout(120_000);
  await open(page, openApp);
  await openSettings(page);
  const big = Buffer.from(JSON.stringify(makeHeavyDocument4(TODAY)));
  await loadFile(page, { name: "big.json", mimeType: "application/json", buffer: big });
  await expect(toast(page)).toHaveText("File loaded — choose Merge or Overwrite", { timeout: 30_000 });
  await sheet(page).locator("#sf-import-overwrite").click();
  await expect(toast(page)).toContainText("Your data was replaced by the backup ✓", { timeout: 30_000 });
  // The marker shows that the document went to IndexedDB, which is the storage path this test is
  // about.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("tarnwick_v1_indexeddb"))).toBe("1");

  await openSettings(page);
  const first = readFileSync((await (await download(page, "#sf-download")).path()) as string, "utf8");
  expect(first.length).toBeGreaterThan(4 * JSON.stringify(makeHeavyDocument(TODAY)).length);
  await expect(toast(page)).toHaveText("Backup file saved ✓");
  await page.reload();
  await openSettings(page);
  await loadFile(page, { name: "again.json", mimeType: "application/json", buffer: Buffer.from(first) });
  await expect(toast(page)).toHaveText("File loaded — choose Merge or Overwrite", { timeout: 30_000 });
  await sheet(page).locator("#sf-import-overwrite").click();
  await expect(toast(page)).toContainText("Your data was replaced by the backup ✓", { timeout: 30_000 });
  await openSettings(page);
  const second = readFileSync((await (await download(page, "#sf-download")).path()) as string, "utf8");
  // Comparing to a boolean keeps a failure from printing a difference of many millions of
  // characters.
  expect(second === first).toBe(true);
});

test("Export CSV gives a table of date, habit, type, value and unit", async ({ page, openApp }) => {
  await open(page, openApp);
  await openSettings(page);
  const file = await download(page, "#sf-export-csv");
  expect(file.suggestedFilename()).toBe(`tarnwick-checkins-${TODAY}.csv`);
  // The byte order mark is removed first; otherwise it would stick to the first header cell.
  const rows = parseCsv(readFileSync((await file.path()) as string, "utf8").replace(/^\uFEFF/, ""));
  expect(rows).toEqual([
    ["date", "habit", "type", "value", "unit"],
    ["2024-05-12", "Walk, then <b>run</b>", "yes_no", "1", ""],
    ["2024-05-13", "Walk, then <b>run</b>", "yes_no", "1", ""],
    ["2024-05-13", "'=Water", "measurable", "5", "cups"],
  ]);
});

test("a picture renamed .json is refused with a clear toast; the sheet keeps working", async ({ page, openApp }) => {
  await open(page, openApp);
  await openSettings(page);
  // Name and type both claim JSON, so only the bytes can give the picture away.
  await loadFile(page, { name: "photo.json", mimeType: "application/json", buffer: readFileSync(ICON) });
  await expect(toast(page)).toHaveText("Not a text file — choose a .json backup");
  await expect(sheet(page).locator("#sf-backup")).toHaveValue("");

  // An export after the refusal shows that the failed load left the sheet usable.
  await sheet(page).locator("#sf-export").click();
  await expect(toast(page)).toHaveText("Backup JSON ready");
  await expect(sheet(page).locator("#sf-backup")).not.toHaveValue("");
});

test("markup in imported names and in the name field shows as text", async ({ page, openApp, expectNoProblems }) => {
  await open(page, openApp);
  await openSettings(page);
  const evil = '<img src=x onerror="window.__pwned=1">';
  await sheet(page)
    .locator("#sf-backup")
    .fill(JSON.stringify(userDoc({ settings: { name: evil, onboardingDone: true, quickStartDismissed: true } })));
  await sheet(page).locator("#sf-import-overwrite").click();
  await expect(page.locator("#main-content")).toContainText("Walk, then <b>run</b>");
  await openSettings(page);
  await expect(sheet(page).locator("#sf-name")).toHaveValue(evil);
  // A parsed habit name would leave a b element and a parsed user name an img; neither may exist.
  expect(await page.locator("#main-content b, #modal-root img").count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expectNoProblems();
});

test("Undo in the toast after Overwrite brings the earlier document back", async ({ page, openApp }) => {
  await open(page, openApp);
  const before = await storeAsHeld(page);
  await openSettings(page);
  // A backup with no habits makes the loss visible at once: "Walk" leaves the screen until Undo.
  await sheet(page).locator("#sf-backup").fill('{"habits":[]}');
  await sheet(page).locator("#sf-import-overwrite").click();
  await expect(page.locator("#main-content")).not.toContainText("Walk");
  await toast(page).getByRole("button", { name: "Undo" }).click();
  await expect(page.locator("#main-content")).toContainText("Walk");
  // The same document, every record it brought back stamped with the time of the Undo.
  const restored = JSON.parse((await storedDocument(page)) ?? "");
  // The replacer returns undefined for updatedAt at any depth, which makes stringify leave those
  // keys out.
  const unstamped = (doc: Doc) => JSON.parse(JSON.stringify(doc, (k, v) => (k === "updatedAt" ? undefined : v)));
  expect(unstamped(restored)).toEqual(unstamped(JSON.parse(before ?? "")));
  // The seeded stamps were 1,700,000,000,000, so both habits were stamped anew at the fixed time.
  expect(restored.habits.map((h: Doc) => h.updatedAt)).toEqual([NOW.getTime(), NOW.getTime()]);
});

test("after a Merge and two new to-dos, a reload's Settings offer the earlier data only as a dated download", async ({
  page,
  openApp,
}) => {
  await open(page, openApp);
  const before = await storeAsHeld(page);
  await openSettings(page);
  await sheet(page).locator("#sf-backup").fill('{"habits":[{"id":"hab_m","name":"Merged","updatedAt":1}]}');
  await sheet(page).locator("#sf-import-merge").click();
  await expect(toast(page)).toContainText("Backup merged ✓");
  // These edits come after the merge, so going back to the earlier data would now discard them.
  for (const text of ["First later", "Second later"]) await addTodo(page, text);
  // The toast's Undo, had it still been there, would lose them: nothing is undone.
  await page.reload();
  await openSettings(page);
  await expect(sheet(page).locator("#sf-undo")).toHaveCount(0);
  await expect(sheet(page).locator("#sf-undo-slot .sf-undo-text")).toContainText("It has changed since");
  const file = await download(page, "#sf-undo-download");
  expect(file.suggestedFilename()).toBe(`tarnwick-backup-${TODAY}.json`);
  expect(JSON.parse(readFileSync((await file.path()) as string, "utf8"))).toEqual(JSON.parse(before));
  await sheet(page).locator("#sf-undo-erase").click();
  await expect(sheet(page).locator("#sf-undo-download")).toHaveCount(0);
  // Takes the first match, because a click needs a single element and more than one control may
  // carry this action.
  await sheet(page).locator('[data-action="close-modal"]').first().click();
  await page.locator('.nav-item[data-tab="todos"]').click();
  // One seeded to-do plus two added later: erasing the kept copy leaves the current data alone.
  await expect(page.locator(".todo-item")).toHaveCount(3);
});

test("without a package, a desktop browser's sheet offers the guide alone", async ({ page, openApp }) => {
  await open(page, openApp);
  await openSettings(page);
  await expect(sheet(page).locator("#sf-quickstart")).toBeVisible();
  // One combined selector checks that neither the iPhone help nor the package download is present.
  await expect(sheet(page).locator("#sf-ios-install, #sf-download-apk")).toHaveCount(0);
  await sheet(page).locator("#sf-quickstart").click();
  await expect(sheet(page).locator(".qs-tag")).toHaveText("Step 1 of 4 · Welcome");
});

test.describe("on an iPhone in Safari", () => {
  // The user agent is what presents this browser as an iPhone; the viewport only gives it the
  // size.
  test.use({
    userAgent:
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1",
    viewport: { width: 375, height: 812 },
  });

  test("the sheet offers the install help, which explains the three steps", async ({ page, openApp }) => {
    await open(page, openApp);
    await openSettings(page);
    await sheet(page).locator("#sf-ios-install").click();
    await expect(sheet(page).locator(".sheet-title")).toHaveText("📲 Install Tarnwick on iPhone");
    // Comparing with a list demands exactly these three headings in this order.
    await expect(sheet(page).locator(".install-step strong")).toHaveText([
      "Tap the Share button in Safari",
      "Tap “Add to Home Screen”",
      "Launch from your Home Screen",
    ]);
    // Finished or paused animations may remain; only running ones would blur the picture.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    if (process.env.SCREENSHOTS) {
      mkdirSync(new URL("../../screenshots/", import.meta.url).pathname, { recursive: true });
      await page.screenshot({ path: new URL("../../screenshots/install-sheet-375.png", import.meta.url).pathname });
    }
    await sheet(page).getByRole("button", { name: "Got it ✓" }).click();
    await expect(page.locator("#modal-root")).toBeHidden();
  });
});

test.describe("screenshots", () => {
  // Skips the whole group unless the variable is set, so ordinary runs write no pictures here.
  test.skip(!process.env.SCREENSHOTS, "set SCREENSHOTS=1 to write them");
  const dir = new URL("../../screenshots/", import.meta.url).pathname;
  for (const width of [375, 1280]) {
    test(`settings sheet at ${width} px`, async ({ page, openApp }) => {
      mkdirSync(dir, { recursive: true });
      await page.setViewportSize({ width, height: 900 });
      await open(page, openApp);
      await openSettings(page);
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
      await page.screenshot({ path: `${dir}settings-sheet-${width}.png` });
      // An Overwrite is made first because the second picture is of the undo row that it brings
      // into the sheet.
      await sheet(page).locator("#sf-backup").fill('{"habits":[]}');
      await sheet(page).locator("#sf-import-overwrite").click();
      await openSettings(page);
      // The row may lie below the visible part of the sheet, and the screenshot covers only the
      // viewport.
      await sheet(page).locator(".sf-undo-row").scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${dir}settings-sheet-undo-${width}.png` });
    });
  }
});
