// @vitest-environment happy-dom
// The database copy's guards against a start loading an older copy than the
// newest one written: each test ends with what the next start would load.
import {
  BIG_MARKER_KEY,
  BIG_READ_LIMIT_MS,
  bigCopyMarked,
  bigCopyUnread,
  dropBigCopy,
  readBigCopy,
  resetBigStore,
  writeBigCopy,
} from "../../../src/app/state/bigStore";
import { STORAGE_KEY } from "../../../src/app/state/constants";
import { writeStoredText } from "../../../src/app/state/deviceCopies";
import { loadState } from "../../../src/app/state/persistence";
import { type FakeIndexedDb, fakeIndexedDb } from "../../support/fakeIndexedDb";

const doc = (name: string, filler = "") =>
  JSON.stringify({
    version: 2,
    settings: { name, onboardingDone: true, quickStartDismissed: true, updatedAt: 1 },
    habits: [],
    todos: [],
    routines: [],
    journal: filler ? { "2025-01-01": { note: filler, updatedAt: 1 } } : {},
  });

/** Local storage that refuses any write past `chars` characters in all (keys and values), as a full one does. */
function quota(chars: number): void {
  const storage = window.localStorage;
  const real = storage.setItem.bind(storage);
  vi.spyOn(storage, "setItem").mockImplementation((key: string, value: string) => {
    let used = 0;
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i) as string;
      if (k !== key) used += k.length + (storage.getItem(k) ?? "").length;
    }
    if (used + key.length + value.length > chars) throw new DOMException("full", "QuotaExceededError");
    real(key, value);
  });
}

/** What the next start would load: the database copy when marked, else the local one. */
async function nextStart(): Promise<string> {
  resetBigStore();
  if (bigCopyMarked()) await readBigCopy();
  return loadState().settings.name;
}

let idb: FakeIndexedDb;
beforeEach(() => {
  localStorage.clear();
  idb = fakeIndexedDb();
  vi.stubGlobal("indexedDB", idb.factory);
  resetBigStore();
});
afterEach(() => vi.unstubAllGlobals());

test("when not even the marker fits beside the stale local copy, that copy gives up its room and the next start loads the new one", async () => {
  const stale = doc("Stale", "s".repeat(900));
  localStorage.setItem(STORAGE_KEY, stale);
  quota(STORAGE_KEY.length + stale.length + 5);
  expect(() => localStorage.setItem(BIG_MARKER_KEY, "1")).toThrow();

  expect(await writeBigCopy(doc("Newer", "n".repeat(2000)))).toBe(true);
  expect(localStorage.getItem(STORAGE_KEY)).toBeNull();
  expect(localStorage.getItem(BIG_MARKER_KEY)).toBe("1");
  expect(await nextStart()).toBe("Newer");
});

test("a database write overtaken by a newer local save leaves the newer copy and sets no marker over it", async () => {
  const old = doc("Old", "o".repeat(900));
  localStorage.setItem(STORAGE_KEY, old);
  quota(STORAGE_KEY.length + old.length + 5);
  idb.hold();
  const big = writeBigCopy(doc("Big", "b".repeat(2000)));
  // Meanwhile the document shrank and local storage took it, as the save path does: write, then drop the copy.
  expect(writeStoredText(doc("Smaller"))).toBe(true);
  dropBigCopy();
  await idb.release();
  expect(await big).toBe(true);
  expect(localStorage.getItem(BIG_MARKER_KEY)).toBeNull();
  expect(await nextStart()).toBe("Smaller");
});

test("a database that never answers its open: the start goes on after the limit on the local copy, marked as unread", async () => {
  localStorage.setItem(STORAGE_KEY, doc("Local"));
  localStorage.setItem(BIG_MARKER_KEY, "1");
  idb.stick();
  vi.useFakeTimers();
  try {
    let done = false;
    const read = readBigCopy().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(BIG_READ_LIMIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await read;
    expect(bigCopyUnread()).toBe(true);
    expect(loadState().settings.name).toBe("Local");
    // The copy nobody could read stays marked for a later start.
    expect(localStorage.getItem(BIG_MARKER_KEY)).toBe("1");
  } finally {
    vi.useRealTimers();
  }
});
