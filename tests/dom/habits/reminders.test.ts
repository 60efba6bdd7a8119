// Habit reminders: which rings are planned, the web ring with its once-only
// record, the Done and Snooze actions, and the host and plugin hand-overs.
import { planHabitReminders } from "../../../src/app/platform/habitReminderPlan";
import {
  checkHabitReminders,
  FIRED_KEY,
  handleHabitAction,
  handleNativeHabitAction,
  wireHabitReminders,
} from "../../../src/app/platform/habitReminders";
import { openHabitModal } from "../../../src/app/screens/habitEditor";
import { archiveHabit, unarchiveHabit } from "../../../src/app/screens/habitRecords";
import { store } from "../../../src/app/state/store";
import type { Habit } from "../../../src/shared/types";
import { bridgeCalls, installFakeBridge, removeFakeBridge } from "../../support/fakeBridge";
import { installFakePlugin, removeFakePlugin } from "../../support/fakePlugin";
import { type HabitFields, habitAt, makeDoc } from "../../unit/scoring/docs";
import { click, resetShell, sheet, shell } from "./fakeShell";

// The three paths share one fakeShell instance, so toasts, saved records and the open sheet land
// in the same shell object that resetShell clears before each test.
vi.mock("../../../src/app/shell/modal", () => import("./fakeShell"));
vi.mock("../../../src/app/shell/toast", () => import("./fakeShell"));
vi.mock("../../../src/app/state/persistence", () => import("./fakeShell"));
vi.mock("../../../src/app/shell/navigation", () => ({ setTab: vi.fn() }));
vi.mock("../../../src/app/shell/deferred", () => ({ handleSyncedStateMerge: vi.fn() }));

// Wednesday 12 June 2024, 10:00.
const TODAY = "2024-06-12";
/**
 * Built from local parts, with month index 5 for June, so the planned wall-clock times do not
 * depend on the time zone of the machine.
 */
const AT_10 = new Date(2024, 5, 12, 10, 0).getTime();
const MIN = 60_000;

/**
 * Habit fields the rows set beyond HabitFields. The cast in seed lets them through to makeDoc.
 */
type Extra = Partial<Pick<Habit, "schedule" | "skips" | "reminderTimes">>;

/**
 * Replaces the whole document, so nothing carries over from an earlier test's habits. The first
 * habit gets the id hab_0, which the expected keys and actions rely on.
 */
function seed(habits: (HabitFields & Extra)[]): void {
  store.doc = makeDoc({ habits: habits as HabitFields[] });
}

// The clock is faked before the wiring runs, so timers set from then on obey
// advanceTimersByTimeAsync. The wiring is done once for the file, and its module state therefore
// lives on from test to test.
beforeAll(() => {
  vi.useFakeTimers();
  vi.setSystemTime(AT_10);
  wireHabitReminders();
});
// Tests move the clock forward, so it goes back to 10:00 each time. Clearing localStorage drops
// the record of fired rings; hab_0 at the same date and time would otherwise count as already rung
// in a later test.
beforeEach(() => {
  vi.setSystemTime(AT_10);
  localStorage.clear();
  resetShell();
});
// With a bridge or plugin left installed, the next test would no longer take the web path.
afterEach(() => {
  removeFakeBridge();
  removeFakePlugin();
});
afterAll(() => vi.useRealTimers());

describe("planning", () => {
  // Plans from 10:00 over the given span and keeps only the keys, which read habit id, date and
  // time joined by @.
  const day = (ms: number) => planHabitReminders(store.doc, AT_10, AT_10 + ms).map((i) => i.key);

  // The window is 36 hours, from Wednesday 10:00 to Thursday 22:00. In the first row 07:00 on
  // Wednesday is already past, which leaves 18:30 that day and both times on Thursday. Days count
  // from Sunday as 0, so [1, 4] is Monday and Thursday. In the weekly row the check-in on Monday
  // 10 June already meets the target of one, so Thursday stays silent too.
  test.each<[string, HabitFields & Extra, string[]]>([
    [
      "every day, two times",
      { reminderTimes: ["07:00", "18:30"] },
      ["hab_0@2024-06-12@18:30", "hab_0@2024-06-13@07:00", "hab_0@2024-06-13@18:30"],
    ],
    ["done today: only tomorrow", { reminderTimes: ["18:30"], checkins: { [TODAY]: 1 } }, ["hab_0@2024-06-13@18:30"]],
    [
      "a rest day today: only tomorrow",
      { reminderTimes: ["18:30"], skips: { [TODAY]: true } },
      ["hab_0@2024-06-13@18:30"],
    ],
    [
      "Mondays and Thursdays: Thursday only",
      { reminderTimes: ["18:30"], schedule: { kind: "days", days: [1, 4] } },
      ["hab_0@2024-06-13@18:30"],
    ],
    [
      "once a week, met on Monday: nothing more this week",
      { reminderTimes: ["18:30"], schedule: { kind: "weekly", times: 1 }, checkins: { "2024-06-10": 1 } },
      [],
    ],
    ["no times: nothing", {}, []],
  ])("%s", (_name, habit, keys) => {
    seed([habit]);
    expect(day(36 * 3_600_000)).toEqual(keys);
  });

  test("an archived habit does not ring", () => {
    seed([{ reminderTimes: ["18:30"] }]);
    habitAt(store.doc, 0).archivedAt = 1;
    expect(day(36 * 3_600_000)).toEqual([]);
  });
});

describe("on the web", () => {
  test("rings at its time once, with a chime and a toast, and not again after a reload's check", async () => {
    seed([{ name: "Read", emoji: "📚", reminderTimes: ["10:30"] }]);
    checkHabitReminders();
    expect(shell.toasts).toEqual([]);
    // The extra 100 ms carries the clock just past 10:30, so the timer for the ring has surely
    // run.
    await vi.advanceTimersByTimeAsync(30 * MIN + 100);
    expect(shell.toasts).toEqual(["⏰ 📚 Read"]);
    // The stored key is what keeps the next check silent, although 10:30 is then only moments ago
    // and within the late limit.
    expect(Object.keys(JSON.parse(localStorage.getItem(FIRED_KEY) ?? "{}"))).toEqual(["hab_0@2024-06-12@10:30"]);
    checkHabitReminders();
    expect(shell.toasts).toHaveLength(1);
  });

  test("a habit done before its time does not ring; one more than 10 minutes late never rings", async () => {
    seed([{ name: "Read", reminderTimes: ["10:30", "09:45"], checkins: {} }]);
    vi.setSystemTime(AT_10);
    checkHabitReminders();
    // 09:45 is 15 minutes past: too late.
    expect(shell.toasts).toEqual([]);
    // The check-in is written straight into the document with no new check, so the 10:30 ring has
    // to look at the habit again when its time comes.
    habitAt(store.doc, 0).checkins[TODAY] = 1;
    await vi.advanceTimersByTimeAsync(40 * MIN);
    expect(shell.toasts).toEqual([]);
  });

  test("Done checks a yes/no habit in for the reminder's day", () => {
    seed([{ name: "Read" }]);
    // The date is yesterday while the clock says 12 June: a Done pressed late counts for the day
    // of the ring, not for the day of the press.
    expect(handleHabitAction({ actionId: "HABIT_DONE", habitId: "hab_0", date: "2024-06-11" })).toBe(true);
    expect(habitAt(store.doc, 0).checkins["2024-06-11"]).toBe(1);
    expect(shell.saved).toContain(habitAt(store.doc, 0));
    expect(shell.toasts).toEqual(["Read checked in ✓"]);
  });

  test("Done on a measurable habit opens its measure entry for that day", async () => {
    seed([{ name: "Water", type: "measurable", target: 8, unit: "cups" }]);
    handleHabitAction({ actionId: "HABIT_DONE", habitId: "hab_0", date: TODAY });
    // The entry opens in queued work after the handler returns, so the sheet exists only once that
    // work has run. No value is recorded yet, because a measurable habit needs an amount from the
    // user.
    await vi.advanceTimersByTimeAsync(0);
    expect(sheet()?.querySelector("#measure-form")).not.toBeNull();
    expect(habitAt(store.doc, 0).checkins[TODAY]).toBeUndefined();
  });

  test.each<[string, HabitFields]>([
    ["yes/no", { name: "Read" }],
    ["measurable", { name: "Water", type: "measurable", target: 8, unit: "cups" }],
  ])("Done on a %s habit archived since its ring records nothing and opens no entry", async (_kind, habit) => {
    seed([habit]);
    habitAt(store.doc, 0).archivedAt = AT_10 - MIN;
    // The result is still true: the action was recognised and dealt with, even though it changes
    // nothing. The zero advance gives a wrongly opened entry the chance to appear before the sheet
    // is checked.
    expect(handleHabitAction({ actionId: "HABIT_DONE", habitId: "hab_0", date: TODAY })).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(habitAt(store.doc, 0).checkins[TODAY]).toBeUndefined();
    expect(sheet()).toBeNull();
    expect(shell.saved).toEqual([]);
    expect(shell.toasts).toEqual([]);
  });

  test("Snooze rings again 15 minutes later, unless done by then", async () => {
    // 08:00 is two hours past, beyond the 10-minute limit, so a ring in this test can come only
    // from the snooze. The flame in the toast stands in for the emoji the seed leaves out.
    seed([{ name: "Read", reminderTimes: ["08:00"] }]);
    handleHabitAction({ actionId: "HABIT_SNOOZE_15M", habitId: "hab_0", date: TODAY });
    expect(shell.toasts).toEqual(["Snoozed for 15 minutes ⏰"]);
    await vi.advanceTimersByTimeAsync(15 * MIN + 100);
    expect(shell.toasts).toEqual(["Snoozed for 15 minutes ⏰", "⏰ 🔥 Read"]);

    // The second snooze is overtaken by a check-in. Its confirmation starts with the word Snoozed,
    // so the filter counts real rings alone, and that count stays at one.
    handleHabitAction({ actionId: "HABIT_SNOOZE_15M", habitId: "hab_0", date: TODAY });
    habitAt(store.doc, 0).checkins[TODAY] = 1;
    await vi.advanceTimersByTimeAsync(20 * MIN);
    expect(shell.toasts.filter((t) => t.startsWith("⏰"))).toHaveLength(1);
  });

  test("an unknown action or a missing habit id is not ours", () => {
    seed([{}]);
    expect(handleHabitAction({ actionId: "MARK_DONE", habitId: "hab_0" })).toBe(false);
    expect(handleHabitAction({ actionId: "HABIT_DONE", habitId: "" })).toBe(false);
  });
});

describe("on a phone", () => {
  test("a host that knows habit reminders is handed the week ahead, once per change", () => {
    installFakeBridge({ habitReminders: true });
    seed([{ name: "Read", reminderTimes: ["18:30"] }]);
    checkHabitReminders();
    checkHabitReminders();
    const calls = bridgeCalls("syncHabitReminders");
    // The second check finds the same plan and sends nothing. The seven entries are one 18:30 ring
    // a day from 12 to 18 June; checking in today removes the first, so the next hand-over has
    // six.
    expect(calls).toHaveLength(1);
    const list = JSON.parse(String(calls[0]?.args[0]));
    expect(list).toHaveLength(7);
    expect(list[0]).toMatchObject({ id: "hab_0", date: TODAY, title: "🔥 Read", measurable: false });
    habitAt(store.doc, 0).checkins[TODAY] = 1;
    checkHabitReminders();
    expect(JSON.parse(String(bridgeCalls("syncHabitReminders")[1]?.args[0]))).toHaveLength(6);
    // The host applied Done itself: the page only merges its copy in.
    expect(handleNativeHabitAction(JSON.stringify({ actionId: "HABIT_DONE", habitId: "hab_0", date: TODAY }))).toBe(
      true,
    );
    // Malformed text from the host gives false instead of an exception.
    expect(handleNativeHabitAction("{not json")).toBe(false);
  });

  test("archiving and bringing back a habit re-plan the host's rings at once", async () => {
    installFakeBridge({ habitReminders: true });
    // A time of its own: the last hand-over is remembered across tests.
    seed([{ name: "Read", reminderTimes: ["19:00"] }]);
    // Checks left waiting by earlier tests run first.
    await vi.advanceTimersByTimeAsync(0);
    checkHabitReminders();
    // Reads the latest hand-over, because each change adds another call to the bridge's log.
    const handed = () => JSON.parse(String(bridgeCalls("syncHabitReminders").at(-1)?.args[0])) as unknown[];
    expect(handed()).toHaveLength(7);
    // No check is called by hand here: archiving queues one itself, and the zero advance lets it
    // run.
    archiveHabit(habitAt(store.doc, 0));
    await vi.advanceTimersByTimeAsync(0);
    // An empty plan is handed over as an empty list, not skipped, so the host learns that the
    // earlier seven rings are gone.
    expect(handed()).toEqual([]);
    unarchiveHabit(habitAt(store.doc, 0));
    await vi.advanceTimersByTimeAsync(0);
    expect(handed()).toHaveLength(7);

    // Deleting from the editor, and its Undo, likewise.
    openHabitModal("hab_0");
    click(sheet()?.querySelector("#hf-delete"));
    await vi.advanceTimersByTimeAsync(0);
    expect(handed()).toEqual([]);
    expect(shell.toastAction?.label).toBe("Undo");
    // Undo goes through the toast's own callback, and the deleted habit's full week must come back
    // without any other step.
    shell.toastAction?.run();
    await vi.advanceTimersByTimeAsync(0);
    expect(handed()).toHaveLength(7);
  });

  test("the plugin gets the rings with their buttons", async () => {
    const fake = installFakePlugin({ display: "granted" });
    seed([{ name: "Read", reminderTimes: ["18:30"] }]);
    checkHabitReminders();
    const [first] = fake.pending.values();
    // One ring a day for seven days, as with the host. The extra data carries the habit id and the
    // day, the two values a button press needs to find the right check-in.
    expect(fake.pending.size).toBe(7);
    expect(first).toMatchObject({ title: "Habit Reminder", body: "🔥 Read", actionTypeId: "TARNWICK_HABIT_REMINDER" });
    expect(first?.extra).toEqual({ habitId: "hab_0", habitDate: TODAY });
  });
});
