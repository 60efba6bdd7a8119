/*
 * Checks the two places that show the sync state: the pill and the cloud card.
 * renderCloudSyncSection draws the card from the fake client's getStatus, which returns whatever
 * current holds, while updateSyncStatusUI is handed a snapshot and changes both the pill and a
 * card already on the page. Card buttons are run through the cloudCardActions table, and their
 * effects are seen in the four hooks. A test therefore sets current before it draws, and waits for
 * a flush after an action that calls the client.
 */
import {
  cloudCardActions,
  renderCloudSyncSection,
  setCloudCardHooks,
  syncBadgeMeta,
} from "../../../src/app/screens/cloudCard";
import { updateSyncStatusUI } from "../../../src/app/shell/syncPill";
import type { SyncStatus, SyncStatusSnapshot } from "../../../src/sync/types";

/**
 * A fixed instant that the relative times are counted from, so "5m ago" does not depend on when
 * the tests run.
 */
const NOW = Date.UTC(2026, 0, 5, 12, 0, 0);
const USER = { id: "user-1", email: "me@example.com" };

/**
 * The user follows signedIn unless extra says otherwise. As extra is spread last, a case can
 * replace a single field, such as a user with an empty e-mail.
 */
function snap(status: SyncStatus, signedIn: boolean, extra: Partial<SyncStatusSnapshot> = {}): SyncStatusSnapshot {
  return {
    status,
    errorMessage: "",
    lastSyncedAt: null,
    signedIn,
    configured: true,
    user: signedIn ? USER : null,
    pending: false,
    ...extra,
  };
}

let current: SyncStatusSnapshot;
let cloud: Record<string, ReturnType<typeof vi.fn>>;
const hooks = { redraw: vi.fn(), closeSheet: vi.fn(), openAuth: vi.fn(), toast: vi.fn() };

/** A stand-in module whose relative time follows the real rules closely enough for these cases. */
function installCloud(): void {
  cloud = {
    getStatus: vi.fn(() => current),
    formatRelativeTime: vi.fn((ms: unknown) =>
      typeof ms === "number" && ms ? `${Math.floor((NOW - ms) / 60_000)}m ago` : "Never",
    ),
    syncNow: vi.fn(async () => ({ ok: true })),
    signOut: vi.fn(async () => {
      // The status changes as part of signing out, so a card drawn afterwards finds the signed-out
      // state.
      current = snap("idle", false);
      return { ok: true };
    }),
  };
  (window as unknown as { TarnwickCloud?: unknown }).TarnwickCloud = cloud;
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  document.body.innerHTML = `<button id="sync-status-pill" title="Sign in for Cloud Sync"><span class="sync-pill-dot"></span><span class="sync-pill-text">Sign in</span></button><div id="sf-cloud-sync-slot"></div>`;
  current = snap("idle", false);
  installCloud();
  // The hooks object is shared by all tests, and several of them compare exact calls, so earlier
  // ones have to be cleared.
  for (const fn of Object.values(hooks)) fn.mockReset();
  setCloudCardHooks(hooks);
});

afterEach(() => {
  delete (window as unknown as { TarnwickCloud?: unknown }).TarnwickCloud;
});

describe("sync pill", () => {
  // Signed out, only offline has a text of its own: an error there still reads "Sign in", since
  // there is no sync for it to concern.
  test.each([
    [false, "offline", "Offline", "Offline — local on-device storage", ""],
    [false, "idle", "Sign in", "Sign in for Cloud Sync", ""],
    [false, "error", "Sign in", "Sign in for Cloud Sync", ""],
    [true, "syncing", "Syncing", "Syncing with Supabase", ""],
    [true, "synced", "Synced", "Cloud synced (5m ago)", "synced"],
    [true, "error", "Sync error", "Pull failed (500)", "error"],
    [true, "offline", "Offline", "Offline — changes saved locally and will sync when online", ""],
    [true, "idle", "Cloud", "Connected to Supabase Cloud Sync", ""],
  ] as const)("signed in %s, %s: %s", (signedIn, status, label, tip, mark) => {
    const pill = $("#sync-status-pill");
    // Both marks are put on first, so the update has to remove stale ones as well as add the right
    // one. With just "error" expected, a leftover "synced" would make the list two long.
    pill?.classList.add("synced", "error");
    updateSyncStatusUI(
      snap(status, signedIn, {
        errorMessage: status === "error" ? "Pull failed (500)" : "",
        lastSyncedAt: NOW - 300_000,
      }),
    );
    expect($(".sync-pill-text")?.textContent).toBe(label);
    expect(pill?.title).toBe(tip);
    expect([...(pill?.classList ?? [])].filter((c) => c === "synced" || c === "error")).toEqual(mark ? [mark] : []);
  });

  test("an error with no message reads Cloud sync error", () => {
    updateSyncStatusUI(snap("error", true));
    expect($("#sync-status-pill")?.title).toBe("Cloud sync error");
  });
});

describe("cloud card", () => {
  // A signed-out "synced" reads "Local Only", as nothing is kept in the cloud for that user. The
  // kind is separate from the label: signed in and idle reads "Connected" but takes the "syncing"
  // kind.
  test.each([
    [false, "offline", "Offline", "offline"],
    [false, "synced", "Local Only", "idle"],
    [true, "syncing", "Syncing...", "syncing"],
    [true, "synced", "Synced", "synced"],
    [true, "offline", "Offline", "offline"],
    [true, "error", "Error", "error"],
    [true, "idle", "Connected", "syncing"],
  ] as const)("badge, signed in %s, %s: %s", (signedIn, status, label, kind) => {
    expect(syncBadgeMeta(snap(status, signedIn))).toEqual({ label, kind });
  });

  test("signed out: the invitation and its two buttons close the sheet and open the sign-in screen", () => {
    renderCloudSyncSection();
    expect($(".cs-card")?.getAttribute("aria-label")).toBe("Cloud Sync");
    expect($(".cs-title")?.textContent).toBe("Cloud Sync");
    expect($("#cs-live-badge")?.textContent).toBe("Local Only");
    expect($(".cs-text")?.textContent).toBe(
      "Sign in or create a free account to sync your habits, focus timer, and journal across Web, Android, and iOS.",
    );
    expect([$("#cs-open-signin")?.textContent, $("#cs-open-signup")?.textContent]).toEqual([
      "Sign in",
      "Create Account",
    ]);
    expect($("#cs-sync-now")).toBeNull();
  });

  test("signed in after a cycle 5 minutes ago; an empty e-mail shows the id", () => {
    current = snap("synced", true, { lastSyncedAt: NOW - 300_000 });
    renderCloudSyncSection();
    expect($(".cs-title")?.textContent).toBe("Cloud Sync (Supabase)");
    expect($(".cs-user")?.textContent).toBe("me@example.com");
    expect($("#cs-last-synced")?.textContent).toBe("Last synced: 5m ago");
    expect($("#cs-sync-error")?.hidden).toBe(true);
    // An empty string is not null, so the fallback to the id must treat it as missing too. This
    // snapshot also has no last sync time, which gives "Never".
    current = snap("idle", true, { user: { id: "user-1", email: "" } });
    renderCloudSyncSection();
    expect($(".cs-user")?.textContent).toBe("user-1");
    expect($("#cs-last-synced")?.textContent).toBe("Last synced: Never");
  });

  test("status updates reach the card: syncing disables the button, an error shows only while signed in", () => {
    current = snap("idle", true);
    renderCloudSyncSection();
    updateSyncStatusUI(snap("syncing", true));
    // Held across the updates that follow. They must change this very button, because a card drawn
    // anew would leave it detached with its old text.
    const button = $("#cs-sync-now") as HTMLButtonElement;
    expect([button.disabled, button.textContent, $("#cs-live-badge")?.textContent]).toEqual([
      true,
      "Syncing...",
      "Syncing...",
    ]);
    updateSyncStatusUI(snap("error", true, { errorMessage: "Push failed (500)" }));
    expect([button.disabled, button.textContent]).toEqual([false, "Sync Now"]);
    expect([$("#cs-sync-error")?.hidden, $("#cs-sync-error")?.textContent]).toEqual([false, "Push failed (500)"]);
    // The card still has its signed-in form here, yet the error is hidden and the badge turns
    // local as soon as the snapshot says signed out.
    updateSyncStatusUI(snap("error", false, { errorMessage: "Session expired. Please sign in again." }));
    expect($("#cs-sync-error")?.hidden).toBe(true);
    expect($("#cs-live-badge")?.textContent).toBe("Local Only");
  });

  // The last column counts redraws: only a completed sync asks for one, since it may have brought
  // in new data. A skipped run says nothing, while offline and a failure each have their own
  // words.
  test.each([
    [{ ok: true }, "Cloud sync complete ✓", 1],
    [{ ok: false, offline: true }, "Offline — will sync when connected", 0],
    [{ ok: false, error: "Invalid API key" }, "Invalid API key", 0],
    [{ ok: false, skipped: true }, null, 0],
  ])("Sync Now with %j", async (result, toast, redraws) => {
    current = snap("idle", true);
    renderCloudSyncSection();
    cloud.syncNow?.mockResolvedValue(result);
    const el = $("#cs-sync-now") as HTMLElement;
    // The handler is called straight from the table, so the page's click wiring plays no part in
    // the result.
    cloudCardActions["cs-sync-now"]?.(el, new Event("click"));
    await flush();
    expect(hooks.toast.mock.calls).toEqual(toast ? [[toast]] : []);
    expect(hooks.redraw).toHaveBeenCalledTimes(redraws);
  });

  test("Sign Out waits for the client, redraws the card signed out and toasts", async () => {
    current = snap("synced", true);
    renderCloudSyncSection();
    cloudCardActions["cs-sign-out"]?.($("#cs-sign-out") as HTMLElement, new Event("click"));
    await flush();
    expect(cloud.signOut).toHaveBeenCalledOnce();
    expect($("#cs-open-signin")).not.toBeNull();
    expect(hooks.toast).toHaveBeenCalledWith("Signed out (local data kept)");
  });

  test.each([
    ["cs-open-signin", "signin"],
    ["cs-open-signup", "signup"],
  ])("%s closes the sheet and opens the sign-in screen in %s", async (action, mode) => {
    // Gets the body in place of the button, so the handler must know its mode from the action's
    // name and not from the element.
    cloudCardActions[action]?.(document.body, new Event("click"));
    expect(hooks.closeSheet).toHaveBeenCalledOnce();
    expect(hooks.openAuth).toHaveBeenCalledWith(mode);
  });

  test("without the sync module nothing is drawn", () => {
    delete (window as unknown as { TarnwickCloud?: unknown }).TarnwickCloud;
    renderCloudSyncSection();
    expect($("#sf-cloud-sync-slot")?.innerHTML).toBe("");
  });
});

describe("the truth between cycles", () => {
  // A waiting change replaces the text of "synced" and "idle" alone. Syncing, an error and being
  // offline tell the user more, so they keep their own words.
  test.each([
    ["synced", "Pending", "Pending"],
    ["idle", "Pending", "Pending"],
    ["syncing", "Syncing", "Syncing..."],
    ["error", "Sync error", "Error"],
    ["offline", "Offline", "Offline"],
  ] as const)("a change waiting while %s: pill %s, badge %s", (status, label, badge) => {
    current = snap(status, true, { pending: true, lastSyncedAt: NOW - 60_000 });
    renderCloudSyncSection();
    updateSyncStatusUI(current);
    expect($(".sync-pill-text")?.textContent).toBe(label);
    expect($("#cs-live-badge")?.textContent).toBe(badge);
    if (label === "Pending")
      expect($("#sync-status-pill")?.title).toBe("Changes saved on this device, waiting to sync");
  });

  test("the time in the tooltip and the card moves on while nothing else happens", async () => {
    // Starts the fake clock at NOW, so that Date.now() and the snapshot's times share one origin.
    vi.useFakeTimers({ now: NOW });
    try {
      // The installed version counts from the fixed NOW and would give 1m however long the test
      // waits. Replacing it on cloud works because window holds the same object.
      cloud.formatRelativeTime = vi.fn((ms: number) => `${Math.floor((Date.now() - ms) / 60_000)}m ago`);
      current = snap("synced", true, { lastSyncedAt: NOW - 60_000 });
      renderCloudSyncSection();
      updateSyncStatusUI(current);
      expect($("#sync-status-pill")?.title).toBe("Cloud synced (1m ago)");
      // No status arrives in these three minutes, so a timer has to refresh both texts: one minute
      // at the start plus three makes 4m.
      await vi.advanceTimersByTimeAsync(3 * 60_000);
      expect($("#sync-status-pill")?.title).toBe("Cloud synced (4m ago)");
      expect($("#cs-last-synced")?.textContent).toBe("Last synced: 4m ago");
    } finally {
      // In a finally block so that a failed check cannot leave the fake clock on, where the
      // setTimeout in flush would not fire for later tests.
      vi.useRealTimers();
    }
  });

  test.each([
    [false, "Signed out (local data kept)"],
    [true, "Signed out — changes not yet synced stay on this device only"],
  ])("Sign Out with changes left unpushed %s says so", async (unsynced, toast) => {
    current = snap("synced", true);
    // Replaces the default sign-out to add unsynced, which picks the toast: true warns that the
    // changes stay on this device only.
    cloud.signOut = vi.fn(async () => {
      current = snap("idle", false);
      return { ok: true, unsynced };
    });
    renderCloudSyncSection();
    const button = $("#cs-sign-out") as HTMLButtonElement;
    cloudCardActions["cs-sign-out"]?.(button, new Event("click"));
    // Checked before the flush, while the client is still working. The button must be blocked
    // within the click itself, or a second press could start another sign-out.
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe("Signing out...");
    await flush();
    expect(hooks.toast).toHaveBeenCalledWith(toast);
    expect($("#cs-open-signin")).not.toBeNull();
  });
});
