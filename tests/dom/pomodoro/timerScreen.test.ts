/*
 * Runs the focus timer screen against a fake app and a fake clock, from button clicks through the
 * engine to the text, dots and ring on the page. Two paths update the screen: a change of state
 * calls the app's hook, which redraws and rebinds everything, while a passing second touches just
 * a few live parts. Tests that compare elements before and after a tick depend on that difference.
 * Engine state is shared by the whole module, so it is reset around each test, and some tests
 * write to it directly to start in the middle of a cycle.
 */
import { bindEvents } from "../../../src/pomodoro/bind";
import { configure } from "../../../src/pomodoro/configure";
import { loadTask, pause, selectPhase, skip, start } from "../../../src/pomodoro/engine";
import { liveUpdate } from "../../../src/pomodoro/liveView";
import { state } from "../../../src/pomodoro/runtime";
import { renderView } from "../../../src/pomodoro/view";
import { type FakeApp, fakeApp, MIN, resetModule } from "../../unit/pomodoro/harness";

/**
 * 09:00 local time on 8 January 2025, far enough from midnight that no test crosses into another
 * day.
 */
const T0 = new Date(2025, 0, 8, 9, 0, 0).getTime();

let app: FakeApp;
let main: HTMLElement;

/** Mounts the screen the way the app does: a full render and a bind after every change of state. */
function mount(settings = {}): void {
  // The live pill lies outside main, so it survives each redraw and remains when another tab fills
  // main.
  document.body.innerHTML = `<button id="pomo-live-pill" hidden aria-label="Open the focus timer"></button><main id="main-content"></main>`;
  main = document.getElementById("main-content") as HTMLElement;
  app = fakeApp(settings);
  // New markup has no listeners, so every render is followed by a bind.
  const render = () => {
    main.innerHTML = renderView();
    bindEvents(main);
  };
  app.hooks.onViewUpdate = render;
  configure(app.hooks);
  render();
}

const $ = (sel: string) => main.querySelector<HTMLElement>(sel);
const textOf = (sel: string) => $(sel)?.textContent?.replace(/\s+/g, " ").trim() ?? null;
/**
 * The event bubbles, so a handler on an ancestor would see it as well. A selector that matches
 * nothing is passed over silently, and the failure shows in the next expectation.
 */
const click = (sel: string) => $(sel)?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
/**
 * Filled is tested before current, so a dot carrying both classes would read as filled.
 */
const dots = () =>
  [...main.querySelectorAll(".pomo-dot")].map((d) =>
    d.classList.contains("is-filled") ? "filled" : d.classList.contains("is-current") ? "current" : "empty",
  );

beforeEach(() => {
  resetModule();
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  resetModule();
  vi.useRealTimers();
});

describe("timer card", () => {
  test("a fresh timer with the defaults", () => {
    mount();
    expect(textOf(".pomo-phase-btn.is-active")).toBe("Focus (25m)");
    expect(textOf(".pomo-session-label")).toBe("Session 1 of 4");
    expect(dots()).toEqual(["current", "empty", "empty", "empty"]);
    expect(textOf("#pomo-countdown")).toBe("25:00");
    expect(textOf("#pomo-run-state")).toBe("Ready");
    expect(textOf("#pomo-toggle")).toBe("Start");
    expect(textOf(".pomo-today-count")).toBe("0 completed today");
    expect(textOf(".pomo-settings-meta")).toBe("25 / 5 / 15 min");
    expect($("#pomo-active-task")).toBeNull();
    expect($(".pomo-alert")).toBeNull();
    // The ring's radius is 97, so its length is 2π × 97 = 609.47. An offset equal to the whole
    // length shows no stroke; the offset shrinks as time passes and the ring fills.
    expect($("#pomo-ring-fill")?.getAttribute("stroke-dasharray")).toBe("609.47");
    expect($("#pomo-ring-fill")?.getAttribute("stroke-dashoffset")).toBe("609.47");
  });

  test("started and paused within the first second reads 25:00, Paused, Resume", () => {
    mount();
    click("#pomo-toggle");
    expect(textOf("#pomo-toggle")).toBe("Pause");
    // After 400 ms, 24:59.6 remains. The countdown rounds up to whole seconds, so it still reads
    // 25:00, while the button says Resume because the session has begun.
    vi.advanceTimersByTime(400);
    click("#pomo-toggle");
    expect(textOf("#pomo-countdown")).toBe("25:00");
    expect(textOf("#pomo-run-state")).toBe("Paused");
    expect(textOf("#pomo-toggle")).toBe("Resume");
  });

  test("the short break after the second completed session, auto-start off", () => {
    mount();
    // One session counts as done already, so finishing this one makes two: two filled dots and a
    // break labelled Session 2. The extra 250 ms lets a tick fall after the end of the 25 minutes.
    state.runtime.completedInCycle = 1;
    click("#pomo-toggle");
    vi.advanceTimersByTime(25 * MIN + 250);
    expect(textOf(".pomo-session-label")).toBe("Break after Session 2 of 4");
    expect(dots()).toEqual(["filled", "filled", "empty", "empty"]);
    expect(textOf("#pomo-run-state")).toBe("Ready");
    expect(textOf("#pomo-toggle")).toBe("Start");
    expect(textOf(".pomo-alert-title")).toBe("Focus session complete!");
    expect(textOf(".pomo-alert-body")).toBe("Take a 5-minute break.");
    expect($(".pomo-alert")?.getAttribute("role")).toBe("alert");
    click("#pomo-dismiss-alert");
    expect($(".pomo-alert")).toBeNull();
  });

  // The second value is the number of sessions completed in the cycle. During a break no dot is
  // current. A short break chosen with none completed is still labelled Session 1, but with no dot
  // filled.
  test.each([
    ["a long break", 4, "long_break", "Long Break · 4 of 4 Complete", ["filled", "filled", "filled", "filled"]],
    [
      "a short break chosen at the start of a cycle",
      0,
      "short_break",
      "Break after Session 1 of 4",
      ["empty", "empty", "empty", "empty"],
    ],
    ["the third focus session", 2, "focus", "Session 3 of 4", ["filled", "filled", "current", "empty"]],
  ])("%s", (_name, cycle, phase, label, expectedDots) => {
    mount();
    // Writing to the runtime draws nothing by itself; the click on the phase button below brings
    // the redraw that shows the new count.
    state.runtime.completedInCycle = cycle;
    main.querySelector<HTMLElement>(`[data-pomo-phase="${phase}"]`)?.click();
    expect(textOf(".pomo-session-label")).toBe(label);
    expect(dots()).toEqual(expectedDots);
    expect($(".pomo-timer-card")?.getAttribute("data-phase")).toBe(phase);
  });

  test("a 45-minute task shows in the focus button and the pill, and the title while running; the settings keep the setting", () => {
    mount();
    // The task's 45 minutes apply to this session only: the button, the pill and the title use
    // them, while the settings field keeps 25.
    loadTask("Read", 45);
    start();
    vi.advanceTimersByTime(1000);
    expect(textOf(".pomo-phase-btn.is-active")).toBe("Focus (45m)");
    expect(textOf("#pomo-active-task")).toBe("Read · 45m");
    expect(document.title).toBe("44:59 · Read — Tarnwick");
    expect(($("#ps-focus") as HTMLInputElement).value).toBe("25");
    click("#pomo-clear-task");
    expect($("#pomo-active-task")).toBeNull();
  });

  test("controls: skip, reset and the phase buttons", () => {
    mount();
    click("#pomo-skip");
    expect(state.runtime.phase).toBe("short_break");
    click("#pomo-toggle");
    vi.advanceTimersByTime(60_000);
    click("#pomo-reset");
    // Reset stays in the current phase and gives back its full five minutes; it does not return to
    // focus.
    expect(state.runtime).toMatchObject({ phase: "short_break", running: false, remainingMs: 5 * MIN });
    click('[data-pomo-phase="long_break"]');
    expect(textOf("#pomo-countdown")).toBe("15:00");
  });
});

describe("live update", () => {
  test("a tick changes only the countdown, the state word and the ring", () => {
    mount();
    loadTask("Read", 10);
    start();
    // Keeps the element itself as well as its markup. A full redraw would make an equal but
    // different element, so the identity check below shows that the ticks left it in place.
    const pill = $("#pomo-active-task");
    const before = pill?.outerHTML;
    const buttons = main.querySelector(".pomo-phase-tabs")?.outerHTML;
    vi.advanceTimersByTime(5 * MIN);
    expect(textOf("#pomo-countdown")).toBe("05:00");
    // Five of ten minutes have passed, so the offset is half the ring's length: 609.47 / 2 =
    // 304.73.
    expect($("#pomo-ring-fill")?.getAttribute("stroke-dashoffset")).toBe(((2 * Math.PI * 97) / 2).toFixed(2));
    expect($("#pomo-active-task")).toBe(pill);
    expect(pill?.outerHTML).toBe(before);
    expect(main.querySelector(".pomo-phase-tabs")?.outerHTML).toBe(buttons);
  });

  test("with another tab shown, the title and the live pill count down", () => {
    mount();
    start();
    // Takes the countdown and ring off the page while the timer runs, so the ticks must cope with
    // their absence and still update the title and pill. After 61 seconds, 25:00 has become 23:59.
    main.innerHTML = "<p>another tab</p>";
    vi.advanceTimersByTime(61_000);
    const pill = document.getElementById("pomo-live-pill") as HTMLElement;
    expect(pill.hidden).toBe(false);
    expect(pill.textContent).toBe("23:59");
    expect(pill.title).toBe("Focus running — tap to open the focus timer");
    // DOM implementations may return the colour as hex or as rgb(), so either spelling of the same
    // colour passes.
    expect(pill.querySelector<HTMLElement>(".pomo-pill-dot")?.style.backgroundColor).toMatch(
      /#6ec1ff|rgb\(110, 193, 255\)/i,
    );
    expect(document.title).toBe("23:59 · Focus — Tarnwick");
    pill.click();
    expect(app.opens).toEqual(["pomodoro"]);
    // Pausing hides the pill and gives the page title back its plain form, with no time left in
    // it.
    pause();
    expect(pill.hidden).toBe(true);
    expect(document.title).toBe("Tarnwick");
  });

  test("the live pill is bound once however often the module is configured", () => {
    mount();
    // The second configure meets the same pill element. A second listener would record two opens
    // for one click.
    configure(app.hooks);
    document.getElementById("pomo-live-pill")?.click();
    expect(app.opens).toEqual(["pomodoro"]);
  });

  test("a missing radius falls back to 90", () => {
    mount();
    start();
    // Without the radius the length is computed from 90: 2π × 90 = 565.49. liveUpdate is called
    // directly, since a full render would put the attribute back.
    $("#pomo-ring-fill")?.removeAttribute("r");
    liveUpdate();
    expect($("#pomo-ring-fill")?.getAttribute("stroke-dasharray")).toBe((2 * Math.PI * 90).toFixed(2));
  });
});

describe("settings card", () => {
  test("submitting hands the field texts and switches to the settings, keeps the card open, and refuses an empty field", () => {
    mount();
    const details = $("#pomo-settings-details") as HTMLDetailsElement;
    details.open = true;
    // The event is sent by hand because browsers fire toggle later, not at the assignment. The
    // open state must be noted before the submit, since the redraw replaces the details element.
    details.dispatchEvent(new Event("toggle"));
    ($("#ps-focus") as HTMLInputElement).value = "40";
    ($("#ps-auto-breaks") as HTMLInputElement).checked = true;
    $("#pomo-settings-form")?.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    // The form's text 40 is stored as a number, and the untouched fields keep their values. The
    // idle timer takes the new length at once, so the countdown reads 40:00.
    expect(app.settings).toMatchObject({
      focusMin: 40,
      shortBreakMin: 5,
      autoStartBreaks: true,
      autoStartFocus: false,
    });
    expect(app.toasts).toEqual(["Pomodoro settings saved ✓"]);
    expect(($("#pomo-settings-details") as HTMLDetailsElement).open).toBe(true);
    expect(textOf("#pomo-countdown")).toBe("40:00");

    ($("#ps-short") as HTMLInputElement).value = "";
    $("#pomo-settings-form")?.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    // The count stays at one: a refused submit brings no second confirmation.
    expect(app.toasts).toHaveLength(1);
  });

  test("the card stays open through the renders that follow a start", () => {
    mount();
    const details = $("#pomo-settings-details") as HTMLDetailsElement;
    details.open = true;
    details.dispatchEvent(new Event("toggle"));
    // Starting causes a redraw with a fresh details element, which must be opened again from the
    // remembered state.
    click("#pomo-toggle");
    expect(($("#pomo-settings-details") as HTMLDetailsElement).open).toBe(true);
  });

  test.each([
    ["unsupported", undefined, "Long break every 4 focus sessions"],
    ["granted", "granted", "Alerts enabled"],
    ["denied", "denied", "Long break every 4 focus sessions"],
    ["default", "default", "Enable alerts"],
  ])("permission %s shows %s", (_name, permission, expected) => {
    // Installed before mounting, because the first render reads it. In the unsupported row it is
    // left undefined, so the page sees no Notification at all.
    if (permission) (globalThis as Record<string, unknown>).Notification = Object.assign(() => {}, { permission });
    mount();
    expect(textOf(".pomo-settings-actions > :first-child")).toBe(expected);
    delete (globalThis as Record<string, unknown>).Notification;
  });
});

describe("markup in task names stays text", () => {
  const evil = `<img src=x onerror="window.__pwned=1">&'"`;

  test("in the screen, the banner, the toast and the page title", () => {
    // Auto-start is off, so the finished session stops at the break and its banner can be read.
    mount({ autoStartBreaks: false });
    loadTask(evil, 1);
    // A one-minute task keeps the run short: 00:59 after one second, and finished after another
    // minute.
    start();
    vi.advanceTimersByTime(1000);
    expect(main.querySelector("img")).toBeNull();
    expect($("#pomo-active-task strong")?.textContent).toBe(evil);
    expect(document.title).toBe(`00:59 · ${evil} — Tarnwick`);
    vi.advanceTimersByTime(MIN);
    expect(textOf(".pomo-alert-title")).toBe(`${evil} session complete!`);
    // The completion message is the first toast, so loading the task through the engine raises
    // none.
    expect(app.toasts[0]).toBe(`${evil} session complete! Take a 5-minute break.`);
    // Skipping and choosing a phase redraw the screen again with the task's name still in play. An
    // image created by any of these renders could run its onerror code and set the window property
    // checked last.
    skip();
    selectPhase("focus");
    expect(main.querySelector("img")).toBeNull();
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });
});
