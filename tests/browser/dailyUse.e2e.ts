/**
 * Using the app day after day as a person would: a tab left open overnight,
 * a to-do that falls due on screen, a prefilled amount typed over, a
 * notification's Mark Done with no window open, a stray tap during a routine,
 * and a visitor coming back.
 */
import type { Page } from "@playwright/test";
import { expect, storedDocument, test } from "./fixtures";

/**
 * One stamp for every seeded record, so none of them is newer than another.
 */
const T = 1_700_000_000_000;

function doc(parts: Record<string, unknown> = {}): string {
  return JSON.stringify({
    version: 2,
    settings: { name: "Sam", onboardingDone: true, quickStartDismissed: true, updatedAt: T },
    habits: [
      { id: "hab_read", name: "Read", type: "yes_no", checkins: {}, updatedAt: T },
      { id: "hab_water", name: "Water", type: "measurable", target: 8, unit: "cups", checkins: {}, updatedAt: T },
    ],
    todos: [],
    ...parts,
  });
}

/** The date key of a local time, as the page computes it. */
function key(d: Date): string {
  // getMonth counts from 0, hence the + 1, and the padding keeps two digits: new Date(2024, 4, 14)
  // gives "2024-05-14". The getters use the zone of the test process, so the key matches the
  // page's only while both run in the same zone.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

async function stored(page: Page): Promise<{
  habits: { id: string; checkins: Record<string, number> }[];
  todos: { id: string; completed: boolean; hasReminder: boolean }[];
}> {
  return JSON.parse((await storedDocument(page)) ?? "{}");
}

test.describe("the screens follow the clock", () => {
  test("a tab left open past midnight draws the new day: a check-in on the box marked today lands on it", async ({
    page,
    openApp,
  }) => {
    const evening = new Date(2024, 4, 14, 23, 59, 0);
    const morning = new Date(2024, 4, 15, 0, 1, 0);
    // The clock goes in before the app opens, so the app's first draw and the timers it sets
    // already use the fake time.
    await page.clock.install({ time: evening });
    await openApp(page, { storage: { tarnwick_v1: doc() } });
    // A locator is looked up again at each use, so last() means the box of the 14th before
    // midnight and the box of the 15th after it.
    const readBoxes = page.locator('.habit-box[data-id="hab_read"]');
    await expect(readBoxes.last()).toHaveAttribute("data-date", key(evening));
    // Read once as plain text while it is still the 14th; a locator would follow the change and
    // leave nothing to compare with.
    const dateLine = await page.locator("#topbar-date").textContent();

    // Goes from 23:59 to 00:01 and fires the timers due on the way, which is what lets the page
    // notice the new day without a reload.
    await page.clock.runFor(2 * 60_000);
    await expect(readBoxes.last()).toHaveAttribute("data-date", key(morning));
    await expect(page.locator("#topbar-date")).not.toHaveText(dateLine ?? "");
    await readBoxes.last().click();
    await expect(readBoxes.last()).toHaveAttribute("aria-pressed", "true");
    // Compares the whole map, so a check-in that landed on the 14th, alone or in addition, would
    // fail here too.
    expect((await stored(page)).habits[0]?.checkins).toEqual({ [key(morning)]: 1 });
  });

  test("a page hidden over midnight draws the new day as soon as it is shown again", async ({ page, openApp }) => {
    const evening = new Date(2024, 4, 14, 23, 0, 0);
    await page.clock.install({ time: evening });
    await openApp(page, { storage: { tarnwick_v1: doc() } });
    // As after a sleeping laptop: the clock jumps, no timer ran.
    await page.clock.setSystemTime(new Date(2024, 4, 15, 8, 0, 0));
    // Setting the system time fires no timers, so this event is the page's cue to look at the date
    // again. The page was never really hidden; only the event is sent.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await expect(page.locator('.habit-box[data-id="hab_read"]').last()).toHaveAttribute("data-date", "2024-05-15");
  });

  test("the journal keeps its selected day across midnight while its strip moves on", async ({ page, openApp }) => {
    await page.clock.install({ time: new Date(2024, 4, 14, 23, 59, 0) });
    await openApp(page, { storage: { tarnwick_v1: doc() } });
    await page.locator('.nav-item[data-tab="journal"]').click();
    await page.locator('[data-action="select-journal-date"][data-date="2024-05-12"]').first().click();
    await page.clock.runFor(2 * 60_000);
    const strip = page.locator('#journal-date-strip [data-action="select-journal-date"]');
    await expect(strip.last()).toHaveAttribute("data-date", "2024-05-15");
    // The 12th was picked by hand while the 14th was today, so it must stay active even though the
    // strip now ends on the 15th.
    await expect(page.locator('#journal-date-strip [data-date="2024-05-12"]')).toHaveClass(/active/);
  });

  test("a to-do on screen turns overdue when its time passes", async ({ page, openApp }) => {
    const now = new Date(2024, 4, 14, 10, 0, 0);
    const due = new Date(2024, 4, 14, 10, 5, 0);
    await page.clock.install({ time: now });
    await openApp(page, {
      storage: {
        tarnwick_v1: doc({
          todos: [
            {
              id: "td_call",
              text: "Call mom",
              due: key(due),
              dueDate: due.toISOString(),
              hasReminder: true,
              createdAt: T,
              updatedAt: T,
            },
          ],
        }),
      },
    });
    await page.locator('.nav-item[data-tab="todos"]').click();
    const line = page.locator('.todo-item[data-todo-id="td_call"] .todo-due');
    await expect(line).not.toHaveClass(/todo-due-overdue/);
    // 10:00 plus 4 minutes is 10:04, one minute short of the due time, so the line must still look
    // normal. The next 2 minutes reach 10:06 and cross 10:05.
    await page.clock.runFor(4 * 60_000);
    await expect(line).not.toHaveClass(/todo-due-overdue/);
    await page.clock.runFor(2 * 60_000);
    await expect(line).toHaveClass(/todo-due-overdue/);
    await expect(line).toContainText("Overdue");
  });
});

test("typing an amount into the measure entry replaces the prefilled value", async ({ page, openApp }) => {
  await openApp(page, { storage: { tarnwick_v1: doc() } });
  await page.locator('.habit-box[data-id="hab_water"]').last().click();
  const field = page.locator("#mf-val");
  await expect(field).toHaveValue("0");
  await expect(field).toBeFocused();
  // Typed without clearing the field first: if the prefilled 0 were not selected, it would remain
  // beside the new digits, as in "012".
  await page.keyboard.type("12");
  await expect(field).toHaveValue("12");
  // Coming back to the field by a click selects its value too.
  await page.locator("#modal-root .sheet-title").first().click();
  // The click on the title took the focus away, so this is a fresh entry into a field holding 12.
  // A 3 typed without the selection would join those digits instead of replacing them.
  await field.click();
  await page.keyboard.type("3");
  await expect(field).toHaveValue("3");
  await page.locator("#modal-root").getByRole("button", { name: "Save" }).click();
  const water = (await stored(page)).habits.find((h) => h.id === "hab_water");
  // Only the values are compared, since this test runs on the real date. Exactly one day may hold
  // an amount, and it must be the last one typed.
  expect(Object.values(water?.checkins ?? {})).toEqual([3]);
});

const routinesTab = async (page: Page, sub: "routines" | "pomodoro") => {
  await page.locator('.nav-item[data-tab="routines"]').click();
  await page.locator(`[data-action="set-routines-subtab"][data-subtab="${sub}"]`).click();
};

test.describe("a prefilled number field typed over takes the typed value", () => {
  // Each entry holds the test's name, the steps that bring the field on screen, and the field's
  // selector. The steps start from a freshly opened app.
  const FIELDS: [string, (page: Page) => Promise<void>, string][] = [
    [
      "a routine step's length",
      async (page) => {
        await routinesTab(page, "routines");
        await page.locator('[data-action="add-routine"]').first().click();
      },
      '#modal-root input[type="number"]',
    ],
    [
      "the timer's focus minutes",
      async (page) => {
        await routinesTab(page, "pomodoro");
        await page.locator(".pomo-settings-summary").click();
      },
      "#ps-focus",
    ],
    [
      "a reminder's duration",
      async (page) => {
        await routinesTab(page, "pomodoro");
        await page.locator("#pomo-add-reminder").click();
      },
      "#rf-dur",
    ],
    [
      "a habit's daily target",
      async (page) => {
        await page.locator('[data-action="edit-habit"][data-id="hab_water"]').click();
      },
      "#hf-target",
    ],
  ];
  for (const [name, open, selector] of FIELDS) {
    test(name, async ({ page, openApp }) => {
      await openApp(page, { storage: { tarnwick_v1: doc() } });
      await open(page);
      const field = page.locator(selector).first();
      // An empty field would accept 45 with nothing to replace, and the test would then pass
      // without proving anything.
      expect(await field.inputValue()).not.toBe("");
      await field.click();
      await page.keyboard.type("45");
      await expect(field).toHaveValue("45");
    });
  }
});

type StoredTodo = { completed: boolean; hasReminder: boolean };
/**
 * The to-do seeded below has neither completed nor hasReminder, so a true value can only come from
 * the launch action. A missing to-do arrives as undefined and fails the check as well.
 */
const LAUNCHES: [string, string, (t: StoredTodo | undefined) => void][] = [
  ["MARK_DONE", "Task marked done ✓", (t) => expect(t?.completed).toBe(true)],
  ["SNOOZE_15M", "Snoozed for 15 minutes ⏰", (t) => expect(t?.hasReminder).toBe(true)],
];
for (const [action, said, check] of LAUNCHES) {
  test(`${action} from a notification with no window open enters the app and its toast is the one shown`, async ({
    page,
    openApp,
  }) => {
    await openApp(page, {
      storage: {
        tarnwick_v1: doc({ todos: [{ id: "td_call", text: "Call mom", createdAt: T, updatedAt: T }] }),
      },
      query: `tab=todos&todoId=td_call&todoAction=${action}`,
      hash: "",
    });
    await expect(page.locator("#landing-view")).toBeHidden();
    await expect(page.locator(".nav-item.active")).toHaveAttribute("data-tab", "todos");
    await expect(page.locator("#toast")).toHaveText(said);
    check((await stored(page)).todos[0]);
    // The toast stays for its own time, not replaced by the to-do's announcement.
    await page.waitForTimeout(300);
    await expect(page.locator("#toast")).toHaveText(said);
  });
}

test("a tap on the backdrop while a routine plays does not end it; the player's close does", async ({
  page,
  openApp,
}) => {
  await page.clock.install({ time: new Date(2024, 4, 14, 8, 0, 0) });
  const routine = {
    id: "rtn_morning",
    name: "Morning",
    steps: [{ id: "st_1", title: "Stretch", seconds: 60 }],
    completions: {},
    updatedAt: T,
  };
  await openApp(page, { storage: { tarnwick_v1: doc({ routines: [routine] }) } });
  await page.locator('.nav-item[data-tab="routines"]').click();
  await page.locator('[data-action="set-routines-subtab"][data-subtab="routines"]').click();
  await page.locator('[data-action="play-routine"]').first().click();
  await page.locator("#pl-toggle").click();
  // The step lasts 60 seconds, so 3 seconds of play leave 00:57.
  await page.clock.runFor(3000);
  await expect(page.locator(".rt-pl-clock")).toHaveText("00:57");
  // The position counts from the top left corner of the modal root, so the tap lands beside the
  // player and not on it.
  await page.locator("#modal-root").click({ position: { x: 5, y: 5 } });
  await expect(page.locator(".rt-player")).toBeVisible();
  // A visible player could still have been paused by the tap; another second down to 00:56 shows
  // it kept running.
  await page.clock.runFor(1000);
  await expect(page.locator(".rt-pl-clock")).toHaveText("00:56");
  await page.locator('.rt-player [data-action="close-modal"]').click();
  await expect(page.locator("#modal-root")).toBeHidden();
});

test.describe("returning visitors", () => {
  test("the first visit shows the landing view; a visitor with a stored document opens straight into the app", async ({
    page,
    openApp,
  }) => {
    await openApp(page, { hash: "" });
    await expect(page.locator("#landing-view")).toBeVisible();
    await page.locator('#landing-view [data-lp-action="open-app"]').first().click();
    // The quick-start guide is finished: the visitor has entered the app on this device.
    await page.locator("#qs-skip-btn").click();
    await expect(page.locator("#modal-root")).toBeHidden();
    // Opened again in the same browser context, so what the first visit stored is still there, and
    // with no hash that asks for the landing view.
    await page.goto("/index.html");
    await page.locator("#main-content > *").first().waitFor();
    await expect(page.locator("#landing-view")).toBeHidden();
    await expect(page.locator("#main-content")).toContainText("Deep Work");
  });

  test("a returning visitor still sees the landing view with #home and from the brand", async ({ page, openApp }) => {
    // The stored document alone would open the app, so the landing view seen here comes from the
    // hash.
    await openApp(page, { storage: { tarnwick_v1: doc() }, hash: "#home" });
    await expect(page.locator("#landing-view")).toBeVisible();
    await page.locator('#landing-view [data-lp-action="open-app"]').first().click();
    await expect(page.locator("#landing-view")).toBeHidden();
    await page.locator("#topbar-brand").click();
    await expect(page.locator("#landing-view")).toBeVisible();
    // Going to the landing view by the brand must not stick: the next plain opening leads into the
    // app again.
    await page.goto("/index.html");
    await expect(page.locator("#landing-view")).toBeHidden();
  });
});
