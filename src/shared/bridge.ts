/**
 * Guarded access to the native host's injected `TarnwickBridge` for bundles
 * that cannot reach the app's: every call tests that the operation exists and
 * turns a thrown failure into the fallback.
 */

export function getBridge(): Record<string, unknown> | null {
  try {
    const b = (globalThis as unknown as { TarnwickBridge?: unknown }).TarnwickBridge;
    return b && (typeof b === "object" || typeof b === "function") ? (b as Record<string, unknown>) : null;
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
