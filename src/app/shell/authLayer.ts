/**
 * The full-screen sign-in layer. Until the sign-in screen arrives it shows a
 * short placeholder in the requested mode with a way back.
 */
import { store } from "../state/store";
import { html, markup, raw } from "./html";
import { iconSvg } from "./icons";

export type AuthMode = "signin" | "signup" | "forgot" | "recovery";

export interface AuthOptions {
  returnTo?: "landing" | "app";
}

const TITLES: Record<AuthMode, string> = {
  signin: "Sign in to Tarnwick",
  signup: "Create your account",
  forgot: "Reset your password",
  recovery: "Set a new password",
};

function authRoot(): HTMLElement | null {
  return document.getElementById("auth-root");
}

function normalMode(mode: unknown): AuthMode {
  return mode === "signup" || mode === "forgot" || mode === "recovery" ? mode : "signin";
}

export function isAuthScreenOpen(): boolean {
  const root = authRoot();
  return Boolean(root && !root.hidden);
}

/** Opens the sign-in layer in a mode ("signin" by default). */
export function openAuthScreen(mode: unknown = "signin", options: AuthOptions = {}): void {
  const root = authRoot();
  if (!root) return;
  const returnTo = options?.returnTo;
  store.view.authReturnTarget =
    returnTo === "landing" || (returnTo !== "app" && store.view.landingVisible) ? "landing" : "app";
  const back = store.view.authReturnTarget === "landing" ? "← Back to home" : "← Back to app";
  const m = normalMode(mode);
  root.innerHTML = markup(html`<div class="auth-panel">
    <button type="button" class="btn btn-ghost auth-back" data-auth-close>${back}</button>
    <div class="auth-card card">
      <span class="auth-icon">${raw(iconSvg("dial"))}</span>
      <h2 class="auth-title">${TITLES[m]}</h2>
      <p class="placeholder">Accounts and cloud sync are on their way. Everything you do is saved on this device.</p>
    </div>
  </div>`);
  root.dataset.mode = m;
  root.hidden = false;
  root.querySelector<HTMLElement>("[data-auth-close]")?.addEventListener("click", closeAuthScreen);
  root.querySelector<HTMLElement>("[data-auth-close]")?.focus({ preventScroll: true });
}

/** Hides the sign-in layer and empties it. */
export function closeAuthScreen(): void {
  const root = authRoot();
  if (!root) return;
  root.hidden = true;
  root.innerHTML = "";
}

/** Escape leaves the sign-in layer only; a modal sheet stays open. */
export function bindAuthEscape(): void {
  document.addEventListener("keydown", (ev) => {
    if (ev.key === "Escape" && isAuthScreenOpen()) closeAuthScreen();
  });
}
