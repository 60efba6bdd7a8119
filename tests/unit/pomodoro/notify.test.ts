/*
 * Exercises reading the notification permission, asking for it and sending a message, in three
 * settings: a native host bridge, a browser with a `Notification` class, and a page with neither.
 * Tests plant the setting on the global object or on `navigator`, call the module, then read what
 * the fakes recorded. Those globals outlive a single test, so the hooks take the class and the
 * page address back afterwards. Sending is also followed through its returned promise, which tells
 * the caller whether something was shown.
 */
import {
  getNotificationPermissionState,
  requestNotificationPermission,
  sendOsOrBrowserNotification,
} from "../../../src/pomodoro/notify";
import { bridgeCalls, installFakeBridge } from "../../support/fakeBridge";
import { fakeApp, resetModule, useApp } from "./harness";

type Perm = "granted" | "denied" | "default";

/**
 * `permission` is what the page reads before asking, `answer` what the prompt gives. The static
 * `permission` does not change after a request, so a test that expects the answer proves that it
 * came from the prompt. An `Error` as answer makes the request reject.
 */
function browserNotifications(permission: Perm, answer: Perm | Error = "granted") {
  // Returned while still empty and filled by reference, so a caller can hold it before sending and
  // look at it later.
  const shown: unknown[][] = [];
  class N {
    static permission = permission;
    static requestPermission = () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));
    constructor(...args: unknown[]) {
      shown.push(args);
    }
  }
  (globalThis as Record<string, unknown>).Notification = N;
  return shown;
}

const setUrl = (url: string) =>
  (globalThis as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);

beforeEach(() => resetModule());
afterEach(() => {
  resetModule();
  // Cases that plant no class rely on it being absent, so one left behind would turn "unsupported"
  // into its own permission.
  delete (globalThis as Record<string, unknown>).Notification;
  setUrl("http://localhost:3000/");
});

describe("permission state", () => {
  // The setups are functions because the table is built while tests are collected, before
  // `beforeEach` runs; installing a fake there would leak into other cases.
  test.each([
    ["native, allowed", "granted", () => installFakeBridge({ permission: true })],
    ["native, not yet allowed", "default", () => installFakeBridge({ permission: false })],
    ["browser, granted", "granted", () => browserNotifications("granted")],
    ["browser, denied", "denied", () => browserNotifications("denied")],
    ["browser, not asked", "default", () => browserNotifications("default")],
    ["browser without notifications", "unsupported", () => {}],
    [
      "page opened from a file",
      "unsupported",
      () => {
        // Permission is granted here, so the file address alone accounts for "unsupported".
        browserNotifications("granted");
        setUrl("file:///home/me/index.html");
      },
    ],
  ])("%s gives %s", (_name, expected, setup) => {
    setup();
    expect(getNotificationPermissionState()).toBe(expected);
  });
});

describe("permission request", () => {
  test.each([
    ["granted", "Browser notifications enabled ✓"],
    ["denied", "Browser notifications blocked — in-app alerts still active"],
  ] as const)("a browser answer of %s toasts %s and redraws", async (answer, message) => {
    const app = useApp(fakeApp());
    browserNotifications("default", answer);
    await expect(requestNotificationPermission()).resolves.toBe(answer);
    expect(app.toasts).toEqual([message]);
    expect(app.viewUpdates()).toBe(1);
  });

  test("a failing browser request answers denied without a toast", async () => {
    const app = useApp(fakeApp());
    // The rejection must be turned into a resolved "denied", so callers need no catch of their
    // own.
    browserNotifications("default", new Error("nope"));
    await expect(requestNotificationPermission()).resolves.toBe("denied");
    expect(app.toasts).toEqual([]);
  });

  test("without notifications the in-app alerts are announced", async () => {
    const app = useApp(fakeApp());
    await expect(requestNotificationPermission()).resolves.toBe("unsupported");
    expect(app.toasts).toEqual(["In-app visual & sound alerts are active"]);
  });

  test("the native host answers at once", async () => {
    const app = useApp(fakeApp());
    installFakeBridge({ permission: true, platform: "android" });
    await expect(requestNotificationPermission()).resolves.toBe("granted");
    expect(bridgeCalls().map((c) => c.op)).toContain("requestNotificationPermission");
    expect(app.toasts).toEqual(["Phone notifications enabled ✓"]);
  });
});

describe("sending", () => {
  test("native mode hands the host title, body, task and minutes, and nothing else", () => {
    installFakeBridge({ permission: true, platform: "android" });
    // A granted browser class stands beside the bridge, so the empty array at the end proves that
    // native mode does not also notify through the page.
    const shown = browserNotifications("granted");
    sendOsOrBrowserNotification("T", "B", { task: "Read", durationMin: 15 });
    // Without details the host still gets four arguments, with "" for the task and 0 for the
    // minutes.
    sendOsOrBrowserNotification("T", "B");
    expect(bridgeCalls("showNotification").map((c) => c.args)).toEqual([
      ["T", "B", "Read", 15],
      ["T", "B", "", 0],
    ]);
    expect(shown).toEqual([]);
  });

  test("a browser page without a service worker shows a page notification only when granted", () => {
    const shown = browserNotifications("granted");
    // Not awaited: the next line looks at once, so the page notification has to be built before
    // the call returns its promise.
    sendOsOrBrowserNotification("T", "B");
    expect(shown).toEqual([
      ["T", expect.objectContaining({ body: "B", tag: "tarnwick-pomodoro", data: { openPomodoro: true } })],
    ]);
    browserNotifications("denied");
    expect(() => sendOsOrBrowserNotification("T", "B")).not.toThrow();
  });

  describe("granted, but no service worker registered", () => {
    // `includeStartAction` asks for a button, and `tag` replaces the default one seen in the test
    // above.
    const reminderData = { openPomodoro: true, task: "Read", includeStartAction: true, tag: "tarnwick-rem-r" };
    afterEach(() => {
      delete (navigator as unknown as Record<string, unknown>).serviceWorker;
    });

    test.each([
      ["no service worker facility", undefined],
      ["a facility without a registration", { getRegistration: () => Promise.resolve(undefined) }],
    ])("%s: the page notification carries no action buttons and reports it was shown", async (_label, sw) => {
      // `configurable` is what lets the `afterEach` delete the property again.
      if (sw) Object.defineProperty(navigator, "serviceWorker", { value: sw, configurable: true });
      const shown = browserNotifications("granted");
      await expect(sendOsOrBrowserNotification("Time to Read!", "Body", reminderData)).resolves.toBe(true);
      expect(shown).toHaveLength(1);
      expect(shown[0]?.[1]).toMatchObject({ body: "Body", tag: "tarnwick-rem-r" });
      // The `Notification` constructor throws a TypeError when given actions; they are allowed
      // only through a service worker registration.
      expect(shown[0]?.[1]).not.toHaveProperty("actions");
    });

    test("a registration that never activates: the page notification after a short wait", async () => {
      vi.useFakeTimers();
      try {
        const waiting = { active: null, showNotification: vi.fn() };
        // `ready` never settles and `active` is null, so nothing but the time limit can end the
        // wait.
        const sw = { getRegistration: () => Promise.resolve(waiting), ready: new Promise(() => {}) };
        Object.defineProperty(navigator, "serviceWorker", { value: sw, configurable: true });
        const shown = browserNotifications("granted");
        // Held rather than awaited, since it can settle only after the fake clock has moved.
        const sent = sendOsOrBrowserNotification("Time to Read!", "Body", reminderData);
        // Pins the limit from both sides: nothing is shown at 3,999 ms, and the page notification
        // appears at 4,000 ms.
        await vi.advanceTimersByTimeAsync(3_999);
        expect(shown).toHaveLength(0);
        await vi.advanceTimersByTimeAsync(1);
        await expect(sent).resolves.toBe(true);
        expect(shown).toHaveLength(1);
        expect(waiting.showNotification).not.toHaveBeenCalled();
      } finally {
        vi.useRealTimers();
      }
    });

    test("a browser that refuses to show it: the caller hears false, nothing throws", async () => {
      // An arrow function cannot be called with `new`, so constructing it throws a TypeError while
      // the attached `permission` still reads granted. The failure thus comes after the permission
      // check has passed.
      (globalThis as Record<string, unknown>).Notification = Object.assign(
        () => {
          throw new TypeError("Illegal constructor");
        },
        { permission: "granted" },
      );
      await expect(sendOsOrBrowserNotification("T", "B", reminderData)).resolves.toBe(false);
    });

    test("not allowed: false", async () => {
      browserNotifications("denied");
      await expect(sendOsOrBrowserNotification("T", "B")).resolves.toBe(false);
    });
  });
});
