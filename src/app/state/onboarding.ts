import { saveState } from "./persistence";
import { store } from "./store";

/** Marks the quick-start guide finished or closed, once. */
export function markOnboardingDone(): void {
  const settings = store.doc?.settings;
  if (!settings || settings.onboardingDone) return;
  settings.onboardingDone = true;
  saveState(settings);
}
