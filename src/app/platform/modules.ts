/**
 * The one place the app reaches the four side modules. Each may be missing or
 * broken; a call into one tests that the interface and the operation exist and
 * swallows its failures, returning the fallback instead.
 */
export type ModuleName = "TarnwickCloud" | "TarnwickTaskParser" | "TarnwickNotifications" | "TarnwickPomodoro";

export function getModule(name: ModuleName): Record<string, unknown> | null {
  try {
    const mod = (window as unknown as Record<string, unknown>)[name];
    return mod && typeof mod === "object" ? (mod as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function hasOperation(name: ModuleName, op: string): boolean {
  return typeof getModule(name)?.[op] === "function";
}

/** Calls `op` on the module; returns `fallback` when it is missing or throws. */
export function callModule<T = unknown>(
  name: ModuleName,
  op: string,
  args: unknown[] = [],
  fallback?: T,
): T | undefined {
  const mod = getModule(name);
  const fn = mod?.[op];
  if (typeof fn !== "function") return fallback;
  try {
    return fn.apply(mod, args) as T;
  } catch {
    return fallback;
  }
}

/** Reads a non-function member (a constant) of a module. */
export function moduleValue<T = unknown>(name: ModuleName, key: string): T | undefined {
  return getModule(name)?.[key] as T | undefined;
}
