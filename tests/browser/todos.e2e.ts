/*
 * Drives the to-do screen in a real browser and compares what it shows with what the app has
 * stored. Each test except the midnight one starts through openTodos, which fixes the clock, seeds
 * local storage once per tab and returns an error list that keeps filling until the test asserts
 * it is empty. The highlight check photographs the same clip twice with setProbe and shot, reduces
 * each picture to brightness profiles and compares these with bestShift and inkExtent. Two tests
 * play the part of a finished sync by calling the hooks that the fake module left on window.
 */
import { createRequire } from "node:module";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, settleAnimations, storedDocument, test, writeScreenshot } from "./fixtures";

/**
 * The pixels lie row by row with four bytes each, so pixel (x, y) starts at byte (y * width + x) *
 * 4, which is how inkProfile reads them.
 */
interface PngImage {
  width: number;
  height: number;
  data: Uint8Array;
}
// pngjs ships without types; only its synchronous reader is used.
const { PNG } = createRequire(import.meta.url)("pngjs") as { PNG: { sync: { read(buf: Buffer): PngImage } } };

// Wednesday 11 June 2025, 15:20:30 in New York (EDT, UTC-4).
const WED_MS = Date.UTC(2025, 5, 11, 19, 20, 30);

// The expected texts, such as "5:00 PM" or "Mon, Jun 16", and the fixed four-hour offset in the
// date helpers hold only in this zone and locale.
test.use({ timezoneId: "America/New_York", locale: "en-US" });

/** Stands in for the sync module: keeps the hooks the app hands it, so a test can save and merge behind the bar. */
const FAKE_CLOUD = `window.TarnwickCloud = Object.freeze({
  configureApp: function (hooks) { window.__cloudHooks = hooks; },
  onStatusChange: function () {},
  getStatus: function () { return { status: "idle", errorMessage: "", lastSyncedAt: null, signedIn: false, configured: false, user: null }; },
  isSignedIn: function () { return false; },
  queueSync: function () {}
});`;

/**
 * Left empty, these give a 375 by 780 viewport, a state document with no entries and the app's
 * real sync script.
 */
interface OpenOptions {
  width?: number;
  height?: number;
  /** A state document stored before the first load only (a reload keeps what the app saved). */
  doc?: unknown;
  /**
   * Needed by a test that reads window.__cloudHooks, since the fake script is what sets it.
   */
  fakeCloud?: boolean;
}

/**
 * The returned array is live: the listeners go on pushing to it after this function ends, so a
 * test checks it as its last step. Listeners, clock, route and init script must all be in place
 * before the first navigation, because the app's own scripts run during it.
 */
async function openTodos(page: Page, opts: OpenOptions = {}): Promise<string[]> {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  // Missing files of other areas (icons while they are drawn) are not this screen's concern.
  page.on("console", (m) => {
    if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) errors.push(m.text());
  });
  await page.setViewportSize({ width: opts.width ?? 375, height: opts.height ?? 780 });
  // Holds the page's date at one instant while timers keep running, so "Today" stays 11 June
  // however long the test takes. Time that has to move needs clock.install instead, as in the
  // midnight test.
  await page.clock.setFixedTime(WED_MS);
  if (opts.fakeCloud) {
    // Answers the request for the script itself, so the page gets the fake under the address it
    // already loads and nothing in the app has to change.
    await page.route("**/sync.js", (route) => route.fulfill({ contentType: "text/javascript", body: FAKE_CLOUD }));
  }
  // Init scripts run again on each navigation, a reload included. The function runs inside the
  // page and cannot see variables of this process, so the document is passed as an argument, with
  // null standing for none.
  await page.addInitScript((doc) => {
    // Session storage outlives a reload in the same tab. The second run therefore stops here, and
    // the app starts from what it saved itself instead of from the seed.
    if (sessionStorage.getItem("todo-seeded")) return;
    sessionStorage.setItem("todo-seeded", "1");
    localStorage.clear();
    const settings = { onboardingDone: true, quickStartDismissed: true };
    const base = doc ?? { version: 2, settings, habits: [], todos: [], routines: [], reminders: [], journal: {} };
    localStorage.setItem("tarnwick_v1", JSON.stringify(base));
  }, opts.doc ?? null);
  await page.goto("/index.html#app");
  await page.locator('.nav-item[data-tab="todos"]').click();
  // A visible field is the sign that the tab has been drawn, so callers can type at once.
  await expect(page.locator("#todo-input")).toBeVisible();
  return errors;
}

/**
 * Reads the saved document, not the app's memory, so it also proves that a change was written.
 * With nothing stored it parses "{}" and yields undefined, so a document has to exist before it is
 * called.
 */
async function storedTodos(page: Page) {
  return JSON.parse((await storedDocument(page)) ?? "{}").todos as Record<string, unknown>[];
}

/** Local wall-clock moment in the page's zone, as the ISO text the app stores. */
function pageLocalIso(page: Page, dayOffset: number, hour: number, minute = 0) {
  // The date is built inside the page because the test process may run in another zone. The Date
  // constructor carries days past the end of a month. Offset 1 and hour 17 give 12 June, 17:00 in
  // New York, stored as 2025-06-12T21:00:00.000Z.
  return page.evaluate(
    ({ d, h, m }) => {
      const now = new Date();
      return new Date(now.getFullYear(), now.getMonth(), now.getDate() + d, h, m, 0, 0).toISOString();
    },
    { d: dayOffset, h: hour, m: minute },
  );
}

// --- Pixel comparison of the field's own text against the highlight layer ---

type Box = { x: number; y: number; width: number; height: number };

/** Draws only the field's text (layer hidden) or only the layer's (marks flattened), in the same colour. */
async function setProbe(page: Page, mode: "field" | "layer" | "off"): Promise<void> {
  // The old probe style is removed first, so at most one is present and switching straight from
  // "field" to "layer" does not mix their rules. "off" stops after the removal and leaves the
  // app's own look.
  await page.evaluate((m) => {
    document.getElementById("todo-probe-style")?.remove();
    if (m === "off") return;
    const style = document.createElement("style");
    style.id = "todo-probe-style";
    // A caret would add a bright column to one picture and not to the other, depending on when it
    // blinks.
    const common = ".todo-input { caret-color: transparent !important; }";
    // The fill colour is set together with the colour because it wins over it when both apply. In
    // layer mode the marks lose background and shadow, so that glyphs are the only ink left to
    // compare.
    style.textContent =
      m === "field"
        ? `${common} .todo-input { color: #fff !important; -webkit-text-fill-color: #fff !important; } .todo-input-backdrop { visibility: hidden !important; }`
        : `${common} .todo-input-backdrop, .todo-mark { color: #fff !important; background: none !important; box-shadow: none !important; }`;
    document.head.append(style);
  }, mode);
}

function decode(buf: Buffer): PngImage {
  return PNG.sync.read(buf);
}

/** Per-column (or per-row) sum of brightness above the darkest level, over the image. */
function inkProfile(png: PngImage, axis: "x" | "y"): number[] {
  // Takes the byte offset of a pixel's red value and weighs red, green and blue into one
  // brightness, leaving alpha out. Pure white gives 255, pure red about 76.
  const lum = (i: number) =>
    0.299 * (png.data[i] ?? 0) + 0.587 * (png.data[i + 1] ?? 0) + 0.114 * (png.data[i + 2] ?? 0);
  // The darkest pixel serves as the background level, which works because the probe draws the text
  // in white on something darker.
  let floor = 255;
  for (let i = 0; i < png.data.length; i += 4) floor = Math.min(floor, lum(i));
  // One slot for each column on the x axis, or for each row on the y axis.
  const out = new Array<number>(axis === "x" ? png.width : png.height).fill(0);
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = axis === "x" ? x : y;
      // A further 12 levels are taken off so that faint shading of the background does not count
      // as ink. With a floor of 20, a pixel of 30 adds 0 and a white one adds 223.
      out[i] = (out[i] ?? 0) + Math.max(0, lum((y * png.width + x) * 4) - floor - 12);
    }
  }
  return out;
}

/** The shift (in px) that best lines profile b up with profile a, and the leftover difference as a share of a's ink. */
function bestShift(a: number[], b: number[], maxShift = 6): { shift: number; residual: number } {
  // The ink of the first profile is the yardstick for the residual, which makes the limits
  // independent of text length and font weight.
  const total = a.reduce((s, v) => s + v, 0);
  let best = { shift: 0, residual: Number.POSITIVE_INFINITY };
  // A positive shift means that b's content lies further right or down than a's: a peak at 10 in a
  // and at 12 in b matches best at 2.
  for (let s = -maxShift; s <= maxShift; s++) {
    let diff = 0;
    // The outer maxShift entries of a are left out so that b[i + s] exists for each shift tried
    // and all sums cover the same number of entries. With 300 entries and a limit of 6, i runs
    // from 6 to 293 and i + s from 0 to 299.
    for (let i = maxShift; i < a.length - maxShift; i++) diff += Math.abs((a[i] ?? 0) - (b[i + s] ?? 0));
    if (diff < best.residual) best = { shift: s, residual: diff };
  }
  // A profile without ink yields a residual of 1, which fails the limits used below. Otherwise two
  // blank pictures would count as a perfect match.
  return { shift: best.shift, residual: total > 0 ? best.residual / total : 1 };
}

/**
 * Finds the first and last slot above 5 % of the peak, so soft glyph edges do not widen the range,
 * and returns them as a start and an exclusive end. Ink in slots 2 to 6 of 10 with offset 100
 * gives [102, 107]. The profile must contain ink; the residual check before the call makes sure of
 * that.
 */
function inkExtent(profile: number[], offset: number): [number, number] {
  const threshold = Math.max(...profile) * 0.05;
  const first = profile.findIndex((v) => v > threshold);
  const last = profile.length - 1 - [...profile].reverse().findIndex((v) => v > threshold);
  return [offset + first, offset + last + 1];
}

/**
 * Switches the probe on for one picture and off again, so the next step finds the page in its
 * normal look. Disabled animations keep a running transition from making the two pictures differ.
 */
async function shot(page: Page, clip: Box, mode: "field" | "layer"): Promise<PngImage> {
  await setProbe(page, mode);
  const png = decode(await page.screenshot({ clip, animations: "disabled" }));
  await setProbe(page, "off");
  return png;
}

/** Proves that the tag's mark lies under the tag's characters in the field, at the current scroll position. */
async function expectLayerUnderField(page: Page): Promise<void> {
  // Boxes and scroll positions are read in one call so that they describe the same moment. A tag
  // mark must already exist in the layer, or reading its box throws.
  const geo = await page.evaluate(() => {
    const input = document.getElementById("todo-input") as HTMLInputElement;
    const layer = document.getElementById("todo-input-backdrop") as HTMLElement;
    const mark = layer.querySelector(".todo-mark-tag") as HTMLElement;
    const f = input.getBoundingClientRect();
    const m = mark.getBoundingClientRect();
    return {
      field: { x: f.x, y: f.y, width: f.width, height: f.height },
      mark: { x: m.x, y: m.y, width: m.width, height: m.height },
      inputScroll: input.scrollLeft,
      layerScroll: layer.scrollLeft,
    };
  });
  // Equal scroll offsets come first, because text that lines up at the start would drift apart by
  // the difference once the field scrolls.
  expect(geo.layerScroll).toBe(geo.inputScroll);
  // The tag must be on screen for its pixels to be compared.
  expect(geo.mark.x).toBeGreaterThanOrEqual(geo.field.x + 8);
  // The 8 px margin on both sides also leaves room for the tag clip below, which reaches 3 px past
  // the mark.
  expect(geo.mark.x + geo.mark.width).toBeLessThanOrEqual(geo.field.x + geo.field.width - 8);

  // The whole visible text: same glyphs at the same places, across and down.
  const fieldClip = {
    x: Math.round(geo.field.x),
    y: Math.round(geo.field.y),
    width: Math.floor(geo.field.width),
    height: Math.floor(geo.field.height),
  };
  // Both pictures use the same clip, so slot i of one profile and slot i of the other stand for
  // the same place on screen.
  const fieldAll = await shot(page, fieldClip, "field");
  const layerAll = await shot(page, fieldClip, "layer");
  for (const axis of ["x", "y"] as const) {
    // The first profile comes from the field, so the shift tells how far the layer is displaced
    // from the typed text, within 6 px either way.
    const { shift, residual } = bestShift(inkProfile(fieldAll, axis), inkProfile(layerAll, axis));
    // One pixel is allowed for rounding, and the residual below catches what a shift alone would
    // miss, such as different glyphs or letter spacing that drifts along the line.
    expect(Math.abs(shift), `whole text, ${axis} shift`).toBeLessThanOrEqual(1);
    expect(residual, `whole text, ${axis} residual`).toBeLessThan(0.15);
  }

  // The tag alone: the field's ink around the mark lines up with the layer's and stays inside the mark's box.
  const tagClip = {
    x: Math.round(geo.mark.x) - 3,
    y: fieldClip.y,
    width: Math.round(geo.mark.width) + 6,
    height: fieldClip.height,
  };
  // This clip is 3 px wider than the mark on each side, so ink just outside the mark shows up in
  // the profile. A mark at 100.4 with width 60.2 gives a clip from 97 to 163.
  const fieldTag = inkProfile(await shot(page, tagClip, "field"), "x");
  const layerTag = inkProfile(await shot(page, tagClip, "layer"), "x");
  // The search range equals the 3 px margin of the clip, so the entries that bestShift skips at
  // the ends are padding and not part of the tag.
  const { shift, residual } = bestShift(fieldTag, layerTag, 3);
  expect(Math.abs(shift), "tag shift").toBeLessThanOrEqual(1);
  expect(residual, "tag residual").toBeLessThan(0.2);
  // Adding the clip's left edge turns column numbers into page coordinates that can be compared
  // with the mark's box; one picture column counts as one CSS pixel.
  const [inkStart, inkEnd] = inkExtent(fieldTag, tagClip.x);
  // The pixel of slack on either side covers fractional box edges and blurred glyph borders.
  expect(inkStart).toBeGreaterThanOrEqual(geo.mark.x - 1);
  expect(inkEnd).toBeLessThanOrEqual(geo.mark.x + geo.mark.width + 1);
}

test("the highlight layer lies under the typed text before and after scrolling to the end", async ({ page }) => {
  const errors = await openTodos(page);
  const input = page.locator("#todo-input");
  // A text that overflows the field by less than its last word, so the tag shows at both ends of the scroll.
  const text = await page.evaluate(() => {
    const el = document.getElementById("todo-input") as HTMLInputElement;
    const tail = " #garden asap";
    let head = "water the plants";
    // Puts the candidate text into the field and returns how many pixels it overflows. Setting the
    // value from script fires no input event, so the app does not react to these trials.
    const fits = () => {
      el.value = head + tail;
      return el.scrollWidth - el.clientWidth;
    };
    const words = ["and", "the", "big", "old", "rose", "bush", "near", "fence", "gate", "wall"];
    // Words are added one at a time until the overflow reaches 12 px. The width depends on the
    // fonts of the machine, which is why it is measured. The limit of 60 ends the loop even if the
    // field never overflows.
    for (let i = 0; fits() < 12 && i < 60; i++) head += ` ${words[i % words.length]}`;
    // The trial text has to go, or the keystrokes below would be added to it.
    el.value = "";
    return head + tail;
  });
  await input.click();
  // Real key presses make the field scroll along with the caret, as it does for a user, where fill
  // would set the text in one go.
  await input.pressSequentially(text);
  await expect(page.locator("#todo-input-backdrop .todo-mark-tag")).toHaveText("#garden");

  await page.keyboard.press("Home");
  expect(await input.evaluate((el: HTMLInputElement) => el.scrollLeft)).toBe(0);
  await expectLayerUnderField(page);

  await page.keyboard.press("End");
  // The text was built to overflow by at least 12 px, so a value above 6 proves that the second
  // comparison really runs on a scrolled field.
  expect(await input.evaluate((el: HTMLInputElement) => el.scrollLeft)).toBeGreaterThan(6);
  await expectLayerUnderField(page);
  expect(errors).toEqual([]);
});

test("a save or a background merge while typing redraws only the list", async ({ page }) => {
  const errors = await openTodos(page, { fakeCloud: true });
  const input = page.locator("#todo-input");
  await input.click();
  await input.pressSequentially("half typed #tag");
  // Puts the caret after "half", in the middle of the text, because a redrawn field would most
  // likely leave it at one end.
  await input.evaluate((el: HTMLInputElement) => el.setSelectionRange(4, 4));

  // A finished sync: the merged document is saved and the screens are asked to refresh.
  await page.evaluate(() => {
    const hooks = (window as unknown as { __cloudHooks: Record<string, (...a: unknown[]) => unknown> }).__cloudHooks;
    // Works on a deep copy, so the app's live state stays untouched until the merged document is
    // handed over through saveState.
    const doc = JSON.parse(JSON.stringify(hooks.getState?.()));
    const t = Date.now();
    doc.todos.unshift({
      id: "td_remote",
      text: "From another device",
      completed: false,
      completedAt: null,
      starred: false,
      due: "",
      dueDate: null,
      hasReminder: false,
      notificationId: null,
      tags: [],
      createdAt: t,
      updatedAt: t,
      deletedAt: null,
    });
    // Saving comes before the announcement, since the refresh has to find the new to-do in the
    // state it draws from.
    hooks.saveState?.(doc, { skipSyncQueue: true });
    hooks.onStateMerged?.();
  });
  await expect(page.locator('[data-todo-id="td_remote"]')).toBeVisible();
  // Focus, value, caret and marks are read in one call, so no redraw can fall between them. The
  // one mark expected is "#tag".
  const bar = await input.evaluate((el: HTMLInputElement) => ({
    focused: document.activeElement === el,
    value: el.value,
    caret: [el.selectionStart, el.selectionEnd],
    marks: document.querySelectorAll("#todo-input-backdrop mark").length,
  }));
  expect(bar).toEqual({ focused: true, value: "half typed #tag", caret: [4, 4], marks: 1 });

  // Typing without clicking again shows that focus and caret still work: the letter lands at
  // position 4 and gives "halfX typed #tag".
  await page.keyboard.type("X");
  await expect(input).toHaveValue("halfX typed #tag");
  expect(errors).toEqual([]);
});

// Each step builds on the list the previous one left, so steps cannot be moved or dropped alone.
// The notification id stored on adding is compared again after the time has changed.
test("the road of one to-do: add, dismiss, list actions, editor, reload", async ({ page }) => {
  const errors = await openTodos(page, { width: 390 });
  const input = page.locator("#todo-input");
  const preview = page.locator("#smart-preview-bar");

  await input.click();
  await input.pressSequentially("call mom tomorrow at 5 #family");
  // An array checks number, order and text of the marks together, so an extra mark would fail as
  // well.
  await expect(page.locator("#todo-input-backdrop mark")).toHaveText(["tomorrow", "at 5", "#family"]);
  await expect(preview.locator(".todo-chip-reminder")).toHaveText("Tomorrow · 5:00 PM");
  await expect(preview.locator(".todo-preview-text")).toHaveText("Call mom");

  // Clear drops the schedule; new schedule words bring it back.
  await preview.getByRole("button", { name: "Clear detected reminder" }).click();
  // Clearing the schedule must not take the user out of the field; the keys pressed next go to
  // whatever has focus.
  await expect(input).toBeFocused();
  await expect(preview.locator(".todo-chip-schedule")).toHaveCount(0);
  await expect(page.locator("#todo-input-backdrop mark")).toHaveText(["#family"]);
  await page.keyboard.press("End");
  // An edit that has nothing to do with the schedule must not bring the dismissed one back,
  // although "tomorrow at 5" still stands in the text.
  await page.keyboard.type(" x");
  await expect(preview.locator(".todo-chip-schedule")).toHaveCount(0);
  await page.keyboard.press("Backspace");
  await page.keyboard.press("Backspace");
  await input.fill("call mom tomorrow at 6 #family");
  await expect(preview.locator(".todo-chip-reminder")).toHaveText("Tomorrow · 6:00 PM");
  await input.fill("call mom tomorrow at 5 #family");
  await page.keyboard.press("Enter");

  const first = page.locator(".todo-item").first();
  await expect(first.locator(".todo-text")).toHaveText("Call mom");
  await expect(first.locator(".todo-due")).toHaveText("Tomorrow · 5:00 PM");
  await expect(first.locator(".todo-chip-tag")).toHaveText("#family");
  await expect(page.locator("#toast")).toHaveText("🔔 Reminder set · Tomorrow · 5:00 PM");
  await expect(input).toHaveValue("");
  await expect(preview).toBeHidden();
  // Kept for later: the editor step compares its new notification id with the one in this
  // snapshot.
  let todos = await storedTodos(page);
  expect(todos[0]).toMatchObject({
    text: "Call mom",
    dueDate: await pageLocalIso(page, 1, 17),
    hasReminder: true,
    tags: ["#family"],
  });
  expect(todos[0]?.notificationId).toEqual(expect.any(Number));

  // A second and a third to-do for the list actions.
  for (const t of ["water plants", "old receipt"]) {
    await input.fill(t);
    await page.keyboard.press("Enter");
  }
  // The locator is evaluated anew at each use and matches part of the text without regard to case,
  // so it still finds a row after the list was redrawn or reordered.
  const item = (text: string) => page.locator(".todo-item", { hasText: text });
  await item("Water plants").getByRole("button", { name: "Star to-do" }).click();
  // Starred first within its group (no date), below the group of to-dos due later.
  await expect(page.locator(".todo-group-nodate .todo-item").first()).toContainText("Water plants");
  await item("Old receipt").getByRole("button", { name: "Toggle to-do" }).click();
  await expect(page.locator(".todo-fold")).toHaveText("Completed (1)");
  // A closed fold leaves its to-dos out of the page altogether, so the count is 0 and not merely a
  // hidden row.
  await expect(item("Old receipt")).toHaveCount(0);
  await page.locator(".todo-fold").click();
  await expect(item("Old receipt")).toHaveClass(/todo-item-done/);
  await page.locator(".todo-fold").click();
  await expect(item("Old receipt")).toHaveCount(0);
  // An exact name is needed because a plain "Clear" would also match longer button names that
  // contain the word.
  await page.getByRole("button", { name: "Clear", exact: true }).click();
  await expect(page.locator("#toast")).toHaveText("Completed to-dos cleared Undo");
  await expect(page.locator(".todo-fold")).toHaveCount(0);
  // Undo brings the cleared to-do back, saved; a second Clear takes it away again.
  await page.locator("#toast").getByRole("button", { name: "Undo" }).click();
  await expect(page.locator("#toast")).toHaveText("Restored ✓");
  await expect(page.locator(".todo-fold")).toHaveText("Completed (1)");
  // Polls the stored document instead of trusting the toast, as the write may land later. A to-do
  // that is not found gives undefined, which does not pass as null.
  await expect.poll(async () => (await storedTodos(page)).find((t) => t.text === "Old receipt")?.deletedAt).toBeNull();
  await page.getByRole("button", { name: "Clear", exact: true }).click();
  await expect(page.locator(".todo-fold")).toHaveCount(0);

  // The editor: move the time, then clear it, and edit the tags.
  await item("Call mom").locator(".todo-body").click();
  await expect(page.locator("#te-time")).toHaveValue("17:00");
  await expect(page.locator("#te-tags")).toHaveValue("#family");
  await page.locator("#te-time").fill("18:30");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.locator("#toast")).toHaveText("Task & reminder updated ✓");
  await expect(item("Call mom").locator(".todo-due")).toHaveText("Tomorrow · 6:30 PM");
  // Moving the time has to keep the notification id, so the reminder is changed in place and not
  // joined by a second one.
  const movedId = (await storedTodos(page)).find((t) => t.text === "Call mom")?.notificationId;
  expect(movedId).toBe(todos[0]?.notificationId);

  // Opens the editor by keyboard this time, from the focused text, where the step above used a
  // click.
  await item("Call mom").locator(".todo-text").focus();
  await page.keyboard.press("Enter");
  // Without a time the to-do keeps its day but loses the reminder, which is why the row changes
  // from "Tomorrow · 6:30 PM" to "Due · Tomorrow".
  await page.locator("#te-time").fill("");
  // A bare word becomes a lower-case "#" tag, while one that already starts with "!" keeps its
  // sign: "Family !soon" is stored as #family and !soon.
  await page.locator("#te-tags").fill("Family !soon");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.locator("#toast")).toHaveText("To-do updated ✓");
  await expect(item("Call mom").locator(".todo-due")).toHaveText("Due · Tomorrow");
  await expect(item("Call mom").locator(".todo-chip-tag")).toHaveText(["#family", "!soon"]);

  // Delete from the list.
  await item("Water plants").getByRole("button", { name: "Delete to-do" }).click();
  await expect(item("Water plants")).toHaveCount(0);

  // Taken right before the reload, so that the comparison afterwards covers each stored field,
  // deleted to-dos included if they are kept.
  todos = await storedTodos(page);
  await page.reload();
  await page.locator('.nav-item[data-tab="todos"]').click();
  await expect(page.locator(".todo-item")).toHaveCount(1);
  await expect(item("Call mom").locator(".todo-due")).toHaveText("Due · Tomorrow");
  await expect(item("Call mom").locator(".todo-chip-tag")).toHaveText(["#family", "!soon"]);
  expect(await storedTodos(page)).toEqual(todos);
  expect(todos.find((t) => t.text === "Call mom")).toMatchObject({ hasReminder: false, notificationId: null });
  expect(errors).toEqual([]);
});

test("a 5,000-character paste is marked as text and the field stays usable", async ({ page }) => {
  const errors = await openTodos(page);
  const input = page.locator("#todo-input");
  // The markup and the entity are there to show that typed text is displayed character by
  // character and is never parsed as HTML.
  const words = "call mom tomorrow at 5 #family !urgent <b>x</b> &amp; ";
  // The phrase has 54 characters, so 93 copies make 5,022 and the cut leaves exactly 5,000.
  const text = words.repeat(Math.ceil(5000 / words.length)).slice(0, 5000);
  await input.fill(text);
  const layer = page.locator("#todo-input-backdrop");
  await expect(layer).toHaveText(text);
  // The text check above would not be enough alone; this one shows that no real element was
  // created from the pasted markup.
  await expect(layer.locator("b")).toHaveCount(0);
  // The text holds 93 "#family" tags, so a count above 80 shows that marking goes on through
  // nearly the whole paste without tying the test to an exact number.
  expect(await layer.locator(".todo-mark-tag").count()).toBeGreaterThan(80);
  await page.keyboard.press("End");
  expect(await layer.evaluate((el) => el.scrollLeft)).toBe(
    await input.evaluate((el: HTMLInputElement) => el.scrollLeft),
  );
  await page.keyboard.press("Enter");
  // The list row must show the angle brackets too. If the markup were parsed, the row's text would
  // contain just the "x".
  await expect(page.locator(".todo-item").first().locator(".todo-text")).toContainText("<b>x</b>");
  expect(errors).toEqual([]);
});

/**
 * Builds a state with 12 open and 3 completed to-dos that mixes overdue, today, later and undated
 * entries with stars, tags and one long text, so the audit meets many row variants at once.
 */
function longListDoc() {
  // Takes New York wall-clock time and adds 4 hours to get UTC; Date.UTC carries hours past 24
  // into the next day. day(0, 20) becomes 2025-06-12T00:00:00.000Z, which is still 20:00 on 11
  // June in the page.
  const day = (d: number, h: number, m = 0) => new Date(Date.UTC(2025, 5, 11 + d, h + 4, m)).toISOString();
  // Each row lists the fields that differ from an ordinary open to-do; the rest comes from the
  // defaults below.
  const rows: [string, Partial<Record<string, unknown>>][] = [
    [
      "Finish chemistry lab report",
      { starred: true, tags: ["#chem", "!urgent"], dueDate: day(0, 20), hasReminder: true },
    ],
    ["Call mom", { tags: ["#family"], dueDate: day(1, 17), hasReminder: true }],
    [
      "Pay the electricity bill before the late fee kicks in on Friday",
      { dueDate: day(-1, 9), hasReminder: true, tags: ["#home"] },
    ],
    ["Return library books", { due: "2025-06-10" }],
    ["Book dentist appointment", { due: "2025-06-11" }],
    ["Plan the weekend hike with Sam and Priya", { tags: ["#outdoors", "#friends"] }],
    ["Read chapter 4", { dueDate: day(3, 0), tags: ["#school"] }],
    ["Water the plants", {}],
    ["Email the landlord about the heating", { starred: true }],
    ["Renew passport", { due: "2025-07-01", tags: ["#admin"] }],
    ["Stretch for ten minutes", { dueDate: day(0, 18, 30), hasReminder: true }],
    ["Buy birthday card", { tags: ["#family"] }],
  ];
  const done: string[] = ["Submit tax form", "Clean the fridge", "Back up photos"];
  // One day before the fixed clock, so creation and completion times all lie in the past for the
  // app.
  const t0 = WED_MS - 86_400_000;
  // The row's own fields are spread last and so win over the defaults. Rows with a reminder get a
  // distinct notification id from their index: the first has 300000, "Stretch for ten minutes" at
  // index 10 has 300010.
  const todos = [
    ...rows.map(([text, f], i) => ({
      id: `td_seed_${i}`,
      text,
      completed: false,
      completedAt: null,
      starred: false,
      due: "",
      dueDate: null,
      hasReminder: false,
      notificationId: f.hasReminder ? 300000 + i : null,
      tags: [],
      createdAt: t0 + i * 1000,
      updatedAt: t0,
      deletedAt: null,
      ...f,
    })),
    ...done.map((text, i) => ({
      id: `td_done_${i}`,
      text,
      completed: true,
      completedAt: t0 + i,
      starred: false,
      due: "",
      dueDate: null,
      hasReminder: false,
      notificationId: null,
      tags: i === 0 ? ["#admin"] : [],
      createdAt: t0 - 5000,
      updatedAt: t0,
      deletedAt: null,
    })),
  ];
  return {
    version: 2,
    settings: { onboardingDone: true, quickStartDismissed: true },
    habits: [],
    todos,
    routines: [],
    reminders: [],
    journal: {},
  };
}

// Registers one test for each width, so the narrow and the wide layout pass or fail separately.
for (const width of [375, 1280]) {
  test(`at ${width} px a long list and the editor break no accessibility rule`, async ({ page }) => {
    const errors = await openTodos(page, { width, height: width < 840 ? 1400 : 1100, doc: longListDoc() });
    // The completed to-dos are not in the page while the fold is closed, so it is opened to
    // include them in the audit.
    await page.locator(".todo-fold").click();
    const input = page.locator("#todo-input");
    await input.click();
    // Leaves text with a time and tags in the bar, so its marks and preview are audited together
    // with the list.
    await input.pressSequentially("class 8pm #chem !urgent");
    // A half-faded element has other colours than a finished one, so the contrast check would
    // depend on timing without this wait.
    await settleAnimations(page);
    await writeScreenshot(page, `todos-${width}`, { fullPage: true });
    const screenAudit = await new AxeBuilder({ page }).include("#main-content").analyze();
    // Mapping each violation to its rule and elements makes a failure readable in the report,
    // where a bare count would say little.
    expect(screenAudit.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);

    await page.locator(".todo-item", { hasText: "Call mom" }).locator(".todo-body").click();
    await expect(page.locator("#todo-edit-form")).toBeVisible();
    await settleAnimations(page);
    await writeScreenshot(page, `todo-editor-${width}`, { animations: "disabled" });
    // The dialog's own name is the modal layer's business, not this sheet's.
    const sheetAudit = await new AxeBuilder({ page })
      .include("#modal-root")
      .disableRules(["aria-dialog-name"])
      .analyze();
    expect(sheetAudit.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);
    expect(errors).toEqual([]);
  });
}

// --- Repeating to-dos, groups by due time, the tag filter ---

test("a repeating to-do typed in the bar is completed twice, moves on each time, and keeps its rule across a reload", async ({
  page,
}) => {
  const errors = await openTodos(page, { width: 375 });
  const input = page.locator("#todo-input");
  await input.click();
  await input.pressSequentially("gym every monday at 7am");
  await expect(page.locator("#todo-input-backdrop mark")).toHaveText(["every monday", "at 7am"]);
  await expect(page.locator("#smart-preview-bar .todo-preview-text")).toHaveText("Gym");
  await expect(page.locator("#smart-preview-bar .todo-chip-repeat")).toHaveText("Every Monday");
  // The clock stands at Wednesday 11 June, so the first Monday ahead is 16 June, five days on.
  await expect(page.locator("#smart-preview-bar .todo-chip-reminder")).toHaveText("Mon, Jun 16 · 7:00 AM");
  await page.keyboard.press("Enter");
  await expect(page.locator("#toast")).toHaveText("🔔 Reminder set · Mon, Jun 16 · 7:00 AM");

  const gym = page.locator(".todo-item", { hasText: "Gym" });
  await expect(gym.locator(".todo-chip-repeat")).toHaveText("Every Monday");
  await expect(page.locator(".todo-group-title")).toHaveText(["Upcoming (1)"]);
  let [stored] = await storedTodos(page);
  // The rule is stored next to the due date of the next occurrence. Monday is weekday 1, and the
  // two month fields stay null for a weekly rule.
  expect(stored).toMatchObject({
    text: "Gym",
    dueDate: await pageLocalIso(page, 5, 7),
    hasReminder: true,
    repeat: { freq: "week", interval: 1, weekdays: [1], monthDay: null, month: null },
  });
  const notificationId = stored?.notificationId;

  // Pairs the expected label with its distance in days from 11 June: 12 days give 23 June and 19
  // give 30 June.
  for (const [next, days] of [
    ["Mon, Jun 23", 12],
    ["Mon, Jun 30", 19],
  ] as const) {
    // The clock does not move between the two rounds, so each step has to count from the to-do's
    // own due date. Counting from today would give 16 June again.
    await gym.getByRole("button", { name: "Toggle to-do" }).click();
    await expect(page.locator("#toast")).toContainText(`Next: ${next}`);
    await expect(gym.locator(".todo-due")).toHaveText(`${next} · 7:00 AM`);
    [stored] = await storedTodos(page);
    expect(stored).toMatchObject({ completed: false, completedAt: null, dueDate: await pageLocalIso(page, days, 7) });
    // The same id moves along with the to-do, so completing it does not leave an extra reminder
    // behind.
    expect(stored?.notificationId).toBe(notificationId);
  }
  await expect(page.locator(".todo-fold")).toHaveCount(0);
  await writeScreenshot(page, "todos-repeat-375");

  // Undo puts the occurrence it moved from back.
  await page.locator("#toast").getByRole("button", { name: "Undo" }).click();
  // Undo takes back the latest completion alone: from 30 June to 23 June, not to the first date.
  await expect(gym.locator(".todo-due")).toHaveText("Mon, Jun 23 · 7:00 AM");

  const before = await storedTodos(page);
  await page.reload();
  await page.locator('.nav-item[data-tab="todos"]').click();
  await expect(gym.locator(".todo-due")).toHaveText("Mon, Jun 23 · 7:00 AM");
  await expect(gym.locator(".todo-chip-repeat")).toHaveText("Every Monday");
  expect(await storedTodos(page)).toEqual(before);

  // The editor shows the rule and ends it.
  await gym.locator(".todo-text").click();
  await expect(page.locator("#te-repeat option:checked")).toHaveText("Every Monday");
  await page.locator("#te-repeat").selectOption("none");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(gym.locator(".todo-chip-repeat")).toHaveCount(0);
  expect((await storedTodos(page))[0]?.repeat).toBeNull();
  // With the rule gone, the same button now finishes the to-do for good and it lands in the fold.
  await gym.getByRole("button", { name: "Toggle to-do" }).click();
  await expect(page.locator(".todo-fold")).toHaveText("Completed (1)");
  expect(errors).toEqual([]);
});

test("the grouped list moves a to-do to Overdue at its time and every day on at midnight", async ({ page }) => {
  // Wednesday 11 June 2025, 23:58 in New York.
  const lateEvening = Date.UTC(2025, 6 - 1, 12, 3, 58);
  // Same conversion as in longListDoc, with the hour left at midnight for to-dos that have a day
  // but no time.
  const local = (d: number, h = 0, m = 0) => new Date(Date.UTC(2025, 5, 11 + d, h + 4, m)).toISOString();
  const todo = (id: string, text: string, dueDate: string | null, hasReminder: boolean, starred = false) => ({
    id,
    text,
    completed: false,
    completedAt: null,
    starred,
    due: dueDate ? dueDate.slice(0, 10) : "",
    dueDate,
    hasReminder,
    notificationId: null,
    tags: [],
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000,
    deletedAt: null,
  });
  const doc = {
    version: 2,
    settings: { onboardingDone: true, quickStartDismissed: true },
    habits: [],
    todos: [
      todo("td_a", "Send the report", local(0, 23, 59), true),
      todo("td_b", "Water plants", local(0), false),
      todo("td_c", "Dentist", local(1), false),
      todo("td_d", "Book flights", local(2, 9), true),
      todo("td_e", "Starred later", local(3), false, true),
      todo("td_f", "Someday", null, false),
    ],
    routines: [],
    reminders: [],
    journal: {},
  };
  // An installed clock can be moved by runFor and fires the page's timers on the way. The fixed
  // clock of openTodos would never reach midnight, so this test does its own setup.
  await page.clock.install({ time: lateEvening });
  await page.setViewportSize({ width: 1280, height: 900 });
  // Has to be registered before the navigation, as in openTodos, so the document is there when the
  // app first reads its storage.
  await page.addInitScript((d) => {
    if (sessionStorage.getItem("todo-seeded")) return;
    sessionStorage.setItem("todo-seeded", "1");
    localStorage.setItem("tarnwick_v1", JSON.stringify(d));
  }, doc);
  await page.goto("/index.html#app");
  await page.locator('.nav-item[data-tab="todos"]').click();
  const group = (key: string) => page.locator(`.todo-group-${key} .todo-text`);
  await expect(page.locator(".todo-group-title")).toHaveText(["Today (2)", "Upcoming (3)", "No date (1)"]);
  // Both are due on the 11th; "Water plants" carries 00:00 and so sorts before the one at 23:59.
  await expect(group("today")).toHaveText(["Water plants", "Send the report"]);
  // Starred first within its group, then by due time.
  await expect(group("upcoming")).toHaveText(["Starred later", "Dentist", "Book flights"]);
  await writeScreenshot(page, "todos-groups-1280");

  // Takes the clock from 23:58 to 23:59:30, past the time of "Send the report". "Water plants" has
  // no time of day and stays in Today until the day is over. Nothing is clicked, so the list has
  // to regroup by itself.
  await page.clock.runFor(90_000);
  await expect(page.locator(".todo-group-title")).toHaveText([
    "Overdue (1)",
    "Today (1)",
    "Upcoming (3)",
    "No date (1)",
  ]);
  await expect(group("overdue")).toHaveText(["Send the report"]);

  // Another minute leads to 00:00:30 on 12 June: "Water plants" becomes overdue and "Dentist"
  // moves from Upcoming to Today.
  await page.clock.runFor(60_000);
  await expect(page.locator(".todo-group-title")).toHaveText([
    "Overdue (2)",
    "Today (1)",
    "Upcoming (2)",
    "No date (1)",
  ]);
  await expect(group("overdue")).toHaveText(["Water plants", "Send the report"]);
  await expect(group("today")).toHaveText(["Dentist"]);
  await expect(group("upcoming")).toHaveText(["Starred later", "Book flights"]);
});

test("tapping a tag filters the list to it; the chip clears the filter", async ({ page }) => {
  const errors = await openTodos(page, { width: 375 });
  const input = page.locator("#todo-input");
  for (const text of ["draft the plan #work", "buy paint #home", "email Ana #work !urgent", "call plumber"]) {
    await input.fill(text);
    await page.keyboard.press("Enter");
  }
  await expect(page.locator(".todo-item")).toHaveCount(4);
  await page
    .locator(".todo-item", { hasText: "Draft the plan" })
    .getByRole("button", { name: "Show only #work" })
    .click();
  // The later entry comes first among to-dos without a date, and the two without #work are gone.
  await expect(page.locator(".todo-text")).toHaveText(["Email Ana", "Draft the plan"]);
  await expect(page.locator(".todo-section-title")).toHaveText("Open (2)");
  const chip = page.getByRole("button", { name: "Clear filter #work" });
  await expect(chip).toHaveText("#work");
  await writeScreenshot(page, "todos-tag-filter-375");
  // The body still opens the editor, the tag does not.
  await expect(page.locator("#modal-root")).toBeHidden();
  await chip.click();
  await expect(page.locator(".todo-item")).toHaveCount(4);
  // The chip leaves the page together with the filter, so a count of 0 is expected instead of a
  // hidden element.
  await expect(chip).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("the hint under the bar shows while it reads nothing, until dismissed or five to-dos were added", async ({
  page,
}) => {
  const errors = await openTodos(page, { width: 375 });
  const input = page.locator("#todo-input");
  const hint = page.locator("#todo-entry-hint");
  await input.fill("buy milk");
  await expect(hint).toBeVisible();
  await expect(hint).toContainText("every monday");
  // "tonight" is something the bar can read, so the hint gives way; taking the word out again
  // brings it back for the dismiss step.
  await input.fill("buy milk tonight");
  await expect(hint).toBeHidden();
  await input.fill("buy milk");
  await page.getByRole("button", { name: "Dismiss hint" }).click();
  await expect(hint).toBeHidden();
  // A different text shows that the dismissal holds for the bar and not just for the words typed
  // at that moment.
  await input.fill("buy bread");
  await expect(hint).toBeHidden();
  // The dismissal does not survive a reload, as the loop below expects the hint again. No to-do
  // has been added so far, so counting starts at zero.
  await page.reload();
  await page.locator('.nav-item[data-tab="todos"]').click();
  for (let i = 0; i < 5; i++) {
    await input.fill(`task ${i}`);
    // Checked before each Enter, so the hint must still be there for the fifth to-do, when four
    // have been added.
    await expect(hint).toBeVisible();
    await page.keyboard.press("Enter");
  }
  await input.fill("one more");
  await expect(hint).toBeHidden();
  expect(errors).toEqual([]);
});

test("a repeating to-do completed on a device that does not know the rule comes back open at its next date", async ({
  page,
}) => {
  const errors = await openTodos(page, { fakeCloud: true, width: 375 });
  await page.locator("#todo-input").fill("water plants every day");
  await page.keyboard.press("Enter");
  const item = page.locator(".todo-item", { hasText: "Water plants" });
  await expect(item.locator(".todo-due")).toHaveText("Due · Today");

  // The other device's copy: completed, newer, and without the field its build does not know.
  await page.evaluate(() => {
    const hooks = (window as unknown as { __cloudHooks: Record<string, (...a: unknown[]) => unknown> }).__cloudHooks;
    // Two separate copies: the local one goes into the merge unchanged, and the edits below touch
    // just the remote one.
    const local = JSON.parse(JSON.stringify(hooks.getState?.()));
    const remote = JSON.parse(JSON.stringify(local));
    const todo = remote.todos[0];
    // The key is removed and not set to null, because a null rule would mean that the repeat was
    // ended on purpose, as the editor does it.
    delete todo.repeat;
    todo.completed = true;
    todo.completedAt = Date.now() + 1000;
    // The page clock is fixed, so Date.now() alone would equal the local copy's time. The extra
    // second makes the remote copy the newer one.
    todo.updatedAt = Date.now() + 1000;
    // Follows the order of a real sync: merge, save the result, then ask the screens to refresh.
    hooks.saveState?.(hooks.mergeStates?.(local, remote), { skipSyncQueue: true });
    hooks.onStateMerged?.();
  });
  await expect(item.locator(".todo-due")).toHaveText("Due · Tomorrow");
  await expect(item.locator(".todo-chip-repeat")).toHaveText("Every day");
  await expect(page.locator(".todo-fold")).toHaveCount(0);
  const [stored] = await storedTodos(page);
  // The completion counts for 11 June and the daily rule leads to 12 June. The rule survives
  // although the newer copy did not carry it.
  expect(stored).toMatchObject({
    completed: false,
    completedAt: null,
    due: "2025-06-12",
    repeat: { freq: "day", interval: 1, weekdays: null, monthDay: null, month: null },
  });
  expect(errors).toEqual([]);
});
