/** The landing view for browser visitors, and the way into the app from it. */

import { openQuickStartGuide } from "../screens/quickStart";
import { store } from "../state/store";
import { applyApkLinks } from "./apk";
import { closeAuthScreen, openAuthScreen } from "./authLayer";
import { closeModal } from "./modal";
import { render } from "./render";

const state = { bound: false, brandBound: false };

function landingView(): HTMLElement | null {
  return document.getElementById("landing-view");
}

/** Closes any sheet and the sign-in layer and shows the landing view from its top. */
export function showLandingView(): void {
  const landing = landingView();
  if (!landing) return;
  closeModal();
  closeAuthScreen();
  landing.hidden = false;
  landing.scrollTop = 0;
  document.body.classList.add("landing-open");
  store.view.landingVisible = true;
}

/** Hides the landing view and draws the app; may open the quick-start guide on the Today tab. */
export function enterWebApp(triggerOnboarding = true): void {
  const landing = landingView();
  if (landing) landing.hidden = true;
  document.body.classList.remove("landing-open");
  store.view.landingVisible = false;
  render();
  if (triggerOnboarding && store.doc?.settings?.onboardingDone === false && store.view.currentTab === "today") {
    openQuickStartGuide(0);
  }
}

function dropHomeFragment(): void {
  if (location.hash.toLowerCase() !== "#home") return;
  try {
    history.replaceState(history.state, "", location.pathname + location.search);
  } catch {
    // The fragment stays; the app opens all the same.
  }
}

/** Binds the landing view's `data-lp-action` controls once. */
export function bindLandingActions(): void {
  const landing = landingView();
  if (!landing || state.bound) return;
  state.bound = true;
  applyApkLinks(landing);
  landing.addEventListener("click", (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const el = target?.closest<HTMLElement>("[data-lp-action]");
    if (!el || !landing.contains(el)) return;
    const action = el.dataset.lpAction;
    if (action === "open-app") {
      ev.preventDefault();
      dropHomeFragment();
      enterWebApp(true);
    } else if (action === "signin" || action === "signup") {
      ev.preventDefault();
      openAuthScreen(action, { returnTo: "landing" });
    } else if (action === "scroll-top") {
      ev.preventDefault();
      landing.scrollTo({ top: 0, behavior: "smooth" });
    }
  });
}

/** In a browser tab the brand leads back to the landing view. */
export function bindBrandHome(): void {
  const brand = document.getElementById("topbar-brand");
  if (!brand || state.brandBound) return;
  state.brandBound = true;
  brand.classList.add("is-link");
  brand.title = "Tarnwick Home";
  brand.setAttribute("role", "button");
  brand.tabIndex = 0;
  brand.addEventListener("click", showLandingView);
  brand.addEventListener("keydown", (ev) => {
    if (ev.key === "Enter" || ev.key === " ") {
      ev.preventDefault();
      showLandingView();
    }
  });
}
