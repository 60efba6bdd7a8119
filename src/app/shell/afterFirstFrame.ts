/**
 * Start-up work the first frame does not show waits until that frame is
 * painted: the check of the stored day values and the re-plan of the
 * reminders. A hidden page draws no frame, so it runs after a while at the
 * latest, and at once when the page is closed first.
 */
import { migratedOnLoad, runStartupSave, settleLoadedDays } from "../state/persistence";
import { afterNextPaint } from "../state/saveQueue";
import { handleSyncedStateMerge } from "./deferred";

/** Long enough never to come before the frame of a visible page. */
const FALLBACK_MS = 1000;

/** Runs `run` once: in a task after the next frame, after the fallback wait, or when the page is closed. */
export function afterNextFrame(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    window.removeEventListener("pagehide", once);
    run();
  };
  window.addEventListener("pagehide", once);
  setTimeout(once, FALLBACK_MS);
  afterNextPaint(once);
}

/** The start-up save and reminder re-plan, after the first frame unless the document was migrated. */
export function finishLoadAfterFirstFrame(): void {
  // A migrated document is stored at once, as before: a page closed straight away keeps it.
  if (migratedOnLoad()) {
    runStartupSave();
    return;
  }
  afterNextFrame(() => {
    if (settleLoadedDays()) handleSyncedStateMerge();
    runStartupSave();
  });
}
