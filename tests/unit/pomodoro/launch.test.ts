/*
 * Checks the ways a launch reaches the timer: a payload given to `openFromNotification`, the query
 * of the page address, and JSON text waiting at the native host. Tests of a single entry point
 * install hooks with `useApp` and call it directly; tests of the order between sources go through
 * `configure`, which does the routing itself. The outcome is read from the shared runtime, the
 * toasts and `opens`.
 */
import { configure } from "../../../src/pomodoro/configure";
import { getState, selectPhase, start } from "../../../src/pomodoro/engine";
import { checkNativeLaunch, checkUrlDeepLink, openFromNotification } from "../../../src/pomodoro/launch";
import { state } from "../../../src/pomodoro/runtime";
import { bridgeCalls, installFakeBridge } from "../../support/fakeBridge";
import { fakeApp, MIN, resetModule, useApp } from "./harness";

beforeEach(() => {
  resetModule();
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 0, 8, 9, 0, 0));
  // Changes the address without loading a page. A query left by an earlier test would otherwise be
  // routed by the next call that reads the address.
  history.replaceState(null, "", "/index.html");
});
afterEach(() => {
  resetModule();
  vi.useRealTimers();
  history.replaceState(null, "", "/");
});

describe("openFromNotification", () => {
  // `test.each` spreads the inner array into arguments, so the last row passes the list `["Read"]`
  // itself as the payload.
  test.each<[unknown]>([[null], ["Read"], [42], [["Read"]]])("refuses %j", (payload) => {
    const app = useApp(fakeApp());
    expect(openFromNotification(payload)).toBe(false);
    expect(app.opens).toEqual([]);
  });

  test("a to-do launch opens the to-do tab with the id, or with nothing", () => {
    const app = useApp(fakeApp());
    expect(openFromNotification({ openTodos: true, todoId: "td_1", task: "Read" })).toBe(true);
    expect(openFromNotification({ openTodos: 1, todoId: 7 })).toBe(true);
    expect(app.opens).toEqual(["todos:td_1", "todos:"]);
    // The first payload also named a task. The to-do request takes precedence, so that task must
    // not reach the timer.
    expect(state.runtime.activeTask).toBe("");
  });

  test("loading a task while a break runs stops the break and waits, Ready, with the task", () => {
    const app = useApp(fakeApp());
    // A running break has both another phase and an end, so the checks below show that loading
    // replaces the one and clears the other.
    selectPhase("short_break");
    start();
    expect(openFromNotification({ task: "  Read ", durationMin: 15, autoStart: false })).toBe(true);
    expect(state.runtime).toMatchObject({
      phase: "focus",
      running: false,
      endAt: null,
      activeTask: "Read",
      taskDurationMin: 15,
      remainingMs: 15 * MIN,
      totalMs: 15 * MIN,
    });
    expect(app.opens).toEqual(["pomodoro"]);
    expect(app.toasts.at(-1)).toBe('Loaded "Read" (15m) — tap Start!');
  });

  test("with auto-start the session runs at once", () => {
    const app = useApp(fakeApp());
    // The length is given as text here and still yields 15 minutes.
    openFromNotification({ task: "Read", durationMin: "15", autoStart: true });
    expect(state.runtime).toMatchObject({ running: true, activeTask: "Read" });
    expect(getState().remainingMs).toBe(15 * MIN);
    expect(app.toasts).toEqual(["Started Read (15m) 🔥"]);
  });

  test("without a task only the timer screen opens", () => {
    const app = useApp(fakeApp());
    // A deep copy, since comparing the runtime with a reference to itself would succeed whatever
    // had changed.
    const before = structuredClone(state.runtime);
    // The task is blank once trimmed, so its length and the auto-start are ignored too. The launch
    // still counts as handled.
    expect(openFromNotification({ openPomodoro: true, task: "   ", durationMin: 50, autoStart: true })).toBe(true);
    expect(state.runtime).toEqual(before);
    expect(app.opens).toEqual(["pomodoro"]);
    expect(app.toasts).toEqual([]);
  });

  // Positive numbers are rounded and kept within 1 to 120: 12.5 gives 13, 0.2 gives 1 and 500
  // gives 120. Zero, negative and non-numeric values take the configured focus length, and so does
  // `true`, although JavaScript would convert it to 1.
  test.each([
    [500, 120],
    ["45", 45],
    [12.5, 13],
    [0.2, 1],
    [0, 30],
    [-5, 30],
    ["abc", 30],
    [null, 30],
    [undefined, 30],
    [true, 30],
  ])("a launch length of %j becomes %j minutes", (durationMin, expected) => {
    // 30 instead of the usual 25, so the fallback is seen to come from the settings.
    useApp(fakeApp({ focusMin: 30 }));
    openFromNotification({ task: "Read", durationMin });
    expect(state.runtime.taskDurationMin).toBe(expected);
  });
});

describe("launch from the page address", () => {
  test("a pomodoro link with autostart runs the session and drops the query, keeping the fragment", () => {
    history.replaceState(null, "", "/index.html?tab=pomodoro&task=Read&duration=15&autostart=1#app");
    const app = useApp(fakeApp());
    expect(checkUrlDeepLink()).toBe(true);
    // With the query gone, reloading the page does not start the session again.
    expect(location.search).toBe("");
    expect(location.pathname + location.hash).toBe("/index.html#app");
    expect(app.toasts).toEqual(["Started Read (15m) 🔥"]);
  });

  // Columns: name, query, return value, toasts and the task loaded. Both `duration` and
  // `durationMin` are understood; an absent or unreadable length gives the 25 minutes of the
  // settings.
  test.each([
    ["tab only", "?tab=pomodoro", true, [], ""],
    ["a task only", "?task=Yoga&durationMin=20", true, ['Loaded "Yoga" (20m) — tap Start!'], "Yoga"],
    ["autostart spelled true", "?task=Yoga&autostart=true", true, ["Started Yoga (25m) 🔥"], "Yoga"],
    ["duration that is not a number", "?task=Yoga&duration=lots", true, ['Loaded "Yoga" (25m) — tap Start!'], "Yoga"],
  ])("%s is routed", (_name, query, handled, toasts, task) => {
    history.replaceState(null, "", `/index.html${query}`);
    const app = useApp(fakeApp());
    expect(checkUrlDeepLink()).toBe(handled);
    expect(app.opens).toEqual(["pomodoro"]);
    expect(app.toasts).toEqual(toasts);
    expect(state.runtime.activeTask).toBe(task);
    expect(location.search).toBe("");
  });

  test("a to-do link opens the to-do list", () => {
    history.replaceState(null, "", "/index.html?tab=todos&todoId=td_9");
    const app = useApp(fakeApp());
    expect(checkUrlDeepLink()).toBe(true);
    expect(app.opens).toEqual(["todos:td_9"]);
    expect(location.search).toBe("");
  });

  test.each(["", "?tab=journal", "?todoAction=MARK_DONE&todoId=td_1"])(
    "%j is not a timer launch and keeps its address",
    (query) => {
      history.replaceState(null, "", `/index.html${query}`);
      const app = useApp(fakeApp());
      expect(checkUrlDeepLink()).toBe(false);
      expect(location.search).toBe(query);
      expect(app.opens).toEqual([]);
    },
  );
});

describe("launch from the native host", () => {
  test("a pending launch is consumed once and routed before the address at start", () => {
    installFakeBridge({ pendingLaunch: JSON.stringify({ task: "Read", durationMin: 15, autoStart: true }) });
    // Both sources hold a launch, so the test shows which one wins.
    history.replaceState(null, "", "/index.html?task=Other");
    const app = fakeApp();
    configure(app.hooks);
    expect(app.toasts).toEqual(["Started Read (15m) 🔥"]);
    // The address was not consumed, which shows that routing ended with the host's launch.
    expect(location.search).toBe("?task=Other");
    expect(checkNativeLaunch()).toBe(false);
    // One call came from `configure` and one from the explicit check, which found nothing left.
    expect(bridgeCalls("consumePendingLaunch")).toHaveLength(2);
  });

  // The last row parses without error but gives a number, so a successful parse alone is not
  // enough to route.
  test.each([
    ["nothing pending", ""],
    ["text that is not JSON", "{task"],
    ["JSON that is not a record", "42"],
  ])("%s routes nothing", (_name, pendingLaunch) => {
    installFakeBridge({ pendingLaunch });
    useApp(fakeApp());
    expect(checkNativeLaunch()).toBe(false);
  });

  test("without the host's operation the address is routed", () => {
    // No bridge is installed here, and `resetModule` removed any earlier one, so `configure` falls
    // through to the address.
    history.replaceState(null, "", "/index.html?task=Other");
    const app = fakeApp();
    configure(app.hooks);
    expect(checkNativeLaunch()).toBe(false);
    expect(state.runtime.activeTask).toBe("Other");
    expect(app.opens).toEqual(["pomodoro"]);
  });
});
