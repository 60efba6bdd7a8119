// What a test reads back from storage: any write still waiting for its frame runs first.
import { STORAGE_KEY } from "../../src/app/state/constants";
import { flushPendingSave } from "../../src/app/state/persistence";

/** The app started in this page (a fresh module instance after `vi.resetModules`) publishes its own flush. */
function flushPage(): void {
  const app = (window as unknown as { TarnwickApp?: { flushPendingSave?: () => void } }).TarnwickApp;
  app?.flushPendingSave?.();
}

/** The stored document's text once every pending write has run, or null. */
export function storedText(): string | null {
  flushPendingSave();
  flushPage();
  return localStorage.getItem(STORAGE_KEY);
}
