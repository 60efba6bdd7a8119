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

/** The raw text under a key; null when absent or unreadable storage. */
export function readText(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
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
