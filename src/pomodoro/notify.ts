/*
 * Reads and requests notification permission, and shows a notification either through the native
 * bridge or through the browser's Notification API. The exported functions test for native mode
 * first, so the two permission functions never touch the browser API there. Sending is looser: a
 * native host that lacks the show operation falls through to the browser path. Failures come back
 * as values such as "unsupported", "denied" or false.
 */
import { type ShownOptions, showSystemNotification } from "../shared/workerNotification";
import { callBridge, hasBridgeOperation, isNativeAndroid } from "./bridge";
import { toast, viewUpdate } from "./hooks";
import type { NotificationPermissionState } from "./types";

export interface NotificationData {
  openPomodoro?: boolean;
  task?: string;
  durationMin?: number;
  reminderId?: string;
  includeStartAction?: boolean;
  tag?: string;
}

const ICON = "./icon-192.png";

/** Notifications need a page served over the web, not a file or an app-specific scheme. */
function servedOverHttp(): boolean {
  try {
    const protocol = globalThis.location?.protocol;
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * The lookup goes through globalThis, so a missing API reads as undefined and gives null, where
 * the bare name Notification would throw.
 */
function notificationFacility(): typeof Notification | null {
  try {
    const N = (globalThis as unknown as { Notification?: typeof Notification }).Notification;
    return typeof N === "function" ? N : null;
  } catch {
    return null;
  }
}

export function getNotificationPermissionState(): NotificationPermissionState {
  if (isNativeAndroid()) {
    // A host that cannot answer the question counts as granted, so the callers that prompt only on
    // "default" do not prompt there.
    if (!hasBridgeOperation("hasNotificationPermission")) return "granted";
    const answer = callBridge<unknown>("hasNotificationPermission", [], true);
    // Native mode yields "default" or "granted" but not "denied", so a refusal on the phone still
    // leaves the way open to ask again.
    return answer === false || answer === "false" ? "default" : "granted";
  }
  const N = notificationFacility();
  if (!N || !servedOverHttp()) return "unsupported";
  try {
    const p = N.permission;
    return p === "granted" || p === "denied" ? p : "default";
  } catch {
    return "unsupported";
  }
}

export async function requestNotificationPermission(): Promise<string> {
  if (isNativeAndroid()) {
    if (!hasBridgeOperation("requestNotificationPermission")) return "granted";
    // A fresh symbol equals nothing the host could answer, so the check below can tell a failed
    // call from a real reply, even an undefined one.
    const FAILED = Symbol("failed");
    const answer = callBridge<unknown>("requestNotificationPermission", [], FAILED);
    if (answer === FAILED) return "granted";
    const text = String(answer);
    if (text === "granted") toast("Phone notifications enabled ✓");
    else if (text === "prompted") toast("Allow notifications on your phone prompt");
    viewUpdate();
    return text;
  }
  const N = notificationFacility();
  if (!N || !servedOverHttp()) {
    toast("In-app visual & sound alerts are active");
    return "unsupported";
  }
  let answer: string;
  try {
    answer = await N.requestPermission();
  } catch {
    return "denied";
  }
  toast(
    answer === "granted"
      ? "Browser notifications enabled ✓"
      : "Browser notifications blocked — in-app alerts still active",
  );
  viewUpdate();
  return answer;
}

/**
 * Through the host in native mode, else through the service worker (so a click
 * reaches it) or the page. Settles with whether a notification was shown; the
 * caller's toast has already told the user either way.
 */
export function sendOsOrBrowserNotification(title: string, body: string, data?: NotificationData): Promise<boolean> {
  try {
    if (isNativeAndroid() && hasBridgeOperation("showNotification")) {
      // A missing, NaN or infinite length is sent to the host as 0.
      const minutes = typeof data?.durationMin === "number" && Number.isFinite(data.durationMin) ? data.durationMin : 0;
      callBridge(
        "showNotification",
        [title, body, typeof data?.task === "string" ? data.task : "", minutes],
        undefined,
      );
      return Promise.resolve(true);
    }
    const N = notificationFacility();
    // The optional chain covers a missing API too: undefined is not "granted", so the result is
    // false and no prompt is raised from here.
    if (N?.permission !== "granted" || !servedOverHttp()) return Promise.resolve(false);
    const options: ShownOptions = {
      body,
      icon: ICON,
      badge: ICON,
      tag: data?.tag || "tarnwick-pomodoro",
      data: data ?? { openPomodoro: true },
    };
    if (data?.includeStartAction) options.actions = [{ action: "start-now", title: "Start Now" }];
    return showSystemNotification(N, title, options).then((through) => through !== "failed");
  } catch {
    return Promise.resolve(false);
  }
}
