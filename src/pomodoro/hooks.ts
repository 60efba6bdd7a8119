/*
 * Holds the functions through which the timer reaches the app: settings, reminders, dialogs,
 * toasts and redraws. `setHooks` overlays what the app supplies on harmless defaults, and
 * `callHook` runs one and turns a missing or throwing hook into a fallback value. The helpers
 * below build on it, so the timer keeps working before the app has supplied anything.
 */
import type { ConsistencyReminder, PomodoroSettings } from "../shared/types";
import { DEFAULT_SETTINGS, normalizeSettings } from "./settings";
import type { PomodoroHooks } from "./types";

/**
 * `onOpenTodos` has no default, which is how `hasHook` can tell whether the app supplied it.
 */
function defaultHooks(): PomodoroHooks {
  return {
    getSettings: () => ({ ...DEFAULT_SETTINGS }),
    isSoundEnabled: () => true,
    savePomodoroSettings: () => {},
    getReminders: () => [],
    getHabits: () => [],
    saveReminder: () => {},
    toggleReminder: () => null,
    deleteReminder: () => false,
    openModal: () => {},
    closeModal: () => {},
    showToast: () => {},
    onViewUpdate: () => {},
    onOpenPomodoro: () => {},
  };
}

export const state: { hooks: PomodoroHooks } = { hooks: defaultHooks() };

/**
 * The list decides what `setHooks` accepts: a hook missing from it would be dropped silently.
 */
const HOOK_NAMES: readonly (keyof PomodoroHooks)[] = [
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
];

/** Lays the given hooks over the current ones; only functions replace. */
export function setHooks(given: unknown): void {
  if (!given || typeof given !== "object") return;
  const src = given as Record<string, unknown>;
  // Starts from the current hooks, so a second call with one function replaces that one and keeps
  // the rest.
  const next: Record<string, unknown> = { ...state.hooks };
  for (const name of HOOK_NAMES) {
    if (typeof src[name] === "function") next[name] = src[name];
  }
  state.hooks = next as unknown as PomodoroHooks;
}

/** Back to the defaults (tests). */
export function resetHooks(): void {
  state.hooks = defaultHooks();
}

/** Runs a hook and swallows its failure, returning `fallback`. */
export function callHook<K extends keyof PomodoroHooks>(
  name: K,
  args: Parameters<NonNullable<PomodoroHooks[K]>>,
  fallback: ReturnType<NonNullable<PomodoroHooks[K]>>,
): ReturnType<NonNullable<PomodoroHooks[K]>> {
  const fn = state.hooks[name] as unknown;
  // The fallback covers a missing hook or a throw. A hook that returns undefined passes that
  // through.
  if (typeof fn !== "function") return fallback;
  try {
    return (fn as (...a: unknown[]) => ReturnType<NonNullable<PomodoroHooks[K]>>)(...args);
  } catch {
    return fallback;
  }
}

/** Never cached: every use reads the app's record and normalises it again. */
export function getSettings(): PomodoroSettings {
  // The defaults stand in when the hook fails, and whatever comes back is normalised.
  return normalizeSettings(callHook("getSettings", [], { ...DEFAULT_SETTINGS }));
}

/** Active reminders from the app, readable even when the app hands back odd entries. */
export function activeReminders(): ConsistencyReminder[] {
  const list = callHook("getReminders", [], []);
  // A hook can return something other than a list at run time, whatever its type says.
  if (!Array.isArray(list)) return [];
  return list.filter(
    (r): r is ConsistencyReminder => !!r && typeof r === "object" && typeof r.id === "string" && !r.deletedAt,
  );
}

export function toast(message: string): void {
  callHook("showToast", [message], undefined);
}

export function viewUpdate(): void {
  callHook("onViewUpdate", [], undefined);
}

export function hasHook(name: keyof PomodoroHooks): boolean {
  return typeof state.hooks[name] === "function";
}
