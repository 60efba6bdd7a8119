/** The app's page-wide entry points, for the native host and the side modules. */
import { getSharedAudioCtx } from "../platform/audio";
import { callModule } from "../platform/modules";
import { openQuickStartGuide } from "../screens/quickStart";
import { SCHEMA_VERSION } from "../state/constants";
import { mergeStates } from "../state/merge";
import { migrateState } from "../state/migrate";
import { flushPendingSave } from "../state/persistence";
import { openAuthScreen } from "./authLayer";

function publish(name: string, value: unknown): void {
  try {
    (window as unknown as Record<string, unknown>)[name] = value;
  } catch {
    // A host that froze the slot keeps its own.
  }
}

/** Start-up step 1: the shared audio context for the focus timer module. */
export function publishAudioEntryPoint(): void {
  publish("__tarnwickGetAudioCtx", getSharedAudioCtx);
}

/** Routes a pending launch of the native host through the focus timer module. */
export function checkNativeLaunch(): boolean {
  return callModule("TarnwickPomodoro", "checkNativeLaunch", [], false) === true;
}

/** Start-up step 3. */
export function publishPageEntryPoints(): void {
  publish("openQuickStartGuide", openQuickStartGuide);
  publish("openAuthScreen", openAuthScreen);
  publish("TarnwickApp", Object.freeze({ checkNativeLaunch, flushPendingSave }));
  publish("mergeStates", mergeStates);
  publish("TarnwickSync", Object.freeze({ SCHEMA_VERSION, migrateState, mergeStates }));
}
