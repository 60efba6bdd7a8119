/** The full-screen sign-in layer: opening, closing and Escape. The screen itself is screens/auth, in a chunk. */

import { getModule } from "../platform/modules";
import type { AuthMode } from "../screens/auth";
import { store } from "../state/store";
import { type LateOpen, loadedAppChunk, openFromChunk } from "./chunks";
import { showToast } from "./toast";

export type { AuthMode };

export interface AuthOptions {
  returnTo?: "landing" | "app";
  /** Shown on the screen as it opens (a sign-in link that did not work). */
  notice?: string;
}

const state: { enterApp: () => void } = { enterApp: () => {} };

/** The shell's way into the app after a sign-in, handed in at start to keep imports one way. */
export function setAuthEnterApp(enterApp: () => void): void {
  state.enterApp = enterApp;
}

function authRoot(): HTMLElement | null {
  return document.getElementById("auth-root");
}

export function isAuthScreenOpen(): boolean {
  const root = authRoot();
  return Boolean(root && !root.hidden);
}

function showAuthScreen(mode: unknown, options: AuthOptions, late: LateOpen): void {
  if (!authRoot() || !getModule("TarnwickCloud")) return;
  const returnTo = options?.returnTo;
  openFromChunk(
    "auth",
    (auth) => {
      const root = authRoot();
      if (!root) return;
      store.view.authReturnTarget =
        returnTo === "landing" || (returnTo !== "app" && store.view.landingVisible) ? "landing" : "app";
      const back = store.view.authReturnTarget === "landing" ? "← Back to home" : "← Back to app";
      root.hidden = false;
      auth.drawAuthScreen(
        mode,
        back,
        { close: closeAuthScreen, enterApp: () => state.enterApp(), toast: showToast },
        options?.notice ?? "",
      );
    },
    late,
  );
}

/** Opens the sign-in layer in a mode ("signin" by default). */
export function openAuthScreen(mode: unknown = "signin", options: AuthOptions = {}): void {
  showAuthScreen(mode, options, "if-still-wanted");
}

/** A recovery link was taken over: the new-password form shows whatever the user turned to meanwhile. */
export function openPasswordRecovery(): void {
  showAuthScreen("recovery", {}, "always");
}

/** Hides the sign-in layer and empties it. */
export function closeAuthScreen(): void {
  const root = authRoot();
  if (!root) return;
  root.hidden = true;
  root.innerHTML = "";
  loadedAppChunk("auth")?.resetAuthScreen();
}

/** Escape leaves the sign-in layer only; a modal sheet stays open. */
export function bindAuthEscape(): void {
  document.addEventListener("keydown", (ev) => {
    if (ev.key === "Escape" && isAuthScreenOpen()) closeAuthScreen();
  });
}
