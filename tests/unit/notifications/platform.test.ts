/*
 * Pins down which platform, the host bridge, the phone plugin or the browser page, handles a
 * notification operation, and what a permission request answers on each. Setup functions are
 * passed around uncalled, so that a test can run them after the page is reset and before the
 * service is loaded. One table checks the two detection flags. Another drives sync, schedule,
 * cancel and dismiss in turn and reads the receivers from the fakes' call records and the page
 * timers. The permission cases try host, then plugin, then browser, including the fall-through
 * from one to the next.
 */
import { bridgeCalls, type FakeBridgeOptions, installFakeBridge } from "../../support/fakeBridge";
import { type FakePlugin, installFakePlugin } from "../../support/fakePlugin";
import { AT_15, type BrowserOptions, installBrowser, loadService, resetPage, todo } from "./harness";

beforeEach(() => resetPage());

/**
 * Installs a platform and returns the plugin fake if there is one, because its calls are read from
 * that object. Bridge calls are read through bridgeCalls, so a bridge needs no handle.
 */
type Setup = () => FakePlugin | null;

const browserOnly: Setup = () => null;
/**
 * Returns a setup and does not run it: the tables are built while the module loads, before
 * resetPage has run for any test, so installing a bridge at that point would be too early.
 */
const host =
  (options: FakeBridgeOptions = {}, withPlugin = false): Setup =>
  () => {
    installFakeBridge(options);
    return withPlugin ? installFakePlugin() : null;
  };
const phone: Setup = () => installFakePlugin();
/**
 * The plugin object is present but reports the web, so detection has to ask it and not just check
 * that it exists.
 */
const webPhoneBridge: Setup = () => installFakePlugin({ nativePlatform: false });
/**
 * Without syncTaskReminders the bridge cannot take a whole plan, so neither flag is set, although
 * its single operations are still used.
 */
const hostWithoutSync = host({ omit: ["syncTaskReminders"] });
const hostAndPlugin = host({}, true);

const SETUPS: [string, Setup, boolean, boolean][] = [
  ["a plain browser", browserOnly, false, false],
  ["the host's bridge", host(), true, true],
  ["a host bridge without syncTaskReminders", hostWithoutSync, false, false],
  ["the phone plugin", phone, false, true],
  ["a phone bridge that reports the web", webPhoneBridge, false, false],
  ["the host's bridge beside the plugin", hostAndPlugin, true, true],
];

test.each(SETUPS)("%s: isNativeTarnwickBridge %s, isNativePlatform %s", async (_name, setup, bridge, native) => {
  setup();
  const svc = await loadService();
  // The two flags differ only for the phone plugin, which is native without being the host's
  // bridge.
  expect(svc.isNativeTarnwickBridge()).toBe(bridge);
  expect(svc.isNativePlatform()).toBe(native);
});

/** Who received each operation: "host", "plugin", "web" (a page timer). */
async function routes(setup: Setup) {
  // The order matters: the fakes go in before the service loads, and the timers module is imported
  // after it, so that hasWebTimer reads the same timers the service arms.
  installBrowser();
  const plugin = setup();
  const svc = await loadService();
  const timers = await import("../../../src/services/notificationService/webTimers");
  // Runs straight after an operation with no await between, so a platform counts only if the call
  // reached it synchronously. Receivers join in a fixed order: a plugin schedule plus a page timer
  // reads "plugin+web".
  const who = (hostOp: string, pluginOps: string[]) => {
    const out: string[] = [];
    if (bridgeCalls(hostOp).length) out.push("host");
    if (plugin && pluginOps.some((op) => plugin.callsOf(op as never).length)) out.push("plugin");
    if (timers.hasWebTimer("td_call")) out.push("web");
    return out.join("+");
  };
  const reset = () => {
    // Emptied in place, so code that holds the same array sees it cleared. Without this reset, the
    // timer armed by the sync on the phone would still count as "web" in the schedule's result.
    ((window as unknown as { __bridgeCalls?: unknown[] }).__bridgeCalls ?? []).length = 0;
    if (plugin) plugin.calls.length = 0;
    timers.clearAllWebTimers();
  };
  const result: Record<string, string> = {};
  svc.syncAllTaskReminders([todo()]);
  result.sync = who("syncTaskReminders", ["schedule"]);
  reset();
  svc.scheduleTaskReminder(todo());
  result.schedule = who("scheduleTaskReminder", ["schedule"]);
  reset();
  // The reset has just cleared the page timers, so cancel and dismiss run with none armed. That is
  // why a plain browser names no receiver for them.
  svc.cancelTaskReminder("td_call", 424242);
  result.cancel = who("cancelTaskReminder", ["cancel", "removeDeliveredNotifications"]);
  reset();
  svc.dismissDeliveredNotification("td_call", 424242);
  result.dismiss = who("dismissTaskNotification", ["removeDeliveredNotifications"]);
  return result;
}

test.each([
  ["a plain browser", browserOnly, { sync: "web", schedule: "web", cancel: "", dismiss: "" }],
  ["the host's bridge", host(), { sync: "host", schedule: "host", cancel: "host", dismiss: "host" }],
  // The page keeps its own timers while the host can still schedule one, cancel and dismiss.
  [
    "a host bridge without syncTaskReminders",
    hostWithoutSync,
    { sync: "web", schedule: "host", cancel: "host", dismiss: "host" },
  ],
  ["the phone plugin", phone, { sync: "plugin+web", schedule: "plugin", cancel: "plugin", dismiss: "plugin" }],
  ["a phone bridge that reports the web", webPhoneBridge, { sync: "web", schedule: "web", cancel: "", dismiss: "" }],
  [
    "the host's bridge beside the plugin",
    hostAndPlugin,
    { sync: "host", schedule: "host", cancel: "host", dismiss: "host" },
  ],
])("%s serves each operation", async (_name, setup, expected) => {
  expect(await routes(setup)).toEqual(expected);
});

test("cancelling on the web drops the page timer and leaves the fired map alone", async () => {
  installBrowser();
  // The seeded mark is for a trigger one millisecond before 15:00. Its key differs from that of
  // the 15:00 reminder, so it does not stop the re-plan from arming the timer.
  localStorage.setItem("tarnwick_todo_fired_reminders", JSON.stringify({ [`td_call@${AT_15 - 1}`]: AT_15 - 1 }));
  const svc = await loadService();
  const timers = await import("../../../src/services/notificationService/webTimers");
  svc.syncAllTaskReminders([todo()]);
  expect(timers.hasWebTimer("td_call")).toBe(true);
  svc.cancelTaskReminder("td_call");
  expect(timers.hasWebTimer("td_call")).toBe(false);
  expect(localStorage.getItem("tarnwick_todo_fired_reminders")).toContain(`td_call@${AT_15 - 1}`);
});

describe("ensurePermissions", () => {
  // The setups are functions, so the fakes are installed inside the test that uses them. The
  // "nope" row shows that an answer the service does not know is read as denied, not as a prompt
  // still open.
  const cases: [string, () => unknown, BrowserOptions, string][] = [
    ["the host has it", () => installFakeBridge({ permission: true }), {}, "granted"],
    [
      "the host asks and grants",
      () => installFakeBridge({ permission: false, requestAnswer: "granted" }),
      {},
      "granted",
    ],
    [
      "the host shows its prompt",
      () => installFakeBridge({ permission: false, requestAnswer: "prompted" }),
      {},
      "prompted",
    ],
    ["the host refuses", () => installFakeBridge({ permission: false, requestAnswer: "nope" }), {}, "denied"],
    [
      "a host with neither operation falls through to the browser",
      () => installFakeBridge({ omit: ["hasNotificationPermission", "requestNotificationPermission"] }),
      { permission: "granted" },
      "granted",
    ],
    [
      "a host that says no and cannot ask falls through to the plugin",
      host({ permission: false, omit: ["requestNotificationPermission"] }, true),
      {},
      "granted",
    ],
    ["the plugin already allows", () => installFakePlugin({ display: "granted" }), {}, "granted"],
    ["the plugin asks and the user allows", () => installFakePlugin({ display: "prompt" }), {}, "granted"],
    ["the plugin asks and the user refuses", () => installFakePlugin({ requestAnswer: "denied" }), {}, "denied"],
    ["the plugin rejects", () => installFakePlugin({ reject: ["checkPermissions"] }), {}, "unsupported"],
    ["the browser allows", () => null, { permission: "granted" }, "granted"],
    ["the browser asks and the user allows", () => null, { permission: "default", answer: "granted" }, "granted"],
    ["the browser asks and the user refuses", () => null, { permission: "default", answer: "denied" }, "denied"],
    ["the browser refused before", () => null, { permission: "denied" }, "denied"],
  ];
  test.each(cases)("%s", async (_name, setup, browser, expected) => {
    // The browser goes in first and the platform on top of it, so a case that falls through has a
    // browser to land on.
    installBrowser(browser);
    setup();
    const svc = await loadService();
    await expect(svc.ensurePermissions()).resolves.toBe(expected);
  });

  test("a page without the facility, or not served over the web, answers unsupported", async () => {
    vi.stubGlobal("Notification", undefined);
    const svc = await loadService();
    await expect(svc.ensurePermissions()).resolves.toBe("unsupported");
    // Permission is granted this time, so only the file: protocol can cause the refusal. These
    // stubs go in after the service is loaded, so it has to read them at the call and not keep
    // what it saw on loading.
    installBrowser({ permission: "granted" });
    vi.stubGlobal("location", { protocol: "file:" });
    await expect(svc.ensurePermissions()).resolves.toBe("unsupported");
  });

  test("a browser asks the user only while undecided", async () => {
    const browser = installBrowser({ permission: "denied" });
    const svc = await loadService();
    await svc.ensurePermissions();
    // An earlier refusal is reported as it stands, without another request, so the count stays at
    // zero.
    expect(browser.requests).toBe(0);
  });
});
