import { bindOtherTabs, mergeOtherTabCopy } from "../../../src/app/shell/otherTabs";
import { bindStorageNotice, downloadBackup, resetStorageNotice } from "../../../src/app/shell/storageNotice";
import { cloudAppHooks } from "../../../src/app/shell/wireSync";
import { STORAGE_KEY } from "../../../src/app/state/constants";
import { createDefaultState } from "../../../src/app/state/defaults";
import { onSaveReport, type SaveReport, saveState, whenSaved } from "../../../src/app/state/persistence";
import { replaceState, store } from "../../../src/app/state/store";

const writes = () => vi.spyOn(window.localStorage, "setItem");
const documentWrites = (spy: ReturnType<typeof writes>) => spy.mock.calls.filter(([key]) => key === STORAGE_KEY);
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
  expect(documentWrites(spy)).toHaveLength(0);
  await vi.waitFor(() => expect(documentWrites(spy)).toHaveLength(1));
  expect(JSON.parse(String(documentWrites(spy)[0]?.[1])).settings.name).toBe("Name 9");
  // Nothing more comes for the burst, also not from the hidden page's timer.
  await new Promise((done) => setTimeout(done, 300));
  expect(documentWrites(spy)).toHaveLength(1);
});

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
  const spy = writes();
  trigger();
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
  expect(heard).toEqual([expect.objectContaining({ local: false, host: null })]);
});
