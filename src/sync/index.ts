// Published once as window.TarnwickCloud.
import { createTarnwickCloud } from "./cloud";
import { browserPlatform } from "./platform";
import type { TarnwickCloud } from "./types";

/**
 * Installs the API on the global object as the module loads, unless one is already there;
 * afterwards the property can be neither reassigned nor deleted.
 */
const host = globalThis as unknown as { TarnwickCloud?: TarnwickCloud };
if (!host.TarnwickCloud) {
  Object.defineProperty(host, "TarnwickCloud", {
    value: createTarnwickCloud(browserPlatform).api,
    writable: false,
    configurable: false,
    enumerable: true,
  });
}
