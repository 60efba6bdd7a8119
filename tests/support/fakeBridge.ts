/**
 * A fake native host bridge (`window.TarnwickBridge`) with every operation the
 * page may call, recording each call with its arguments in `window.__bridgeCalls`.
 *
 * Browser:  await page.addInitScript(installFakeBridge, { storedText, permission: true });
 * DOM test: installFakeBridge({ storedText });
 *
 * The host's stored copy lives in sessionStorage (when the page has it), so it
 * survives a reload like a real host's storage; the pending launch is handed
 * out once per session. `installFakeBridge` must stay self-contained: Playwright
 * sends its source text to the page. The timer's tests use this same fake.
 */
import type { BridgeOperation, TarnwickBridgeApi } from "../../src/shared/hostBridge";

export interface FakeBridgeOptions {
  /** The host's stored state document text at the first load; null or absent for none. */
  storedText?: string | null;
  /** Answer of `hasNotificationPermission`. */
  permission?: boolean;
  /** Answer of `requestNotificationPermission`: "granted", "prompted" or anything else. */
  requestAnswer?: string;
  /** The launch that opened the app: JSON text or a record (sent as JSON). */
  pendingLaunch?: string | Record<string, unknown> | null;
  canScheduleExactAlarms?: boolean;
  isIgnoringBatteryOptimizations?: boolean;
  /** `platform` property; "ios" marks an iOS host. */
  platform?: string;
  /** Operations to leave out, to stand in for an older host. */
  omit?: BridgeOperation[];
  /** Offer `syncHabitReminders` (a host that knows habit reminders); off unless asked for. */
  habitReminders?: boolean;
}

export interface BridgeCall {
  op: BridgeOperation;
  args: unknown[];
}

type FakeOperations = {
  [K in BridgeOperation]: (...args: Parameters<TarnwickBridgeApi[K]>) => ReturnType<TarnwickBridgeApi[K]>;
};

export function installFakeBridge(options: FakeBridgeOptions = {}): void {
  const STORE_KEY = "__fakeBridgeStore";
  const LAUNCH_KEY = "__fakeBridgeLaunchTaken";
  const page = window as unknown as Record<string, unknown>;
  const memory: Record<string, string> = {};
  const session = {
    get(key: string): string | null {
      try {
        return window.sessionStorage.getItem(key);
      } catch {
        return Object.hasOwn(memory, key) ? (memory[key] ?? null) : null;
      }
    },
    set(key: string, value: string): void {
      memory[key] = value;
      try {
        window.sessionStorage.setItem(key, value);
      } catch {
        // Memory only.
      }
    },
  };
  if (session.get(STORE_KEY) === null) {
    session.set(STORE_KEY, JSON.stringify({ text: options.storedText ?? null }));
  }
  const calls: BridgeCall[] = [];
  page.__bridgeCalls = calls;

  const readStored = (): string | null => {
    try {
      const parsed = JSON.parse(session.get(STORE_KEY) ?? "{}") as { text?: string | null };
      return typeof parsed.text === "string" ? parsed.text : null;
    } catch {
      return null;
    }
  };
  const launchText =
    options.pendingLaunch == null
      ? ""
      : typeof options.pendingLaunch === "string"
        ? options.pendingLaunch
        : JSON.stringify(options.pendingLaunch);

  // To-do reminders: the host's alarms and shown notifications, by notification id, kept like its storage.
  const TASKS_KEY = "__fakeBridgeTasks";
  type TaskAlarm = { id: string; notificationId: number; title: string; triggerAtMs: number };
  const readTasks = (): { alarms: TaskAlarm[]; shown: number[] } => {
    try {
      const parsed = JSON.parse(session.get(TASKS_KEY) ?? "{}") as { alarms?: TaskAlarm[]; shown?: number[] };
      return { alarms: parsed.alarms ?? [], shown: parsed.shown ?? [] };
    } catch {
      return { alarms: [], shown: [] };
    }
  };
  const writeTasks = (tasks: { alarms: TaskAlarm[]; shown: number[] }) => session.set(TASKS_KEY, JSON.stringify(tasks));
  const taskOperations: Pick<
    FakeOperations,
    "syncTaskReminders" | "scheduleTaskReminder" | "cancelTaskReminder" | "dismissTaskNotification"
  > = {
    syncTaskReminders: (json) => {
      // The host replaces every to-do alarm with the list; a text that is not a JSON list is a page fault.
      const list: unknown = JSON.parse(String(json));
      if (!Array.isArray(list)) throw new TypeError("syncTaskReminders expects a JSON list");
      writeTasks({ ...readTasks(), alarms: list as TaskAlarm[] });
    },
    scheduleTaskReminder: (notificationId, id, title, triggerAtMs) => {
      const tasks = readTasks();
      const alarm = {
        id: String(id),
        notificationId: Number(notificationId),
        title: String(title),
        triggerAtMs: Number(triggerAtMs),
      };
      writeTasks({
        ...tasks,
        alarms: [...tasks.alarms.filter((a) => a.notificationId !== alarm.notificationId), alarm],
      });
    },
    cancelTaskReminder: (notificationId) => {
      const tasks = readTasks();
      writeTasks({
        alarms: tasks.alarms.filter((a) => a.notificationId !== notificationId),
        shown: tasks.shown.filter((n) => n !== notificationId),
      });
    },
    dismissTaskNotification: (notificationId) => {
      const tasks = readTasks();
      writeTasks({ ...tasks, shown: tasks.shown.filter((n) => n !== notificationId) });
    },
  };
  // The host's alarm going off: the notification shows and the alarm is used up.
  page.__deliverBridgeTaskAlarm = (notificationId: number) => {
    const tasks = readTasks();
    if (!tasks.alarms.some((a) => a.notificationId === notificationId)) return false;
    writeTasks({
      alarms: tasks.alarms.filter((a) => a.notificationId !== notificationId),
      shown: [...tasks.shown.filter((n) => n !== notificationId), notificationId],
    });
    return true;
  };
  page.__bridgeTaskState = readTasks;

  const operations: FakeOperations = {
    load: () => readStored() ?? "",
    save: (json) => {
      session.set(STORE_KEY, JSON.stringify({ text: String(json) }));
    },
    syncReminders: () => undefined,
    syncHabitReminders: () => undefined,
    ...taskOperations,
    hasNotificationPermission: () => options.permission === true,
    requestNotificationPermission: () => options.requestAnswer ?? "granted",
    scheduleSessionEnd: () => undefined,
    cancelSessionEnd: () => undefined,
    showNotification: () => undefined,
    canScheduleExactAlarms: () => options.canScheduleExactAlarms !== false,
    isIgnoringBatteryOptimizations: () => options.isIgnoringBatteryOptimizations !== false,
    openExactAlarmSettings: () => undefined,
    openBatterySettings: () => undefined,
    consumePendingLaunch: () => {
      if (!launchText || session.get(LAUNCH_KEY) === "1") return "";
      session.set(LAUNCH_KEY, "1");
      return launchText;
    },
  };

  const bridge: Record<string, unknown> = {};
  for (const [op, fn] of Object.entries(operations) as [BridgeOperation, (...args: unknown[]) => unknown][]) {
    if (options.omit?.includes(op)) continue;
    if (op === "syncHabitReminders" && !options.habitReminders) continue;
    bridge[op] = (...args: unknown[]) => {
      calls.push({ op, args });
      return fn(...args);
    };
  }
  if (options.platform !== undefined) bridge.platform = options.platform;
  page.TarnwickBridge = bridge;
  // Lets a test change the host's copy behind the page's back, as the host does.
  page.__setBridgeStoredText = (text: string | null) => session.set(STORE_KEY, JSON.stringify({ text }));
}

/** The calls the fake recorded in the page, optionally only those of one operation. */
export function bridgeCalls(op?: BridgeOperation): BridgeCall[] {
  const calls = ((window as unknown as Record<string, unknown>).__bridgeCalls ?? []) as BridgeCall[];
  return op ? calls.filter((c) => c.op === op) : calls;
}

/** The host's to-do alarms and the notification ids it shows. */
export function bridgeTaskState(): {
  alarms: { id: string; notificationId: number; title: string; triggerAtMs: number }[];
  shown: number[];
} {
  const read = (window as unknown as Record<string, unknown>).__bridgeTaskState as
    | (() => ReturnType<typeof bridgeTaskState>)
    | undefined;
  return read ? read() : { alarms: [], shown: [] };
}

/** Removes the fake and its stored copy (DOM tests share one window between tests). */
export function removeFakeBridge(): void {
  const page = window as unknown as Record<string, unknown>;
  delete page.TarnwickBridge;
  delete page.__bridgeCalls;
  delete page.__setBridgeStoredText;
  delete page.__deliverBridgeTaskAlarm;
  delete page.__bridgeTaskState;
  try {
    window.sessionStorage.removeItem("__fakeBridgeStore");
    window.sessionStorage.removeItem("__fakeBridgeLaunchTaken");
    window.sessionStorage.removeItem("__fakeBridgeTasks");
  } catch {
    // Nothing stored.
  }
}
