/**
 * Which platform serves a call: the native host when its bridge offers the
 * operation the step needs, else the phone bridge's local-notification plugin,
 * else the web. Decided call by call, since a host may offer only some operations.
 */
import { hasBridgeOperation } from "../../shared/hostBridge";
import type { LocalNotificationsPlugin, PhoneBridge } from "./types";

export function isNativeTarnwickBridge(): boolean {
  return hasBridgeOperation("syncTaskReminders");
}

/** The plugin, when the phone bridge reports a native platform and offers it. */
export function getPlugin(): LocalNotificationsPlugin | null {
  try {
    const phone = (globalThis as unknown as { Capacitor?: Partial<PhoneBridge> }).Capacitor;
    if (!phone || typeof phone.isNativePlatform !== "function" || phone.isNativePlatform() !== true) return null;
    const plugin = phone.Plugins?.LocalNotifications;
    return plugin && typeof plugin === "object" ? plugin : null;
  } catch {
    return null;
  }
}

export function isNativePlatform(): boolean {
  return isNativeTarnwickBridge() || getPlugin() !== null;
}

export function servedOverHttp(): boolean {
  try {
    const protocol = globalThis.location?.protocol;
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** The browser's notification facility, or null. */
export function notificationFacility(): typeof Notification | null {
  try {
    const N = (globalThis as unknown as { Notification?: typeof Notification }).Notification;
    return typeof N === "function" ? N : null;
  } catch {
    return null;
  }
}
