/** Guarded local storage: a failure (blocked, full, unparsable) never reaches the caller. */

export function readJson(key: string): unknown {
  try {
    const text = globalThis.localStorage?.getItem(key);
    if (text == null) return null;
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export function writeJson(key: string, value: unknown): void {
  try {
    globalThis.localStorage?.setItem(key, JSON.stringify(value));
  } catch {
    // Full or blocked storage: the value lives on in memory only.
  }
}
