import type { Settings } from "../../shared/types";
import { SEED_STAMP } from "./defaults";
import { saveState } from "./persistence";
import { store } from "./store";

export type GuideFlag = "onboardingDone" | "quickStartDismissed";

/**
 * Sets one of the guide's flags. Settings still as seeded keep the seed's
 * stamp: closing the guide on a fresh install is not an edit that may win over
 * the name and flags this account already has on another device.
 */
export function setGuideFlag(flag: GuideFlag): void {
  const settings: Settings | undefined = store.doc?.settings;
  if (!settings) return;
  settings[flag] = true;
  if (settings.updatedAt === SEED_STAMP) saveState();
  else saveState(settings);
}

/** Marks the quick-start guide finished or closed, once. */
export function markOnboardingDone(): void {
  const settings = store.doc?.settings;
  if (!settings || settings.onboardingDone) return;
  setGuideFlag("onboardingDone");
}
