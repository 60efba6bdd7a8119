/**
 * Loads the parts of a page script that its first frame does not need. The build
 * (scripts/chunks.mjs) writes each as a classic script beside the page, with the
 * style sheet it needs, and names them in `__TARNWICK_CHUNK_FILES__`. A chunk file
 * hands a factory to the receiver this loader put under its name; the factory gets
 * the page script's own modules, so both share one copy of their state.
 *
 * Plain script elements with addresses relative to the page script work over HTTP,
 * from the offline cache and from the local files of the native host alike.
 */

type Namespace = Readonly<Record<string, unknown>>;
type Factory = (core: readonly Namespace[]) => Namespace;
type Receiver = (factory: Factory) => void;

interface ChunkFiles {
  /** The name the chunk file registers under. */
  key: string;
  js: string;
  css?: string;
}

declare const __TARNWICK_CHUNK_FILES__: Readonly<Record<string, ChunkFiles>> | undefined;

const RECEIVERS = "__tarnwickChunks";
/** How long idle fetching waits for a quiet moment before it goes ahead anyway. */
const IDLE_TIMEOUT_MS = 1500;

const state = {
  core: [] as readonly Namespace[],
  modules: Object.create(null) as Record<string, Namespace>,
  /** Fetches under way, by file. */
  pending: Object.create(null) as Record<string, Promise<unknown>>,
  listeners: Object.create(null) as Record<string, Array<(module: Namespace) => void>>,
  /** The page script's own address: chunks lie beside it. */
  base: scriptAddress(),
};

function scriptAddress(): string {
  if (typeof document === "undefined") return "";
  const script = document.currentScript;
  return script instanceof HTMLScriptElement && script.src ? script.src : document.baseURI;
}

function builtFiles(): Readonly<Record<string, ChunkFiles>> {
  return typeof __TARNWICK_CHUNK_FILES__ === "undefined" ? {} : __TARNWICK_CHUNK_FILES__;
}

/** The page-wide slot where chunk files find their receivers; shared by every page script, never enumerated. */
function receivers(): Record<string, Receiver> {
  const host = globalThis as unknown as Record<string, Record<string, Receiver> | undefined>;
  let slots = host[RECEIVERS];
  if (!slots) {
    slots = Object.create(null) as Record<string, Receiver>;
    Object.defineProperty(host, RECEIVERS, { value: slots });
  }
  return slots;
}

/** The build hands in the modules the chunks share, in the order their files were numbered. */
export function setChunkCore(core: readonly Namespace[]): void {
  state.core = core;
}

/** Makes a chunk's module available (the loader does this; tests register the source modules). */
export function registerChunk(name: string, module: Namespace): void {
  state.modules[name] = module;
  const waiting = state.listeners[name] ?? [];
  delete state.listeners[name];
  for (const listener of waiting) listener(module);
}

/** The chunk's module when it is already here, else undefined. */
export function loadedChunk(name: string): Namespace | undefined {
  return state.modules[name];
}

/** Runs `listener` with the chunk's module once it is here (at once when it already is). */
export function onChunkLoaded(name: string, listener: (module: Namespace) => void): void {
  const module = state.modules[name];
  if (module) {
    listener(module);
    return;
  }
  const waiting = state.listeners[name] ?? [];
  waiting.push(listener);
  state.listeners[name] = waiting;
}

function addElement(el: HTMLElement, what: string, onLoad: () => void, onFail: (err: Error) => void): void {
  el.addEventListener("load", onLoad, { once: true });
  el.addEventListener("error", () => onFail(new Error(`${what} could not be loaded`)), { once: true });
  document.head.appendChild(el);
}

function loadStyles(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = document.createElement("link");
    link.rel = "stylesheet";
    link.href = new URL(file, state.base).href;
    addElement(
      link,
      file,
      () => resolve(),
      (err) => {
        link.remove();
        reject(err);
      },
    );
  });
}

function loadScript(key: string, file: string): Promise<Namespace> {
  return new Promise((resolve, reject) => {
    const slots = receivers();
    let module: Namespace | null = null;
    slots[key] = (factory) => {
      delete slots[key];
      module = factory(state.core);
    };
    const script = document.createElement("script");
    script.src = new URL(file, state.base).href;
    script.async = true;
    const done = (err: Error | null): void => {
      delete slots[key];
      script.remove();
      if (module) resolve(module);
      else reject(err ?? new Error(`${file} did not register itself`));
    };
    addElement(script, file, () => done(null), done);
  });
}

/** One fetch per file at a time; a failure is forgotten so the next use tries again. */
function once<T>(file: string, fetch: () => Promise<T>): Promise<T> {
  let pending = state.pending[file] as Promise<T> | undefined;
  if (!pending) {
    pending = fetch();
    state.pending[file] = pending;
    pending.catch(() => {
      delete state.pending[file];
    });
  }
  return pending;
}

/** The chunk's module, fetched once with its style sheet. */
export function loadChunk(name: string): Promise<Namespace> {
  const module = state.modules[name];
  if (module) return Promise.resolve(module);
  // Not built (tests): the source module stands in once it is registered.
  if (typeof __TARNWICK_CHUNK_FILES__ === "undefined") return new Promise((resolve) => onChunkLoaded(name, resolve));
  const files = builtFiles()[name];
  if (!files || typeof document === "undefined") return Promise.reject(new Error(`no chunk named ${name}`));
  const css = files.css;
  const script = once(files.js, () => loadScript(files.key, files.js));
  // The sheet is drawn only once its style sheet applies, so it never shows unstyled.
  const styles = css ? once(css, () => loadStyles(css)) : Promise.resolve();
  return Promise.all([script, styles]).then(([loaded]) => {
    if (!state.modules[name]) registerChunk(name, loaded);
    return state.modules[name] ?? loaded;
  });
}

function whenIdle(run: () => void): void {
  const host = globalThis as unknown as {
    requestIdleCallback?: (cb: () => void, options: { timeout: number }) => number;
  };
  if (typeof host.requestIdleCallback === "function") host.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(run, 50);
}

/**
 * After the next frame is drawn, fetches the named chunks one at a time in idle
 * moments, so their first use does not wait. A failure is left for that use to retry.
 */
export function prefetchChunks(names: readonly string[]): void {
  if (typeof document === "undefined" || typeof requestAnimationFrame !== "function") return;
  const queue = names.filter((name) => builtFiles()[name]);
  const next = (): void => {
    const name = queue.shift();
    if (name === undefined) return;
    const go = (): void => void loadChunk(name).then(next, next);
    whenIdle(go);
  };
  requestAnimationFrame(() => setTimeout(next, 0));
}
