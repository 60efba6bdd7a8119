/*
 * Checks when a changed document really reaches local storage. saveState only queues a write, so
 * the tests spy on setItem, count the calls under STORAGE_KEY, and compare the saved name with the
 * last one set. A burst has to end in one write, some events force that write at once, and a
 * refused write has to reach both the notice and the waiting callback. The first tests run on real
 * timers and frames, while the describe block moves a fake clock. The store, the storage and the
 * report listener outlive a test, so beforeEach puts them back.
 */
import { bindOtherTabs, mergeOtherTabCopy } from "../../../src/app/shell/otherTabs";
import { bindStorageNotice, downloadBackup, resetStorageNotice } from "../../../src/app/shell/storageNotice";
import { cloudAppHooks } from "../../../src/app/shell/wireSync";
import { STORAGE_KEY } from "../../../src/app/state/constants";
import { createDefaultState } from "../../../src/app/state/defaults";
import { onSaveReport, type SaveReport, saveState, whenSaved } from "../../../src/app/state/persistence";
import { replaceState, store } from "../../../src/app/state/store";

const writes = () => vi.spyOn(window.localStorage, "setItem");
/**
 * Only calls for the document's own key count; a write under another key must not change the
 * numbers.
 */
const documentWrites = (spy: ReturnType<typeof writes>) => spy.mock.calls.filter(([key]) => key === STORAGE_KEY);
/**
 * Resolves in a timer set inside the frame callback, so work that the frame puts off to a later
 * task has a chance to run first.
 */
const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
const notice = () => document.getElementById("storage-notice");

beforeEach(() => {
  document.body.innerHTML = '<main id="main-content"></main><div id="toast" hidden></div>';
  localStorage.clear();
  resetStorageNotice();
  onSaveReport(null);
  replaceState(createDefaultState());
});

test("ten saves in a burst are one write after the frame, holding the last change", async () => {
  const spy = writes();
  for (let i = 0; i < 10; i++) {
    store.doc.settings.name = `Name ${i}`;
    saveState(store.doc.settings);
  }
  // The loop never gives up control, so no frame or timer can have run yet.
  expect(documentWrites(spy)).toHaveLength(0);
  await vi.waitFor(() => expect(documentWrites(spy)).toHaveLength(1));
  expect(JSON.parse(String(documentWrites(spy)[0]?.[1])).settings.name).toBe("Name 9");
  // Nothing more comes for the burst, also not from the hidden page's timer.
  await new Promise((done) => setTimeout(done, 300));
  expect(documentWrites(spy)).toHaveLength(1);
});

/**
 * Listeners run inside dispatchEvent and so see "hidden"; the value goes back to "visible" right
 * after, which keeps later tests from running as a hidden page.
 */
const hide = () => {
  Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
  Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
};

test.each([
  ["the page hidden", hide],
  ["pagehide", () => window.dispatchEvent(new Event("pagehide"))],
  ["beforeunload", () => window.dispatchEvent(new Event("beforeunload"))],
  ["a sync cycle reading the document", () => cloudAppHooks().getState?.()],
  ["the other-tab merge", () => mergeOtherTabCopy(JSON.stringify(createDefaultState()))],
  [
    "a backup download",
    () => {
      URL.createObjectURL = vi.fn(() => "blob:x");
      URL.revokeObjectURL = vi.fn();
      vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
      downloadBackup();
    },
  ],
])("a pending write runs at once on %s", (_name, trigger) => {
  bindOtherTabs();
  store.doc.settings.name = "Kept";
  saveState(store.doc.settings);
  // The spy goes in after saveState, and nothing is awaited after the trigger, so a write seen
  // here was made during the trigger's own run.
  const spy = writes();
  trigger();
  // A trigger may write more of its own, hence no exact count, but the first write has to carry
  // the change that was pending.
  expect(documentWrites(spy).length).toBeGreaterThanOrEqual(1);
  expect(JSON.parse(String(documentWrites(spy)[0]?.[1])).settings.name).toBe("Kept");
});

test("a write that fails after the frame shows the failed-save notice and tells whoever waits", async () => {
  bindStorageNotice();
  vi.spyOn(window.localStorage, "setItem").mockImplementation(() => {
    throw new DOMException("full", "QuotaExceededError");
  });
  const heard: SaveReport[] = [];
  saveState(store.doc.settings);
  whenSaved((report) => heard.push(report));
  expect(notice()).toBeNull();
  expect(heard).toEqual([]);
  await nextFrame();
  await vi.waitFor(() => expect(notice()?.hidden).toBe(false));
  expect(notice()?.textContent).toContain("not being saved on this device");
  // No native bridge is installed in this test, so the report has no host result and `local` alone
  // tells of the failure.
  expect(heard).toEqual([expect.objectContaining({ local: false, host: null })]);
});

describe("a burst of changes, on a clock the test moves", () => {
  beforeEach(() => {
    // Frames every 16 ms; the task after a frame falls back to a zero timer.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"] });
    // Channel messages would arrive outside the fake clock, where advanceTimersByTime cannot drive
    // them.
    vi.stubGlobal("MessageChannel", undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** One keystroke of the name every `gap` ms. */
  function type(count: number, gap: number): void {
    // The clock moves after each save, so at the end the last change is already `gap` ms old:
    // type(8, 150) makes its last change at 1050 ms and returns at 1200.
    for (let i = 0; i < count; i++) {
      store.doc.settings.name = `Name ${i}`;
      saveState(store.doc.settings);
      vi.advanceTimersByTime(gap);
    }
  }
  const names = (spy: ReturnType<typeof writes>) =>
    documentWrites(spy).map(([, text]) => JSON.parse(String(text)).settings.name);

  test("changes closer together than the quiet time wait for the pause, then are one write after a frame", () => {
    const spy = writes();
    type(8, 150);
    expect(names(spy)).toEqual([]);
    // The last change is 150 ms old before this step, too young to be written, and 350 ms old
    // after it.
    vi.advanceTimersByTime(200);
    expect(names(spy)).toEqual(["Name 7"]);
    vi.advanceTimersByTime(2000);
    expect(names(spy)).toEqual(["Name 7"]);
  });

  test("changes that never pause are still written every 1.5 s", () => {
    const spy = writes();
    type(30, 100);
    // 3 s of typing: written after the frame that follows 1.5 s, with what was typed by then.
    expect(names(spy)).toEqual(["Name 15"]);
    vi.advanceTimersByTime(1000);
    expect(names(spy)).toEqual(["Name 15", "Name 29"]);
  });

  test("a page hidden in the middle of a burst writes at once, and nothing is left to write after", () => {
    bindOtherTabs();
    const spy = writes();
    type(3, 100);
    hide();
    expect(names(spy)).toEqual(["Name 2"]);
    vi.advanceTimersByTime(3000);
    expect(names(spy)).toEqual(["Name 2"]);
    // The names start again at Name 0, so Name 1 shows that the queue still takes changes after a
    // forced write.
    type(2, 100);
    vi.advanceTimersByTime(500);
    expect(names(spy)).toEqual(["Name 2", "Name 1"]);
  });

  test("a change made while the page is hidden waits for no pause", () => {
    const spy = writes();
    // No visibilitychange event is sent, so the save has to notice the hidden state by itself.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    try {
      type(1, 250);
    } finally {
      // The override sits on the shared document; without the finally a throwing save would leave
      // the later tests hidden.
      Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    }
    expect(names(spy)).toEqual(["Name 0"]);
  });
});
