/**
 * Stand-ins for the four side modules on the page, each typed by the module's
 * published interface: a fake holds only the members a test needs, and a
 * renamed operation or a wrong answer fails the type check here too.
 */
import type { ModuleInterfaces, ModuleName } from "../../src/app/platform/modules";

const page = globalThis as unknown as Record<string, unknown>;

export function installFakeModule<N extends ModuleName>(
  name: N,
  fake: Partial<ModuleInterfaces[N]>,
): Partial<ModuleInterfaces[N]> {
  page[name] = fake;
  return fake;
}

export function removeFakeModule(name: ModuleName): void {
  delete page[name];
}
