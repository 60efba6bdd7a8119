// Schedules, rest days, reorder and archive as the Today screen, the editor, the
// measure entry and the settings list show and change them.
import { archivedHabitsActions, archivedHabitsMarkup } from "../../../src/app/screens/archivedHabits";
import { openHabitModal } from "../../../src/app/screens/habitEditor";
import { LONG_PRESS_MS } from "../../../src/app/screens/habitGestures";
import { openMeasureModal } from "../../../src/app/screens/measureEntry";
import { todayScreen } from "../../../src/app/screens/today";
import { store } from "../../../src/app/state/store";
import { shiftDateKey } from "../../../src/shared/dates";
import { markup } from "../../../src/shared/html";
import type { Habit } from "../../../src/shared/types";
import { type HabitFields, habitAt, makeDoc } from "../../unit/scoring/docs";
import { click, mount, resetShell, sheet, shell, submit } from "./fakeShell";

vi.mock("../../../src/app/shell/modal", () => import("./fakeShell"));
vi.mock("../../../src/app/shell/toast", () => import("./fakeShell"));
vi.mock("../../../src/app/state/persistence", () => import("./fakeShell"));

// Wednesday; Monday is two days back.
const TODAY = "2024-06-12";
/**
 * Counts back from TODAY: day(1) is Tuesday and day(2) is Monday.
 */
const day = (n: number) => shiftDateKey(TODAY, -n);

beforeEach(() => {
  // Only the clock and timeouts are faked. Time stands still until a test advances it, which lets
  // the long press be timed exactly.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
  // Months count from zero, so 5 is June. The local time is that of TODAY, well away from
  // midnight.
  vi.setSystemTime(new Date(2024, 5, 12, 10, 0));
  resetShell();
});
afterEach(() => vi.useRealTimers());

/**
 * Plan fields a test may set besides those in HabitFields; show casts them away because makeDoc
 * takes the plain kind.
 */
type Extra = Partial<Pick<Habit, "schedule" | "skips" | "archivedAt" | "order" | "reminderTimes">>;

/**
 * Replaces the whole document before drawing, so a habit has to be fetched with habitAt after this
 * call.
 */
function show(habits: (HabitFields & Extra)[]): HTMLElement {
  store.doc = makeDoc({ habits: habits as HabitFields[] });
  return mount(todayScreen);
}

/**
 * Runs of whitespace become one space, so the layout of the markup does not matter. A missing
 * element gives undefined.
 */
const text = (root: ParentNode, sel: string) => root.querySelector(sel)?.textContent?.replace(/\s+/g, " ").trim();
/**
 * Looks the box up afresh on each call, since a redraw may have replaced the element. The cast
 * hides a missing box; click then throws.
 */
const box = (root: ParentNode, id: string, key: string) =>
  root.querySelector<HTMLElement>(`.habit-box[data-id="${id}"][data-date="${key}"]`) as HTMLElement;
const names = (root: ParentNode) => [...root.querySelectorAll(".habit-name")].map((n) => n.textContent?.trim());

describe("Today", () => {
  test("days not due and rest days look and read as such; a daily habit's boxes stay as they were", () => {
    // Gym is due on Monday and Thursday (1 and 4), so Wednesday is off while Monday's check-in
    // still shows as checked.
    const root = show([
      { name: "Gym", schedule: { kind: "days", days: [1, 4] }, checkins: { [day(2)]: 1 } },
      { name: "Read", skips: { [day(1)]: true } },
      { name: "Walk" },
    ]);
    expect(box(root, "hab_0", TODAY).className).toContain("habit-box--off");
    expect(box(root, "hab_0", TODAY).getAttribute("aria-label")).toBe(`Gym on We ${TODAY}, not due`);
    expect(box(root, "hab_0", day(2)).className).toContain("habit-box--checked");
    expect(box(root, "hab_1", day(1)).className).toContain("habit-box--skipped");
    expect(box(root, "hab_1", day(1)).getAttribute("aria-label")).toBe(`Read on Tu ${day(1)}, rest day`);
    expect(box(root, "hab_2", TODAY).getAttribute("aria-label")).toBe(`Walk on We ${TODAY}`);
    expect(box(root, "hab_2", TODAY).className).toContain("habit-box--empty");
    // Read rested yesterday, not today, so its line is the same as that of Walk.
    expect([...root.querySelectorAll(".habit-line")].map((l) => l.textContent)).toEqual([
      "Not due today",
      "Not checked in",
      "Not checked in",
    ]);
    // Gym is not due today: two habits count today.
    expect(text(root, ".today-tile")).toBe("Habits today 0/2 0% complete");
    expect(text(root, "#today-habits-head")).toBe("Daily habits 0 of 2 done today");
  });

  test("a habit due some times a week shows its streak in weeks and its week's count", () => {
    const root = show([{ name: "Run", schedule: { kind: "weekly", times: 3 }, checkins: { [TODAY]: 1 } }]);
    // One check-in of three does not complete the week, so the streak stays at 0 even though today
    // is done.
    expect(text(root, ".habit-streak")).toBe("0 wk");
    expect(text(root, ".habit-line")).toBe("Done today · 1/3 this week");
  });

  test("the rest control marks a yes/no day a rest day and clears it again; a check-in clears the mark", () => {
    const root = show([{ name: "Read", checkins: { [day(1)]: 1 } }]);
    // A function rather than a stored element, because each press may redraw the control.
    const rest = () => root.querySelector<HTMLElement>(`.habit-rest[data-date="${day(1)}"]`);
    click(rest());
    // The habit object is changed in place, so this one reference shows the result of the later
    // clicks too.
    const h = habitAt(store.doc, 0);
    expect(h.skips?.[day(1)]).toBe(true);
    // A day is either checked in or a rest day: marking it removes the check-in, and the click
    // further down does the reverse.
    expect(h.checkins[day(1)]).toBeUndefined();
    expect(rest()?.getAttribute("aria-pressed")).toBe("true");
    click(box(root, "hab_0", day(1)));
    expect(h.checkins[day(1)]).toBe(1);
    expect(h.skips?.[day(1)]).toBeUndefined();
    // The day is checked in at this point, so the first press marks it as rest and the second
    // takes the mark off again.
    click(rest());
    click(rest());
    expect(h.skips?.[day(1)]).toBeUndefined();
    expect(root.querySelector(".habit-box--skipped")).toBeNull();
  });

  test("a measurable habit has no rest control on its boxes", () => {
    const root = show([{ type: "measurable", target: 8 }]);
    // The rest day of a measurable habit is set in its measure entry instead.
    expect(root.querySelector(".habit-rest")).toBeNull();
  });

  test("a long press on a yes/no box marks a rest day and its click does not check in", () => {
    const root = show([{ name: "Read" }]);
    const target = box(root, "hab_0", TODAY);
    target.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, pointerId: 1 }));
    // Runs the faked timeout just past the threshold, so the press counts as long before the
    // pointer is released.
    vi.advanceTimersByTime(LONG_PRESS_MS + 10);
    // Sent to the root because the long press may have redrawn the box that was pressed.
    root.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, pointerId: 1 }));
    // A browser sends a click after the release as well. It has to be ignored here, or it would
    // check in and clear the new rest mark.
    click(box(root, "hab_0", TODAY));
    const h = habitAt(store.doc, 0);
    expect(h.skips?.[TODAY]).toBe(true);
    expect(h.checkins[TODAY]).toBeUndefined();
    // A short press is a check-in as before.
    box(root, "hab_0", TODAY).dispatchEvent(
      new PointerEvent("pointerdown", { bubbles: true, button: 0, pointerId: 2 }),
    );
    // Released early, so this stays a short press. It also shows that ignoring the click after the
    // long press does not carry over to the next one.
    vi.advanceTimersByTime(100);
    root.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, pointerId: 2 }));
    click(box(root, "hab_0", TODAY));
    expect(h.checkins[TODAY]).toBe(1);
  });

  test("habits show in their order; archived ones are left off, and their check-ins tick no starter step", () => {
    const root = show([
      { name: "A", order: 2 },
      { name: "B", order: 0 },
      { name: "C" },
      { name: "D", archivedAt: 5, checkins: { [TODAY]: 1 } },
    ]);
    // C has no order and stands by its list position, 2, after A's equal 2.
    expect(names(root)).toEqual(["B", "A", "C"]);
    // D holds the only check-in, so the step would be ticked if archived habits counted.
    expect(root.querySelector('.qs-step[data-step="habit"]')?.classList.contains("qs-step--done")).toBe(false);
  });

  test("a habit's name opens its page", () => {
    const root = show([{ name: "Read", checkins: { [TODAY]: 1 } }]);
    click(root.querySelector('[data-action="open-habit-history"]'));
    expect(sheet()?.querySelector(".hh-sheet #hh-title")?.textContent).toContain("Read");
  });
});

describe("editor", () => {
  // Searches the sheet that is open now, so it also works after the editor is reopened, and names
  // the selector when nothing matches.
  function q<T extends Element = HTMLInputElement>(sel: string): T {
    const el = sheet()?.querySelector<T>(sel);
    if (!el) throw new Error(`missing ${sel}`);
    return el;
  }

  test("sets chosen weekdays and reminder times, and back to every day", () => {
    store.doc = makeDoc({ habits: [{ name: "Gym" }] });
    openHabitModal("hab_0");
    const select = q<HTMLSelectElement>("#hf-schedule");
    expect(select.value).toBe("daily");
    expect(q<HTMLElement>("#hf-days").hidden).toBe(true);
    select.value = "days";
    // Setting a value from script fires no change event, so it is sent by hand to make the editor
    // reveal the weekday boxes.
    select.dispatchEvent(new Event("change"));
    expect(q<HTMLElement>("#hf-days").hidden).toBe(false);
    // Sets each box on or off, so the result is Monday and Thursday whatever was ticked before.
    for (const cb of sheet()?.querySelectorAll<HTMLInputElement>('input[name="hf-day"]') ?? []) {
      cb.checked = cb.value === "1" || cb.value === "4";
    }
    click(q("#hf-reminder-add"));
    click(q("#hf-reminder-add"));
    // Queried after both rows were added, because the returned list does not grow with the sheet.
    const times = sheet()?.querySelectorAll<HTMLInputElement>('input[name="hf-reminder"]') ?? [];
    // The later time goes in first: 18:30 then 07:05 is stored as 07:05, 18:30, which shows that
    // saving sorts them.
    (times[0] as HTMLInputElement).value = "18:30";
    (times[1] as HTMLInputElement).value = "07:05";
    submit(q("#habit-form"));
    const h = habitAt(store.doc, 0);
    expect(h.schedule).toEqual({ kind: "days", days: [1, 4] });
    expect(h.reminderTimes).toEqual(["07:05", "18:30"]);

    openHabitModal("hab_0");
    expect(q<HTMLSelectElement>("#hf-schedule").value).toBe("days");
    q<HTMLSelectElement>("#hf-schedule").value = "weekly";
    // A week has seven days, so 9 is stored as 7.
    q("#hf-times").value = "9";
    // Removes the first row. The times are stored sorted, so 07:05 goes and 18:30 is left.
    click(sheet()?.querySelector('[data-action="hf-reminder-remove"]'));
    submit(q("#habit-form"));
    expect(h.schedule).toEqual({ kind: "weekly", times: 7 });
    expect(h.reminderTimes).toEqual(["18:30"]);

    openHabitModal("hab_0");
    q<HTMLSelectElement>("#hf-schedule").value = "daily";
    click(sheet()?.querySelector('[data-action="hf-reminder-remove"]'));
    submit(q("#habit-form"));
    // Cleared with null, never deleted, so a merge does not bring the old value back.
    expect(h).toMatchObject({ schedule: null, reminderTimes: null });
  });

  test("move up and down reorder at once and say where the habit stands", () => {
    store.doc = makeDoc({ habits: [{ name: "A" }, { name: "B" }, { name: "C" }] });
    openHabitModal("hab_2");
    expect(q<HTMLElement>("#hf-position").textContent).toBe("3 of 3");
    // The first button moves up and the second down. The same elements are used after the moves,
    // so the editor has to update them in place.
    const [up, down] = [...(sheet()?.querySelectorAll<HTMLButtonElement>('[data-action="hf-move"]') ?? [])];
    expect(down?.disabled).toBe(true);
    // Two steps take C from third to first: A, C, B and then C, A, B.
    click(up);
    click(up);
    expect(q<HTMLElement>("#hf-position").textContent).toBe("1 of 3");
    expect(up?.disabled).toBe(true);
    // The list itself keeps its sequence; only the order numbers change. Every habit gets one, so
    // C is 0, A is 1 and B is 2.
    expect(store.doc.habits.map((h) => [h.name, h.order])).toEqual([
      ["A", 1],
      ["B", 2],
      ["C", 0],
    ]);
  });

  test("archive leaves Today and the scores; the settings list brings it back at the end", () => {
    const root = show([{ name: "A", checkins: { [TODAY]: 1 } }, { name: "B" }]);
    openHabitModal("hab_0");
    click(sheet()?.querySelector("#hf-archive"));
    expect(shell.toasts).toContain("Habit archived");
    // The faked clock has not moved since the click, so the exact time can be compared.
    expect(habitAt(store.doc, 0).archivedAt).toBe(Date.now());
    expect(names(root)).toEqual(["B"]);
    // The one check-in belongs to A, so with A archived the tile drops to 0 of 1.
    expect(text(root, ".today-tile")).toBe("Habits today 0/1 0% complete");

    document.body.insertAdjacentHTML("beforeend", `<div id="settings">${markup(archivedHabitsMarkup())}</div>`);
    const settings = document.getElementById("settings") as HTMLElement;
    expect(text(settings, ".sf-archived-row")).toContain("A");
    const back = settings.querySelector<HTMLElement>('[data-action="sf-unarchive"]') as HTMLElement;
    archivedHabitsActions["sf-unarchive"]?.(back, new Event("click"));
    expect(habitAt(store.doc, 0).archivedAt).toBeNull();
    // A is first in the stored list but comes back behind B, so returning gives it a new place
    // instead of the old one.
    expect(names(root)).toEqual(["B", "A"]);
    // With nothing archived the markup is empty, leaving no heading or bare list behind.
    expect(archivedHabitsMarkup()).toBe("");
  });
});

describe("measure entry", () => {
  test("a rest day is set from the entry and clears the day's amount; unticking it stores the amount", () => {
    store.doc = makeDoc({ habits: [{ type: "measurable", target: 8, checkins: { [TODAY]: 3 } }] });
    const h = habitAt(store.doc, 0);
    // No screen is mounted in this test, so a redraw asked for by the entry draws nothing.
    openMeasureModal(h, TODAY);
    const skip = sheet()?.querySelector<HTMLInputElement>("#mf-skip") as HTMLInputElement;
    expect(skip.checked).toBe(false);
    // The amount field is left as it was, so this shows that the rest mark wins over an amount
    // when both are submitted.
    skip.checked = true;
    submit(sheet()?.querySelector("#measure-form"));
    expect(h.skips?.[TODAY]).toBe(true);
    expect(h.checkins[TODAY]).toBeUndefined();

    // Opening the entry again builds a new sheet, so the checkbox has to be looked up again.
    openMeasureModal(h, TODAY);
    const again = sheet()?.querySelector<HTMLInputElement>("#mf-skip") as HTMLInputElement;
    expect(again.checked).toBe(true);
    again.checked = false;
    // Unticking and typing an amount in one submit must clear the mark and store the 5 together.
    (sheet()?.querySelector("#mf-val") as HTMLInputElement).value = "5";
    submit(sheet()?.querySelector("#measure-form"));
    expect(h.skips?.[TODAY]).toBeUndefined();
    expect(h.checkins[TODAY]).toBe(5);
  });
});

test("an archived habit's editor offers to bring it back instead of archiving", () => {
  store.doc = makeDoc({ habits: [{ name: "A" }, { name: "B" }] });
  // Archived directly in the document. Any time above zero would do, as the test never reads the 5
  // back.
  habitAt(store.doc, 0).archivedAt = 5;
  openHabitModal("hab_0");
  expect(sheet()?.querySelector("#hf-archive")).toBeNull();
  // An archived habit has no place among the habits on Today, so the editor shows no position for
  // it.
  expect(sheet()?.querySelector(".habit-position")).toBeNull();
  click(sheet()?.querySelector("#hf-unarchive"));
  // Neither habit has an order of its own. B stands by its list position, 1, so A returns behind
  // it at 2.
  expect(habitAt(store.doc, 0)).toMatchObject({ archivedAt: null, order: 2 });
  // The whole list is compared, so a second toast would fail this.
  expect(shell.toasts).toEqual(["A is back on Today"]);
});
