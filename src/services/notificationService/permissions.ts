/** Notification permission: the host's bridge, then the plugin, then the browser; the first answer wins. */
import { callBridge, getBridge, hasBridgeOperation } from "../../shared/hostBridge";
import { getPlugin, notificationFacility, servedOverHttp } from "./platform";
import { pluginPermission } from "./plugin";
import type { PermissionAnswer } from "./types";

/** The host's answer, or null when it gives none either way. */
function askHost(): PermissionAnswer | null {
  if (hasBridgeOperation("hasNotificationPermission")) {
    const has = callBridge<unknown>("hasNotificationPermission", [], false);
    // The text "true" counts as well as the boolean. Any other value is no refusal yet: it leads
    // on to the request below.
    if (has === true || has === "true") return "granted";
  }
  if (!hasBridgeOperation("requestNotificationPermission")) return null;
  // A fresh symbol equals nothing the host could return, so a failed call stays distinct from a
  // real answer such as null or false.
  const FAILED = Symbol("failed");
  const answer = callBridge<unknown>("requestNotificationPermission", [], FAILED);
  if (answer === FAILED) return "unsupported";
  return answer === "granted" || answer === "prompted" ? answer : "denied";
}

async function askBrowser(): Promise<PermissionAnswer> {
  const N = notificationFacility();
  if (!N || !servedOverHttp()) return "unsupported";
  if (N.permission === "granted") return "granted";
  if (N.permission === "denied") return "denied";
  // Only an undecided permission gets this far. A prompt closed without a choice resolves to
  // "default", which is reported as "denied".
  return (await N.requestPermission()) === "granted" ? "granted" : "denied";
}

export async function ensurePermissions(): Promise<PermissionAnswer> {
  try {
    if (getBridge()) {
      const answer = askHost();
      // "denied" and "unsupported" are non-empty strings, so they end the search too; only null
      // moves on to the plugin or browser.
      if (answer) return answer;
    }
    const plugin = getPlugin();
    if (plugin) return await pluginPermission(plugin);
    return await askBrowser();
  } catch {
    return "unsupported";
  }
}
