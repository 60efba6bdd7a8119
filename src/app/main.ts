/** The app's start-up sequence. */
import { unlockAudioOnFirstGesture } from "./platform/audio";
import { hasOperation } from "./platform/modules";
import { afterNextFrame, finishLoadAfterFirstFrame } from "./shell/afterFirstFrame";
import { bindAuthEscape } from "./shell/authLayer";
import { decorateShell } from "./shell/chrome";
import { fetchAppChunk, prefetchAppChunks } from "./shell/chunks";
import { bindDeferredRender } from "./shell/deferred";
import { isNativeOrStandalone } from "./shell/environment";
import { chooseFirstView } from "./shell/firstView";
import { bindBrandHome, bindLandingActions } from "./shell/landing";
import { laterModules } from "./shell/laterModules";
import { bindModalLayer } from "./shell/modal";
import { bindNavigation } from "./shell/navigation";
import { takeLaunchTodoAction } from "./shell/notificationCallbacks";
import { bindOtherTabs } from "./shell/otherTabs";
import { publishAudioEntryPoint, publishPageEntryPoints } from "./shell/pageApi";
import { setRenderer } from "./shell/redraw";
import { render } from "./shell/render";
import { registerServiceWorker } from "./shell/serviceWorker";
import { openSettings } from "./shell/settingsSheet";
import { bindStorageNotice } from "./shell/storageNotice";
import { bindSyncPill } from "./shell/syncPill";
import { wirePomodoroModule } from "./shell/wirePomodoro";
import { wireSyncModule } from "./shell/wireSync";
import { bigCopyMarked, readBigCopy } from "./state/bigStore";
import { todayKey } from "./state/dates";
import { loadState, syncTaskReminders } from "./state/persistence";
import { replaceState, startView, store } from "./state/store";

const AFTER_START_TRIES = 5;
const AFTER_START_RETRY_MS = 15_000;

/** The part holding them, asked for again a little later when it could not be fetched (offline, not yet cached). */
function startAfterFirstFrame(tries: number, serviceWasHere: boolean, launchSearch: string): void {
  fetchAppChunk("afterStart").then(
    (part) => {
      // Data kept only for an Undo whose time is over goes now, and an open sheet drops its row then.
      part.startUndoExpiry(() => {
        const row = document.getElementById("sf-undo-slot");
        row?.replaceChildren();
        row?.removeAttribute("class");
      });
      part.wireHabitReminders();
      // The screens follow the clock; prefilled number fields give way to what is typed.
      part.bindClockRedraw();
      part.bindNumberFieldSelect();
      void laterModules().then(() => {
        part.wireTaskReminderService(launchSearch);
        if (!serviceWasHere) syncTaskReminders();
      });
    },
    () => {
      if (tries > 1)
        setTimeout(() => startAfterFirstFrame(tries - 1, serviceWasHere, launchSearch), AFTER_START_RETRY_MS);
    },
  );
}

function start(): void {
  setRenderer(render);
  decorateShell();
  // 1. Audio: the shared context for every module, unlocked by the first touch.
  publishAudioEntryPoint();
  unlockAudioOnFirstGesture();
  // 2. The document, a fresh view.
  replaceState(loadState());
  store.view = startView(todayKey());
  bindStorageNotice();
  finishLoadAfterFirstFrame();
  // 3. Page-wide entry points.
  publishPageEntryPoints();
  // 4-5. Navigation, settings button, sync pill.
  bindNavigation();
  document.getElementById("btn-settings")?.addEventListener("click", () => openSettings());
  bindSyncPill();
  // 6. A notification button pressed while no window was open opens the app (handled once the service is here).
  const launchSearch = location.search;
  takeLaunchTodoAction(launchSearch);
  // Reminders and the Undo timer, once the first frame is painted (their code comes then).
  // The start-up save (just before, after the same frame) planned the reminders only if the
  // service was here already; else they are planned once it arrives.
  afterNextFrame(() =>
    startAfterFirstFrame(
      AFTER_START_TRIES,
      hasOperation("TarnwickNotifications", "syncAllTaskReminders"),
      launchSearch,
    ),
  );
  // 7-9. Escape, modal layer, deferred render.
  bindAuthEscape();
  bindModalLayer();
  bindDeferredRender();
  bindOtherTabs();
  // 10-11. Sync module, focus timer module (which may route a launch and render).
  wireSyncModule();
  wirePomodoroModule();
  // 12. Offline worker.
  registerServiceWorker();
  // 13-14. Landing view controls; in a browser tab the brand leads back to it.
  bindLandingActions();
  if (!isNativeOrStandalone()) bindBrandHome();
  // 15. Landing view or app.
  chooseFirstView();
  // The sheets' code, in idle time once this first frame is drawn.
  prefetchAppChunks();
}

// A document kept in IndexedDB is read before anything is drawn, so no older copy shows as current.
const copyRead = bigCopyMarked() ? readBigCopy() : null;
// The page's start script runs the modules as soon as they are here, which can be before the page is parsed.
const parsed =
  document.readyState === "loading"
    ? new Promise<void>((resolve) => document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }))
    : null;
if (copyRead || parsed) void Promise.all([copyRead, parsed]).then(start);
else start();
