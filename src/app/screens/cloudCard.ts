/**
 * The cloud card of the settings sheet: account, status badge, last sync, and
 * "Sync Now" / "Sign Out" or "Sign in" / "Create Account". The sheet puts
 * `cloudCardMarkup()` into its `sf-cloud-sync-slot` and spreads
 * `cloudCardActions` into its action table.
 */

import { html, markup, type Raw } from "../../shared/html";
import { isRecord } from "../../shared/isRecord";
import type { SyncStatusSnapshot } from "../../sync/types";
import { callModule, getModule } from "../platform/modules";
import type { ActionTable } from "../shell/actions";

/**
 * Becomes the suffix of the badge's class, as in `is-synced`, so the styling depends on these
 * exact words.
 */
export type BadgeKind = "synced" | "syncing" | "error" | "idle" | "offline";

/** What the card needs from the shell, handed in at start. */
export interface CloudCardHooks {
  redraw(): void;
  closeSheet(): void;
  openAuth(mode: "signin" | "signup"): void;
  toast(message: string): void;
}

/**
 * No-op hooks hold the place until setCloudCardHooks runs, so the handlers can call them without
 * null checks.
 */
const state: { hooks: CloudCardHooks } = {
  hooks: { redraw: () => {}, closeSheet: () => {}, openAuth: () => {}, toast: () => {} },
};

export function setCloudCardHooks(hooks: Partial<CloudCardHooks>): void {
  // Merged over the present hooks, so a caller may pass one and keep the others.
  state.hooks = { ...state.hooks, ...hooks };
}

/**
 * Serves twice: as the whole answer when the module returns no record, and as the defaults beneath
 * a partial one.
 */
const SIGNED_OUT: SyncStatusSnapshot = {
  status: "idle",
  errorMessage: "",
  lastSyncedAt: null,
  signedIn: false,
  configured: false,
  user: null,
  pending: false,
};

export function currentSnapshot(): SyncStatusSnapshot {
  const snap = callModule("TarnwickCloud", "getStatus", []);
  // Fields from the module win over the defaults. A record with just `signedIn: true` and `status:
  // "syncing"` still gets `pending: false` and `lastSyncedAt: null`, so readers find each field
  // present.
  return isRecord(snap) ? { ...SIGNED_OUT, ...(snap as Partial<SyncStatusSnapshot>) } : SIGNED_OUT;
}

export function syncBadgeMeta(snapshot: Partial<SyncStatusSnapshot>): { label: string; kind: BadgeKind } {
  const status = snapshot.status;
  // Signed out, the status matters just for offline: even "error" or "syncing" reads "Local Only".
  if (!snapshot.signedIn) {
    return status === "offline" ? { label: "Offline", kind: "offline" } : { label: "Local Only", kind: "idle" };
  }
  // Waiting changes override the calm states but not an active one. Pending with "synced" shows
  // "Pending", while pending with "error" still shows "Error".
  if (snapshot.pending && (status === "synced" || status === "idle")) return { label: "Pending", kind: "syncing" };
  switch (status) {
    case "syncing":
      return { label: "Syncing...", kind: "syncing" };
    case "synced":
      return { label: "Synced", kind: "synced" };
    case "offline":
      return { label: "Offline", kind: "offline" };
    case "error":
      return { label: "Error", kind: "error" };
    default:
      // Reached when signed in with "idle" and nothing pending, or with a status not listed above.
      return { label: "Connected", kind: "syncing" };
  }
}

function lastSyncedText(lastSyncedAt: unknown): string {
  // A null or absent time counts as never synced, and the module is not asked to format it.
  if (typeof lastSyncedAt !== "number") return "Last synced: Never";
  const ago = callModule("TarnwickCloud", "formatRelativeTime", [lastSyncedAt]);
  // A missing or empty answer from the formatter also reads "Never", so the line is not left
  // unfinished.
  return `Last synced: ${typeof ago === "string" && ago ? ago : "Never"}`;
}

function shownError(snapshot: Partial<SyncStatusSnapshot>): string {
  // An error text left in the snapshot is ignored unless the user is signed in and the status is
  // still "error", so a later status clears it from the card.
  return snapshot.signedIn && snapshot.status === "error" ? (snapshot.errorMessage ?? "") : "";
}

function badge(snapshot: Partial<SyncStatusSnapshot>): Raw {
  const meta = syncBadgeMeta(snapshot);
  return html`<span id="cs-live-badge" class="cs-badge is-${meta.kind}">${meta.label}</span>`;
}

/** The card's markup for a snapshot (the current one when none is given). */
export function cloudCardMarkup(snapshot: SyncStatusSnapshot = currentSnapshot()): Raw {
  // Without the sync module there is nothing to sign in to, so the sheet gets empty markup instead
  // of dead buttons.
  if (!getModule("TarnwickCloud")) return html``;
  const user = snapshot.user;
  // The account layout needs a user to name as well as the flag; a snapshot without one gets the
  // sign-in layout.
  if (snapshot.signedIn && user) {
    const error = shownError(snapshot);
    const syncing = snapshot.status === "syncing";
    return html`<section class="card cs-card" aria-label="Cloud Sync">
      <div class="card-header cs-head"><h3 class="cs-title">Cloud Sync (Supabase)</h3>${badge(snapshot)}</div>
      <div class="cs-account">
        <p class="cs-user">${user.email || user.id}</p>
        <p id="cs-last-synced" class="cs-last muted">${lastSyncedText(snapshot.lastSyncedAt)}</p>
      </div>
      <p id="cs-sync-error" class="cs-error" role="alert" ${error ? "" : "hidden"}>${error}</p>
      <div class="cs-actions">
        <button type="button" id="cs-sync-now" class="btn btn-primary" data-action="cs-sync-now" ${syncing ? "disabled" : ""}>${syncing ? "Syncing..." : "Sync Now"}</button>
        <button type="button" id="cs-sign-out" class="btn btn-danger" data-action="cs-sign-out">Sign Out</button>
      </div>
    </section>`;
  }
  return html`<section class="card cs-card" aria-label="Cloud Sync">
    <div class="card-header cs-head"><h3 class="cs-title">Cloud Sync</h3>${badge(snapshot)}</div>
    <p class="cs-text muted">Sign in or create a free account to sync your habits, focus timer, and journal across Web, Android, and iOS.</p>
    <div class="cs-actions">
      <button type="button" id="cs-open-signin" class="btn btn-primary" data-action="cs-open-signin">Sign in</button>
      <button type="button" id="cs-open-signup" class="btn" data-action="cs-open-signup">Create Account</button>
    </div>
  </section>`;
}

/** Draws the card fresh into its slot; nothing without a slot or a sync module. */
export function renderCloudSyncSection(
  container: Element | null = document.getElementById("sf-cloud-sync-slot"),
): void {
  // Returning early leaves the slot's existing content untouched.
  if (!container || !getModule("TarnwickCloud")) return;
  container.innerHTML = markup(cloudCardMarkup());
}

/** Follows a status snapshot in whichever card elements are on the page now. */
export function updateCloudCard(snapshot: Partial<SyncStatusSnapshot>): void {
  // Patches elements in place by the ids that cloudCardMarkup gives them. The signed-out layout
  // has just the badge, so the other lookups find nothing there. It does not swap one layout for
  // the other; that takes a fresh render.
  const badgeEl = document.getElementById("cs-live-badge");
  if (badgeEl) {
    const meta = syncBadgeMeta(snapshot);
    badgeEl.textContent = meta.label;
    // Replaces the whole class list, which removes the previous kind without having to know it.
    badgeEl.className = `cs-badge is-${meta.kind}`;
  }
  const last = document.getElementById("cs-last-synced");
  // A partial snapshot without `lastSyncedAt` reads "Never" here, so callers should include the
  // time.
  if (last) last.textContent = lastSyncedText(snapshot.lastSyncedAt);
  const errorEl = document.getElementById("cs-sync-error");
  if (errorEl) {
    const error = shownError(snapshot);
    errorEl.textContent = error;
    errorEl.hidden = !error;
  }
  const button = document.getElementById("cs-sync-now");
  // The type check covers an absent button as well. Disabling it during a sync keeps a second
  // press from starting another.
  if (button instanceof HTMLButtonElement) {
    const syncing = snapshot.status === "syncing";
    button.disabled = syncing;
    button.textContent = syncing ? "Syncing..." : "Sync Now";
  }
}

async function syncNowPressed(): Promise<void> {
  const result: unknown = await callModule("TarnwickCloud", "syncNow", []);
  // An answer that is not a record carries no outcome to report, so the press ends without a
  // toast.
  if (!isRecord(result)) return;
  if (result.ok === true) {
    // Redraws before the toast, so the message appears when the views already show what the sync
    // brought in.
    state.hooks.redraw();
    state.hooks.toast("Cloud sync complete ✓");
  } else if (result.offline === true) {
    state.hooks.toast("Offline — will sync when connected");
  } else if (typeof result.error === "string" && result.error) {
    state.hooks.toast(result.error);
  }
}

async function signOutPressed(): Promise<void> {
  const button = document.getElementById("cs-sign-out");
  if (button instanceof HTMLButtonElement) {
    // Pending changes are pushed first, which may take a moment.
    button.disabled = true;
    button.textContent = "Signing out...";
  }
  const result: unknown = await callModule("TarnwickCloud", "signOut", []);
  // Drawn after the call has settled, so the card is built from the module's new status. This also
  // replaces the button disabled above.
  renderCloudSyncSection();
  // Just a literal true brings the warning; another kind of answer gives the plain message.
  const unsynced = isRecord(result) && result.unsynced === true;
  state.hooks.toast(
    unsynced ? "Signed out — changes not yet synced stay on this device only" : "Signed out (local data kept)",
  );
}

function openAuthFromCard(mode: "signin" | "signup"): void {
  // The sheet is closed before the sign-in screen opens, so the two are not stacked.
  state.hooks.closeSheet();
  state.hooks.openAuth(mode);
}

/**
 * The keys must equal the `data-action` values in cloudCardMarkup, which is how a press finds its
 * handler.
 */
export const cloudCardActions: ActionTable = {
  "cs-sync-now": () => void syncNowPressed(),
  "cs-sign-out": () => void signOutPressed(),
  "cs-open-signin": () => openAuthFromCard("signin"),
  "cs-open-signup": () => openAuthFromCard("signup"),
};
