/*
 * Publishes the service on the global object; a repeated load keeps the first one, whose property
 * cannot be redefined.
 */
import { api } from "./api";
import type { TarnwickNotifications } from "./types";

const host = globalThis as unknown as { TarnwickNotifications?: TarnwickNotifications };
if (!host.TarnwickNotifications) {
  Object.defineProperty(host, "TarnwickNotifications", {
    value: api,
    writable: false,
    configurable: false,
    enumerable: true,
  });
}
