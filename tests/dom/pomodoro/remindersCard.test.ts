/*
 * Drives the focus timer's reminders card and its editor sheet through real DOM events, with a
 * fake app holding the reminders, habits, settings and toasts. Mounting connects the app's update
 * hook to a full render and bind, so a click changes the fake app's data, the hook redraws the
 * card, and the test reads both the new markup and the stored record. Because a redraw replaces
 * the elements, they have to be looked up again after a change. The module keeps state of its own,
 * so it is reset before and after each test. Saving and permission requests finish asynchronously,
 * which is why those tests advance the fake clock before they check anything.
 */
import { bindEvents } from "../../../src/pomodoro/bind";
import { configure } from "../../../src/pomodoro/configure";
import { selectPhase, start } from "../../../src/pomodoro/engine";
import { openReminderModal } from "../../../src/pomodoro/reminderEditor";
import { state } from "../../../src/pomodoro/runtime";
import { renderView } from "../../../src/pomodoro/view";
import { bridgeCalls, installFakeBridge } from "../../support/fakeBridge";
import { type FakeApp, fakeApp, MIN, reminder, resetModule } from "../../unit/pomodoro/harness";

let app: FakeApp;
let main: HTMLElement;

/**
 * The setup callback fills the fake app before configure and the first render, so the card already
 * shows its data. The modal root sits beside main, so redrawing the card leaves an open sheet
 * alone.
 */
function mount(setup: (a: FakeApp) => void = () => {}): void {
  document.body.innerHTML = `<main id="main-content"></main><div id="modal-root"></div>`;
  main = document.getElementById("main-content") as HTMLElement;
  app = fakeApp();
  setup(app);
  const render = () => {
    main.innerHTML = renderView();
    bindEvents(main);
  };
  // Set before configure, so the module is given a hook that redraws. Each render replaces the
  // markup and drops the old listeners, which is why bindEvents follows it every time.
  app.hooks.onViewUpdate = render;
  configure(app.hooks);
  render();
}

/**
 * The default root is evaluated at each call, so it follows the main element of the latest mount.
 * Sheet content lies outside it and needs modal() as the root.
 */
const $ = (sel: string, root: ParentNode = main) => root.querySelector<HTMLElement>(sel);
/**
 * Collapses the template's line breaks and indents to single spaces. A missing element gives null,
 * not an empty string, so the two cases stay apart.
 */
const textOf = (sel: string, root: ParentNode = main) => $(sel, root)?.textContent?.replace(/\s+/g, " ").trim() ?? null;
const modal = () => document.getElementById("modal-root") as HTMLElement;
const input = (id: string) => modal().querySelector<HTMLInputElement>(`#${id}`) as HTMLInputElement;
/**
 * Assigning value from a script fires no event, so the input event that refreshes the preview is
 * sent by hand.
 */
const type = (id: string, value: string) => {
  input(id).value = value;
  input(id).dispatchEvent(new Event("input", { bubbles: true }));
};
/**
 * The save continues in promise callbacks, so one millisecond of fake time is run through before
 * the caller looks at the result.
 */
const submitEditor = async () => {
  $("#pomo-reminder-form", modal())?.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
  await vi.advanceTimersByTimeAsync(1);
};
function permission(value: "default" | "granted" | "denied", answer = "granted") {
  const asked: string[] = [];
  (globalThis as Record<string, unknown>).Notification = Object.assign(() => {}, {
    permission: value,
    requestPermission: () => {
      asked.push("asked");
      return Promise.resolve(answer);
    },
  });
  return asked;
}

beforeEach(() => {
  resetModule();
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 0, 8, 9, 0, 0));
});
afterEach(() => {
  resetModule();
  vi.useRealTimers();
  // The other tests expect an environment without Notification unless they install one.
  delete (globalThis as Record<string, unknown>).Notification;
});

describe("reminders card", () => {
  test("with no reminders it explains them", () => {
    mount();
    expect(textOf(".pomo-rem-sub")).toBe("Task-linked focus timer alerts");
    expect(textOf(".pomo-rem-empty")).toBe(
      "Schedule task-specific focus reminders (e.g., Read · 15m at 8:00 PM). Tap any notification to launch directly into that Pomodoro session.",
    );
    expect($(".pomo-rem-empty strong")?.textContent).toBe("Read · 15m");
  });

  test("rows are sorted by time, keep list order on ties, and dim when paused", () => {
    // Read at 07:30 moves to the front. Yoga and Code share 20:00 and keep the order in which they
    // were pushed, and the deleted reminder is left out although 06:00 would come first. No days
    // at all reads as Every day, and [0, 6] as Weekends.
    mount((a) =>
      a.reminders.push(
        reminder({ id: "rem_b", task: "Yoga", time: "20:00", days: [0, 6], enabled: false }),
        reminder({ id: "rem_a", task: "Read", time: "07:30", days: [1, 3, 5] }),
        reminder({ id: "rem_c", task: "Code", time: "20:00", days: [] }),
        reminder({ id: "rem_d", task: "Gone", time: "06:00", deletedAt: 3 }),
      ),
    );
    const rows = [...main.querySelectorAll(".pomo-rem-row")];
    expect(rows.map((r) => r.querySelector(".pomo-rem-main")?.textContent?.replace(/\s+/g, " ").trim())).toEqual([
      "Read 15m 7:30 AM · Mon, Wed, Fri",
      "Yoga 15m 8:00 PM · Weekends",
      "Code 15m 8:00 PM · Every day",
    ]);
    expect(rows.map((r) => r.classList.contains("is-disabled"))).toEqual([false, true, false]);
    expect(rows[0]?.querySelector("[data-rem-toggle]")?.getAttribute("aria-label")).toBe("Enable Read reminder");
    expect(rows[0]?.querySelector("[data-rem-load]")?.getAttribute("title")).toBe("Load into the focus timer");
  });

  // A blocked permission is always explained here, with a reminder present. An unasked one brings
  // the note only when there is a reminder that could use it.
  test.each([
    [
      "denied",
      "denied",
      true,
      "Notifications are blocked in device/browser settings. Enable them to receive background alerts.",
    ],
    ["default with a reminder", "default", true, "Enable notifications so reminders alert you on time. Allow"],
    ["default without reminders", "default", false, null],
    ["granted", "granted", true, null],
  ] as const)("permission note when %s", (_name, perm, withReminder, expected) => {
    permission(perm);
    mount((a) => withReminder && a.reminders.push(reminder()));
    expect(textOf(".pomo-note")).toBe(expected);
  });

  test("native mode: alarm note, reliability buttons that open the phone's settings", () => {
    // The Exact Alarms button depends on the host reporting that it cannot schedule them. The
    // click is then checked through the bridge's call log, since the settings screen belongs to
    // the phone.
    installFakeBridge({ permission: true, platform: "android", canScheduleExactAlarms: false });
    mount();
    expect(textOf(".pomo-rem-sub")).toBe("Native phone alarms · works when closed");
    expect(textOf("#pomo-android-reliability")).toBe("Prevent delayed alerts on Android Exact Alarms");
    $("#pomo-open-exact-alarm")?.click();
    expect(bridgeCalls().map((c) => c.op)).toContain("openExactAlarmSettings");
  });

  test("an iOS host shows no reliability note", () => {
    installFakeBridge({ permission: true, platform: "ios" });
    mount();
    expect($("#pomo-android-reliability")).toBeNull();
  });

  // Loading has to replace the running break: the phase becomes focus, the countdown shows the
  // reminder's 15 minutes, and it waits at Ready until the user presses Start.
  test("tapping a row while a break runs loads its task, stopped at its length", () => {
    mount((a) => a.reminders.push(reminder()));
    selectPhase("short_break");
    start();
    $("[data-rem-load]")?.click();
    expect(textOf("#pomo-countdown")).toBe("15:00");
    expect(textOf("#pomo-run-state")).toBe("Ready");
    expect(textOf("#pomo-active-task strong")).toBe("Read");
    expect(state.runtime.phase).toBe("focus");
    expect(app.toasts.at(-1)).toBe('Loaded "Read" (15m) — tap Start!');
  });

  test("the switch asks for permission first when it enables a reminder, then confirms", async () => {
    const asked = permission("default");
    mount((a) => a.reminders.push(reminder({ enabled: false })));
    // Setting checked from a script fires no change event, so it is dispatched separately. The
    // toasts arrive in the order of the work: the permission answer first, then the enabled
    // reminder.
    const sw = $("[data-rem-toggle]") as HTMLInputElement;
    sw.checked = true;
    sw.dispatchEvent(new Event("change", { bubbles: true }));
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(["asked"]);
    expect(app.toasts).toEqual(["Browser notifications enabled ✓", "Reminder enabled ✓"]);
    // The redraw replaced the switch, so the old sw reference is no longer on the page and the
    // selector is run again.
    ($("[data-rem-toggle]") as HTMLInputElement).dispatchEvent(new Event("change", { bubbles: true }));
    await vi.advanceTimersByTimeAsync(1);
    expect(app.toasts.at(-1)).toBe("Reminder paused");
    expect(app.reminders[0]?.enabled).toBe(false);
  });

  test("delete soft-deletes without asking", () => {
    mount((a) => a.reminders.push(reminder()));
    $("[data-rem-delete]")?.click();
    // The record stays in the list with a deletion time, and the card leaves it out and shows the
    // empty text again.
    expect(app.reminders[0]?.deletedAt).toBeTypeOf("number");
    expect(app.toasts).toEqual(["Reminder deleted"]);
    expect($(".pomo-rem-empty")).not.toBeNull();
  });
});

describe("reminder editor", () => {
  test("a new reminder: defaults, quick picks from habits, preview, and the saved record", async () => {
    mount((a) => {
      // Habits come first in their own order and the blank name is dropped. Read and Deep Work are
      // also built-in picks but appear once, so Coding is the only built-in one added at the end.
      a.habits.push({ name: "Deep Work" }, { name: "Read" }, { name: "  " }, { name: "Yoga" });
    });
    $("#pomo-add-reminder")?.click();
    expect(textOf(".sheet-title", modal())).toBe("New Focus Reminder");
    expect([...modal().querySelectorAll("[data-rf-pick]")].map((c) => c.textContent)).toEqual([
      "Deep Work",
      "Read",
      "Yoga",
      "Coding",
    ]);
    expect(input("rf-dur").value).toBe("25");
    expect(input("rf-time").value).toBe("20:00");
    expect([...modal().querySelectorAll(".pomo-day-pill.is-active")].map((p) => p.getAttribute("aria-label"))).toEqual([
      "Mon",
      "Tue",
      "Wed",
      "Thu",
      "Fri",
    ]);
    expect($("#rf-delete-rem", modal())).toBeNull();
    // With no task typed, the preview falls back to the word Focus.
    expect(textOf("#rf-preview", modal())).toBe(
      "🔔 Time to Focus! Stay consistent — tap to start your 25-minute Pomodoro session.",
    );
    $('[data-rf-pick="Yoga"]', modal())?.click();
    // 500 is above the limit, so both the preview and the saved record use 120.
    type("rf-dur", "500");
    expect(textOf("#rf-preview", modal())).toBe(
      "🔔 Time to Yoga! Stay consistent — tap to start your 120-minute Pomodoro session.",
    );
    await submitEditor();
    expect(app.reminders).toEqual([
      expect.objectContaining({ task: "Yoga", durationMin: 120, time: "20:00", days: [1, 2, 3, 4, 5], enabled: true }),
    ]);
    expect(app.toasts).toEqual(["Reminder set for 8:00 PM ✓"]);
    expect(app.modal).toBeNull();
    expect(textOf(".pomo-rem-task")).toBe("Yoga");
  });

  test("day pills: shortcuts, toggling, and the last selected day stays", () => {
    mount();
    openReminderModal();
    const active = () =>
      [...modal().querySelectorAll(".pomo-day-pill.is-active")].map((p) => p.getAttribute("aria-label"));
    $("#rf-everyday", modal())?.click();
    expect(active()).toHaveLength(7);
    $("#rf-weekdays", modal())?.click();
    // Weekdays leaves five days selected; switching off Monday to Thursday leaves Friday alone.
    for (const day of ["Mon", "Tue", "Wed", "Thu"]) $(`[aria-label="${day}"]`, modal())?.click();
    expect(active()).toEqual(["Fri"]);
    // A click on the only selected day is ignored, so a reminder cannot end up with no days, which
    // the card would show as Every day.
    $('[aria-label="Fri"]', modal())?.click();
    expect(active()).toEqual(["Fri"]);
    // Once Sunday is on, Friday is no longer the last day and can be switched off. The pills start
    // with Sunday, so it is listed first.
    $('[aria-label="Sun"]', modal())?.click();
    expect(active()).toEqual(["Sun", "Fri"]);
  });

  test("an empty task saves nothing and keeps the sheet open; an empty time becomes 20:00", async () => {
    mount();
    openReminderModal();
    // Spaces alone count as an empty task. The sheet stays open, so the same form is corrected and
    // submitted again below.
    type("rf-task", "   ");
    await submitEditor();
    expect(app.reminders).toEqual([]);
    expect(app.modal).not.toBeNull();
    type("rf-task", "Read");
    // Text that is no number is saved as 25 minutes.
    type("rf-dur", "abc");
    input("rf-time").value = "";
    await submitEditor();
    expect(app.reminders[0]).toMatchObject({ task: "Read", durationMin: 25, time: "20:00" });
  });

  test("editing an existing reminder updates it; one deleted meanwhile is not brought back", async () => {
    mount((a) => a.reminders.push(reminder({ days: [0, 6] })));
    $("[data-rem-edit]")?.click();
    expect(textOf(".sheet-title", modal())).toBe("Edit Reminder");
    expect(input("rf-task").value).toBe("Read");
    type("rf-dur", "30");
    await submitEditor();
    expect(app.reminders).toHaveLength(1);
    // The id stays the same and the weekend days survive, though only the length was typed: the
    // save updates the record in place.
    expect(app.reminders[0]).toMatchObject({ id: "rem_read", durationMin: 30, days: [0, 6] });
    expect(app.toasts).toEqual(["Reminder updated ✓"]);

    openReminderModal("rem_read");
    Object.assign(app.reminders[0] ?? {}, { deletedAt: 9 }); // a merge removed it while the sheet was open
    await submitEditor();
    // The save neither clears the deletion time nor adds a second record under the same task.
    expect(app.reminders).toHaveLength(1);
    expect(app.reminders[0]).toMatchObject({ deletedAt: 9 });
    expect(app.toasts.at(-1)).toBe("This reminder was deleted elsewhere; nothing was changed");
  });

  test("enabled with permission not yet asked: the save waits for the answer, whatever it is", async () => {
    // The user's answer will be denied, yet the reminder must still be saved: the answer decides
    // about alerts, not about the record.
    const asked = permission("default", "denied");
    mount();
    openReminderModal();
    type("rf-task", "Read");
    await submitEditor();
    expect(asked).toEqual(["asked"]);
    expect(app.reminders).toHaveLength(1);
  });

  test("delete from the editor, and cancel closes without saving", () => {
    mount((a) => a.reminders.push(reminder()));
    openReminderModal("rem_read");
    $("#rf-cancel", modal())?.click();
    expect(app.modal).toBeNull();
    openReminderModal("rem_read");
    $("#rf-delete-rem", modal())?.click();
    expect(app.reminders[0]?.deletedAt).toBeTypeOf("number");
    expect(app.modal).toBeNull();
    expect(app.toasts).toEqual(["Reminder deleted"]);
  });

  test("markup in a task name stays text in the row, the editor and the preview", () => {
    // Holds a tag, both kinds of quote and an ampersand, so it would break out of element text or
    // an attribute if inserted unescaped.
    const evil = `<b onmouseover="x()">Read</b>"'&`;
    mount((a) => a.reminders.push(reminder({ task: evil })));
    expect(main.querySelector("b")).toBeNull();
    expect(textOf(".pomo-rem-task")).toBe(evil);
    openReminderModal("rem_read");
    // The text has 32 characters, so the cut at 40 leaves it whole and the field must show every
    // one of them.
    expect(input("rf-task").value).toBe(evil.slice(0, 40));
    type("rf-task", evil);
    expect(modal().querySelector("b")).toBeNull();
    expect(textOf(".pomo-preview-title", modal())).toBe(`🔔 Time to ${evil}!`);
  });
});

test("the editor's length falls back to the focus setting, not a stale value", () => {
  mount();
  // Changed after mounting and without a redraw, so the editor shows 40 only if it reads the
  // setting at the moment it opens.
  app.settings.focusMin = 40;
  openReminderModal();
  expect(input("rf-dur").value).toBe("40");
  expect(MIN).toBe(60_000);
});
