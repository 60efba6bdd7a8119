/**
 * Guarded access to the native host's injected bridge, for every bundle of the
 * page. The Android host puts `TarnwickBridge` on the page before any script
 * runs; an iOS host is recognised by its script message handler `TarnwickIOS`.
 * Every operation is optional: a call is made only when the host offers it, and
 * a thrown failure gives the fallback.
 */

/** Everything the page may call on the host. JSON marks a text holding JSON. */
export interface TarnwickBridgeApi {
  /** The last saved state document (JSON), or an empty result. */
  load(): string | null | undefined;
  /** The whole state document (JSON). */
  save(json: string): void;
  /** JSON list of enabled consistency reminders: id, task, durationMin, hour, minute, daysMask. */
  syncReminders(json: string): void;
  /** JSON list of upcoming to-do reminders: id, notificationId, title, triggerAtMs. */
  syncTaskReminders(json: string): void;
  scheduleTaskReminder(notificationId: number, taskId: string, title: string, triggerAtMs: number): void;
  /** JSON list of the week's habit reminders: id, date, notificationId, title, triggerAtMs, measurable. */
  syncHabitReminders(json: string): void;
  cancelTaskReminder(notificationId: number): void;
  dismissTaskNotification(notificationId: number): void;
  hasNotificationPermission(): boolean;
  /** "granted", "prompted", anything else means denied; answers at once. */
  requestNotificationPermission(): string;
  scheduleSessionEnd(taskName: string, focusEndMs: number, nextBreakMin: number): void;
  cancelSessionEnd(): void;
  showNotification(title: string, body: string, taskName: string, minutes: number): void;
  canScheduleExactAlarms(): boolean;
  isIgnoringBatteryOptimizations(): boolean;
  openExactAlarmSettings(): void;
  openBatterySettings(): void;
  /** JSON of the launch that opened the app, or empty; handed out once. */
  consumePendingLaunch(): string | null | undefined;
  /** "ios" marks an iOS host. */
  platform?: string;
}

export type BridgeOperation = Exclude<keyof TarnwickBridgeApi, "platform">;

type Slots = {
  TarnwickBridge?: unknown;
  webkit?: { messageHandlers?: Record<string, unknown> };
};

function pageSlots(): Slots {
  return globalThis as unknown as Slots;
}

/** The host's bridge, or null in a plain browser. */
export function getBridge(): Partial<TarnwickBridgeApi> | null {
  try {
    const bridge = pageSlots().TarnwickBridge;
    return bridge && (typeof bridge === "object" || typeof bridge === "function")
      ? (bridge as Partial<TarnwickBridgeApi>)
      : null;
  } catch {
    return null;
  }
}

export function hasBridgeOperation(op: BridgeOperation): boolean {
  try {
    return typeof getBridge()?.[op] === "function";
  } catch {
    return false;
  }
}

/** Calls `op` on the host; the fallback when it is missing or throws. */
export function callBridge<T>(op: BridgeOperation, args: unknown[], fallback: T): T {
  const bridge = getBridge();
  try {
    const fn = bridge?.[op];
    if (typeof fn !== "function") return fallback;
    return (fn as (...a: unknown[]) => T).apply(bridge, args);
  } catch {
    return fallback;
  }
}

export function hasIosHandler(): boolean {
  try {
    const handlers = pageSlots().webkit?.messageHandlers;
    // WebKit exposes handlers as host object members, not as own keys.
    return Boolean(handlers?.TarnwickIOS);
  } catch {
    return false;
  }
}

/** The bridge's `platform` text; "" when it has none. */
export function bridgePlatform(): string {
  try {
    const p = getBridge()?.platform;
    return typeof p === "string" ? p : "";
  } catch {
    return "";
  }
}
