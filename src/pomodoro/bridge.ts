/** The timer's view of the native host: the shared guarded bridge, and how it recognises the alarm host. */
import { hasBridgeOperation } from "../shared/hostBridge";

export { bridgePlatform, callBridge, hasBridgeOperation } from "../shared/hostBridge";

/** The host counts as the Android alarm host when it can take the reminder list. */
export function isNativeAndroid(): boolean {
  return hasBridgeOperation("syncReminders");
}
