/** Guarded access to the native host's injected `TarnwickBridge`. */

type BridgeRecord = Record<string, unknown>;

export function getBridge(): BridgeRecord | null {
  try {
    const b = (globalThis as unknown as { TarnwickBridge?: unknown }).TarnwickBridge;
    return b && (typeof b === "object" || typeof b === "function") ? (b as BridgeRecord) : null;
  } catch {
    return null;
  }
}

export function bridgeHas(op: string): boolean {
  try {
    return typeof getBridge()?.[op] === "function";
  } catch {
    return false;
  }
}

/** The host counts as the Android alarm host when it can take the reminder list. */
export function isNativeAndroid(): boolean {
  return bridgeHas("syncReminders");
}

/** Calls `op` when the bridge offers it; a missing operation or a failure gives `fallback`. */
export function callBridge<T>(op: string, args: unknown[], fallback: T): T {
  const bridge = getBridge();
  try {
    const fn = bridge?.[op];
    if (typeof fn !== "function") return fallback;
    return fn.apply(bridge, args) as T;
  } catch {
    return fallback;
  }
}

export function bridgePlatform(): string {
  try {
    const p = getBridge()?.platform;
    return typeof p === "string" ? p : "";
  } catch {
    return "";
  }
}
