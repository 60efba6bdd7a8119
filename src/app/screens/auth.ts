/**
 * The sign-in screen inside `auth-root`: sign in, create an account, ask for a
 * reset link, or set a new password after one. It only calls the sync module's
 * account operations; the first synchronisation is started by the module.
 */

import { html, markup, type Raw, raw } from "../../shared/html";
import { callModule, getModule, hasOperation } from "../platform/modules";

export type AuthMode = "signin" | "signup" | "forgot" | "recovery" | "code";

/**
 * setBusy puts `busy` on the submit button while an operation runs and `submit` back afterwards.
 */
interface ModeText {
  title: string;
  subtitle: string;
  submit: string;
  busy: string;
}

/**
 * Typed as a full record over AuthMode, so a mode added without its texts fails to compile.
 * authScreenMarkup and setBusy index it with no fallback and rely on that.
 */
const TEXTS: Record<AuthMode, ModeText> = {
  signin: {
    title: "Sign in to Tarnwick",
    subtitle: "Sync your habits, timers, and journal across devices.",
    submit: "Sign in",
    busy: "Signing in...",
  },
  signup: {
    title: "Create your account",
    subtitle: "Instant zero-email sign up — sync starts immediately.",
    submit: "Create account",
    busy: "Creating account...",
  },
  forgot: {
    title: "Reset your password",
    subtitle: "Enter your email to receive a password reset link.",
    submit: "Send reset link",
    busy: "Sending...",
  },
  code: {
    title: "Sign in with a code",
    subtitle: "We email you a 6-digit code; enter it here to sign in.",
    submit: "Sign in with code",
    busy: "Checking code...",
  },
  recovery: {
    title: "Set a new password",
    subtitle: "Choose a new password for your Tarnwick account.",
    submit: "Update password",
    busy: "Updating...",
  },
};

const CONFIRM_MESSAGE = "Account created! Check your mail to confirm your address, then sign in.";

/** What the screen needs from the shell, handed in so the screen imports no shell navigation. */
export interface AuthScreenHooks {
  close(): void;
  /** Hides the landing view and draws the app, without the quick-start guide. */
  enterApp(): void;
  toast(message: string): void;
}

/**
 * One module-level record shared by the functions below. draw() renders from mode, email and
 * backLabel; the handlers attached by bind() read the state when an event fires. `email` is the
 * address carried from one mode to the next, not a live copy of the input.
 */
const state = {
  mode: "signin" as AuthMode,
  email: "",
  busy: false,
  /** Bumped on every draw, so a late provider answer for an earlier draw is dropped. */
  drawn: 0,
  backLabel: "← Back to app",
  hooks: null as AuthScreenHooks | null,
};

/**
 * Any value other than the four listed modes, including undefined or a misspelt string, becomes
 * sign-in, so the result can index TEXTS directly.
 */
export function normalAuthMode(mode: unknown): AuthMode {
  return mode === "signup" || mode === "forgot" || mode === "recovery" || mode === "code" ? mode : "signin";
}

/**
 * Fixed markup that enters the template through raw(), so no typed value may be concatenated into
 * it.
 */
const ENVELOPE =
  '<svg class="icon" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><rect x="3" y="5" width="18" height="14" rx="2.5"/><path d="M4 7.5l8 5.5 8-5.5"/></svg>';

const GOOGLE_G =
  '<svg class="auth-google-mark" viewBox="0 0 48 48" aria-hidden="true"><path fill="#EA4335" d="M24 9.5c3.5 0 6.6 1.2 9.1 3.6l6.8-6.8C35.8 2.4 30.3 0 24 0 14.6 0 6.6 5.4 2.7 13.3l7.9 6.1C12.5 13.6 17.8 9.5 24 9.5z"/><path fill="#4285F4" d="M46.1 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.4c-.5 2.9-2.2 5.3-4.6 7l7.4 5.7c4.3-4 6.9-9.9 6.9-17.2z"/><path fill="#FBBC05" d="M10.6 28.6c-.5-1.4-.8-3-.8-4.6s.3-3.2.8-4.6l-7.9-6.1C1 16.6 0 20.2 0 24s1 7.4 2.7 10.7l7.9-6.1z"/><path fill="#34A853" d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.4-5.7c-2.1 1.4-4.8 2.2-8.5 2.2-6.2 0-11.5-4.1-13.4-9.9l-7.9 6.1C6.6 42.6 14.6 48 24 48z"/></svg>';

function isWebPage(): boolean {
  // A page opened from `file:` gives false, and revealGoogle then stops before it asks for
  // providers.
  return location.protocol === "http:" || location.protocol === "https:";
}

function passwordField(mode: AuthMode): Raw {
  const label = mode === "recovery" ? "New Password" : "Password";
  // `fresh` covers the two modes in which a password is chosen: `new-password` lets a password
  // manager offer a new one, while sign-in uses `current-password` so that a stored one can be
  // filled in.
  const fresh = mode === "signup" || mode === "recovery";
  return html`<label class="field auth-field">
      <span class="field-label">${label}</span>
      <span class="auth-pass-row">
        <input id="auth-password" type="password" name="password"
          placeholder="${fresh ? "At least 6 characters" : "Your password"}"
          autocomplete="${fresh ? "new-password" : "current-password"}">
        <button type="button" id="auth-pass-toggle" class="btn btn-ghost btn-sm auth-pass-toggle" aria-label="Show password">Show</button>
      </span>
    </label>`;
}

/**
 * Reads no screen state and attaches no listeners: draw() inserts the result and then calls
 * bind(). The ids are the contract with bind(), field() and setBusy(). Those lookups tolerate a
 * missing element, so renaming an id here disables its behaviour without an error.
 */
export function authScreenMarkup(mode: AuthMode, email: string, backLabel: string): Raw {
  const t = TEXTS[mode];
  // The tabs and the Google block share this flag, so both exist just for sign-in and sign-up. The
  // Google block is drawn hidden and waits for revealGoogle.
  const tabs = mode === "signin" || mode === "signup";
  return html`<div class="auth-panel">
    <button type="button" id="auth-back" class="btn btn-ghost auth-back">${backLabel}</button>
    <div class="auth-card card">
      <img class="auth-app-icon" src="icon-192.png" alt="Tarnwick" width="64" height="64">
      <h2 class="auth-title">${t.title}</h2>
      <p class="auth-subtitle">${t.subtitle}</p>
      ${
        tabs &&
        html`<div class="auth-tabs" role="tablist" aria-label="Authentication mode">
        <button type="button" role="tab" id="auth-tab-signin" class="auth-tab${mode === "signin" ? " active" : ""}" aria-selected="${String(mode === "signin")}">Sign in</button>
        <button type="button" role="tab" id="auth-tab-signup" class="auth-tab${mode === "signup" ? " active" : ""}" aria-selected="${String(mode === "signup")}">Create account</button>
      </div>
      <div id="auth-google-section" class="auth-google-section" hidden>
        <button type="button" id="auth-google-btn" class="btn btn-block auth-google-btn">${raw(GOOGLE_G)}<span>Continue with Google</span></button>
        <div class="auth-divider"><span>or continue with email</span></div>
      </div>`
      }
      <form id="auth-form" class="auth-form" novalidate>
        ${
          mode !== "recovery" &&
          html`<label class="field auth-field">
          <span class="field-label">Email</span>
          <input id="auth-email" type="email" name="email" inputmode="email" autocomplete="email"
            placeholder="you@example.com" value="${email}">
        </label>`
        }
        ${mode !== "forgot" && mode !== "code" && passwordField(mode)}
        ${
          mode === "code" &&
          html`<button type="button" id="auth-send-code" class="btn btn-block auth-send-code">Email me a code</button>
        <label class="field auth-field">
          <span class="field-label">6-digit code</span>
          <input id="auth-code" type="text" name="code" inputmode="numeric" autocomplete="one-time-code"
            maxlength="6" pattern="[0-9]*" placeholder="123456">
        </label>`
        }
        <button type="submit" id="auth-submit" class="btn btn-primary btn-block auth-submit">${raw(ENVELOPE)}<span id="auth-submit-label">${t.submit}</span></button>
      </form>
      <p id="auth-msg" class="auth-msg" role="status" aria-live="polite" hidden></p>
      <div class="auth-links">
        ${mode === "signin" && html`<button type="button" id="auth-go-forgot" class="auth-link">Forgot your password?</button>`}
        ${(mode === "signin" || mode === "signup") && html`<button type="button" id="auth-go-code" class="auth-link">Sign in with a code from your email</button>`}
        ${(mode === "forgot" || mode === "code") && html`<button type="button" id="auth-go-signin" class="auth-link">Back to sign in</button>`}
        ${mode === "recovery" && html`<button type="button" id="auth-go-back" class="auth-link">Cancel and return to app</button>`}
      </div>
      <p class="auth-footnote">Offline-first: your local data merges safely when you sign in.</p>
    </div>
  </div>`;
}

function root(): HTMLElement | null {
  return document.getElementById("auth-root");
}

function field(id: string): HTMLInputElement | null {
  // Searches `auth-root` afresh at each call, because draw() replaces the inputs. A field the
  // current mode lacks gives null, such as the e-mail in recovery.
  return root()?.querySelector<HTMLInputElement>(`#${id}`) ?? null;
}

function showMessage(text: string, kind: "error" | "success"): void {
  // The message element belongs to the drawn markup, and a later draw() brings a new, hidden one.
  // A message therefore has to be set after drawing, as drawAuthScreen does with its notice.
  const msg = root()?.querySelector<HTMLElement>("#auth-msg");
  if (!msg) return;
  msg.textContent = text;
  msg.classList.toggle("is-error", kind === "error");
  msg.classList.toggle("is-success", kind === "success");
  msg.hidden = false;
}

function setBusy(busy: boolean): void {
  // Keeps the flag that submit() and sendCode() test in step with the visible button. The label
  // follows the current state.mode, which is why submit() compares modes before it calls this at
  // the end.
  state.busy = busy;
  const button = root()?.querySelector<HTMLButtonElement>("#auth-submit");
  const label = root()?.querySelector<HTMLElement>("#auth-submit-label");
  if (button) button.disabled = busy;
  if (label) label.textContent = busy ? TEXTS[state.mode].busy : TEXTS[state.mode].submit;
}

function failureText(err: unknown, fallback: string): string {
  // A rejection with something other than an Error, or an Error without a message, yields the
  // fallback.
  return err instanceof Error && err.message ? err.message : fallback;
}

/** Ends in the app whatever opened the screen. */
function finish(toast: string): void {
  // Held in a local so that the three calls go to the same hooks. The screen closes first, then
  // the app is entered, and the toast comes last.
  const hooks = state.hooks;
  hooks?.close();
  hooks?.enterApp();
  hooks?.toast(toast);
}

/**
 * submit() tests this name with hasOperation before it starts, so an entry must stay equal to the
 * operation that the mode's branch calls.
 */
const SUBMIT_OPERATION = {
  signin: "signInWithPassword",
  signup: "signUpWithPassword",
  forgot: "resetPassword",
  recovery: "updatePassword",
  code: "verifyOtp",
} as const;

/**
 * Runs the operation of the current mode. Sign-in, code, recovery and a sign-up that yields a
 * session leave through finish(); a reset request, a sign-up without a session and a failure stay
 * on the screen with a message.
 */
async function submit(ev: Event): Promise<void> {
  ev.preventDefault();
  // Drops a second submit while the first is in flight, which would otherwise send the same
  // request twice.
  if (state.busy) return;
  // Kept from before the await, since the user can switch modes while the call runs.
  const mode = state.mode;
  const email = field("auth-email")?.value.trim() ?? "";
  // The password is passed exactly as typed, unlike the trimmed e-mail, because spaces can be a
  // real part of it.
  const password = field("auth-password")?.value ?? "";
  // Without the account operation there is nothing to sign in with: say so rather than claim success.
  if (!hasOperation("TarnwickCloud", SUBMIT_OPERATION[mode])) {
    showMessage("Authentication failed.", "error");
    return;
  }
  // Set after the operation check, so that its early return leaves the button usable.
  setBusy(true);
  try {
    if (mode === "signin") {
      await callModule("TarnwickCloud", "signInWithPassword", [email, password]);
      finish("Signed in — syncing your data ✓");
      return;
    }
    if (mode === "signup") {
      const result: unknown = await callModule("TarnwickCloud", "signUpWithPassword", [email, password]);
      // The answer is untyped: null, undefined or a primitive becomes an empty object. That reads
      // as no session and not registered, and so ends in the confirmation message.
      const r = (result && typeof result === "object" ? result : {}) as {
        session?: unknown;
        alreadyRegistered?: unknown;
      };
      // A session means the user is already signed in and can go straight to the app. Without one,
      // a literal true in `alreadyRegistered` is what separates a duplicate address from an
      // account awaiting confirmation.
      if (r.session) {
        finish("Account created — Cloud Sync active ✓");
        return;
      }
      if (r.alreadyRegistered === true) {
        showMessage("An account with this email already exists. Try signing in instead.", "error");
      } else {
        showMessage(CONFIRM_MESSAGE, "success");
      }
    } else if (mode === "code") {
      await callModule("TarnwickCloud", "verifyOtp", [email, field("auth-code")?.value ?? ""]);
      finish("Signed in — syncing your data ✓");
      return;
    } else if (mode === "forgot") {
      await callModule("TarnwickCloud", "resetPassword", [email]);
      showMessage("Password reset email sent! Check your inbox.", "success");
    } else {
      // By elimination this is recovery. Its form has no e-mail field, so the new password is the
      // single argument.
      await callModule("TarnwickCloud", "updatePassword", [password]);
      finish("Password updated ✓");
      return;
    }
  } catch (err) {
    showMessage(failureText(err, "Authentication failed."), "error");
  }
  // Paths that called finish() have returned before this. If the user moved from signin to forgot
  // during the call, draw() has already cleared the flag and drawn the other button, so the
  // comparison fails and that button is left alone.
  if (state.mode === mode) setBusy(false);
}

/**
 * Works beside submit() rather than through it: this requests the mail, and the digits typed
 * afterwards go through submit() as `verifyOtp`.
 */
async function sendCode(button: HTMLButtonElement): Promise<void> {
  if (state.busy) return;
  const email = field("auth-email")?.value.trim() ?? "";
  if (!hasOperation("TarnwickCloud", "signInWithOtp")) {
    showMessage("Authentication failed.", "error");
    return;
  }
  // Disables this button alone and leaves state.busy false, so a code that has already arrived can
  // still be submitted while another is requested.
  button.disabled = true;
  try {
    await callModule("TarnwickCloud", "signInWithOtp", [email]);
    showMessage("Code sent — check your mail and enter the 6 digits here.", "success");
    field("auth-code")?.focus();
  } catch (err) {
    showMessage(failureText(err, "Could not send the code."), "error");
  }
  // Reached after success as well as failure, so a further code can be requested.
  button.disabled = false;
}

function switchMode(mode: AuthMode): void {
  // Pressing the tab that is already active would otherwise redraw the form and discard what was
  // typed.
  if (mode === state.mode) return;
  const emailField = field("auth-email");
  // Has to be read before draw() replaces the form. Leaving recovery, which has no e-mail field,
  // keeps the address remembered earlier. A typed password is not carried over.
  if (emailField) state.email = emailField.value.trim();
  state.mode = mode;
  draw();
}

function togglePassword(button: HTMLElement): void {
  const input = field("auth-password");
  if (!input) return;
  // Decided from the input's present type, so no separate flag can drift from what is displayed.
  // The button text and label name what the next press will do.
  const show = input.type === "password";
  input.type = show ? "text" : "password";
  button.textContent = show ? "Hide" : "Show";
  button.setAttribute("aria-label", show ? "Hide password" : "Show password");
}

function startGoogle(): void {
  try {
    // Called directly, not through callModule, so its own failure text reaches the message area.
    const go = getModule("TarnwickCloud")?.signInWithGoogle;
    // Throwing into the catch below gives a missing operation and one that throws the same path to
    // the message area.
    if (typeof go !== "function") throw new Error("");
    go();
  } catch (err) {
    showMessage(failureText(err, "Google sign-in is unavailable."), "error");
  }
}

/**
 * `drawn` is the counter value of the draw that asked. The answer is used just when the counter
 * has not moved since.
 */
async function revealGoogle(drawn: number): Promise<void> {
  if (!isWebPage()) return;
  let providers: unknown;
  try {
    providers = await callModule("TarnwickCloud", "checkAuthProviders", []);
  } catch {
    // A failed check leaves the block hidden without a message, since the e-mail form works
    // without it.
    return;
  }
  const section = root()?.querySelector<HTMLElement>("#auth-google-section");
  // If draw 3 asked and the user has since switched tabs, the counter stands at 4 and this answer
  // is ignored; draw 4 has sent its own request.
  const stillShowing = drawn === state.drawn && !root()?.hidden;
  // `google` must be exactly true, so null, a missing field or a truthy string keeps the button
  // hidden.
  if (!section || !stillShowing || (providers as { google?: unknown } | null)?.google !== true) return;
  section.hidden = false;
  section.querySelector("#auth-google-btn")?.addEventListener("click", startGoogle);
}

/**
 * Has to run after each insertion of the markup. The optional calls are needed because no mode
 * contains all of these elements. Old listeners go with the elements that innerHTML replaced, so
 * they do not pile up.
 */
function bind(el: HTMLElement): void {
  el.querySelector("#auth-back")?.addEventListener("click", () => state.hooks?.close());
  el.querySelector("#auth-go-back")?.addEventListener("click", () => state.hooks?.close());
  el.querySelector("#auth-tab-signin")?.addEventListener("click", () => switchMode("signin"));
  el.querySelector("#auth-tab-signup")?.addEventListener("click", () => switchMode("signup"));
  el.querySelector("#auth-go-forgot")?.addEventListener("click", () => switchMode("forgot"));
  el.querySelector("#auth-go-signin")?.addEventListener("click", () => switchMode("signin"));
  el.querySelector("#auth-go-code")?.addEventListener("click", () => switchMode("code"));
  const send = el.querySelector<HTMLButtonElement>("#auth-send-code");
  send?.addEventListener("click", () => void sendCode(send));
  el.querySelector("#auth-form")?.addEventListener("submit", (ev) => void submit(ev));
  const toggle = el.querySelector<HTMLElement>("#auth-pass-toggle");
  toggle?.addEventListener("click", () => togglePassword(toggle));
}

function draw(): void {
  const el = root();
  if (!el) return;
  // The new form has an enabled button, and the flag must match: a leftover true would make
  // submit() ignore it.
  state.busy = false;
  // Raised before the asynchronous work starts. The local copy below is what revealGoogle and the
  // focus timer later compare with the counter.
  state.drawn++;
  const drawn = state.drawn;
  el.innerHTML = markup(authScreenMarkup(state.mode, state.email, state.backLabel));
  el.dataset.mode = state.mode;
  bind(el);
  void revealGoogle(drawn);
  setTimeout(() => {
    // Within the 40 ms the screen may have been redrawn, reset or hidden, and a late focus would
    // then land in the wrong place.
    if (drawn !== state.drawn || el.hidden) return;
    const email = field("auth-email");
    // With no remembered address the e-mail field gets the focus, otherwise the password field.
    // Recovery has no e-mail field and so takes the password. Forgot and code with a remembered
    // address have no password field, so nothing is focused.
    const target = email && !state.email ? email : field("auth-password");
    target?.focus({ preventScroll: true });
  }, 40);
}

/** Draws the screen fresh in a mode; the remembered e-mail starts empty. A `notice` shows as an error at once. */
export function drawAuthScreen(mode: unknown, backLabel: string, hooks: AuthScreenHooks, notice = ""): void {
  // The state has to be complete before draw(), which renders from it and binds handlers that use
  // the hooks.
  state.mode = normalAuthMode(mode);
  state.email = "";
  state.backLabel = backLabel;
  state.hooks = hooks;
  draw();
  if (notice) showMessage(notice, "error");
}

/** Forgets the screen once it is closed. */
export function resetAuthScreen(): void {
  // Raising the counter without drawing invalidates a pending provider answer and a pending focus
  // timer. Mode, label and hooks stay as they are until drawAuthScreen sets them again.
  state.drawn++;
  state.email = "";
  state.busy = false;
}
