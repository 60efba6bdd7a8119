/** The app's view of the native host: the shared guarded bridge, and the checks only the app makes. */
import { callBridge, getBridge, hasIosHandler } from "../../shared/hostBridge";

export type { BridgeOperation, TarnwickBridgeApi } from "../../shared/hostBridge";
export { callBridge, getBridge, hasBridgeOperation, hasIosHandler } from "../../shared/hostBridge";

/** True inside the Android or the iOS host. */
export function isNativeHost(): boolean {
  return getBridge() !== null || hasIosHandler();
}

/** The host's stored document text; "" when there is none or the host fails. */
export function loadHostText(): string {
  const text = callBridge<unknown>("load", [], "");
  return typeof text === "string" ? text : "";
}
