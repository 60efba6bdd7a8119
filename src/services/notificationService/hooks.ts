import type { TaskReminderHooks } from "./types";

type HookName = keyof TaskReminderHooks;
type Hook<K extends HookName> = NonNullable<TaskReminderHooks[K]>;

const HOOK_NAMES: readonly HookName[] = [
  "getTasks",
  "markTaskDone",
  "snoozeTask",
  "syncFromNativeStorage",
  "onToast",
  "onPlayChime",
  "onOpenTodos",
];

/** Absent until `initialize`; every hook call is skipped then. */
const state: { hooks: TaskReminderHooks | null } = { hooks: null };

/** Replaces the whole set; only functions are kept. */
export function setHooks(given: unknown): void {
  const next: Record<string, unknown> = {};
  if (given && typeof given === "object") {
    for (const name of HOOK_NAMES) {
      const fn = (given as Record<string, unknown>)[name];
      if (typeof fn === "function") next[name] = fn;
    }
  }
  state.hooks = next as TaskReminderHooks;
}

export function hasHook(name: HookName): boolean {
  return typeof state.hooks?.[name] === "function";
}

/** Runs a hook; nothing when it is missing or throws. */
export function callHook<K extends HookName>(name: K, ...args: Parameters<Hook<K>>): ReturnType<Hook<K>> | undefined {
  const fn = state.hooks?.[name] as ((...a: unknown[]) => ReturnType<Hook<K>>) | undefined;
  if (typeof fn !== "function") return undefined;
  try {
    return fn(...args);
  } catch {
    return undefined;
  }
}

export function toast(text: string): void {
  callHook("onToast", text);
}

/** The app's to-dos, deleted ones included; none without hooks. */
export function hookTasks(): unknown[] {
  const list = callHook("getTasks");
  return Array.isArray(list) ? list : [];
}
