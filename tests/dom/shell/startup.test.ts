import { readFileSync } from "node:fs";
import { join } from "node:path";
import { migrateState } from "../../../src/app/state/migrate";
import type { StateDocument } from "../../../src/shared/types";
import { registerSourceChunks } from "../../support/chunks";
import { installFakeBridge, removeFakeBridge } from "../../support/fakeBridge";
import { installFakeModule } from "../../support/fakeModules";
import { storedText } from "../../support/stored";

const PAGE = readFileSync(join(__dirname, "../../../www/index.html"), "utf8");
/**
 * Takes what lies between the body tags; the 6 is the length of the opening tag. It relies on that
 * tag having no attributes.
 */
const BODY = PAGE.slice(PAGE.indexOf("<body>") + 6, PAGE.indexOf("</body>"));
const page = window as unknown as Record<string, unknown>;
/**
 * These names are properties of window, as are those in GLOBALS. Both sets are deleted before each
 * test, so nothing installed or published by an earlier start is found by the next.
 */
const MODULES = ["TarnwickCloud", "TarnwickNotifications", "TarnwickPomodoro", "TarnwickTaskParser"];
const GLOBALS = ["mergeStates", "TarnwickSync", "TarnwickApp", "openAuthScreen", "openQuickStartGuide"];

type Hooks = object;

/**
 * Throws when the hook is absent, because an optional call would return undefined and could pass
 * for a real answer.
 */
function call(hooks: Hooks | undefined, name: string, ...args: unknown[]): unknown {
  const fn = (hooks as Record<string, unknown> | undefined)?.[name];
  if (typeof fn !== "function") throw new Error(`missing hook ${name}`);
  return fn(...args);
}

/** Stand-ins for the four side modules that record how the app wires them. */
function fakeModules(signedIn = false) {
  const log: string[] = [];
  const seen: { reminders?: Hooks; cloud?: Hooks; timer?: Hooks; actions: unknown[] } = { actions: [] };
  installFakeModule("TarnwickNotifications", {
    initialize: (hooks) => {
      log.push("notifications.initialize");
      seen.reminders = hooks;
      // The promise resolves to the dispose function, which the app has to keep and call when the
      // page goes away.
      return Promise.resolve(() => log.push("notifications.dispose"));
    },
    checkDueWebReminders: () => log.push("notifications.checkDueWebReminders"),
    handleActionPerformed: (payload) => {
      seen.actions.push(payload);
      return true;
    },
    isNativePlatform: () => false,
    syncAllTaskReminders: () => {},
  });
  installFakeModule("TarnwickCloud", {
    isSignedIn: () => signedIn,
    onStatusChange: () => {
      log.push("cloud.onStatusChange");
      return () => {};
    },
    configureApp: (hooks) => {
      log.push("cloud.configureApp");
      seen.cloud = hooks;
      return Promise.resolve();
    },
    getStatus: () => {
      log.push("cloud.getStatus");
      return {
        status: "idle",
        signedIn,
        errorMessage: "",
        lastSyncedAt: null,
        configured: true,
        user: null,
        pending: false,
      };
    },
    queueSync: () => {},
  });
  installFakeModule("TarnwickPomodoro", {
    configure: (hooks) => {
      log.push("pomodoro.configure");
      seen.timer = hooks;
    },
    // An answer of the wrong type: the app trusts only `true`.
    checkNativeLaunch: (() => "routed") as unknown as () => boolean,
  });
  return { log, seen };
}

/**
 * The address and the body are set first because importing main runs the start-up. The module
 * registry is reset before the import; without that, a second boot would get the cached module and
 * start nothing.
 */
async function boot(url = "http://localhost/index.html#app"): Promise<void> {
  (page.happyDOM as { setURL(u: string): void }).setURL(url);
  document.body.innerHTML = BODY;
  vi.resetModules();
  await import("../../../src/app/main");
  // The fresh module instances need their chunks again; what start-up asked of them follows.
  await registerSourceChunks();
  // Yields once more so that promise callbacks already queued can run before the test looks.
  await Promise.resolve();
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;

beforeEach(() => {
  localStorage.clear();
  removeFakeBridge();
  for (const name of [...MODULES, ...GLOBALS]) delete page[name];
});

test("wires every module with its whole hook set, in start-up order", async () => {
  const { log, seen } = fakeModules();
  await boot();
  // The reminder service is wired once the first frame is drawn.
  await vi.waitFor(() => expect(log).toContain("notifications.checkDueWebReminders"));
  // toEqual checks the whole list, so an additional, missing or repeated call fails as well as a
  // wrong order.
  expect(log).toEqual([
    "cloud.onStatusChange",
    "cloud.configureApp",
    "cloud.getStatus",
    "pomodoro.configure",
    "notifications.initialize",
    "notifications.checkDueWebReminders",
  ]);
  // Both sides are sorted: the order of the keys does not matter, but a missing or additional hook
  // fails the test.
  expect(Object.keys(seen.reminders ?? {}).sort()).toEqual(
    ["getTasks", "markTaskDone", "snoozeTask", "syncFromNativeStorage", "onToast", "onPlayChime", "onOpenTodos"].sort(),
  );
  expect(Object.keys(seen.cloud ?? {}).sort()).toEqual(
    [
      "getState",
      "saveState",
      "mergeStates",
      "onStateMerged",
      "onPasswordRecovery",
      "onLinkError",
      "chooseAccountData",
      "onAccountData",
      "isStored",
      "isSeedOnly",
    ].sort(),
  );
  expect(Object.keys(seen.timer ?? {}).sort()).toEqual(
    [
      "getSettings",
      "isSoundEnabled",
      "savePomodoroSettings",
      "getReminders",
      "getHabits",
      "saveReminder",
      "toggleReminder",
      "deleteReminder",
      "openModal",
      "closeModal",
      "showToast",
      "onViewUpdate",
      "onOpenPomodoro",
      "onOpenTodos",
    ].sort(),
  );
  for (const hooks of [seen.reminders, seen.cloud, seen.timer]) {
    for (const fn of Object.values(hooks ?? {})) expect(typeof fn).toBe("function");
  }
  // Leaving the page must run the dispose function that initialize resolved to.
  window.dispatchEvent(new Event("pagehide"));
  expect(log.at(-1)).toBe("notifications.dispose");
});

test("publishes the page-wide entry points", async () => {
  fakeModules();
  await boot();
  const sync = page.TarnwickSync as Record<string, unknown>;
  expect(Object.isFrozen(sync)).toBe(true);
  expect(sync.SCHEMA_VERSION).toBe(2);
  // Compares identity: the frozen object and the page-wide name have to offer the very same
  // function.
  expect(sync.mergeStates).toBe(page.mergeStates);
  expect(typeof sync.migrateState).toBe("function");
  expect(typeof page.openAuthScreen).toBe("function");
  expect(typeof page.openQuickStartGuide).toBe("function");
  expect(typeof page.__tarnwickGetAudioCtx).toBe("function");
  // Only a real `true` from the timer module counts as a routed launch.
  expect((page.TarnwickApp as { checkNativeLaunch(): unknown }).checkNativeLaunch()).toBe(false);
});

test("the app hooks change the document the way the shell does", async () => {
  const { seen } = fakeModules();
  await boot();
  const timer = seen.timer;
  const doc = call(seen.cloud, "getState") as { reminders: { id: string }[] };
  // A null id asks for a new reminder. The document fetched before this call shows the result, so
  // the hook has to change that same object in place.
  call(timer, "saveReminder", { id: null, task: "Read", durationMin: 20, time: "07:30", days: [1], enabled: true });
  const id = doc.reminders[0]?.id ?? "";
  expect(id).toMatch(/^rem_/);
  expect(call(timer, "toggleReminder", id)).toMatchObject({ enabled: false });
  expect(call(timer, "deleteReminder", id)).toBe(true);
  expect(call(timer, "getReminders")).toEqual([]);
  expect(call(timer, "toggleReminder", "missing")).toBeNull();
  // The deleted reminder is gone from getReminders but stays in storage with a deletion time.
  expect(JSON.parse(storedText() ?? "{}").reminders[0].deletedAt).toEqual(expect.any(Number));
});

test("a notification action in the address is handed to the reminder service", async () => {
  const { seen } = fakeModules();
  await boot("http://localhost/index.html?todoAction=MARK_DONE&todoId=td_1#app");
  expect(seen.actions).toEqual([{ actionId: "MARK_DONE", taskId: "td_1" }]);
});

test("the reminder hooks complete and snooze a to-do, and open the list with a toast", async () => {
  const { seen } = fakeModules();
  await boot();
  const hooks = seen.reminders;
  // Built from local time, and due is expected to be the local day. In a zone nine hours ahead of
  // UTC, dueDate would read 2030-01-01T23:15 in UTC while due stays 2030-01-02.
  const until = new Date(2030, 0, 2, 8, 15).getTime();
  const snoozed = call(hooks, "snoozeTask", "td_2", until) as Record<string, unknown>;
  expect(snoozed).toMatchObject({ hasReminder: true, completed: false, dueDate: new Date(until).toISOString() });
  expect(snoozed.due).toBe("2030-01-02");
  expect(call(hooks, "markTaskDone", "td_1")).toMatchObject({ completed: true });
  // An unknown id answers undefined and does not throw.
  expect(call(hooks, "markTaskDone", "nope")).toBeUndefined();
  call(hooks, "onOpenTodos", "td_2");
  expect(byId("topbar-title").textContent).toBe("To-Dos");
  expect(byId("toast").textContent).toBe("🔔 Set up my personal habits & routines");
});

describe("the first view", () => {
  beforeEach(async () => {
    // A write the last start left for after its frame must not make this start a returning visitor's.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The outer beforeEach has already cleared once; this removes what a late write put back
    // during the wait.
    localStorage.clear();
  });

  test.each([
    { name: "a returning visitor", fragment: "", stored: true, landing: false, layer: "hidden" },
    { name: "a returning visitor at #home", fragment: "#home", stored: true, landing: true, layer: "hidden" },
    { name: "a returning visitor at #signup", fragment: "#signup", stored: true, landing: true, layer: "signup" },
  ])("$name: landing shown $landing, sign-in layer $layer", async ({ fragment, landing, layer }) => {
    fakeModules(false);
    // A stored document is enough to count as a returning visitor, even with empty settings and no
    // habits. Nobody is signed in here, so the missing landing view is due to the stored data
    // alone.
    localStorage.setItem("tarnwick_v1", JSON.stringify({ version: 2, settings: {}, habits: [] }));
    await boot(`http://localhost/index.html${fragment}`);
    expect(byId("landing-view").hidden).toBe(!landing);
    expect(byId("auth-root").hidden).toBe(layer === "hidden");
    if (layer !== "hidden") expect(byId("auth-root").dataset.mode).toBe(layer);
  });

  // These cases start with empty storage. An explicit #home wins over being signed in, the
  // upper-case #LOGIN works like its lower-case form, and a redirect carrying a token or an error
  // goes to the app so that landing does not cover it.
  test.each([
    { name: "no fragment", fragment: "", signedIn: false, landing: true, layer: "hidden" },
    { name: "#app", fragment: "#app", signedIn: false, landing: false, layer: "hidden" },
    {
      name: "a sign-in redirect",
      fragment: "#access_token=abc&type=signup",
      signedIn: false,
      landing: false,
      layer: "hidden",
    },
    { name: "an error redirect", fragment: "#error=denied", signedIn: false, landing: false, layer: "hidden" },
    { name: "signed in", fragment: "", signedIn: true, landing: false, layer: "hidden" },
    { name: "#home while signed in", fragment: "#home", signedIn: true, landing: true, layer: "hidden" },
    { name: "#signup", fragment: "#signup", signedIn: false, landing: true, layer: "signup" },
    { name: "#LOGIN", fragment: "#LOGIN", signedIn: false, landing: true, layer: "signin" },
    { name: "#signin", fragment: "#signin", signedIn: false, landing: true, layer: "signin" },
  ])("$name: landing shown $landing, sign-in layer $layer", async ({ fragment, signedIn, landing, layer }) => {
    fakeModules(signedIn);
    await boot(`http://localhost/index.html${fragment}`);
    expect(byId("landing-view").hidden).toBe(!landing);
    expect(byId("auth-root").hidden).toBe(layer === "hidden");
    // The mode is compared only when the layer is shown; the cases that expect it hidden make no
    // claim about it.
    if (layer !== "hidden") expect(byId("auth-root").dataset.mode).toBe(layer);
    // The app is drawn underneath in every case.
    expect(byId("main-content").innerHTML).not.toBe("");
  });

  test("inside the native host the app opens directly and the brand is not a control", async () => {
    fakeModules();
    // Has to come before boot. The address has no fragment and storage is empty, which in a
    // browser tab would show the landing view.
    installFakeBridge();
    await boot("http://localhost/index.html");
    expect(byId("landing-view").hidden).toBe(true);
    expect(byId("topbar-brand").classList.contains("is-link")).toBe(false);
  });

  test("in a browser tab the brand leads to the landing view; open-app drops #home and enters the app", async () => {
    fakeModules();
    await boot("http://localhost/index.html#home");
    byId("landing-view").querySelector<HTMLElement>('[data-lp-action="open-app"]')?.click();
    expect(byId("landing-view").hidden).toBe(true);
    // With #home left in the address, the next start would show the landing view again.
    expect(location.hash).toBe("");
    expect(byId("topbar-brand").title).toBe("Tarnwick Home");
    byId("topbar-brand").click();
    expect(byId("landing-view").hidden).toBe(false);
  });
});

test("Escape closes the sign-in layer but not a modal sheet", async () => {
  fakeModules();
  await boot();
  byId("btn-settings").click();
  // The settings sheet is still open when the sign-in layer opens over it, so the second Escape
  // has to close that layer.
  document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
  expect(byId("modal-root").hidden).toBe(false);
  byId("sync-status-pill").click();
  expect(byId("auth-root").hidden).toBe(false);
  document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
  expect(byId("auth-root").hidden).toBe(true);
});

test("the app starts with every side module missing", async () => {
  // fakeModules is not called and beforeEach has deleted the module names, so start-up finds none
  // of them.
  await boot();
  byId("main-content");
  // Clicking through all tabs makes each screen draw without the modules; Score is the last one
  // and therefore the tab left active.
  for (const btn of document.querySelectorAll<HTMLElement>(".nav-item")) btn.click();
  expect(byId("topbar-title").textContent).toBe("Score");
  expect(document.querySelector(".nav-item.active")?.getAttribute("data-tab")).toBe("score");
});

describe("what the first frame does not show", () => {
  // Resolves in a timer set inside the frame callback, so work done in that frame, and zero-delay
  // timers queued before this one, come first.
  const frame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

  // The put-off work has two triggers: the frame having been drawn, or the page closing before it.
  // Either one must lead to the same result.
  test.each([
    ["after the first frame", frame],
    ["when the page is closed first", async () => void window.dispatchEvent(new Event("pagehide"))],
  ])("re-plans the reminders and settles the stored day values %s", async (_name, next) => {
    // Earlier starts in this file finish their own first, as their page would on closing.
    window.dispatchEvent(new Event("pagehide"));
    const { seen } = fakeModules();
    const planned: number[] = [];
    installFakeModule("TarnwickNotifications", { syncAllTaskReminders: (todos) => planned.push(todos.length) });
    const base = migrateState({ habits: [{ id: "h" }] }, 1);
    // One value is a number stored as text and the other is negative. Settling turns the text into
    // the number 2 and drops the negative day.
    const checkins = { "2024-05-01": "2", "2024-05-02": -1 };
    localStorage.setItem("tarnwick_v1", JSON.stringify({ ...base, habits: [{ ...base.habits[0], checkins }] }));
    await boot();
    await next();
    expect(planned).toEqual([0]);
    const current = call(seen.cloud, "getState") as StateDocument;
    // Spreading into a new object leaves the day entries alone to be compared, whatever kind of
    // object holds them.
    expect({ ...current.habits[0]?.checkins }).toEqual({ "2024-05-01": 2 });
  });
});
