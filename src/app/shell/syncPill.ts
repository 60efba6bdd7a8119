/** The top bar's sync pill, following the sync module's status snapshots. */
import { isRecord } from "../../shared/isRecord";
import type { SyncStatusSnapshot } from "../../sync/types";
import { callModule } from "../platform/modules";
import { openAuthScreen } from "./authLayer";
import { loadedAppChunk } from "./chunks";
import { openSettings } from "./settingsSheet";

interface PillLook {
  text: string;
  tip: string;
  mark: "" | "synced" | "error";
}

function agoText(lastSyncedAt: unknown): string {
  if (typeof lastSyncedAt !== "number" || !Number.isFinite(lastSyncedAt)) return "Just now";
  const text = callModule("TarnwickCloud", "formatRelativeTime", [lastSyncedAt], "");
  return typeof text === "string" && text ? text : "Just now";
}

export function pillLook(snapshot: Partial<SyncStatusSnapshot>): PillLook {
  const status = snapshot.status;
  if (!snapshot.signedIn) {
    return status === "offline"
      ? { text: "Offline", tip: "Offline — local on-device storage", mark: "" }
      : { text: "Sign in", tip: "Sign in for Cloud Sync", mark: "" };
  }
  if (snapshot.pending && (status === "synced" || status === "idle")) {
    return { text: "Pending", tip: "Changes saved on this device, waiting to sync", mark: "" };
  }
  switch (status) {
    case "syncing":
      return { text: "Syncing", tip: "Syncing with Supabase", mark: "" };
    case "synced":
      return { text: "Synced", tip: `Cloud synced (${agoText(snapshot.lastSyncedAt)})`, mark: "synced" };
    case "error":
      return { text: "Sync error", tip: snapshot.errorMessage || "Cloud sync error", mark: "error" };
    case "offline":
      return { text: "Offline", tip: "Offline — changes saved locally and will sync when online", mark: "" };
    default:
      return { text: "Cloud", tip: "Connected to Supabase Cloud Sync", mark: "" };
  }
}

/** How often "synced … ago" is redrawn while the page shows. */
const AGO_REFRESH_MS = 10_000;

const state: { last: Partial<SyncStatusSnapshot> | null; timer: ReturnType<typeof setTimeout> | null } = {
  last: null,
  timer: null,
};

/** Keeps the relative time of the last sync current while the page shows. */
function keepAgoCurrent(): void {
  if (state.timer !== null) clearTimeout(state.timer);
  state.timer = setTimeout(() => {
    state.timer = null;
    const last = state.last;
    if (!last?.signedIn || last.lastSyncedAt == null) return;
    if (document.visibilityState !== "hidden") draw(last);
    keepAgoCurrent();
  }, AGO_REFRESH_MS);
}

/** Draws a status snapshot into the sync pill and the cloud card, when they are on the page. */
export function updateSyncStatusUI(snapshot: unknown): void {
  if (!isRecord(snapshot)) return;
  state.last = snapshot as Partial<SyncStatusSnapshot>;
  draw(state.last);
  keepAgoCurrent();
}

function draw(snapshot: Partial<SyncStatusSnapshot>): void {
  // The cloud card can only be on the page once its chunk is here.
  loadedAppChunk("settings")?.updateCloudCard(snapshot);
  const pill = document.getElementById("sync-status-pill");
  if (!pill) return;
  const look = pillLook(snapshot);
  pill.classList.remove("synced", "error");
  if (look.mark) pill.classList.add(look.mark);
  const label = pill.querySelector(".sync-pill-text") ?? pill;
  label.textContent = look.text;
  pill.title = look.tip;
}

/** Signed in: the settings sheet; otherwise the sign-in layer. */
export function bindSyncPill(): void {
  document.getElementById("sync-status-pill")?.addEventListener("click", () => {
    if (callModule("TarnwickCloud", "isSignedIn", [], false) === true) openSettings();
    else openAuthScreen("signin");
  });
}
