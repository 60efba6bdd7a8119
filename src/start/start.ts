/**
 * The page's one classic script: it loads the modules index.html lists, in that
 * order. Served over http(s) they are ES modules, whose parts come later by
 * `import()`; from a local file (the native host), where module scripts do not
 * load, the same modules come from the unsplit classic build in `classic/`.
 */
declare const __TARNWICK_START_CHUNKS__: readonly string[];

function start(): void {
  const script = document.currentScript;
  const names = (script instanceof HTMLScriptElement ? (script.dataset.modules ?? "") : "").split(/\s+/);
  const local = location.protocol === "file:";
  // The code the modules share is fetched beside them rather than after them.
  if (!local) {
    for (const file of __TARNWICK_START_CHUNKS__) {
      const link = document.createElement("link");
      link.rel = "modulepreload";
      link.href = file;
      document.head.appendChild(link);
    }
  }
  for (const name of names) {
    if (!name) continue;
    const el = document.createElement("script");
    if (!local) el.type = "module";
    el.src = local ? `classic/${name}` : name;
    // Inserted scripts run as soon as they are here unless told to keep their order.
    el.async = false;
    document.head.appendChild(el);
  }
}

start();
