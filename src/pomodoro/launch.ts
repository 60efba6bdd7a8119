import { cutText, ENTRY_LIMITS } from "../shared/limits";
import { clampMinutes, looseNumber } from "../shared/minutes";
import { callBridge, hasBridgeOperation } from "./bridge";
import { loadTask, start } from "./engine";
import { callHook, getSettings, hasHook, toast, viewUpdate } from "./hooks";
import { updateDocumentTitleAndPill } from "./liveView";

export interface LaunchFields {
  task: string;
  durationMin: number;
  autoStart: boolean;
}

/** Reads a payload's timer fields; the length falls back to the current focus setting. */
export function readLaunchFields(payload: Record<string, unknown>, focusMin: number): LaunchFields {
  // A task longer than a reminder may hold is cut here, where it first shows.
  const task = typeof payload.task === "string" ? cutText(payload.task.trim(), ENTRY_LIMITS.launchTask).trimEnd() : "";
  const raw = payload.durationMin;
  // Null and booleans are ruled out before conversion, so they count as no length given and the
  // focus setting applies.
  const n = raw === null || raw === undefined || typeof raw === "boolean" ? Number.NaN : looseNumber(raw);
  const durationMin = Number.isFinite(n) && n > 0 ? clampMinutes(n, focusMin) : focusMin;
  return { task, durationMin, autoStart: Boolean(payload.autoStart) };
}

export function openFromNotification(payload: unknown): boolean {
  if (!payload || typeof payload !== "object" || Array.isArray(payload)) return false;
  const src = payload as Record<string, unknown>;
  if (src.openTodos) {
    if (hasHook("onOpenTodos")) callHook("onOpenTodos", [typeof src.todoId === "string" ? src.todoId : ""], undefined);
    return true;
  }
  const { task, durationMin, autoStart } = readLaunchFields(src, getSettings().focusMin);
  // Loading replaces whatever the timer was doing. Without a task the timer is left alone and only
  // its screen opens.
  if (task) loadTask(task, durationMin);
  callHook("onOpenPomodoro", [], undefined);
  if (task && autoStart) {
    // Works because `loadTask` left the timer stopped; `start` ignores a running one. It also
    // redraws, which the branch below must do itself.
    start();
    toast(`Started ${task} (${durationMin}m) 🔥`);
  } else if (task) {
    updateDocumentTitleAndPill();
    viewUpdate();
    toast(`Loaded "${task}" (${durationMin}m) — tap Start!`);
  }
  return true;
}

/** The host hands out each pending launch once. */
export function checkNativeLaunch(): boolean {
  if (!hasBridgeOperation("consumePendingLaunch")) return false;
  const answer = callBridge<unknown>("consumePendingLaunch", [], null);
  // No pending launch gives false, which lets `configure` try the page address next.
  if (answer === null || answer === undefined || answer === "") return false;
  try {
    const payload = typeof answer === "string" ? (JSON.parse(answer) as unknown) : answer;
    return openFromNotification(payload);
  } catch {
    return false;
  }
}

function numParam(params: URLSearchParams, name: string): number {
  const value = params.get(name);
  // `Number("")` is 0, so a blank value is made NaN; `?duration=&durationMin=25` then falls
  // through to 25.
  return value === null || value.trim() === "" ? Number.NaN : Number(value);
}

/**
 * Replaces the history entry, keeping its state and the hash, so a reload does not repeat the
 * launch.
 */
function dropQuery(): void {
  const loc = globalThis.location;
  globalThis.history?.replaceState(globalThis.history.state, "", `${loc.pathname}${loc.hash}`);
}

/** A launch link such as `?tab=pomodoro&task=Read&duration=15&autostart=1`; the query is removed once read. */
export function checkUrlDeepLink(): boolean {
  try {
    const search = globalThis.location?.search ?? "";
    if (!search || search === "?") return false;
    const params = new URLSearchParams(search);
    const tab = params.get("tab");
    if (tab === "todos") {
      const todoId = params.get("todoId") ?? "";
      dropQuery();
      return openFromNotification({ openTodos: true, todoId });
    }
    const task = params.get("task") ?? "";
    // An unrelated query is left in the address untouched.
    if (tab !== "pomodoro" && !task) return false;
    // The first finite number wins, so `duration` outranks `durationMin`. Zero or less is left out
    // of the payload, and the focus setting applies.
    const duration = [numParam(params, "duration"), numParam(params, "durationMin")].find(Number.isFinite) ?? 0;
    const autostart = params.get("autostart");
    const autoStart = autostart === "1" || autostart === "true";
    const reminderId = params.get("reminderId") ?? "";
    dropQuery();
    const payload: Record<string, unknown> = { openPomodoro: true, task, autoStart, reminderId };
    if (Number.isFinite(duration) && duration > 0) payload.durationMin = duration;
    return openFromNotification(payload);
  } catch {
    return false;
  }
}
