/** Start-up step 15: the landing view for browser visitors, the app for everyone else. */
import { callModule } from "../platform/modules";
import { openAuthScreen } from "./authLayer";
import { isNativeOrStandalone } from "./environment";
import { enterWebApp, showLandingView } from "./landing";
import { render } from "./render";

function isSignedIn(): boolean {
  return callModule("TarnwickCloud", "isSignedIn", [], false) === true;
}

/** True when the page should open straight into the app. */
export function opensAppDirectly(fragment: string): boolean {
  return (
    isNativeOrStandalone() ||
    fragment.includes("access_token=") ||
    fragment.includes("error=") ||
    fragment === "#app" ||
    (isSignedIn() && fragment !== "#home")
  );
}

export function chooseFirstView(): void {
  const fragment = location.hash.toLowerCase();
  if (opensAppDirectly(fragment)) {
    enterWebApp(true);
    return;
  }
  render();
  showLandingView();
  if (fragment === "#login" || fragment === "#signin") openAuthScreen("signin", { returnTo: "landing" });
  else if (fragment === "#signup") openAuthScreen("signup", { returnTo: "landing" });
}
