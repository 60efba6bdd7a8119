/*
 * Drives the journal screen in a browser and checks what it shows, in two places against the
 * stored document as well. Each test fixes the page's clock at NOW before the app opens, seeds the
 * app with a document built by docText and reaches the screen through openJournal. From there the
 * tests cover typing and a reload, a merge from the host's copy that lands during typing, the look
 * and accessibility of a filled journal, and how the note field wraps.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, settleAnimations, storedDocument, test, writeScreenshot } from "./fixtures";

/**
 * Months count from zero, so 2 is March and this is 13 March 2025, 21:15 local time. TODAY spells
 * the same day as a journal key; the two must change together.
 */
const NOW = new Date(2025, 2, 13, 21, 15);
const TODAY = "2025-03-13";

/**
 * Both settings flags are set so that no onboarding or checklist stands over the journal. Without
 * an argument the journal is empty.
 */
function docText(journal: Record<string, unknown> = {}): string {
  return JSON.stringify({
    version: 2,
    settings: { onboardingDone: true, quickStartDismissed: true },
    habits: [],
    todos: [],
    routines: [],
    journal,
  });
}

/**
 * Waiting for the title keeps callers from reading the screen before the tab has switched.
 */
async function openJournal(page: Page): Promise<void> {
  await page.locator('.nav-item[data-tab="journal"]').click();
  await expect(page.locator("#topbar-title")).toHaveText("Journal");
}

// A page the worker controls fetches the later modules through it, past the route below.
test.use({ serviceWorkers: "block" });

/**
 * The task reminder service, replaced by one that keeps the hooks the app hands
 * it, so a test can ask for a merge of the host's copy as the service would.
 */
async function captureReminderHooks(page: Page): Promise<void> {
  // The route must be in place before the app is opened, or the real script would already have
  // loaded. The stub resolves to an empty function and leaves the hooks on window, where
  // page.evaluate can reach them.
  await page.route("**/notificationService.js", (route) =>
    route.fulfill({
      contentType: "text/javascript",
      body: `window.TarnwickNotifications = Object.freeze({
        initialize(hooks) { window.__reminderHooks = hooks; return Promise.resolve(() => {}); }
      });`,
    }),
  );
}

test("an entry across the four prompts and a mood survives a reload", async ({ page, openApp, expectNoProblems }) => {
  await page.clock.setFixedTime(NOW);
  await openApp(page, { storage: { tarnwick_v1: docText() } });
  await openJournal(page);
  await expect(page.locator(".jr-day.is-active")).toHaveAttribute("data-date", TODAY);
  await page.locator('[data-action="set-mood"][data-mood="focused"]').click();
  // The tags are typed as plain characters, so later checks can tell whether the screen shows them
  // as text or turns them into markup.
  await page.locator("#j-win").pressSequentially("Shipped the <b>draft</b>");
  await page.locator("#j-grateful").fill("A quiet morning");
  await page.locator("#j-focus").fill("Plan the week");
  await page.locator("#j-note").fill("Long day.\nGood end.");
  // The four fields hold 3 + 3 + 3 + 4 words: the tags add none, and the note's line break
  // separates words as a space does.
  await expect(page.locator("#journal-word-count")).toHaveText("13 words");

  await page.reload();
  await page.locator("#main-content > *").first().waitFor();
  await openJournal(page);
  await expect(page.locator("#j-win")).toHaveValue("Shipped the <b>draft</b>");
  await expect(page.locator("#j-grateful")).toHaveValue("A quiet morning");
  await expect(page.locator("#j-focus")).toHaveValue("Plan the week");
  await expect(page.locator("#j-note")).toHaveValue("Long day.\nGood end.");
  await expect(page.locator(".jr-mood.is-active")).toHaveText("Focused");
  await expect(page.locator(`.jr-day[data-date="${TODAY}"] .jr-day-dot`)).toHaveCount(1);
  await expect(page.locator(".jr-streak")).toHaveText("1d");
  const item = page.locator(".jr-recent-item");
  await expect(item).toHaveCount(1);
  await expect(item.locator(".jr-recent-mood")).toHaveText("Focused");
  // The snippet puts the note before the focus, unlike the order of filling above. toHaveText
  // collapses white space, so the note's line break matches a single space here.
  await expect(item.locator(".jr-snippet")).toHaveText(
    "Shipped the <b>draft</b> · A quiet morning · Long day. Good end. · Plan the week",
  );
  // A b element inside the snippet would mean that the typed tags had been parsed as HTML.
  await expect(page.locator(".jr-snippet b")).toHaveCount(0);
  // The strip ends on today, scrolled fully to its right end.
  const strip = page.locator("#journal-date-strip");
  // The value is the distance left to scroll to the right. One pixel is allowed because scrollLeft
  // can be fractional while the two widths are rounded.
  await expect
    .poll(() => strip.evaluate((el) => el.scrollWidth - el.clientWidth - el.scrollLeft))
    .toBeLessThanOrEqual(1);
  expectNoProblems();
});

test("a merge that arrives while a prompt has focus waits until focus leaves", async ({
  page,
  openApp,
  expectNoProblems,
}) => {
  await page.clock.setFixedTime(NOW);
  await captureReminderHooks(page);
  await openApp(page, { bridge: { storedText: docText() } });
  await openJournal(page);
  const note = page.locator("#j-note");
  await note.click();
  // Stops in the middle of a word, so the merge below arrives while the field has both focus and
  // unfinished text.
  await note.pressSequentially("Typing on the ph");

  // The other device wrote this day later: its entry is the newer one.
  const remote = docText({
    [TODAY]: {
      mood: "calm",
      win: "Remote win",
      grateful: "",
      focus: "",
      note: "Remote note",
      updatedAt: NOW.getTime() + 60_000,
    },
  });
  // The reminder service comes after the first frame and gets its hooks once it is wired.
  await page.waitForFunction(() => (window as unknown as { __reminderHooks?: unknown }).__reminderHooks !== undefined);
  // The host's copy has to be replaced first, since the sync that follows is what picks it up.
  await page.evaluate((text) => {
    const w = window as unknown as {
      __setBridgeStoredText(t: string): void;
      __reminderHooks: { syncFromNativeStorage(): void };
    };
    w.__setBridgeStoredText(text);
    w.__reminderHooks.syncFromNativeStorage();
  }, remote);
  // The merge reaches the stored document at once, even though the screen still holds back.
  expect(JSON.parse((await storedDocument(page)) ?? "{}").journal[TODAY].win).toBe("Remote win");

  // Had the merge redrawn the field, the rest of the word would land in other text or the focus
  // would be gone.
  await note.pressSequentially("one");
  await expect(note).toHaveValue("Typing on the phone");
  await expect(note).toBeFocused();
  await expect(page.locator("#j-win")).toHaveValue("");
  await expect(page.locator(".jr-mood.is-active")).toHaveCount(0);

  // Clicking the title takes focus off the note, which lets the waiting redraw happen.
  await page.locator(".jr-card-title").click();
  await expect(page.locator("#j-win")).toHaveValue("Remote win");
  await expect(page.locator(".jr-mood.is-active")).toHaveText("Calm");
  await expect(page.locator("#j-note")).toHaveValue("Typing on the phone");
  // The note typed here wins over "Remote note", although the remote entry is stamped a minute
  // later, while the remote win and mood stay.
  expect(JSON.parse((await storedDocument(page)) ?? "{}").journal[TODAY].note).toBe("Typing on the phone");
  expectNoProblems();
});

test("the screen at 375 and 1280 px, with no accessibility rule broken", async ({ page, openApp }) => {
  // Gives the key of the day that many days before NOW. setDate carries across months: 40 days
  // before 13 March 2025 is 2025-02-01.
  const at = (days: number) => {
    const d = new Date(NOW);
    d.setDate(d.getDate() - days);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  };
  const journal = {
    [at(0)]: {
      mood: "energized",
      win: "Finished the draft & sent it",
      grateful: "Sunny walk",
      focus: "",
      note: "",
      updatedAt: 1,
    },
    [at(1)]: {
      mood: "calm",
      win: "Cooked dinner",
      grateful: "",
      focus: "Inbox zero",
      note: "A longer reflection that keeps going so the snippet has to stop at the end of its second line in the list.",
      updatedAt: 1,
    },
    [at(3)]: { mood: "stressed", win: "", grateful: "", focus: "", note: "", updatedAt: 1 },
    [at(40)]: { mood: "", win: "Ran 5k", grateful: "", focus: "", note: "", updatedAt: 1 },
  };
  await page.clock.setFixedTime(NOW);
  await openApp(page, { storage: { tarnwick_v1: docText(journal) } });
  for (const width of [375, 1280]) {
    await page.setViewportSize({ width, height: width < 600 ? 812 : 860 });
    await openJournal(page);
    await settleAnimations(page);
    await writeScreenshot(page, `journal-${width}`, { fullPage: true });
  }
  // Runs after the loop, so it examines the page as left at 1280 px. The violations are turned
  // into strings so that a failure names the rule and the elements.
  const result = await new AxeBuilder({ page }).include("#main-content").analyze();
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);
});

test("the note holding a long unbroken run scrolls sideways instead of wrapping; ordinary text wraps", async ({
  page,
  openApp,
}) => {
  await page.clock.setFixedTime(NOW);
  await openApp(page, { storage: { tarnwick_v1: docText({ [TODAY]: { note: "A".repeat(5000) } }) } });
  await openJournal(page);
  const note = page.locator("#j-note");
  // Reads the computed style once, without retrying, so the field must have switched by the time
  // fill returns.
  const wrap = () => note.evaluate((el) => getComputedStyle(el).whiteSpace);
  expect(await wrap()).toBe("pre");
  await expect(note).toHaveValue("A".repeat(5000));
  // Breaking the run up brings wrapping back; pasting one in takes it away again.
  await note.fill("A few words\nand a second line");
  expect(await wrap()).toBe("pre-wrap");
  // Spaces around the run do not help: 1200 characters without a break are enough to turn wrapping
  // off.
  await note.fill(`Before ${"B".repeat(1200)} after`);
  expect(await wrap()).toBe("pre");
  await page.setViewportSize({ width: 375, height: 800 });
  await writeScreenshot(page, "journal-long-run-375");
});
