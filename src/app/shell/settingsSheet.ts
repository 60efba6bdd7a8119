/** The settings sheet, opened by the gear button and by the sync pill while signed in. */
import { openFromChunk } from "./chunks";

export function openSettings(): void {
  openFromChunk("settings", (settings) => settings.openSettingsModal());
}
