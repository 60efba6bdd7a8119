import { saveState } from "../state/persistence";
import { store } from "../state/store";

/** Marks the quick-start guide finished or closed, once. */
export function markOnboardingDone(): void {
  const settings = store.doc?.settings;
  if (!settings || settings.onboardingDone) return;
  settings.onboardingDone = true;
  saveState(settings);
}

/** Opens the quick-start guide at a slide; it arrives with its own screen. */
export function openQuickStartGuide(_slide?: number): void {}
