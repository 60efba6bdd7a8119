export { openQuickStartGuide } from "../screens/quickStart";
export { markOnboardingDone } from "../state/onboarding";
