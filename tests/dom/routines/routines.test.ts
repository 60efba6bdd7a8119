/*
 * Checks the routine cards and the switch between the routine list and the focus timer, as drawn
 * from the store. Tests shape the document through the callback given to openScreen, which runs
 * before the first render, and then compare what cards() reads back from the page. Tests that
 * change the sub-tab directly in store.view call render() themselves afterwards.
 */
import { render } from "../../../src/app/shell/render";
import { store } from "../../../src/app/state/store";
import type { Routine, StateDocument } from "../../../src/shared/types";
import { installFakeModule } from "../../support/fakeModules";
import { main, openScreen, TODAY, text } from "./harness";

/**
 * Mixes a tag with both quote characters and an ampersand, so a missed escape shows up as an img
 * element or as altered text.
 */
const EVIL = `<img src=x onerror="window.__pwned=1">"'&`;

/**
 * Missing elements read as an empty string, except hot, which is undefined when a card has no
 * streak element.
 */
function cards() {
  return [...main().querySelectorAll(".rt-card")].map((c) => ({
    name: text(c.querySelector(".rt-card-name")),
    meta: text(c.querySelector(".rt-card-meta")),
    streak: text(c.querySelector(".rt-streak")),
    hot: c.querySelector(".rt-streak")?.classList.contains("is-hot"),
    chips: [...c.querySelectorAll(".rt-chip")].map((x) => text(x)),
    play: text(c.querySelector('[data-action="play-routine"]')),
    accent: (c as HTMLElement).style.getPropertyValue("--rt-accent").trim(),
  }));
}

/**
 * Overrides are spread last, so they win over the defaults. Steps and completions are new objects
 * on each call, so routines built here share no state.
 */
function routine(over: Partial<Routine>): Routine {
  return {
    id: "rtn_x",
    name: "Extra",
    emoji: "⏱️",
    color: "#38bdf8",
    steps: [],
    completions: Object.create(null),
    updatedAt: 1,
    deletedAt: null,
    ...over,
  };
}

/**
 * Returns an edit callback for openScreen. It appends, so the seed routine stays the first card.
 */
const add =
  (...list: Routine[]) =>
  (doc: StateDocument) =>
    doc.routines.push(...list);

// The total is the sum of the steps: 60 + 180 + 120 seconds is 360, shown as 6m.
test("the seed routine's card: meta, chips, streak and buttons", () => {
  openScreen("routines");
  expect(cards()).toEqual([
    {
      name: "Morning Tarnwick",
      meta: "3 steps · 6m",
      streak: "0d",
      hot: false,
      chips: ["Drink a glass of water · 1m", "Light stretch & breathe · 3m", "Write today's top focus · 2m"],
      play: "Start routine",
      accent: "#f5b942",
    },
  ]);
  expect(text(main().querySelector(".rt-section-title"))).toBe("Your routines");
  expect(text(main().querySelector(".rt-section-note"))).toBe("Step-by-step countdown player");
  expect(text(main().querySelector(".rt-section-head [data-action='add-routine']"))).toBe("Routine");
});

test("a routine done today and yesterday reads Done today, Run again and a hot 2d streak", () => {
  openScreen("routines", (doc) => {
    const seed = doc.routines[0] as Routine;
    seed.completions[TODAY] = true;
    seed.completions["2025-03-12"] = true;
    // The 11th is missing, so the run back from today stops after the 12th. This older day must
    // not count, and the streak stays at 2.
    seed.completions["2025-03-10"] = true;
  });
  expect(cards()[0]).toMatchObject({ meta: "3 steps · 6m · Done today", streak: "2d", hot: true, play: "Run again" });
});

test("imported routines: no steps, bad lengths, empty or unknown colour, markup in texts", () => {
  openScreen(
    "routines",
    add(
      routine({ id: "a", name: EVIL, color: "", steps: [{ id: "s", title: EVIL, seconds: 0 }] }),
      routine({ id: "b", name: "Odd", color: "javascript:alert(1)", steps: [] }),
      routine({
        id: "c",
        name: "Bad",
        steps: [
          { id: "1", title: "Neg", seconds: -30 },
          { id: "2", title: "Text", seconds: "abc" as unknown as number },
          { id: "3", title: "Half", seconds: 44.6 },
        ],
      }),
    ),
  );
  // The first card is the seed routine, which is skipped here.
  const [, a, b, c] = cards();
  expect(main().querySelector("img")).toBeNull();
  expect(a).toMatchObject({ name: EVIL, chips: [`${EVIL} · Check`], accent: "#6EC1FF" });
  expect(b).toMatchObject({ meta: "0 steps · 0s", chips: [], accent: "#6EC1FF" });
  // A negative or non-numeric length counts as 0 and shows Check, while 44.6 rounds to 45, so the
  // whole routine totals 45s.
  expect(c).toMatchObject({ meta: "3 steps · 45s", chips: ["Neg · Check", "Text · Check", "Half · 45s"] });
});

test("deleted routines are not listed; with none left the empty state offers to create one", () => {
  openScreen("routines", (doc) => {
    (doc.routines[0] as Routine).deletedAt = 5;
  });
  expect(cards()).toEqual([]);
  expect(text(main().querySelector(".rt-empty"))).toBe(
    "Build a timed morning, focus, or wind-down routine Create routine",
  );
  // One button sits in the section head and the other in the empty state.
  expect(main().querySelectorAll('[data-action="add-routine"]')).toHaveLength(2);
});

// The timer needs both its sub-tab and its module. Without the module, the pomodoro sub-tab falls
// back to the list.
test.each([
  ["pomodoro", true, "timer"],
  ["pomodoro", false, "list"],
  ["routines", true, "list"],
] as const)("sub-tab %s with the timer module present: %s shows the %s", (sub, present, shows) => {
  openScreen("routines");
  const win = window as unknown as Record<string, unknown>;
  // This has to come after openScreen, which deletes the module from window.
  if (present)
    installFakeModule("TarnwickPomodoro", {
      renderView: () => `<div class="pomo-screen">timer</div>`,
      bindEvents: vi.fn(),
    });
  store.view.routinesSubTab = sub;
  render();
  expect(Boolean(main().querySelector(".pomo-screen"))).toBe(shows === "timer");
  expect(Boolean(main().querySelector(".rt-section-head"))).toBe(shows === "list");
  const active = main().querySelector(".rt-switch-btn.is-active") as HTMLElement;
  // The switch marks the chosen sub-tab even when the list is shown in the timer's place.
  expect(active.dataset.subtab).toBe(sub);
  delete win.TarnwickPomodoro;
});

test("the switch changes the sub-tab and the header follows it", () => {
  openScreen("routines");
  store.view.routinesSubTab = "pomodoro";
  render();
  // openScreen removed the timer module, so the title follows the sub-tab and not what the main
  // area can show.
  expect(text(document.getElementById("topbar-title"))).toBe("Focus timer");
  (main().querySelector('[data-subtab="routines"]') as HTMLElement).click();
  // No render() call follows the click, so the switch must redraw the header itself.
  expect(store.view.routinesSubTab).toBe("routines");
  expect(text(document.getElementById("topbar-title"))).toBe("Routines");
});
