/*
 * Drives the page's own reminder check and the phase chime against a fake clock, a recording
 * `Notification` class and a fake audio context. A reminder fires when the local weekday and
 * minute match and no key for that id, day and time is stored yet; firing writes the key, which
 * keeps later checks and other pages quiet. The clock has to be set before a check or before
 * `configure`, because both the due minute and the stored key come from it. The chime tests are
 * separate and share only the module reset and the app harness.
 */
import { playPomodoroChime } from "../../../src/pomodoro/chime";
import { configure } from "../../../src/pomodoro/configure";
import { checkWebReminders, FIRED_KEY, markReminderFired, readFiredMap } from "../../../src/pomodoro/reminders";
import { installFakeBridge } from "../../support/fakeBridge";
import { fakeApp, reminder, resetModule, useApp } from "./harness";

/** 2025-01-08 is a Wednesday; 2025-01-11 a Saturday. Local times, so both test zones agree. */
const at = (day: number, h: number, m: number, s = 0) => new Date(2025, 0, day, h, m, s).getTime();

/**
 * One constructor call of the fake class. `actions` is added to the type by hand so that tests can
 * speak of its absence.
 */
interface Shown {
  title: string;
  options: NotificationOptions & { actions?: unknown[] };
}

function fakeNotifications(): Shown[] {
  const shown: Shown[] = [];
  class N {
    static permission = "granted";
    constructor(title: string, options: NotificationOptions) {
      shown.push({ title, options });
    }
  }
  (globalThis as Record<string, unknown>).Notification = N;
  return shown;
}

let shown: Shown[];
beforeEach(() => {
  resetModule();
  vi.useFakeTimers();
  // Replaced before every test, so counts never include notifications of an earlier one.
  shown = fakeNotifications();
});
afterEach(() => {
  resetModule();
  vi.useRealTimers();
  delete (globalThis as Record<string, unknown>).Notification;
});

/**
 * Reminders are pushed into the list after the app is in use, so the check has to see the list as
 * it is when it runs, not a copy taken at setup.
 */
function appWith(...reminders: ReturnType<typeof reminder>[]) {
  const app = useApp(fakeApp());
  app.reminders.push(...reminders);
  return app;
}

describe("web reminder check", () => {
  test("fires a weekday reminder once in its minute, with toast and a notification that can start the session", () => {
    const app = appWith(reminder());
    // Four checks inside one minute imitate a watcher that looks every 15 s. Only the first may
    // fire; the other three must find the stored key.
    for (const s of [10, 25, 40, 55]) {
      vi.setSystemTime(at(8, 20, 0, s));
      checkWebReminders();
    }
    expect(app.toasts).toEqual(["Time to Read! (15m)"]);
    expect(shown).toHaveLength(1);
    expect(shown[0]?.title).toBe("Time to Read!");
    expect(shown[0]?.options).toMatchObject({
      body: "Stay consistent — tap to start your 15-minute Pomodoro session.",
      tag: "tarnwick-rem-rem_read",
      icon: "./icon-192.png",
      data: { openPomodoro: true, task: "Read", durationMin: 15, reminderId: "rem_read", includeStartAction: true },
    });
    // Shown by the page (no service worker here), so without the action button browsers refuse there.
    expect(shown[0]?.options).not.toHaveProperty("actions");
    // The key is built from id, local date and reminder time, which makes "once" mean once per day
    // and time.
    expect(Object.keys(readFiredMap())).toEqual(["rem_read@2025-01-08_20:00"]);
  });

  // Each row breaks one condition and leaves the others met. 20:01:00 shows that there is no
  // catching up: once the minute is over, the reminder is skipped for that day.
  test.each([
    ["on a Saturday", at(11, 20, 0, 10), reminder()],
    ["a minute late (the page slept through it)", at(8, 20, 1, 0), reminder()],
    ["when disabled", at(8, 20, 0, 10), reminder({ enabled: false })],
    ["when deleted", at(8, 20, 0, 10), reminder({ deletedAt: 5 })],
  ])("stays silent %s", (_name, moment, r) => {
    const app = appWith(r);
    vi.setSystemTime(moment);
    checkWebReminders();
    expect(app.toasts).toEqual([]);
    // A reminder that did not fire must leave no key, or it would block itself once it is due.
    expect(localStorage.getItem(FIRED_KEY)).toBeNull();
  });

  test("an empty day list means every day", () => {
    const app = appWith(reminder({ days: [] }));
    vi.setSystemTime(at(11, 20, 0, 5));
    checkWebReminders();
    expect(app.toasts).toHaveLength(1);
  });

  test("a reminder moved to a later time the same day fires again at its new time", () => {
    const r = reminder();
    const app = appWith(r);
    vi.setSystemTime(at(8, 20, 0, 5));
    checkWebReminders();
    // The new time gives the key `rem_read@2025-01-08_20:05`, which differs from the stored
    // `_20:00`, so the earlier firing does not hold it back.
    r.time = "20:05";
    vi.setSystemTime(at(8, 20, 5, 5));
    checkWebReminders();
    expect(app.toasts).toHaveLength(2);
  });

  test("a firing drops the keys of earlier days from the map", () => {
    // Only the date part decides what is dropped: the key of 7 January goes, while the one from
    // 07:00 on the 8th stays although its minute is long past.
    localStorage.setItem(FIRED_KEY, JSON.stringify({ "rem_x@2025-01-07_20:00": 1, "rem_y@2025-01-08_07:00": 2 }));
    vi.setSystemTime(at(8, 20, 0, 5));
    markReminderFired("rem_read@2025-01-08_20:00");
    expect(Object.keys(readFiredMap()).sort()).toEqual(["rem_read@2025-01-08_20:00", "rem_y@2025-01-08_07:00"]);
  });

  // `JSON.parse` makes `__proto__` an ordinary own key, but copying it by assignment onto a plain
  // object would swap that object's prototype. The last row needs it to be neither listed nor able
  // to reach other objects.
  test.each([
    ["unparsable text", "{oops"],
    ["a list", "[1]"],
    ["a prototype key", '{"__proto__": {"polluted": 1}}'],
  ])("a fired map holding %s reads as empty and stays harmless", (_name, text) => {
    localStorage.setItem(FIRED_KEY, text);
    const map = readFiredMap();
    expect(Object.keys(map)).toEqual([]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test("another page that fired in the same minute keeps this one silent", () => {
    const app = appWith(reminder());
    // Pages of one origin share localStorage, so writing the key by hand is the same as another
    // page having fired first.
    localStorage.setItem(FIRED_KEY, JSON.stringify({ "rem_read@2025-01-08_20:00": 1 }));
    vi.setSystemTime(at(8, 20, 0, 30));
    checkWebReminders();
    expect(app.toasts).toEqual([]);
  });

  test("the watcher checks every 15 s after configuration; native mode has none", () => {
    vi.setSystemTime(at(8, 19, 59, 50));
    const app = fakeApp();
    app.reminders.push(reminder());
    configure(app.hooks);
    // 14 s after 19:59:50 it is 20:00:04, so the reminder is already due but no tick has come. One
    // second more brings the first tick at 20:00:05, and it fires.
    vi.advanceTimersByTime(14_000);
    expect(app.toasts).toEqual([]);
    vi.advanceTimersByTime(1_000);
    expect(app.toasts).toEqual(["Time to Read! (15m)"]);

    resetModule();
    installFakeBridge({ permission: true, platform: "android" });
    vi.setSystemTime(at(8, 19, 59, 50));
    const native = fakeApp();
    native.reminders.push(reminder());
    configure(native.hooks);
    // The clock now stands at 20:00:50, still inside the due minute, so the silence of the direct
    // check that follows comes from native mode and not from the time.
    vi.advanceTimersByTime(60_000);
    checkWebReminders();
    expect(native.toasts).toEqual([]);
  });
});

describe("chime", () => {
  function fakeAudio() {
    const started: { freq: number; at: number }[] = [];
    // `currentTime` starts at 2 rather than 0, so notes scheduled from zero instead of from the
    // context's clock would show up as wrong offsets.
    const ctx = {
      currentTime: 2,
      state: "running",
      destination: {},
      createGain: () => ({
        gain: { setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() },
        connect: vi.fn(),
      }),
      createOscillator: () => {
        const osc = {
          type: "",
          frequency: {
            value: 0,
            // Copies the value at once, so a frequency set by this method or by plain assignment
            // is seen alike when `start` records it. The frequency has to be set before `start` is
            // called.
            setValueAtTime(v: number) {
              this.value = v;
            },
          },
          connect: vi.fn(),
          start: (t: number) => started.push({ freq: osc.frequency.value, at: t }),
          stop: vi.fn(),
        };
        return osc;
      },
    };
    (globalThis as Record<string, unknown>).__tarnwickGetAudioCtx = () => ctx;
    return started;
  }
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).__tarnwickGetAudioCtx;
  });

  test.each([
    ["focus", [523.25, 659.25, 783.99, 1046.5]],
    ["short_break", [659.25, 523.25, 659.25]],
  ])("after %s plays its notes 0.14 s apart on the shared context", (phase, notes) => {
    // `fakeApp` answers that sound is off, so the hook is overridden to let the chime play at all.
    useApp({ ...fakeApp(), hooks: { ...fakeApp().hooks, isSoundEnabled: () => true } });
    const started = fakeAudio();
    playPomodoroChime(phase);
    expect(started.map((s) => s.freq)).toEqual(notes);
    // Taking off the base of 2 leaves floating-point noise, as 2.14 - 2 is not exactly 0.14;
    // rounding both sides to two places removes it. Four notes start at 0, 0.14, 0.28 and 0.42.
    expect(started.map((s) => Number((s.at - 2).toFixed(2)))).toEqual(
      notes.map((_, i) => Number((0.14 * i).toFixed(2))),
    );
  });

  test("stays silent with sound off, and without any audio", () => {
    const started = fakeAudio();
    useApp(fakeApp()); // isSoundEnabled answers false
    playPomodoroChime("focus");
    expect(started).toEqual([]);
    // From here sound is switched on but the shared context is gone, the opposite of the first
    // half.
    delete (globalThis as Record<string, unknown>).__tarnwickGetAudioCtx;
    useApp({ ...fakeApp(), hooks: { ...fakeApp().hooks, isSoundEnabled: () => true } });
    expect(() => playPomodoroChime("focus")).not.toThrow();
  });
});
