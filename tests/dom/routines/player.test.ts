import { playChime } from "../../../src/app/platform/audio";
import { ringSvg } from "../../../src/app/scoring";
import { currentPlayer, openRoutinePlayer } from "../../../src/app/screens/player";
import { closeModal } from "../../../src/app/shell/modal";
import { store } from "../../../src/app/state/store";
import type { Routine, StateDocument } from "../../../src/shared/types";
import { act, main, NOW, openScreen, sheet, storedDoc, TODAY, text, toastText } from "./harness";

vi.mock("../../../src/app/platform/audio", async (original) => ({
  ...(await original<typeof import("../../../src/app/platform/audio")>()),
  playChime: vi.fn(),
}));

const chimes = () => vi.mocked(playChime).mock.calls.map((c) => c[0]);

function withRoutine(steps: unknown[], over: Partial<Routine> = {}) {
  return (doc: StateDocument) => {
    doc.routines.push({
      id: "rtn_x",
      name: "Mixed",
      emoji: "🧘",
      color: "#4ade80",
      steps: steps as Routine["steps"],
      completions: Object.create(null),
      updatedAt: 1,
      deletedAt: null,
      ...over,
    });
  };
}

function view() {
  const s = sheet();
  return {
    count: text(s?.querySelector(".rt-pl-count")),
    title: text(s?.querySelector(".rt-pl-title")),
    clock: text(s?.querySelector(".rt-pl-clock")),
    state: text(s?.querySelector(".rt-pl-state")),
    buttons: [...(s?.querySelectorAll(".rt-pl-controls button") ?? [])].map((b) => text(b)),
  };
}

const seconds = (n: number) => vi.advanceTimersByTime(n * 1000);

/** The fill arc drawn in the sheet, beside the one the ring drawing gives for `pct`. */
function arcs(pct: number): [string | null | undefined, string | undefined] {
  const drawn = sheet()?.querySelector(".rt-pl-ring .ring-fill")?.getAttribute("stroke-dasharray");
  return [drawn, /class="ring-fill"[^>]*stroke-dasharray="([^"]+)"/.exec(ringSvg(pct, 158, 12))?.[1]];
}

beforeEach(() => {
  vi.mocked(playChime).mockClear();
});

afterEach(() => {
  closeModal();
  vi.useRealTimers();
});

test("the seed routine opens on its first step, paused", () => {
  openScreen("routines", undefined, true);
  act("play-routine", "rtn_1");
  expect(view()).toEqual({
    count: "Step 1 of 3",
    title: "Drink a glass of water",
    clock: "01:00",
    state: "Paused",
    buttons: ["▶ Start", "+30s", "Next →"],
  });
  expect(text(sheet()?.querySelector(".sheet-title"))).toBe("☀️ Morning Tarnwick");
});

test("+30s after ten seconds of a 60-second step leaves 01:20 of 90 and the ring at 11 percent", () => {
  openScreen("routines", undefined, true);
  act("play-routine", "rtn_1");
  act("pl-toggle");
  seconds(10);
  expect(view().clock).toBe("00:50");
  act("pl-plus");
  expect(view()).toMatchObject({ clock: "01:20", state: "Running" });
  const label = document.getElementById("modal-root")?.getAttribute("aria-labelledby") ?? "";
  expect(text(document.getElementById(label))).toBe("☀️ Morning Tarnwick");
  expect(currentPlayer()).toMatchObject({ remaining: 80, total: 90, running: true });
  const [drawn, expected] = arcs(11);
  expect(drawn).toBe(expected);
  seconds(1);
  expect(view().clock).toBe("01:19");
});

test("a countdown that runs out chimes and waits on the next step; the last one chimes twice and finishes", () => {
  openScreen(
    "routines",
    withRoutine([
      { id: "a", title: "Warm up", seconds: 3 },
      { id: "b", title: "Breathe", seconds: 2 },
    ]),
    true,
  );
  act("play-routine", "rtn_x");
  act("pl-toggle");
  seconds(3);
  expect(chimes()).toEqual(["step"]);
  expect(view()).toMatchObject({ count: "Step 2 of 2", title: "Breathe", clock: "00:02", state: "Paused" });
  expect(view().buttons).toEqual(["← Back", "▶ Start", "+30s", "Finish ✓"]);
  seconds(5);
  expect(view().clock).toBe("00:02");
  act("pl-toggle");
  seconds(2);
  expect(chimes()).toEqual(["step", "step", "finish"]);
  expect(sheet()).toBeNull();
  expect(store.view.player).toBeNull();
  expect(toastText()).toBe('Completed "Mixed"! 🔥');
  expect(storedDoc()?.routines.find((r) => r.id === "rtn_x")?.completions).toEqual({ [TODAY]: true });
  expect(text(main().querySelector(".rt-card:last-child .rt-card-meta"))).toBe("2 steps · 5s · Done today");
});

test("an untimed step shows a full ring and is ticked off; back starts a step over at full length", () => {
  openScreen(
    "routines",
    withRoutine([
      { id: "a", title: "Stretch", seconds: 40 },
      { id: "b", title: "Journal", seconds: 0 },
      { id: "c", title: "Done", seconds: 10 },
    ]),
    true,
  );
  act("play-routine", "rtn_x");
  act("pl-toggle");
  seconds(15);
  act("pl-next");
  expect(view()).toEqual({
    count: "Step 2 of 3",
    title: "Journal",
    clock: "✓",
    state: "Untimed",
    buttons: ["← Back", "Complete Step", "Next →"],
  });
  const [drawn, full] = arcs(100);
  expect(drawn).toBe(full);
  act("pl-prev");
  expect(view()).toMatchObject({ title: "Stretch", clock: "00:40", state: "Paused" });
  act("pl-next");
  act("pl-toggle");
  expect(view()).toMatchObject({ title: "Done", clock: "00:10", state: "Paused" });
  expect(chimes()).toEqual([]);
});

test("Finish on the last step records today's completion once, however often it is played", () => {
  openScreen("routines", undefined, true);
  for (let round = 0; round < 2; round++) {
    act("play-routine", "rtn_1");
    act("pl-next");
    act("pl-next");
    expect(view().buttons.at(-1)).toBe("Finish ✓");
    act("pl-next");
  }
  const seed = store.doc.routines[0] as Routine;
  expect(Object.keys(seed.completions)).toEqual([TODAY]);
  expect(seed.updatedAt).toBe(NOW.getTime());
  expect(text(main().querySelector(`[data-action="play-routine"][data-id="rtn_1"]`))).toBe("Run again");
  expect(text(main().querySelector(".rt-streak"))).toBe("1d");
});

test("closing the sheet on the last step stops the countdown and records nothing", () => {
  openScreen("routines", undefined, true);
  act("play-routine", "rtn_1");
  act("pl-next");
  act("pl-next");
  act("pl-toggle");
  act("close-modal");
  expect(store.view.player).toBeNull();
  expect(vi.getTimerCount()).toBe(0);
  seconds(600);
  expect(chimes()).toEqual([]);
  expect(storedDoc()).toBeNull();
  expect(text(main().querySelector(".rt-card-meta"))).toBe("3 steps · 6m");
});

test("a ticker whose player was dropped without its stop stops itself", () => {
  openScreen("routines", undefined, true);
  act("play-routine", "rtn_1");
  act("pl-toggle");
  store.view.player = null;
  seconds(2);
  expect(vi.getTimerCount()).toBe(0);
});

test.each<[string, Partial<Routine>]>([
  ["no steps", { steps: [] }],
  ["a deleted routine", { deletedAt: 5 }],
])("a routine with %s opens nothing", (_name, over) => {
  openScreen("routines", withRoutine([{ id: "a", title: "A", seconds: 5 }], over), true);
  openRoutinePlayer("rtn_x");
  expect(sheet()).toBeNull();
  expect(store.view.player).toBeNull();
});

test("imported steps of odd lengths and markup play as text, untimed when not a number", () => {
  const evil = `<img src=x onerror="window.__pwned=1">`;
  openScreen(
    "routines",
    withRoutine(
      [
        { id: "a", title: evil, seconds: "x" },
        { id: "b", title: "Neg", seconds: -20 },
        { id: "c", title: "Frac", seconds: 1.5 },
      ],
      { name: evil, emoji: evil },
    ),
    true,
  );
  act("play-routine", "rtn_x");
  expect(sheet()?.querySelector("img")).toBeNull();
  expect(view()).toMatchObject({ title: evil, clock: "✓", state: "Untimed" });
  expect(text(sheet()?.querySelector(".sheet-title"))).toBe(`${evil} ${evil}`);
  act("pl-toggle");
  expect(view()).toMatchObject({ title: "Neg", clock: "✓" });
  act("pl-toggle");
  expect(view()).toMatchObject({ title: "Frac", clock: "00:02" });
  act("pl-toggle");
  seconds(1);
  expect(view().clock).toBe("00:01");
  seconds(1);
  expect(sheet()).toBeNull();
  expect(chimes()).toEqual(["step", "finish"]);
});

test("a merge that replaced the routine while it played still gets the completion", () => {
  openScreen("routines", undefined, true);
  act("play-routine", "rtn_1");
  store.doc = structuredClone(store.doc);
  act("pl-next");
  act("pl-next");
  act("pl-next");
  expect(store.doc.routines[0]?.completions).toEqual({ [TODAY]: true });
});
