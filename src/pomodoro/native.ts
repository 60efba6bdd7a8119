import { callBridge, isNativeAndroid } from "./bridge";
import { getSettings } from "./hooks";
import { state } from "./runtime";
import { LONG_BREAK_EVERY } from "./settings";

/** Lets the host alert at the end of a running focus session while the page is suspended. Breaks are never handed over. */
export function scheduleNativeSessionEnd(): void {
  if (!isNativeAndroid()) return;
  const rt = state.runtime;
  if (rt.phase !== "focus" || !rt.running || typeof rt.endAt !== "number") return;
  const settings = getSettings();
  const breakMin = rt.completedInCycle + 1 >= LONG_BREAK_EVERY ? settings.longBreakMin : settings.shortBreakMin;
  callBridge("scheduleSessionEnd", [rt.activeTask || "Pomodoro", Math.round(rt.endAt), breakMin], undefined);
}

export function cancelNativeSessionEnd(): void {
  if (!isNativeAndroid()) return;
  callBridge("cancelSessionEnd", [], undefined);
}
