/**
 * Keyboard journeys: every control is reached with Tab, shows a focus ring and
 * works with Enter or Space; sheets take the focus, keep it and give it back.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, storedDocument, test } from "./fixtures";
import { dayKey, livedInDocument } from "./seedDoc";

// Called outside any test, so the condition applies to all tests in the file.
test.skip(({ browserName }) => browserName !== "chromium", "keyboard journeys run in Chromium");

const sheet = (page: Page) => page.locator("#modal-root > .sheet");

/**
 * Answers for this instant without retrying, which is what tabTo needs between key presses.
 */
async function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((el) => el === document.activeElement);
}

/** Presses Tab (or Shift+Tab) until `target` has the focus: proof that the keyboard reaches it. */
async function tabTo(page: Page, target: Locator, { back = false, max = 80 } = {}): Promise<void> {
  // The check comes before the press, so a target that already has the focus costs no key. With
  // the default of 80, the last press is followed by the check after the loop, which fails with a
  // message naming the target and the key.
  for (let i = 0; i < max; i++) {
    if (await isFocused(target)) return;
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
  }
  expect(await isFocused(target), `reached ${target} by ${back ? "Shift+Tab" : "Tab"}`).toBe(true);
}

/** The focused control draws a ring: an outline, or a ring shadow on itself or its field box. */
async function expectFocusRing(page: Page): Promise<void> {
  // The page returns "ok" or a sentence saying what is wrong, so a failed comparison explains
  // itself.
  const ring = await page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return "nothing focused";
    // Focus set by a pointer may not match :focus-visible. Requiring it ties the ring to keyboard
    // use, so callers reach the control with tabTo first.
    if (!el.matches(":focus-visible")) return `${el.outerHTML.slice(0, 80)} is not :focus-visible`;
    // SVG shapes don't draw box shadows, so the ring is looked for as a stroke of at least 2 px on
    // some element inside the focused one.
    if (el instanceof SVGElement) {
      const drawn = [...el.querySelectorAll("*")].some((c) => {
        const s = getComputedStyle(c);
        return s.stroke !== "none" && Number.parseFloat(s.strokeWidth) >= 2;
      });
      return drawn ? "ok" : `${el.outerHTML.slice(0, 80)} shows no ring`;
    }
    // A field may leave its ring to a wrapper, so the element, its parent and its grandparent are
    // tried in turn.
    for (const box of [el, el.parentElement, el.parentElement?.parentElement]) {
      if (!box) continue;
      const s = getComputedStyle(box);
      // The style is tested along with the width, since an outline whose style is none is not
      // drawn whatever its width.
      if (s.outlineStyle !== "none" && Number.parseFloat(s.outlineWidth) >= 1) return "ok";
      if (s.boxShadow !== "none") return "ok";
    }
    return `${el.outerHTML.slice(0, 80)} shows no ring`;
  });
  expect(ring).toBe("ok");
}

type OpenApp = (page: Page, options: { storage: Record<string, string> }) => Promise<void>;

/**
 * Viewport and reduced motion are set before the app loads, so its first render already uses them.
 * The "today" tab needs no click because the app starts there. For other tabs the click would
 * leave the focus in the navigation, which is why it is moved to the main area last.
 */
async function open(page: Page, openApp: OpenApp, tab = "today"): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.emulateMedia({ reducedMotion: "reduce" });
  await openApp(page, { storage: { tarnwick_v1: livedInDocument() } });
  if (tab !== "today") await page.locator(`.nav-item[data-tab="${tab}"]`).click();
  // Start from the top of the page, as a keyboard user does.
  await page.locator("#main-content").focus();
}

test("a habit is checked in on each of the seven days with Space, and the focus stays on the day", async ({
  page,
  openApp,
}) => {
  await open(page, openApp);
  // Goes from the oldest day to today, because tabTo moves forward from wherever the previous
  // round left the focus.
  for (let ago = 6; ago >= 0; ago--) {
    const box = page.locator(`[data-action="toggle-checkin"][data-id="hab_3"][data-date="${dayKey(ago)}"]`);
    // Some days start checked and some don't, so the expected state is the opposite of the one
    // read here.
    const before = await box.getAttribute("aria-pressed");
    await tabTo(page, box);
    await expectFocusRing(page);
    await page.keyboard.press("Space");
    await expect(box).toHaveAttribute("aria-pressed", before === "true" ? "false" : "true");
    // If a redraw dropped the focus, the next tabTo would start from the top of the page instead
    // of from this day.
    await expect(box).toBeFocused();
  }
  // Found by position: hab_3 is the third habit in the seeded document. A day switched off loses
  // its key in checkins altogether, so comparing the keys is enough; both sides are sorted because
  // key order carries no meaning.
  const habit = JSON.parse((await storedDocument(page)) ?? "{}").habits[2];
  // Days 1 and 3 were on and are now off; the other five are on.
  expect(Object.keys(habit.checkins).sort()).toEqual([0, 2, 4, 5, 6].map((d) => dayKey(d)).sort());
});

test("the habit editor takes the focus, keeps Tab inside, saves by keyboard and gives the focus back", async ({
  page,
  openApp,
}) => {
  await open(page, openApp);
  const add = page.locator(".today-heading [data-action='add-habit']");
  await tabTo(page, add);
  await expectFocusRing(page);
  await page.keyboard.press("Enter");
  await expect(page.locator("#hf-name")).toBeFocused();
  // Round trips both ways never leave the sheet.
  for (const key of ["Tab", "Shift+Tab"]) {
    // Forty presses are meant to pass the ends of the sheet, where focus would escape if it were
    // not turned round. The check after each press names the key and its number when it fails.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press(key);
      expect(await sheet(page).evaluate((s) => s.contains(document.activeElement)), `${key} #${i + 1}`).toBe(true);
    }
  }
  // After the round trips the focus could be on any control in the sheet, so it is put back on the
  // name before typing.
  await page.locator("#hf-name").focus();
  await page.keyboard.type("Stretch");
  await page.keyboard.press("Escape");
  await expect(sheet(page), "Escape leaves a sheet open").toBeVisible();
  await tabTo(page, sheet(page).getByRole("button", { name: "Save" }));
  await expectFocusRing(page);
  await page.keyboard.press("Enter");
  await expect(sheet(page)).toHaveCount(0);
  // With a list, toContainText accepts further names around the expected one, so the seeded habits
  // do not get in the way.
  await expect(page.locator(".habit-name")).toContainText(["Stretch"]);
  // Saving redraws the list behind the sheet, and the locator is resolved afresh here, so the
  // button as it now stands must hold the focus.
  await expect(add).toBeFocused();
});

test("the measure entry opens on its value from a day box, saves with Enter and returns to that day", async ({
  page,
  openApp,
}) => {
  await open(page, openApp);
  // The same action that toggles hab_3 directly opens a sheet for hab_2, which asks for a number.
  const box = page.locator(`[data-action="toggle-checkin"][data-id="hab_2"][data-date="${dayKey(0)}"]`);
  await tabTo(page, box);
  await page.keyboard.press("Enter");
  await expect(page.locator("#mf-val")).toBeFocused();
  // The field opens holding a value; selecting it all makes "8" replace that value instead of
  // being added to it.
  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.type("8");
  await page.keyboard.press("Enter");
  await expect(sheet(page)).toHaveCount(0);
  await expect(box).toHaveAttribute("aria-pressed", "true");
  await expect(box).toBeFocused();
});

test("a to-do is added, edited, completed, starred and deleted from the keyboard", async ({ page, openApp }) => {
  await open(page, openApp, "todos");
  await tabTo(page, page.locator("#todo-input"));
  await page.keyboard.type("Buy oat milk");
  await page.keyboard.press("Enter");
  // Matches by substring, so it would also fit the longer name given below. The check at the end
  // relies on this to cover both names.
  const item = page.locator(".todo-item", { hasText: "Buy oat milk" });
  await expect(item).toHaveCount(1);

  const body = item.locator('[data-action="edit-todo"]');
  await tabTo(page, body);
  await expectFocusRing(page);
  await page.keyboard.press("Enter");
  await expect(page.locator("#te-text")).toBeFocused();
  // Moves the caret behind the existing text, so the typed words extend "Buy oat milk" to "Buy oat
  // milk and bread".
  await page.keyboard.press("End");
  await page.keyboard.type(" and bread");
  await page.keyboard.press("Enter");
  await expect(sheet(page)).toHaveCount(0);
  // Needs the full new text, so finding the row proves the edit was saved, and finding the focus
  // on it proves that it survived the redraw.
  const renamed = page.locator(".todo-item", { hasText: "Buy oat milk and bread" });
  await expect(renamed.locator('[data-action="edit-todo"]')).toBeFocused();

  const star = renamed.locator('[data-action="star-todo"]');
  await tabTo(page, star);
  await expectFocusRing(page);
  await page.keyboard.press("Space");
  await expect(star).toHaveAttribute("aria-pressed", "true");

  // The checkbox comes before the star in Tab order, so the way there is backwards.
  await tabTo(page, renamed.locator('[data-action="toggle-todo"]'), { back: true });
  await page.keyboard.press("Space");
  // Done, it moves into the folded completed group; the focus moves on to the item now in its place.
  await expect(renamed).toHaveCount(0);
  // Exactly one match for :focus means the focus landed on another open item's checkbox and did
  // not fall back to the page body.
  await expect(page.locator('.todo-items [data-action="toggle-todo"]:focus')).toHaveCount(1);
  // While the group is folded its rows are absent from the page, so it has to be unfolded before
  // the delete button can be reached.
  const fold = page.locator('[data-action="toggle-done-todos"]');
  await tabTo(page, fold);
  await page.keyboard.press("Enter");
  const done = page.locator(".todo-items-done .todo-item", { hasText: "Buy oat milk and bread" });
  await tabTo(page, done.locator('[data-action="delete-todo"]'));
  await expectFocusRing(page);
  await page.keyboard.press("Enter");
  await expect(page.locator(".todo-item", { hasText: "Buy oat milk" })).toHaveCount(0);
  // Deleting keeps the record and stamps it with deletedAt; it merely vanishes from the list. The
  // completed and starred flags from the earlier steps must still be on it.
  const stored = JSON.parse((await storedDocument(page)) ?? "{}");
  const gone = stored.todos.find((t: { text: string }) => t.text === "Buy oat milk and bread");
  expect(gone).toMatchObject({ completed: true, starred: true });
  expect(gone.deletedAt).toEqual(expect.any(Number));
});

test("the timer starts, pauses and skips from the keyboard", async ({ page, openApp }) => {
  await open(page, openApp, "routines");
  const toggle = page.locator("#pomo-toggle");
  await tabTo(page, toggle);
  await expectFocusRing(page);
  await page.keyboard.press("Enter");
  await expect(page.locator("#pomo-run-state")).toHaveText("Running");
  // The Space press that follows goes to whatever has the focus, so the button must keep it while
  // its state changes.
  await expect(toggle).toBeFocused();
  await page.keyboard.press("Space");
  await expect(page.locator("#pomo-run-state")).toHaveText("Paused");
  await tabTo(page, page.locator("#pomo-skip"));
  await expectFocusRing(page);
  await page.keyboard.press("Enter");
  // One skip from the opening phase leads to the short break.
  await expect(page.locator(".pomo-phase-btn.is-active")).toHaveAttribute("data-pomo-phase", "short_break");
});

test("the reminder editor takes the focus on its task, saves and returns the focus to its row", async ({
  page,
  openApp,
}) => {
  await open(page, openApp, "routines");
  const edit = page.locator('[data-rem-edit="rem_a"]');
  await tabTo(page, edit);
  await expectFocusRing(page);
  await page.keyboard.press("Enter");
  await expect(page.locator("#rf-task")).toBeFocused();
  // The task field already has the focus, so this returns without a press. The Shift+Tab after it
  // is the step that matters: going back from the field must end inside the sheet.
  await tabTo(page, page.locator("#rf-task"), { back: true, max: 3 });
  await page.keyboard.press("Shift+Tab");
  expect(await sheet(page).evaluate((s) => s.contains(document.activeElement))).toBe(true);
  // fill also focuses the field, so the walk to the save button starts from here.
  await page.locator("#rf-task").fill("Read a chapter");
  await tabTo(page, sheet(page).getByRole("button", { name: "Save Reminder" }));
  await page.keyboard.press("Enter");
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.locator(".pomo-screen")).toContainText("Read a chapter");
  await expect(edit).toBeFocused();
});

test("a routine plays from the keyboard; closing the player gives the focus back to its button", async ({
  page,
  openApp,
}) => {
  await open(page, openApp, "routines");
  await tabTo(page, page.locator('[data-action="set-routines-subtab"][data-subtab="routines"]'), { back: true });
  await page.keyboard.press("Enter");
  const play = page.locator('[data-action="play-routine"][data-id="rtn_1"]');
  await tabTo(page, play);
  await expectFocusRing(page);
  await page.keyboard.press("Enter");
  // No field in the player: its title takes the focus.
  await expect(page.locator("#rt-pl-heading")).toBeFocused();
  await tabTo(page, page.locator("#pl-toggle"));
  await page.keyboard.press("Space");
  await expect(page.locator("#pl-toggle")).toBeFocused();
  // Goes backwards to the close button, after Space on the toggle has left the focus where it was.
  await tabTo(page, sheet(page).locator('[data-action="close-modal"]'), { back: true });
  await page.keyboard.press("Enter");
  await expect(sheet(page)).toHaveCount(0);
  await expect(play).toBeFocused();
});

test("the routine editor opens on its name, saves by keyboard and gives the focus back", async ({ page, openApp }) => {
  await open(page, openApp, "routines");
  // A plain click is enough here, as the test above already reaches this tab by keyboard. Tab then
  // carries on from the clicked control.
  await page.locator('[data-action="set-routines-subtab"][data-subtab="routines"]').click();
  const edit = page.locator('[data-action="edit-routine"][data-id="rtn_1"]');
  await tabTo(page, edit);
  await page.keyboard.press("Enter");
  await expect(page.locator("#rf-name")).toBeFocused();
  await page.keyboard.press("End");
  // Added at the end of the seeded name "Morning Tarnwick", which gives the text looked for below.
  await page.keyboard.type(" run");
  await tabTo(page, sheet(page).getByRole("button", { name: "Save" }));
  await page.keyboard.press("Enter");
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.locator("#main-content")).toContainText("Morning Tarnwick run");
  await expect(edit).toBeFocused();
});

test("a mood and a journal day are chosen by keyboard, a trend day on the Score screen too", async ({
  page,
  openApp,
}) => {
  await open(page, openApp, "journal");
  const tired = page.locator('[data-action="set-mood"][data-mood="tired"]');
  await tabTo(page, tired);
  await expectFocusRing(page);
  await page.keyboard.press("Space");
  await expect(tired).toHaveAttribute("aria-pressed", "true");
  await expect(tired).toBeFocused();

  // The day strip comes before the moods in Tab order, so the walk goes backwards.
  const day = page.locator(`#journal-date-strip [data-date="${dayKey(2)}"]`);
  await tabTo(page, day, { back: true });
  await expectFocusRing(page);
  await page.keyboard.press("Enter");
  await expect(day).toHaveAttribute("aria-pressed", "true");
  // The seeded entry of two days ago has this focus text, so seeing it shows that the fields
  // changed along with the selected day.
  await expect(page.locator("#j-focus")).toHaveValue("Inbox");

  await page.locator('.nav-item[data-tab="score"]').click();
  // Clicking the navigation left the focus there; tabbing should start from the new screen's
  // content.
  await page.locator("#main-content").focus();
  const point = page.locator(`.score-point[data-date="${dayKey(3)}"]`);
  await tabTo(page, point);
  await expectFocusRing(page);
  await page.keyboard.press("Enter");
  await expect(point).toHaveAttribute("aria-pressed", "true");
  await expect(point).toBeFocused();
});
