/**
 * The one place the app reaches the four side modules, typed by each module's
 * published interface: the name selects the interface, the operation is one of
 * its functions, and the arguments and the answer are that function's. Each
 * module may still be missing or broken at run time; a call tests that the
 * interface and the operation exist and swallows its failures, returning the
 * fallback instead.
 */

import type { TarnwickPomodoro } from "../../pomodoro/types";
import type { TarnwickNotifications } from "../../services/notificationService/types";
import type { TarnwickCloud } from "../../sync/types";
import type { TarnwickTaskParser } from "../../utils/smartTaskParser/types";

export interface ModuleInterfaces {
  TarnwickCloud: TarnwickCloud;
  TarnwickTaskParser: TarnwickTaskParser;
  TarnwickNotifications: TarnwickNotifications;
  TarnwickPomodoro: TarnwickPomodoro;
}

export type ModuleName = keyof ModuleInterfaces;

type AnyFunction = (...args: never[]) => unknown;

/** The members of a module's interface that are functions. */
export type Operation<N extends ModuleName> = {
  [K in keyof ModuleInterfaces[N]]-?: ModuleInterfaces[N][K] extends AnyFunction ? K : never;
}[keyof ModuleInterfaces[N]];

type OperationFn<N extends ModuleName, K extends Operation<N>> = Extract<ModuleInterfaces[N][K], AnyFunction>;
export type OperationArgs<N extends ModuleName, K extends Operation<N>> = Parameters<OperationFn<N, K>>;
export type OperationAnswer<N extends ModuleName, K extends Operation<N>> = ReturnType<OperationFn<N, K>>;

/** Arguments may be left out only where the operation takes none that are required. */
type ArgsSlot<N extends ModuleName, K extends Operation<N>> =
  [] extends OperationArgs<N, K> ? [args?: OperationArgs<N, K>] : [args: OperationArgs<N, K>];

export function getModule<N extends ModuleName>(name: N): Partial<ModuleInterfaces[N]> | null {
  try {
    const mod = (globalThis as unknown as Record<string, unknown>)[name];
    return mod && typeof mod === "object" ? (mod as Partial<ModuleInterfaces[N]>) : null;
  } catch {
    return null;
  }
}

export function hasOperation<N extends ModuleName>(name: N, op: Operation<N>): boolean {
  try {
    return typeof getModule(name)?.[op] === "function";
  } catch {
    return false;
  }
}

/** Calls `op` on the module; `undefined` when it is missing or throws. */
export function callModule<N extends ModuleName, K extends Operation<N>>(
  name: N,
  op: K,
  ...args: ArgsSlot<N, K>
): OperationAnswer<N, K> | undefined;
/** Calls `op` on the module; returns `fallback` when it is missing or throws. */
export function callModule<N extends ModuleName, K extends Operation<N>, F>(
  name: N,
  op: K,
  args: OperationArgs<N, K>,
  fallback: F,
): OperationAnswer<N, K> | F;
export function callModule(name: ModuleName, op: string, args: unknown[] = [], fallback?: unknown): unknown {
  try {
    const mod = getModule(name) as Record<string, unknown> | null;
    const fn = mod?.[op];
    if (typeof fn !== "function") return fallback;
    return fn.apply(mod, args);
  } catch {
    return fallback;
  }
}
