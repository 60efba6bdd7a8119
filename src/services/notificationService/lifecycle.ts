/** `initialize` and `dispose`: the plugin's set-up and the page listeners, kept for removal. */
import { actionFromWorkerMessage, handleActionPerformed } from "./actions";
import { callHook, setHooks } from "./hooks";
import { getPlugin, isNativeTarnwickBridge } from "./platform";
import { setUpPlugin } from "./plugin";
import type { TaskReminderHooks } from "./types";
import { checkDueWebReminders, clearAllWebTimers, stopWatcher } from "./webTimers";

const state: { initialized: boolean; removals: (() => void)[]; generation: number } = {
  initialized: false,
  removals: [],
  // Bumped by `dispose`, so a set-up still under way knows it was cancelled.
  generation: 0,
};

function keepRemoval(remove: () => void): void {
  state.removals.push(remove);
}

function onWorkerMessage(event: MessageEvent): void {
  const payload = actionFromWorkerMessage(event?.data);
  if (payload) handleActionPerformed(payload);
}

function listenToWorker(): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!container || typeof container.addEventListener !== "function") return;
  container.addEventListener("message", onWorkerMessage);
  keepRemoval(() => container.removeEventListener("message", onWorkerMessage));
}

function onVisibilityChange(): void {
  if (document.visibilityState !== "visible") return;
  // The host may have applied actions while the page was hidden.
  if (isNativeTarnwickBridge()) callHook("syncFromNativeStorage");
  else checkDueWebReminders();
}

function listenToVisibility(): void {
  if (typeof document === "undefined") return;
  document.addEventListener("visibilitychange", onVisibilityChange);
  keepRemoval(() => document.removeEventListener("visibilitychange", onVisibilityChange));
}

export function dispose(): void {
  const removals = state.removals;
  state.removals = [];
  for (const remove of removals) {
    try {
      remove();
    } catch {
      // Removing a listener of a page that is going away.
    }
  }
  clearAllWebTimers();
  stopWatcher();
  state.initialized = false;
  state.generation++;
}

export async function initialize(hooks: TaskReminderHooks): Promise<() => void> {
  setHooks(hooks);
  if (state.initialized) return dispose;
  state.initialized = true;
  const generation = state.generation;
  const stillWanted = () => state.generation === generation;
  try {
    const plugin = getPlugin();
    if (plugin) await setUpPlugin(plugin, (p) => handleActionPerformed(p), keepRemoval, stillWanted);
    if (!stillWanted()) return dispose;
    listenToWorker();
    listenToVisibility();
  } catch {
    // The reminders still run on timers; only the listeners are missing.
  }
  return dispose;
}

export function isInitialized(): boolean {
  return state.initialized;
}
