/**
 * Side modules the first frame does not use (the task parser, the reminder
 * service) are fetched once that frame is painted: index.html names them on
 * its start script (`data-later`). Code that needs one waits for
 * `laterModules()`; a module that fails to load leaves the app on the same
 * fallbacks as a module missing at start.
 */
const state: { loading: Promise<void> | null } = { loading: null };

function laterNames(): string[] {
  if (typeof document === "undefined") return [];
  const script = document.querySelector<HTMLScriptElement>("script[data-later]");
  return (script?.dataset.later ?? "").split(/\s+/).filter(Boolean);
}

function loadScript(name: string): Promise<void> {
  return new Promise((done) => {
    // From a local file module scripts do not load: the classic build's copy, as the start script does.
    const local = location.protocol === "file:";
    const el = document.createElement("script");
    if (!local) el.type = "module";
    el.src = local ? `classic/${name}` : name;
    el.async = false;
    el.addEventListener("load", () => done(), { once: true });
    el.addEventListener("error", () => done(), { once: true });
    document.head.appendChild(el);
  });
}

/** Starts the fetch on the first call; settles once every later module has run or failed. */
export function laterModules(): Promise<void> {
  state.loading ??= Promise.all(laterNames().map(loadScript)).then(() => undefined);
  return state.loading;
}
