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

  const operations: FakeOperations = {
    load: () => readStored() ?? "",
    save: (json) => {
      session.set(STORE_KEY, JSON.stringify({ text: String(json) }));
    },
    syncReminders: () => undefined,
    syncTaskReminders: () => undefined,
    scheduleTaskReminder: () => undefined,
    cancelTaskReminder: () => undefined,
    dismissTaskNotification: () => undefined,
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

/** Removes the fake and its stored copy (DOM tests share one window between tests). */
export function removeFakeBridge(): void {
  const page = window as unknown as Record<string, unknown>;
  delete page.TarnwickBridge;
  delete page.__bridgeCalls;
  delete page.__setBridgeStoredText;
  try {
    window.sessionStorage.removeItem("__fakeBridgeStore");
    window.sessionStorage.removeItem("__fakeBridgeLaunchTaken");
  } catch {
    // Nothing stored.
  }
}
