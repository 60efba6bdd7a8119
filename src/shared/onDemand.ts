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
  /** `load` in idle time: as elements of the page where the part is a file of its own. */
  prefetch(): Promise<unknown>;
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
 * The part's file as the build wrote it into its `import()`, or null where the
 * import names no file (the tests' source modules; the classic build, which
 * holds the part already).
 */
function partFile(importer: () => Promise<unknown>): URL | null {
  const found = /\bimport\(\s*["']([^"']+\.js)["']\s*\)/.exec(String(importer));
  if (!found?.[1] || typeof document === "undefined") return null;
  return new URL(found[1], document.baseURI);
}

/** Settles once a module script element for `file` has run (or failed). */
function runAsScript(file: URL): Promise<void> {
  return new Promise((resolve) => {
    const script = document.createElement("script");
    script.type = "module";
    script.src = file.href;
    const done = () => {
      script.remove();
      resolve();
    };
    script.addEventListener("load", done, { once: true });
    script.addEventListener("error", done, { once: true });
    document.head.appendChild(script);
  });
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
    const file = state.failures > 0 ? partFile(importer) : null;
    if (!file) return importer();
    // A browser keeps a failed module fetch for the life of the page: asking again takes a fresh address.
    file.searchParams.set("retry", String(state.failures));
    return import(/* @vite-ignore */ file.href) as Promise<T>;
  };
  const sheets = (): Promise<unknown> =>
    Promise.all(typeof document === "undefined" ? [] : stylesOf(name).map(loadSheet));
  const load = (): Promise<T> => {
    if (state.module !== undefined) return Promise.resolve(state.module);
    if (!state.pending) {
      // The sheet is drawn only once its styles apply, so it never shows unstyled.
      const pending = Promise.resolve()
        .then(() => Promise.all([fetchModule(), sheets()]))
        .then(([module]) => arrived(module as T));
      state.pending = pending;
      pending.catch(() => {
        state.pending = null;
        state.failures += 1;
      });
    }
    return state.pending;
  };
  const prefetch = (): Promise<unknown> => {
    const file = state.module === undefined && !state.pending && state.failures === 0 ? partFile(importer) : null;
    if (!file) return load();
    // Script and style elements, unlike import(), hold the page's load event until the part is here,
    // so what waits for that event finds the part ready, as it finds every other script of the page.
    return Promise.all([runAsScript(file), sheets().catch(() => undefined)]).then(() => load());
  };
  return {
    name,
    loaded: () => state.module,
    load,
    prefetch,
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
 * After the next frame is drawn, at the first idle moment, fetches the parts,
 * in this order of asking, so their first use does not wait. A failure is left
 * for that use to retry.
 */
export function prefetchParts(parts: readonly Part<unknown>[]): void {
  if (typeof document === "undefined" || typeof requestAnimationFrame !== "function") return;
  const all = (): void => {
    for (const part of parts) void part.prefetch().catch(() => undefined);
  };
  requestAnimationFrame(() => setTimeout(() => whenIdle(all), 0));
}
