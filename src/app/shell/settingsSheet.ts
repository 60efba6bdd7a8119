/** The settings sheet, opened by the gear button and by the sync pill while signed in. */
import { openSettingsModal } from "../screens/settings";

export function openSettings(): void {
  openSettingsModal();
}
