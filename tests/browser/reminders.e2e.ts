/*
 * Drives a to-do app with a faked page clock and checks when its reminders ring, in the toast and
 * as system notifications. Init scripts wrap the notification calls and the oscillator factory
 * before the app loads and leave their records on window, where the tests read them back. A test
 * adds a to-do by typing a phrase, moves the clock to just before the due instant, then over it,
 * and compares the records. The clock and the spies must be in place before the app opens, and a
 * reload starts the records afresh.
 */
import { expect, storedDocument, test } from "./fixtures";

// Wednesday 11 June 2025, 14:57:20 in New York.
const START = Date.UTC(2025, 5, 11, 18, 57, 20);

// Expected texts such as "Tomorrow · 9:00 AM" depend on this zone and locale, and the UTC instants
// below assume New York's summer offset of four hours. The granted permission lets notifications
// show without a prompt.
test.use({ timezoneId: "America/New_York", locale: "en-US", permissions: ["notifications"] });

/** Records every notification, from the page or through the service worker, while letting the browser show it. */
function spyOnNotifications(): void {
  const Real = window.Notification;
  type Shown = {
    title: string;
    options: NotificationOptions & { actions?: unknown };
    at: number;
    via: string;
    /** The worker's show answered (the browser has it on display). */
    settled?: boolean;
  };
  const shown: Shown[] = [];
  (window as unknown as { __shown: typeof shown }).__shown = shown;
  // Extending the real class keeps its static members, such as permission and requestPermission,
  // reachable through the replacement. The entry is added after super returns, so a constructor
  // that throws leaves no record.
  class Spy extends Real {
    constructor(title: string, options: NotificationOptions = {}) {
      super(title, options);
      shown.push({ title, options, at: Date.now(), via: "page" });
    }
  }
  window.Notification = Spy;
  const proto = ServiceWorkerRegistration.prototype;
  const realShow = proto.showNotification;
  proto.showNotification = function (
    this: ServiceWorkerRegistration,
    title: string,
    options: NotificationOptions = {},
  ) {
    const entry: Shown = { title, options, at: Date.now(), via: "worker" };
    // Recorded before the real call, so the list counts attempts to show, including one the
    // browser rejects. Such an entry never gets settled.
    shown.push(entry);
    const showing = realShow.call(this, title, options);
    // The empty rejection handler belongs to this side branch alone. The caller receives the
    // original promise and still sees a failure.
    void showing.then(
      () => {
        entry.settled = true;
      },
      () => undefined,
    );
    return showing;
  };
}

/** Counts the notes the page's audio plays: a chime starts at least one oscillator. */
function countChimeNotes(): void {
  const w = window as unknown as { __notes: number };
  // Init scripts run again on each page load, so the counter returns to zero on reload, as the
  // notification list does.
  w.__notes = 0;
  const real = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function (this: AudioContext) {
    w.__notes += 1;
    return real.call(this);
  };
}

const DOC = JSON.stringify({
  version: 2,
  settings: { onboardingDone: true, quickStartDismissed: true },
  habits: [],
  todos: [],
  routines: [],
  reminders: [],
  journal: {},
});

test("a to-do added with 'in 2 minutes' rings once at its minute, with the toast and a notification", async ({
  page,
  openApp,
  expectNoProblems,
}) => {
  await page.clock.install({ time: START });
  // Init scripts affect only later page loads, so both are registered before openApp.
  await page.addInitScript(spyOnNotifications);
  await page.addInitScript(countChimeNotes);
  await openApp(page, { storage: { tarnwick_v1: DOC } });
  // The system notification goes through the registered worker, as it does for a user.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.locator('.nav-item[data-tab="todos"]').click();
  await page.locator("#todo-input").fill("call mom in 2 minutes");
  await page.keyboard.press("Enter");
  await expect(page.locator("#toast")).toContainText("🔔 Reminder set");

  const doc = JSON.parse((await storedDocument(page)) ?? "{}") as { todos: { dueDate: string; text: string }[] };
  const due = Date.parse(doc.todos[0]?.dueDate ?? "");
  expect(doc.todos[0]?.text).toBe("Call mom");
  const shown = () => page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown);

  // Nothing before the due time, then one firing within the timer's own second.
  const nowInPage = await page.evaluate(() => Date.now());
  // Stops one second short of the due time; the next run of 1,000 ms then reaches it. Together the
  // two runs pin the ring to that last second.
  await page.clock.runFor(due - nowInPage - 1_000);
  expect(await shown()).toEqual([]);
  await expect(page.locator("#toast")).not.toContainText("⏰");
  const notes = () => page.evaluate(() => (window as unknown as { __notes: number }).__notes);
  // A baseline, so that notes played before the due time cannot pass for the chime.
  const notesBefore = await notes();
  await page.clock.runFor(1_000);
  await expect(page.locator("#toast")).toHaveText("⏰ Call mom");
  expect(await notes()).toBeGreaterThan(notesBefore);
  const fired = (await shown()) as { title: string; options: { body: string; tag: string }; at: number }[];
  expect(fired).toHaveLength(1);
  // A partial match: the entry also carries a tag and a time, which are checked separately below.
  // The via value shows that the worker path was used, not the page's constructor.
  expect(fired[0]).toMatchObject({ title: "Task Reminder", options: { body: "Call mom" }, via: "worker" });
  // The worker shows it asynchronously; the browser's own list is the proof that it did. That list is
  // asked for only once the show has answered: a notification still on its way may be left out of it for good.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shown: { settled?: boolean }[] }).__shown[0]?.settled))
    .toBe(true);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        return (await reg.getNotifications()).map((n) => ({ title: n.title, actions: n.actions.map((a) => a.title) }));
      }),
    )
    .toEqual([{ title: "Task Reminder", actions: ["Mark Done", "Snooze 15m"] }]);
  expect(fired[0]?.options.tag).toMatch(/^tarnwick-todo-\d+$/);
  expect(fired[0]?.at).toBeGreaterThanOrEqual(due);
  // Dividing by 60,000 and rounding down gives the minute number. With a due time of 18:59:20 UTC,
  // a ring up to 18:59:59.999 would pass and one at 19:00:00 would not.
  expect(Math.floor((fired[0]?.at ?? 0) / 60_000)).toBe(Math.floor(due / 60_000));

  for (const width of [375, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    await page.screenshot({ path: `test-results/reminder-toast-${width}.png` });
  }

  // The watcher keeps running through the catch-up window, and a reload inside it: still once.
  await page.clock.runFor(3 * 60_000);
  expect(await shown()).toHaveLength(1);
  await page.reload();
  await page.locator("#main-content > *").first().waitFor();
  await page.clock.runFor(60_000);
  // The reload emptied the spy's list, so zero here means that no second ring came; the first one
  // is no longer counted.
  expect(await shown()).toHaveLength(0);
  await expect(page.locator("#toast")).not.toContainText("⏰");
  expectNoProblems();
});

test("a repeating to-do's reminder rings at each occurrence, left open or completed", async ({ page, openApp }) => {
  await page.clock.install({ time: START });
  await page.addInitScript(spyOnNotifications);
  await openApp(page, { storage: { tarnwick_v1: DOC } });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.locator('.nav-item[data-tab="todos"]').click();
  await page.locator("#todo-input").fill("standup every day at 9am");
  await page.keyboard.press("Enter");
  await expect(page.locator("#toast")).toHaveText("🔔 Reminder set · Tomorrow · 9:00 AM");
  // Hours and days are worked out inside the page, where the New York zone applies, rather than in
  // the test process.
  const shown = () =>
    page.evaluate(() =>
      (window as unknown as { __shown: { options: { body: string }; at: number }[] }).__shown.map((n) => ({
        body: n.options.body,
        hour: new Date(n.at).getHours(),
        day: new Date(n.at).getDate(),
      })),
    );
  // Thursday 12 June, 9:00, and again on Friday without the to-do being touched.
  const ringAt = async (day: number) => {
    // 13:00 UTC is 9:00 in New York in June.
    const target = Date.UTC(2025, 5, day, 13, 0, 0);
    const inPage = await page.evaluate(() => Date.now());
    // Jumps to two seconds before the target, then plays three seconds step by step, ending one
    // second after it. The target must therefore lie more than two seconds ahead of the page's
    // clock.
    await page.clock.fastForward(target - inPage - 2_000);
    await page.clock.runFor(3_000);
  };
  await ringAt(12);
  await expect(page.locator("#toast")).toHaveText("⏰ Standup");
  expect(await shown()).toEqual([{ body: "Standup", hour: 9, day: 12 }]);
  await ringAt(13);
  // Comparing the whole list also shows that Thursday's occurrence did not ring a second time.
  expect(await shown()).toEqual([
    { body: "Standup", hour: 9, day: 12 },
    { body: "Standup", hour: 9, day: 13 },
  ]);

  // Completed now, it moves on past today's occurrence and rings on Saturday.
  await page.locator(".todo-item", { hasText: "Standup" }).getByRole("button", { name: "Toggle to-do" }).click();
  await expect(page.locator("#toast")).toContainText("Next: Sat, Jun 14");
  await ringAt(14);
  expect((await shown()).map((n) => n.day)).toEqual([12, 13, 14]);
  const doc = JSON.parse((await storedDocument(page)) ?? "{}") as { todos: { completed: boolean; dueDate: string }[] };
  // Completing a repeating to-do leaves it open with a later due date. That date is still Saturday
  // after Saturday's ring, so ringing alone does not advance it.
  expect(doc.todos[0]?.completed).toBe(false);
  expect(new Date(doc.todos[0]?.dueDate ?? "").getTime()).toBe(Date.UTC(2025, 5, 14, 13, 0, 0));
});

test("a snoozed repeating reminder rings again at the snooze, and the rule keeps its own time", async ({
  page,
  openApp,
}) => {
  await page.clock.install({ time: START });
  await page.addInitScript(spyOnNotifications);
  await openApp(page, { storage: { tarnwick_v1: DOC } });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.locator('.nav-item[data-tab="todos"]').click();
  await page.locator("#todo-input").fill("standup every day at 9am");
  await page.keyboard.press("Enter");
  await expect(page.locator("#toast")).toHaveText("🔔 Reminder set · Tomorrow · 9:00 AM");
  const rungAt = () =>
    page.evaluate(() =>
      (window as unknown as { __shown: { at: number }[] }).__shown.map((n) => {
        const d = new Date(n.at);
        // Gives day, hour and padded minute, so 12 June at 9:00 reads "12 9:00".
        return `${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, "0")}`;
      }),
    );
  // Takes a full instant instead of a day, because the snooze ends at an odd minute and second.
  const runTo = async (target: number) => {
    const inPage = await page.evaluate(() => Date.now());
    await page.clock.fastForward(target - inPage - 2_000);
    await page.clock.runFor(3_000);
  };
  // Thursday 12 June, 9:00 in New York; Snooze 15m pressed a minute later.
  await runTo(Date.UTC(2025, 5, 12, 13, 0, 0));
  expect(await rungAt()).toEqual(["12 9:00"]);
  await page.clock.runFor(60_000);
  const id = await page.evaluate(() => {
    const doc = JSON.parse(localStorage.getItem("tarnwick_v1") ?? "{}") as { todos: { id: string }[] };
    const taskId = doc.todos[0]?.id ?? "";
    const service = (window as unknown as Record<string, { handleActionPerformed(p: unknown): boolean }>)
      .TarnwickNotifications;
    // A system notification's button is outside the page, so the action handler is called directly
    // with the stored to-do's id. Were the service absent, the optional call would do nothing and
    // the toast check below would fail.
    service?.handleActionPerformed({ actionId: "SNOOZE_15M", taskId });
    return taskId;
  });
  expect(id).not.toBe("");
  await expect(page.locator("#toast")).toHaveText("Snoozed for 15 minutes ⏰");
  // The ring run ended near 9:00:01 and one more minute passed, so fifteen minutes of snooze end
  // near 9:16:01. A target of 9:16:03 makes the stepped run cover about 9:16:01 to 9:16:04.
  await runTo(Date.UTC(2025, 5, 12, 13, 16, 3));
  expect(await rungAt()).toEqual(["12 9:00", "12 9:16"]);

  // Done now: tomorrow at 9:00, the rule's time, not the snooze's.
  await page.locator(".todo-item", { hasText: "Standup" }).getByRole("button", { name: "Toggle to-do" }).click();
  await expect(page.locator("#toast")).toContainText("Next: Fri, Jun 13");
  await page.reload();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The clock may move only once the reloaded app has its notification service up again.
  await expect.poll(() => page.evaluate(() => "TarnwickNotifications" in window)).toBe(true);
  const doc = JSON.parse((await storedDocument(page)) ?? "{}") as { todos: { dueDate: string }[] };
  expect(new Date(doc.todos[0]?.dueDate ?? "").getTime()).toBe(Date.UTC(2025, 5, 13, 13, 0, 0));
  await runTo(Date.UTC(2025, 5, 13, 13, 0, 0));
  // The list began empty at the reload, so only its last entry is compared, not the earlier rings.
  expect((await rungAt()).at(-1)).toBe("13 9:00");
});
