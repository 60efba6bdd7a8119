/** Start-up step 15: the landing view for browser visitors, the app for everyone else. */
import { callModule } from "../platform/modules";
import { bigCopyMarked } from "../state/bigStore";
import { STORAGE_KEY } from "../state/constants";
import { store } from "../state/store";
import { openAuthScreen } from "./authLayer";
import { isNativeOrStandalone } from "./environment";
import { enterWebApp, showLandingView } from "./landing";
import { endLaunch, launchCarriesTodoAction } from "./notificationCallbacks";
import { render } from "./render";

const AUTH_FRAGMENTS = new Set(["#login", "#signin", "#signup"]);

function isSignedIn(): boolean {
  return callModule("TarnwickCloud", "isSignedIn", [], false) === true;
}

/** Someone who entered the app on this device before: a document is stored here, or the guide was finished. */
export function isReturningVisitor(): boolean {
  if (store.doc?.settings?.onboardingDone === true || bigCopyMarked()) return true;
  try {
    return window.localStorage.getItem(STORAGE_KEY) !== null;
  } catch {
    return false;
  }
}

/** True when the page should open straight into the app. */
export function opensAppDirectly(fragment: string): boolean {
  return (
    isNativeOrStandalone() ||
    fragment.includes("access_token=") ||
    fragment.includes("error=") ||
    fragment === "#app" ||
    // A notification's Mark Done or Snooze opened the page: its to-do is what the visitor came for.
    launchCarriesTodoAction() ||
    (isSignedIn() && fragment !== "#home") ||
    (fragment !== "#home" && !AUTH_FRAGMENTS.has(fragment) && isReturningVisitor())
  );
}

export function chooseFirstView(): void {
  const fragment = location.hash.toLowerCase();
  const direct = opensAppDirectly(fragment);
  endLaunch();
  if (direct) {
    enterWebApp(true);
    return;
  }
  render();
  showLandingView();
  if (fragment === "#login" || fragment === "#signin") openAuthScreen("signin", { returnTo: "landing" });
  else if (fragment === "#signup") openAuthScreen("signup", { returnTo: "landing" });
}
