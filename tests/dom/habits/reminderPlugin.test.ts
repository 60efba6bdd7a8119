// Habit reminders on a phone whose shell offers the local-notification plugin:
// their own channel and button types, and a Done pressed on the notification.
import { checkHabitReminders, wireHabitReminders } from "../../../src/app/platform/habitReminders";
import { store } from "../../../src/app/state/store";
import { installFakePlugin, removeFakePlugin } from "../../support/fakePlugin";
import { habitAt, makeDoc } from "../../unit/scoring/docs";
import { resetShell, shell } from "./fakeShell";

// Vitest lifts vi.mock calls above the imports, so the reminder code loads with these replacements
// in place. The modal, toast and persistence paths resolve to the same fakeShell module, which is
// why the toast raised by Done can be read from shell.toasts.
vi.mock("../../../src/app/shell/modal", () => import("./fakeShell"));
vi.mock("../../../src/app/shell/toast", () => import("./fakeShell"));
vi.mock("../../../src/app/state/persistence", () => import("./fakeShell"));
vi.mock("../../../src/app/shell/navigation", () => ({ setTab: vi.fn() }));
vi.mock("../../../src/app/shell/deferred", () => ({ handleSyncedStateMerge: vi.fn() }));

afterAll(() => removeFakePlugin());

test("the plugin gets a channel and button types of their own, and its Done checks the habit in", async () => {
  vi.useFakeTimers();
  // Month index 5 is June. At 10:00 the 18:30 ring is still ahead, so today's ring is the first
  // one planned.
  vi.setSystemTime(new Date(2024, 5, 12, 10, 0));
  resetShell();
  const fake = installFakePlugin({ display: "granted" });
  store.doc = makeDoc({ habits: [{ name: "Read" }] });
  habitAt(store.doc, 0).reminderTimes = ["18:30"];
  wireHabitReminders();
  // Advancing by zero lets the promise callbacks started by the wiring settle before the channels
  // and button types are read.
  await vi.advanceTimersByTimeAsync(0);
  expect(fake.channels.map((c) => c.id)).toEqual(["tarnwick_habit_reminders"]);
  expect(fake.actionTypes.map((t) => [t.id, t.actions.map((a) => `${a.id}:${a.foreground}`)])).toEqual([
    ["TARNWICK_HABIT_REMINDER", ["HABIT_DONE:false", "HABIT_SNOOZE_15M:false"]],
    ["TARNWICK_HABIT_MEASURE", ["HABIT_DONE:true", "HABIT_SNOOZE_15M:false"]],
  ]);
  checkHabitReminders();
  // A Map yields keys in insertion order, so this takes the first ring handed over, the one for
  // 2024-06-12.
  const [id] = fake.pending.keys();
  fake.deliver(id as number);
  expect(fake.performAction("HABIT_DONE", id as number)).toBeGreaterThan(0);
  expect(habitAt(store.doc, 0).checkins["2024-06-12"]).toBe(1);
  expect(shell.toasts).toEqual(["Read checked in ✓"]);
  expect(fake.delivered.has(id as number)).toBe(false);
  vi.useRealTimers();
});
