/*
 * Drives the today screen in happy-dom: tiles, habit cards, day boxes, journal banner, momentum
 * ring and cadence chart. A test builds a document, show puts it in the store and mounts the
 * screen, and clicks run through the delegated listeners to the real actions. Saves and sheets end
 * in the shared shell object or its modal root, where the tests read them back. The clock is fixed
 * before each test because streaks, averages and due dates are all counted from today.
 */
import { todayScreen } from "../../../src/app/screens/today";
import { adoptParsedState, settleDayValues } from "../../../src/app/state/canonical";
import { todayKey } from "../../../src/app/state/dates";
import { migrateState } from "../../../src/app/state/migrate";
import { store } from "../../../src/app/state/store";
import { shiftDateKey } from "../../../src/shared/dates";
import type { StateDocument } from "../../../src/shared/types";
import { habitAt, makeDoc, run } from "../../unit/scoring/docs";
import { click, mount, resetShell, sheet, shell } from "./fakeShell";

// Vitest hoists these mocks above the imports, so the screen gets the fake modules from the start.
// The three factories load the same module and therefore share one shell object, which is how a
// save made by the screen shows up in shell.saved.
vi.mock("../../../src/app/shell/modal", () => import("./fakeShell"));
vi.mock("../../../src/app/shell/toast", () => import("./fakeShell"));
vi.mock("../../../src/app/state/persistence", () => import("./fakeShell"));

const TODAY = "2024-06-12";
/**
 * Counts backwards: day(0) is today and day(1) is yesterday.
 */
const day = (n: number) => shiftDateKey(TODAY, -n);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2024, 5, 12, 10, 0));
  // Replaces the whole body, so listeners from the test before go away with their elements, and
  // clears the recorded saves and renders.
  resetShell();
});
afterEach(() => vi.useRealTimers());

/**
 * The document has to be in the store before mount, which draws at once. mount also zeroes the
 * render count, so later counts cover just what the test does.
 */
function show(parts: Parameters<typeof makeDoc>[0]): HTMLElement {
  store.doc = makeDoc(parts);
  return mount(todayScreen);
}

const text = (root: ParentNode, sel: string) => root.querySelector(sel)?.textContent?.replace(/\s+/g, " ").trim();
/**
 * Tiles come in a fixed order that the tests index by: 0 is habits today, 1 is best streak, 2 is
 * open to-dos.
 */
const tileTexts = (root: HTMLElement) =>
  [...root.querySelectorAll(".today-tile")].map((t) => t.textContent?.replace(/\s+/g, " ").trim());

test("with no habits: zero tiles, start-a-streak and the empty state", () => {
  const root = show({});
  // Ties the constant to the faked clock; if the two drifted apart, the day-based checks below
  // would fail for the wrong reason.
  expect(todayKey()).toBe(TODAY);
  expect(tileTexts(root)).toEqual([
    "Habits today 0/0 No habits yet",
    "Best streak 0d Start a streak",
    "Open to-dos 0 All clear",
  ]);
  expect(text(root, ".today-empty")).toContain("No habits yet — add a daily check-in to begin");
  expect(root.querySelector(".today-empty [data-action='add-habit']")).not.toBeNull();
  expect(text(root, "#today-habits-head")).toBe("Daily habits 0 of 0 done today");
  // Today's score and the average are both 0, and a difference of 0 gets words instead of a signed
  // number.
  expect(text(root, ".today-delta")).toBe("Matches 7-day avg");
});

// A partial box shows its value, and 150 becomes 99+ to stay short. A checked or empty box has no
// text at all.
test.each([
  ["150 below 200 is partial with 99+", 200, 150, "partial", "99+"],
  ["2.5 below 8 is partial with 2.5", 8, 2.5, "partial", "2.5"],
  ["at the target is checked", 8, 8, "checked", ""],
  ["nothing is empty", 8, 0, "empty", ""],
])("measurable day box: %s", (_name, target, value, look, content) => {
  // A value of 0 is given as a missing check-in, not as a stored 0.
  const root = show({ habits: [{ type: "measurable", target, checkins: value ? { [TODAY]: value } : {} }] });
  const box = root.querySelector(`[data-action="toggle-checkin"][data-date="${TODAY}"]`) as HTMLElement;
  expect(box.className).toContain(`habit-box--${look}`);
  expect(box.textContent?.trim()).toBe(content);
});

test("a habit card shows seven days oldest first, today highlighted, streak and line", () => {
  // The target of 8 is met on the three days before today, and today stands at 3. The streak stays
  // at 3d because an unfinished today does not break it.
  const root = show({
    habits: [{ type: "measurable", target: 8, unit: "cups", checkins: { ...run(TODAY, 3, 8, 1), [TODAY]: 3 } }],
  });
  const boxes = [...root.querySelectorAll<HTMLElement>(".habit-box")];
  expect(boxes.map((b) => b.dataset.date)).toEqual([6, 5, 4, 3, 2, 1, 0].map(day));
  expect(root.querySelector(".habit-day--today .habit-box")?.getAttribute("data-date")).toBe(TODAY);
  expect(text(root, ".habit-line")).toBe("3 / 8 cups today");
  expect(text(root, ".habit-streak")).toBe("3d");
  expect(root.querySelector(".habit-streak--on")).not.toBeNull();
});

test("checking out a past day and in today changes streak, tiles and momentum on the same render", () => {
  const root = show({ habits: [{ checkins: run(TODAY, 3, 1, 1) }] });
  expect(text(root, ".habit-streak")).toBe("3d");
  expect(tileTexts(root)[0]).toBe("Habits today 0/1 0% complete");
  // A checked day scores 55/75 = 73; momentum blends today 0.45 : seven-day average 0.55.
  // Before: days 1-3 back at 73, so average round(219 / 7) = 31 and momentum round(31 × 0.55) = 17.
  expect(text(root, ".today-ring-center strong")).toBe("17");

  // Today's box was empty, so this click checks it and the streak grows from 3 to 4.
  click(root.querySelector(`[data-date="${TODAY}"]`));
  // The changed habit is handed to the save, not the whole document.
  expect(shell.saved).toEqual([store.doc.habits[0]]);
  expect(shell.renders).toBe(1);
  expect(text(root, ".habit-streak")).toBe("4d");
  expect(tileTexts(root)[0]).toBe("Habits today 1/1 100% complete");
  expect(tileTexts(root)[1]).toBe("Best streak 4d Active run");
  // After: today 73 too, average round(292 / 7) = 42, momentum round(73 × 0.45 + 42 × 0.55) = 56.
  expect(text(root, ".today-ring-center strong")).toBe("56");

  // Clearing the day two back leaves today and yesterday in a row. The day three back is still
  // checked but is cut off, so the streak drops from 4 to 2.
  click(root.querySelector(`[data-date="${day(2)}"]`));
  // Unchecking leaves no value for the day rather than a 0.
  expect(habitAt(store.doc, 0).checkins[day(2)]).toBeUndefined();
  expect(text(root, ".habit-streak")).toBe("2d");
  expect(shell.saved).toHaveLength(2);
});

// Compares elements by identity, not by markup: a full redraw would give the same text but new
// nodes. It proves that the partial redraw replaces the clicked card, while its neighbours and the
// heading stay in place.
test("a check-in redraws that habit's card and the counts; the other cards keep their elements", () => {
  const root = show({ habits: [{ name: "One" }, { name: "Two" }, { name: "Three" }] });
  const before = [...root.querySelectorAll(".habit-card")];
  const heading = root.querySelector(".today-heading");
  click(before[1]?.querySelector(`[data-date="${TODAY}"]`) ?? null);
  const after = [...root.querySelectorAll(".habit-card")];
  expect(after.map((c) => text(c, ".habit-name"))).toEqual(["One", "Two", "Three"]);
  expect([after[0] === before[0], after[1] === before[1], after[2] === before[2]]).toEqual([true, false, true]);
  expect(text(after[1] as Element, ".habit-line")).toBe("Done today");
  expect(root.querySelector(".today-heading")).toBe(heading);
  // One of three is 33.3%, shown as 33%.
  expect(tileTexts(root)[0]).toBe("Habits today 1/3 33% complete");
  expect(text(root, "#today-habits-head")).toBe("Daily habits 1 of 3 done today");
});

// A measurable habit needs a number, so the tap has nothing to save yet; the value field in the
// open sheet and the empty list of saves show that.
test("a measurable box opens the measure entry instead of toggling", () => {
  const root = show({ habits: [{ type: "measurable", target: 5, name: "Read", emoji: "📚" }] });
  click(root.querySelector(`[data-date="${day(1)}"]`));
  expect(sheet()?.querySelector("#mf-val")).not.toBeNull();
  expect(shell.saved).toEqual([]);
});

test("toggle-checkin on a deleted habit does nothing", () => {
  const root = show({ habits: [{}] });
  const box = root.querySelector(`[data-date="${TODAY}"]`) as HTMLElement;
  // Marked as deleted after drawing and without a redraw, so the box is still on screen when it is
  // tapped. The action has to look at the habit again rather than rely on what was drawn.
  habitAt(store.doc, 0).deletedAt = 1;
  click(box);
  expect(shell.saved).toEqual([]);
  expect(Object.keys(habitAt(store.doc, 0).checkins)).toEqual([]);
});

test("due today counts overdue and exact moments today, never completed or deleted", () => {
  // Built from local time and then turned into ISO form, so the moment falls on today in whatever
  // time zone the test runs.
  const todayAt = new Date(2024, 5, 12, 18, 0).toISOString();
  const root = show({
    todos: [
      { due: day(1) },
      { due: TODAY, completed: true },
      { due: TODAY, deletedAt: 5 },
      { due: "2024-07-01", dueDate: todayAt },
      { due: "2024-07-01" },
      {},
    ],
  });
  // Completed and deleted entries drop out, which leaves four open. Two are due: the one from
  // yesterday, and the one whose exact moment is today although its due day says 1 July. The exact
  // moment therefore wins over the day.
  expect(tileTexts(root)[2]).toBe("Open to-dos 4 2 due today");
  expect(root.querySelector(".today-tile[data-action='go-tab']")?.getAttribute("data-tab")).toBe("todos");
});

// A focus text counts as logged but is not quoted in the line. With both a note and a gratitude,
// the note is shown, trimmed. Text made of blanks counts as no entry.
test.each([
  ["nothing", undefined, "Not logged", "Log today's mood and highlight", "Write"],
  ["only a focus text", { focus: "plan" }, "Logged", "Tap to view today's entry", "View"],
  ["a stressed mood", { mood: "stressed" }, "Heavy", "Tap to view today's entry", "View"],
  ["a note and a gratitude", { note: "  calm day ", grateful: "tea" }, "Logged", "calm day", "View"],
  ["blanks only", { win: "   " }, "Not logged", "Log today's mood and highlight", "Write"],
])("journal banner with %s", (_name, entry, status, line, foot) => {
  const root = show({ journal: entry ? { [TODAY]: entry } : {} });
  expect(text(root, ".today-journal-status")).toBe(status);
  expect(text(root, ".today-journal-line")).toBe(line);
  expect(text(root, ".today-journal-foot")).toBe(foot);
});

// Today and yesterday score 100 and the other five days 0, so the average is round(200 / 7) = 29
// and the delta is 100 - 29 = 71. A 0 day still gets a height of 0.05 so that its bar stays
// visible.
test("the cadence chart shows a 5% sliver for a 0 day and today's bar in the accent", () => {
  const root = show({ journal: { [TODAY]: { win: "x" }, [day(1)]: { win: "y" } } });
  const bars = [...root.querySelectorAll<HTMLElement>(".today-bar")].map((b) => b.getAttribute("style"));
  expect(bars).toEqual(["--h:0.050", "--h:0.050", "--h:0.050", "--h:0.050", "--h:0.050", "--h:1.000", "--h:1.000"]);
  expect(root.querySelectorAll(".today-bar-col--today")).toHaveLength(1);
  expect(text(root, ".today-delta")).toBe("+71 vs 7-day avg");
});

// Today scores 0 against the same average of 29, which gives -29.
test("a score below the average reads as a negative delta", () => {
  const root = show({ journal: { [day(1)]: { win: "y" }, [day(2)]: { win: "y" } } });
  expect(text(root, ".today-delta")).toBe("-29 vs 7-day avg");
  expect(text(root, ".today-delta-down")).toBe("-29");
});

test("a name full of markup shows as text and adds no element", () => {
  const name = `<img src=x onerror=alert(1)>"'&`;
  // The colour tries to carry a second declaration into the style attribute. The card must fall
  // back to #f5b942 instead of writing it out.
  const root = show({ habits: [{ name, color: 'red;background:url("x")' }] });
  expect(root.querySelector("img")).toBeNull();
  expect(text(root, ".habit-name")).toBe(name);
  // The name also goes into an attribute, where the quotes in it would end the value early if they
  // were not escaped.
  expect(root.querySelector(".habit-box")?.getAttribute("aria-label")).toContain(name);
  expect(root.querySelector(".habit-card")?.getAttribute("style")).toBe("--habit-color:#f5b942");
});

// Draws one stored document by three routes: adopted but not settled, settled, and migrated. All
// must give the same HTML, so the first drawing does not have to wait for the check of the day
// values.
test("a stored document whose day values are not yet checked draws as its migrated form", () => {
  const doc = makeDoc({
    habits: [{ type: "measurable", target: 8, checkins: run(TODAY, 3, 8, 1) }, { checkins: run(TODAY, 4) }],
    routines: [{ completions: { [TODAY]: true } }],
  });
  // A JSON round trip gives a detached copy with the plain values that storage would hold.
  const stored = JSON.parse(JSON.stringify(doc));
  // Puts in day values of the wrong kind: numbers as strings, a negative, an array, a boolean and
  // an empty string. Each route has to read them the same way.
  Object.assign(stored.habits[0].checkins, { [TODAY]: "3", [day(1)]: -2, [day(2)]: "8", [day(4)]: [9] });
  Object.assign(stored.habits[1].checkins, { [day(4)]: " 1 ", [day(5)]: 0, [day(6)]: true });
  Object.assign(stored.routines[0].completions, { [day(1)]: 1, [day(2)]: 0, [day(3)]: "" });
  // Kept as a string so that the adopted and the migrated document are each parsed from their own
  // copy and cannot share changes.
  const text = JSON.stringify(stored);
  store.doc = adoptParsedState(JSON.parse(text)) as StateDocument;
  // Taken as a string at once, because the next mount draws into the same element.
  const first = mount(todayScreen).innerHTML;
  // The result must be true here, since this document does hold values that need settling.
  expect(settleDayValues(store.doc)).toBe(true);
  expect(mount(todayScreen).innerHTML).toBe(first);
  store.doc = migrateState(JSON.parse(text), 0);
  expect(mount(todayScreen).innerHTML).toBe(first);
});
