/*
 * Drives the sign-in screen through its page elements, with a fake sync client on window standing
 * behind it. A test installs the client first, since nothing opens without one, then opens a mode,
 * fills the fields, submits and waits for the client's promise to settle. The outcome shows in one
 * of two ways: a message in a screen that stays open, or an emptied and hidden root with enterApp
 * called and a toast. The client object a test holds is the one the screen uses, so calls can be
 * checked on it and operations removed from it.
 */
import { closeAuthScreen, openAuthScreen, setAuthEnterApp } from "../../../src/app/shell/authLayer";
import { startView, store } from "../../../src/app/state/store";

/**
 * Kept as a loose map so that a test can add operations such as verifyOtp, or delete one, without
 * a type error.
 */
type Cloud = Record<string, ReturnType<typeof vi.fn>>;

/**
 * By default each operation succeeds, sign-up asks for confirmation and Google is not offered. The
 * overrides are spread last, so they win over these answers.
 */
function installCloud(overrides: Partial<Cloud> = {}): Cloud {
  const cloud: Cloud = {
    signInWithPassword: vi.fn(async () => ({ access_token: "a" })),
    signUpWithPassword: vi.fn(async () => ({ session: null, needsEmailConfirmation: true, alreadyRegistered: false })),
    resetPassword: vi.fn(async () => ({ ok: true })),
    updatePassword: vi.fn(async () => ({ ok: true })),
    checkAuthProviders: vi.fn(async () => ({ google: false, email: true, mailerAutoconfirm: false })),
    signInWithGoogle: vi.fn(),
    ...overrides,
  };
  (window as unknown as { TarnwickCloud?: Cloud }).TarnwickCloud = cloud;
  return cloud;
}

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
/**
 * Gives null for an element that is not there and an empty string for one without text, so the two
 * cases stay apart in a check.
 */
const text = (sel: string) => $(sel)?.textContent?.trim() ?? null;

/**
 * Sets the value without firing an input event, so these tests rely on the screen reading its
 * fields when it submits or switches. A missing field throws here, which names the selector
 * instead of failing later.
 */
function type(sel: string, value: string): void {
  const input = $<HTMLInputElement>(sel);
  if (!input) throw new Error(`no ${sel}`);
  input.value = value;
}

/**
 * Dispatches the event because calling the form's own submit() fires none. It is cancelable so
 * that a handler can stop the browser from sending the form.
 */
function submit(): void {
  $<HTMLFormElement>("#auth-form")?.dispatchEvent(new Event("submit", { cancelable: true, bubbles: true }));
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets the fake client's
 * answers arrive. Under fake timers it would not resolve by itself, so the focus test advances the
 * clock instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let enterApp: ReturnType<typeof vi.fn>;

// The view is built anew because tests change landingVisible on it, and enterApp is a new mock so
// that call counts start at zero.
beforeEach(() => {
  document.body.innerHTML = `<div id="auth-root" hidden></div><div id="toast" hidden></div>`;
  store.view = startView("2026-01-05");
  enterApp = vi.fn();
  setAuthEnterApp(enterApp);
});

afterEach(() => {
  closeAuthScreen();
  delete (window as unknown as { TarnwickCloud?: Cloud }).TarnwickCloud;
});

describe("modes", () => {
  // The columns follow the parameters of the callback below. A null label, placeholder and
  // autocomplete mean that the mode has no password field, and a null link means that none of the
  // three links is drawn.
  test.each([
    [
      "signin",
      "Sign in to Tarnwick",
      "Sync your habits, timers, and journal across devices.",
      "Sign in",
      true,
      "Password",
      "Your password",
      "current-password",
      true,
      "auth-go-forgot",
    ],
    [
      "signup",
      "Create your account",
      "Instant zero-email sign up — sync starts immediately.",
      "Create account",
      true,
      "Password",
      "At least 6 characters",
      "new-password",
      true,
      null,
    ],
    [
      "forgot",
      "Reset your password",
      "Enter your email to receive a password reset link.",
      "Send reset link",
      true,
      null,
      null,
      null,
      false,
      "auth-go-signin",
    ],
    [
      "recovery",
      "Set a new password",
      "Choose a new password for your Tarnwick account.",
      "Update password",
      false,
      "New Password",
      "At least 6 characters",
      "new-password",
      false,
      "auth-go-back",
    ],
  ])("%s", (mode, title, subtitle, submitLabel, hasEmail, passLabel, placeholder, autocomplete, hasTabs, link) => {
    installCloud();
    openAuthScreen(mode);
    expect(text(".auth-title")).toBe(title);
    expect(text(".auth-subtitle")).toBe(subtitle);
    expect(text("#auth-submit-label")).toBe(submitLabel);
    expect(Boolean($("#auth-email"))).toBe(hasEmail);
    const pass = $<HTMLInputElement>("#auth-password");
    // A missing field makes the chain undefined, and toBe(null) does not accept undefined, hence
    // the fallback to null here and in the next two checks.
    expect(pass?.closest("label")?.querySelector(".field-label")?.textContent ?? null).toBe(passLabel);
    expect(pass?.placeholder ?? null).toBe(placeholder);
    expect(pass?.getAttribute("autocomplete") ?? null).toBe(autocomplete);
    expect(Boolean($("#auth-tab-signin"))).toBe(hasTabs);
    // This checks that the section exists, not that it can be seen: with the default client it is
    // drawn but stays hidden.
    expect(Boolean($("#auth-google-section"))).toBe(hasTabs);
    // Each of the three ids is checked in each mode, so a link left over from another mode fails
    // as surely as a missing one.
    for (const id of ["auth-go-forgot", "auth-go-signin", "auth-go-back"])
      expect(Boolean($(`#${id}`))).toBe(id === link);
    expect(text(".auth-footnote")).toBe("Offline-first: your local data merges safely when you sign in.");
    // With novalidate the browser does not hold back a submit over field rules, so the form's own
    // handler and messages deal with it.
    expect($("#auth-form")?.hasAttribute("novalidate")).toBe(true);
  });

  test("a mode that is not one of the four opens as signin; the current tab is selected", () => {
    installCloud();
    openAuthScreen("weird");
    expect(text(".auth-title")).toBe("Sign in to Tarnwick");
    expect($("#auth-tab-signin")?.getAttribute("aria-selected")).toBe("true");
    expect($("#auth-tab-signup")?.getAttribute("aria-selected")).toBe("false");
  });

  test("without the sync module nothing opens", () => {
    openAuthScreen("signin");
    expect($("#auth-root")?.hidden).toBe(true);
  });

  // An explicit returnTo decides the label whatever the view shows: "app" gives "Back to app" even
  // with the landing view up. Without one, landingVisible decides.
  test.each([
    [{ returnTo: "landing" as const }, false, "← Back to home"],
    [{}, true, "← Back to home"],
    [{ returnTo: "app" as const }, true, "← Back to app"],
    [{}, false, "← Back to app"],
  ])("back label for %j with the landing view showing: %s", (options, landing, label) => {
    installCloud();
    store.view.landingVisible = landing;
    openAuthScreen("signin", options);
    expect(text("#auth-back")).toBe(label);
    $("#auth-back")?.click();
    expect($("#auth-root")?.hidden).toBe(true);
    // Closing empties the root as well as hiding it, so typed values do not stay behind in the
    // page.
    expect($("#auth-root")?.innerHTML).toBe("");
  });

  // The e-mail is trimmed as it is carried over, so the two leading spaces and the trailing one
  // are gone after the first switch. The password field exists in both tabs, and its empty value
  // shows that it was left behind on purpose.
  test("the e-mail is carried across switches and the password is not", () => {
    installCloud();
    openAuthScreen("signin");
    type("#auth-email", "  me@example.com ");
    type("#auth-password", "secret");
    $("#auth-tab-signup")?.click();
    expect($<HTMLInputElement>("#auth-email")?.value).toBe("me@example.com");
    expect($<HTMLInputElement>("#auth-password")?.value).toBe("");
    $("#auth-tab-signin")?.click();
    expect($<HTMLInputElement>("#auth-email")?.value).toBe("me@example.com");
    $("#auth-go-forgot")?.click();
    expect(text(".auth-title")).toBe("Reset your password");
    expect($<HTMLInputElement>("#auth-email")?.value).toBe("me@example.com");
  });

  test("focus: the empty e-mail field, else the password field, and in forgot with an e-mail nothing", async () => {
    // Fake timers must be in place before the screen opens, because focus is set by a timer that
    // starts with the drawing.
    vi.useFakeTimers();
    installCloud();
    openAuthScreen("signin");
    await vi.advanceTimersByTimeAsync(40);
    expect(document.activeElement?.id).toBe("auth-email");
    type("#auth-email", "me@example.com");
    $("#auth-tab-signup")?.click();
    await vi.advanceTimersByTimeAsync(40);
    expect(document.activeElement?.id).toBe("auth-password");
    // Drops the focus gained in the step before. The two clicks that follow leave no time for the
    // sign-in drawing's timer to run, so a focus request still waiting from that drawing must not
    // land anywhere in the forgot form.
    (document.activeElement as HTMLElement).blur();
    $("#auth-tab-signin")?.click();
    $("#auth-go-forgot")?.click();
    await vi.advanceTimersByTimeAsync(40);
    expect(document.activeElement).toBe(document.body);
    vi.useRealTimers();
  });

  test("the password toggle switches the field and its label", () => {
    installCloud();
    openAuthScreen("signin");
    // The same element is read before and after each click, so the toggle has to change in place.
    // Its spoken label must follow its text, or a screen reader would announce the opposite
    // action.
    const toggle = $("#auth-pass-toggle");
    expect([text("#auth-pass-toggle"), toggle?.getAttribute("aria-label")]).toEqual(["Show", "Show password"]);
    toggle?.click();
    expect($<HTMLInputElement>("#auth-password")?.type).toBe("text");
    expect([text("#auth-pass-toggle"), toggle?.getAttribute("aria-label")]).toEqual(["Hide", "Hide password"]);
    toggle?.click();
    expect($<HTMLInputElement>("#auth-password")?.type).toBe("password");
  });
});

describe("submitting", () => {
  test("a sync module without the operation claims nothing: the form says it failed", async () => {
    const cloud = installCloud();
    openAuthScreen("signin");
    // Removed after opening, so the screen is up and the gap is met only on submit. A call skipped
    // in silence would look like success, so the test also checks that the app was not entered.
    delete cloud.signInWithPassword;
    type("#auth-email", "me@example.com");
    type("#auth-password", "pw");
    submit();
    await flush();
    expect($("#auth-root")?.hidden).toBe(false);
    expect(enterApp).not.toHaveBeenCalled();
    expect(text("#auth-msg")).toBe("Authentication failed.");
  });

  test("sign-in: busy label, one request for a double Enter, then closed, in the app, toasted", async () => {
    // Assigned when the client is called, hence the "!". Holding the promise open keeps the
    // request in progress while the busy state is checked.
    let finish!: () => void;
    const cloud = installCloud({
      signInWithPassword: vi.fn(() => new Promise<void>((r) => (finish = r))),
    });
    openAuthScreen("signin", { returnTo: "landing" });
    type("#auth-email", " me@example.com ");
    type("#auth-password", " pw ");
    submit();
    // The second submit arrives while the first is still waiting and must not send another
    // request.
    submit();
    expect(cloud.signInWithPassword).toHaveBeenCalledTimes(1);
    // The e-mail is trimmed but the password goes out exactly as typed, since spaces can be part
    // of it.
    expect(cloud.signInWithPassword).toHaveBeenCalledWith("me@example.com", " pw ");
    expect($<HTMLButtonElement>("#auth-submit")?.disabled).toBe(true);
    expect(text("#auth-submit-label")).toBe("Signing in...");
    finish();
    await flush();
    expect($("#auth-root")?.hidden).toBe(true);
    expect(enterApp).toHaveBeenCalledOnce();
    expect(text("#toast")).toBe("Signed in — syncing your data ✓");
  });

  test.each([
    ["with the client's message", new Error("Invalid email or password."), "Invalid email or password."],
    ["with no message", new Error(""), "Authentication failed."],
  ])("a failed sign-in shows the error %s and can be sent again", async (_l, err, message) => {
    const cloud = installCloud({ signInWithPassword: vi.fn(async () => Promise.reject(err)) });
    openAuthScreen("signin");
    type("#auth-email", "me@example.com");
    // No password has been typed, yet the request goes out and the message shown is the one for
    // the client's refusal.
    submit();
    await flush();
    const msg = $("#auth-msg");
    expect([msg?.hidden, msg?.textContent, msg?.classList.contains("is-error")]).toEqual([false, message, true]);
    expect($<HTMLButtonElement>("#auth-submit")?.disabled).toBe(false);
    expect(text("#auth-submit-label")).toBe("Sign in");
    expect($<HTMLInputElement>("#auth-email")?.value).toBe("me@example.com");
    // No flush is needed before the count: the client is called within the submit event itself. A
    // busy flag left set by the failure would keep the count at 1.
    submit();
    expect(cloud.signInWithPassword).toHaveBeenCalledTimes(2);
  });

  // Both answers have a null session, so neither enters the app. alreadyRegistered picks the text
  // and whether it is marked as a success or an error.
  test.each([
    [
      "needing confirmation",
      { session: null, alreadyRegistered: false },
      "Account created! Check your mail to confirm your address, then sign in.",
      "is-success",
    ],
    [
      "for an address with an account",
      { session: null, alreadyRegistered: true },
      "An account with this email already exists. Try signing in instead.",
      "is-error",
    ],
  ])("sign-up %s keeps the screen open with its message", async (_l, result, message, kind) => {
    installCloud({ signUpWithPassword: vi.fn(async () => result) });
    openAuthScreen("signup");
    type("#auth-email", "me@example.com");
    type("#auth-password", "123456");
    submit();
    await flush();
    expect($("#auth-root")?.hidden).toBe(false);
    expect(text("#auth-msg")).toBe(message);
    expect($("#auth-msg")?.classList.contains(kind)).toBe(true);
    expect(text("#auth-submit-label")).toBe("Create account");
    expect(enterApp).not.toHaveBeenCalled();
  });

  test("sign-up with a session ends in the app", async () => {
    // The session alone decides here. The answer has neither of the two flags from the default
    // one, and the screen still closes.
    installCloud({ signUpWithPassword: vi.fn(async () => ({ session: { access_token: "a" } })) });
    openAuthScreen("signup");
    submit();
    await flush();
    expect($("#auth-root")?.hidden).toBe(true);
    expect(text("#toast")).toBe("Account created — Cloud Sync active ✓");
  });

  test("forgot sends the e-mail and shows the green message", async () => {
    const cloud = installCloud();
    openAuthScreen("forgot");
    type("#auth-email", "me@example.com ");
    submit();
    await flush();
    expect(cloud.resetPassword).toHaveBeenCalledWith("me@example.com");
    expect(text("#auth-msg")).toBe("Password reset email sent! Check your inbox.");
    // The label is back to its resting text, so another link can be asked for from the same
    // screen.
    expect(text("#auth-submit-label")).toBe("Send reset link");
  });

  test("recovery updates the password and ends in the app", async () => {
    const cloud = installCloud();
    openAuthScreen("recovery");
    type("#auth-password", "new-secret");
    submit();
    await flush();
    expect(cloud.updatePassword).toHaveBeenCalledWith("new-secret");
    expect(text("#toast")).toBe("Password updated ✓");
    expect(enterApp).toHaveBeenCalledOnce();
  });
});

describe("Google", () => {
  test("the section shows when the project offers Google, and the button leaves through the client", async () => {
    const cloud = installCloud({ checkAuthProviders: vi.fn(async () => ({ google: true })) });
    openAuthScreen("signin");
    // Hidden until the client has answered, so a button that may not work is not shown in the
    // meantime.
    expect($("#auth-google-section")?.hidden).toBe(true);
    await flush();
    expect($("#auth-google-section")?.hidden).toBe(false);
    expect(text("#auth-google-btn")).toBe("Continue with Google");
    expect(text(".auth-divider")).toBe("or continue with email");
    $("#auth-google-btn")?.click();
    expect(cloud.signInWithGoogle).toHaveBeenCalledOnce();
  });

  test("an answer for an earlier drawing, or one that says no, leaves the section hidden", async () => {
    // Collects one resolver per drawing, in order of opening: index 0 belongs to the closed
    // sign-in drawing and index 1 to the sign-up drawing now on screen.
    const answers: ((v: unknown) => void)[] = [];
    installCloud({ checkAuthProviders: vi.fn(() => new Promise((r) => answers.push(r))) });
    openAuthScreen("signin");
    closeAuthScreen();
    openAuthScreen("signup");
    // The late yes arrives while another drawing is up. If it were applied to whatever section is
    // on the page, the button would appear there before that drawing's own answer.
    answers[0]?.({ google: true });
    await flush();
    expect($("#auth-google-section")?.hidden).toBe(true);
    answers[1]?.({ google: false });
    await flush();
    expect($("#auth-google-section")?.hidden).toBe(true);
  });

  test("a failure to leave shows its text", async () => {
    installCloud({
      checkAuthProviders: vi.fn(async () => ({ google: true })),
      signInWithGoogle: vi.fn(() => {
        throw new Error("Google sign-in is only available on the web app. Use Email & Password here.");
      }),
    });
    openAuthScreen("signin");
    await flush();
    $("#auth-google-btn")?.click();
    expect(text("#auth-msg")).toBe("Google sign-in is only available on the web app. Use Email & Password here.");
  });
});

describe("signing in with a mailed code", () => {
  // Needs installCloud to have run first. The first flush lets the opening settle before the
  // switch, and the second lets the code form do the same.
  async function openCode() {
    openAuthScreen("signin");
    await flush();
    $("#auth-go-code")?.click();
    await flush();
  }

  test("the code is asked for, then checked, and a good one enters the app", async () => {
    const cloud = installCloud({
      signInWithOtp: vi.fn(async () => ({ ok: true, email: "sam@example.com" })),
      verifyOtp: vi.fn(async () => ({ access_token: "a" })),
    });
    await openCode();
    expect(text(".auth-title")).toBe("Sign in with a code");
    expect($("#auth-password")).toBeNull();
    expect($<HTMLInputElement>("#auth-code")?.autocomplete).toBe("one-time-code");
    type("#auth-email", " sam@example.com ");
    // Asking for the code has its own button, while submitting the form checks the code. The
    // trimmed address is passed to both calls.
    $("#auth-send-code")?.click();
    await flush();
    expect(cloud.signInWithOtp).toHaveBeenCalledWith("sam@example.com");
    expect(text("#auth-msg")).toBe("Code sent — check your mail and enter the 6 digits here.");
    type("#auth-code", "123456");
    submit();
    await flush();
    expect(cloud.verifyOtp).toHaveBeenCalledWith("sam@example.com", "123456");
    expect($("#auth-root")?.hidden).toBe(true);
    expect(enterApp).toHaveBeenCalled();
  });

  test("a wrong code keeps the screen open with the client's words", async () => {
    const cloud = installCloud({
      verifyOtp: vi.fn(async () => {
        throw new Error("That code is wrong or has expired. Ask for a new one.");
      }),
    });
    // No code is asked for in this test, so the check must work from the two fields alone, without
    // a request made earlier on this screen.
    await openCode();
    type("#auth-email", "sam@example.com");
    type("#auth-code", "000000");
    submit();
    await flush();
    expect(cloud.verifyOtp).toHaveBeenCalledWith("sam@example.com", "000000");
    expect(text("#auth-msg")).toBe("That code is wrong or has expired. Ask for a new one.");
    expect($("#auth-msg")?.classList.contains("is-error")).toBe(true);
    // The button is enabled again after the refusal, so the user can correct the code and send it
    // once more.
    expect($<HTMLButtonElement>("#auth-submit")?.disabled).toBe(false);
    expect(enterApp).not.toHaveBeenCalled();
  });

  test("a notice given on opening shows at once as an error", async () => {
    installCloud();
    // The notice goes through the same message element as a failed submit, although nothing has
    // been submitted yet.
    openAuthScreen("signin", { notice: "This sign-in link has expired or was already used." });
    await flush();
    expect(text("#auth-msg")).toBe("This sign-in link has expired or was already used.");
    expect($("#auth-msg")?.classList.contains("is-error")).toBe(true);
  });
});
