/** Where the page runs: native host, installed app, iOS device. */
import { isNativeHost } from "../platform/bridge";

function matchesStandalone(): boolean {
  try {
    return window.matchMedia?.("(display-mode: standalone)").matches === true;
  } catch {
    return false;
  }
}

function homeScreenApp(): boolean {
  return (navigator as Navigator & { standalone?: boolean }).standalone === true;
}

/** An installed web app: a home-screen app or the standalone display mode. */
export function isStandalonePwa(): boolean {
  return homeScreenApp() || matchesStandalone();
}

/** A local file, the native host (Android bridge or iOS handler) or an installed app. */
export function isNativeOrStandalone(): boolean {
  return location.protocol === "file:" || isNativeHost() || isStandalonePwa();
}

export function isIosDevice(): boolean {
  const ua = navigator.userAgent || "";
  if (/iPad|iPhone|iPod/.test(ua)) return true;
  // An iPad asking for the desktop site reports itself as a Mac with touch.
  return navigator.platform === "MacIntel" && (navigator.maxTouchPoints ?? 0) > 1;
}

/** Served over plain or secure HTTP (not a file or another scheme). */
export function isServedOverHttp(): boolean {
  return location.protocol === "http:" || location.protocol === "https:";
}
