// A small IndexedDB for the save path's tests: one database of object stores
// holding values by key, with the timing in the test's hands. `hold()` keeps
// every transaction from completing until `release()`; `stick()` makes every
// open wait for ever, as a browser's sometimes does.

type Handler = ((ev: unknown) => void) | null;

interface FakeRequest {
  result: unknown;
  error: DOMException | null;
  onsuccess: Handler;
  onerror: Handler;
  onupgradeneeded: Handler;
  onblocked: Handler;
}

function request(): FakeRequest {
  return { result: undefined, error: null, onsuccess: null, onerror: null, onupgradeneeded: null, onblocked: null };
}

export interface FakeIndexedDb {
  factory: { open(name: string, version?: number): FakeRequest };
  /** What each store holds, by key. */
  stores: Map<string, Map<string, unknown>>;
  hold(): void;
  /** Completes every held transaction, in the order they were asked for. */
  release(): Promise<void>;
  stick(): void;
}

export function fakeIndexedDb(): FakeIndexedDb {
  const stores = new Map<string, Map<string, unknown>>();
  const held: Array<() => void> = [];
  const mode = { holding: false, stuck: false };
  const later = (run: () => void) => {
    if (mode.holding) held.push(run);
    else setTimeout(run, 0);
  };

  const db = {
    onversionchange: null as Handler,
    objectStoreNames: { contains: (name: string) => stores.has(name) },
    createObjectStore(name: string) {
      stores.set(name, new Map());
    },
    close() {},
    transaction(name: string) {
      const store = stores.get(name);
      if (!store) throw new DOMException("no such store", "NotFoundError");
      const writes: Array<() => void> = [];
      const act = (run: () => unknown): FakeRequest => {
        const req = request();
        writes.push(() => {
          req.result = run();
        });
        return req;
      };
      const tx = {
        oncomplete: null as Handler,
        onerror: null as Handler,
        onabort: null as Handler,
        objectStore: () => ({
          get: (key: string) => act(() => store.get(key)),
          put: (value: unknown, key: string) => act(() => void store.set(key, value)),
          delete: (key: string) => act(() => void store.delete(key)),
        }),
      };
      later(() => {
        for (const write of writes) write();
        tx.oncomplete?.({});
      });
      return tx;
    },
  };

  return {
    stores,
    factory: {
      open() {
        const req = request();
        if (mode.stuck) return req;
        setTimeout(() => {
          if (stores.size === 0) {
            req.result = db;
            req.onupgradeneeded?.({});
          }
          req.result = db;
          req.onsuccess?.({});
        }, 0);
        return req;
      },
    },
    hold() {
      mode.holding = true;
    },
    async release() {
      mode.holding = false;
      for (const run of held.splice(0)) run();
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    stick() {
      mode.stuck = true;
    },
  };
}
