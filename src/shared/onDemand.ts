/**
 * Code the first frame does not need: each part is one `import()` of a module in
 * a `chunks/` folder, which the bundler splits into files of its own, with the
 * style sheet that part imports. A part is fetched once; after that its module is
 * at hand synchronously. The same calls work in the unsplit classic build (the
 * page loaded from a local file), where `import()` resolves to code already there.
 */

/** The style sheets the build emitted for each part, by the part's file name, relative to the page. */
declare const __TARNWICK_PART_STYLES__: Readonly<Record<string, readonly string[]>> | undefined;

export const PART_FAILED_TEXT = "This part of the app could not be loaded. Check your connection and try again.";

/** How long idle fetching waits for a quiet moment before it goes ahead anyway. */
const IDLE_TIMEOUT_MS = 1500;

export interface Part<T> {
  readonly name: string;
  /** The module once it is here, else undefined. */
  loaded(): T | undefined;
  /** The module, fetched once with its style sheet; a failure is forgotten so the next call tries again. */
  load(): Promise<T>;
  /** Runs `use` once the module is here (at once when it already is). */
  whenLoaded(use: (module: T) => void): void;
}

const sheets = Object.create(null) as Record<string, Promise<void>>;

function stylesOf(name: string): readonly string[] {
  if (typeof __TARNWICK_PART_STYLES__ === "undefined") return [];
  const files = __TARNWICK_PART_STYLES__[name];
  if (!files) throw new Error(`no part named ${name}`);
  return files;
}

function loadSheet(file: string): Promise<void> {
  const known = sheets[file];
  if (known) return known;
  const loading = new Promise<void>((resolve, reject) => {
    const link = document.createElement("link");
    link.rel = "stylesheet";
    link.href = new URL(file, document.baseURI).href;
    link.addEventListener("load", () => resolve(), { once: true });
    link.addEventListener(
      "error",
      () => {
        link.remove();
        delete sheets[file];
        reject(new Error(`${file} could not be loaded`));
      },
      { once: true },
    );
    document.head.appendChild(link);
  });
  sheets[file] = loading;
  return loading;
}

/**
 * The address the build wrote into a part's `import()`, under a fresh query: a
 * browser keeps a failed module fetch for the life of the page, so asking again
 * for the same address fails again. Null where the import names no file.
 */
function freshAddress(importer: () => Promise<unknown>, attempt: number): string | null {
  const found = /\bimport\(\s*["']([^"']+\.js)["']\s*\)/.exec(String(importer));
  if (!found?.[1] || typeof document === "undefined") return null;
  const url = new URL(found[1], document.baseURI);
  url.searchParams.set("retry", String(attempt));
  return url.href;
}

/** A part of the page: `name` is its file's name in `chunks/`, `importer` the one `import()` of it. */
export function onDemand<T>(name: string, importer: () => Promise<T>): Part<T> {
  const state: {
    module: T | undefined;
    pending: Promise<T> | null;
    failures: number;
    waiting: Array<(module: T) => void>;
  } = { module: undefined, pending: null, failures: 0, waiting: [] };
  const arrived = (module: T): T => {
    state.module = module;
    const waiting = state.waiting;
    state.waiting = [];
    for (const use of waiting) use(module);
    return module;
  };
  const fetchModule = (): Promise<T> => {
    const again = state.failures > 0 ? freshAddress(importer, state.failures) : null;
    return again ? (import(/* @vite-ignore */ again) as Promise<T>) : importer();
  };
  const load = (): Promise<T> => {
    if (state.module !== undefined) return Promise.resolve(state.module);
    if (!state.pending) {
      // The sheet is drawn only once its styles apply, so it never shows unstyled.
      const pending = Promise.resolve()
        .then(() =>
          Promise.all([fetchModule(), ...(typeof document === "undefined" ? [] : stylesOf(name).map(loadSheet))]),
        )
        .then(([module]) => arrived(module as T));
      state.pending = pending;
      pending.catch(() => {
        state.pending = null;
        state.failures += 1;
      });
    }
    return state.pending;
  };
  return {
    name,
    loaded: () => state.module,
    load,
    whenLoaded(use) {
      if (state.module !== undefined) use(state.module);
      else state.waiting.push(use);
    },
  };
}

/**
 * What a late open does: "if-still-wanted" (what the user asked for) is dropped
 * when they moved on meanwhile; "always" (what the app must show, such as the
 * new-password form of a recovery link) opens whatever happened.
 */
export type LateOpen = "if-still-wanted" | "always";

/**
 * Opens things from parts. At once when the part is here; else as soon as it
 * arrives, unless the user has moved on by then (another open asked for, or
 * `scene` no longer the same), so a late sheet never covers what they turned
 * to, nor anything they are typing. A part that cannot be fetched says so.
 */
export function lateOpener(scene: () => readonly unknown[], toast: (text: string) => void) {
  const state = { latest: 0 };
  return function openFrom<T>(part: Part<T>, open: (module: T) => void, late: LateOpen = "if-still-wanted"): void {
    const ticket = late === "always" ? state.latest : ++state.latest;
    const ready = part.loaded();
    if (ready !== undefined) {
      open(ready);
      return;
    }
    const before = scene();
    const same = (): boolean => {
      const now = scene();
      return now.length === before.length && now.every((v, i) => v === before[i]);
    };
    const wanted = (): boolean => late === "always" || (ticket === state.latest && same());
    part.load().then(
      (module) => {
        if (wanted()) open(module);
      },
      () => {
        if (late === "always" || ticket === state.latest) toast(PART_FAILED_TEXT);
      },
    );
  };
}

function whenIdle(run: () => void): void {
  const host = globalThis as unknown as {
    requestIdleCallback?: (cb: () => void, options: { timeout: number }) => number;
  };
  if (typeof host.requestIdleCallback === "function") host.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, 50);
}

/**
 * After the next frame is drawn, fetches the parts one at a time in idle
 * moments, so their first use does not wait. A failure is left for that use to retry.
 */
export function prefetchParts(parts: readonly Part<unknown>[]): void {
  if (typeof document === "undefined" || typeof requestAnimationFrame !== "function") return;
  const queue = [...parts];
  const next = (): void => {
    const part = queue.shift();
    if (part === undefined) return;
    whenIdle(() => void part.load().then(next, next));
  };
  requestAnimationFrame(() => setTimeout(next, 0));
}
