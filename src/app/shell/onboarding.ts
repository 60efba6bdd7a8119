import { saveState } from "../state/persistence";
import { store } from "../state/store";

export { openQuickStartGuide } from "../screens/quickStart";

/** Marks the quick-start guide finished or closed, once. */
export function markOnboardingDone(): void {
  const settings = store.doc?.settings;
  if (!settings || settings.onboardingDone) return;
  settings.onboardingDone = true;
  saveState(settings);
}
