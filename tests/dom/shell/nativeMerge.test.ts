/*
 * Follows the merge of the host's stored copy into the open document. syncStateFromNativeStorage
 * reads the copy through the fake bridge and returns whether anything changed: false must leave
 * document, storage, sync queue and screen alone, while true means merged, saved, queued and
 * redrawn, or redrawn later if the user is typing. The page, the store and the queued counter are
 * set up anew for each test.
 */
import { syncStateFromNativeStorage } from "../../../src/app/shell/wireReminders";
import { createDefaultState } from "../../../src/app/state/defaults";
import { serializeState } from "../../../src/app/state/serialize";
import { replaceState, startView, store } from "../../../src/app/state/store";
import type { StateDocument } from "../../../src/shared/types";
import { bridgeCalls, installFakeBridge, removeFakeBridge } from "../../support/fakeBridge";
import { installFakeModule } from "../../support/fakeModules";
import { storedText } from "../../support/stored";

const page = window as unknown as Record<string, unknown>;
let queued = 0;

/**
 * Builds what the host would hold: the serialized document, parsed into a separate copy so that
 * change can edit it without touching the store. Without a change function the copy equals the
 * current document.
 */
function hostCopyOf(doc: StateDocument, change: (copy: StateDocument) => void = () => {}): string {
  const copy = JSON.parse(serializeState(doc)) as StateDocument;
  change(copy);
  return JSON.stringify(copy);
}

beforeEach(() => {
  document.body.innerHTML = '<main id="main-content"><p id="old-screen">old</p></main>';
  localStorage.clear();
  removeFakeBridge();
  queued = 0;
  installFakeModule("TarnwickCloud", {
    queueSync: () => {
      queued++;
    },
  });
  const doc = createDefaultState();
  // A fixed early stamp, so the times used below, 2000 and 5000, are later and the host's version
  // of a to-do wins the merge.
  for (const t of doc.todos) t.updatedAt = 1000;
  replaceState(doc);
  store.view = startView("2024-05-14");
});

afterEach(() => {
  delete page.TarnwickCloud;
});

// The setups run inside the test, after beforeEach, so hostCopyOf(store.doc) in the last row sees
// that test's own document. The rows go from no host at all, through texts that cannot be used, to
// a good copy with nothing new in it.
test.each([
  ["no bridge", () => {}],
  ["a host without load", () => installFakeBridge({ storedText: "{}", omit: ["load"] })],
  ["an empty host copy", () => installFakeBridge({ storedText: "" })],
  ["a host copy that is not JSON", () => installFakeBridge({ storedText: "{not json" })],
  ["a host copy that is not a whole document", () => installFakeBridge({ storedText: '{"habits":[]}' })],
  ["a host copy equal to the current document", () => installFakeBridge({ storedText: hostCopyOf(store.doc) })],
])("%s leaves the current document alone and queues nothing", (_name, setup) => {
  setup();
  const before = store.doc;
  const text = serializeState(before);
  expect(syncStateFromNativeStorage()).toBe(false);
  // toBe asks for the same object, not an equal one: even replacing the document by an identical
  // copy would fail.
  expect(store.doc).toBe(before);
  expect(serializeState(store.doc)).toBe(text);
  // Nothing may be written to local storage, which was cleared before the test, and nothing may be
  // queued; otherwise each look at the host could set off another save and sync.
  expect(storedText()).toBeNull();
  expect(queued).toBe(0);
  expect(document.getElementById("old-screen")).not.toBeNull();
});

test("a current document whose maps differ from the host's only in key order counts as equal", () => {
  const habit = store.doc.habits[0];
  if (!habit) throw new Error("seed habit missing");
  // The later day is put in first on purpose. Comparing plain JSON text would be sensitive to this
  // order and could report a change where there is none.
  habit.checkins = { "2024-05-02": 1, "2024-05-01": 2 };
  installFakeBridge({ storedText: hostCopyOf(store.doc) });
  expect(syncStateFromNativeStorage()).toBe(false);
  expect(queued).toBe(0);
});

test("a to-do completed later on the host completes here, is saved, queues a sync and redraws", () => {
  installFakeBridge({
    storedText: hostCopyOf(store.doc, (copy) => {
      const todo = copy.todos[0];
      if (!todo) return;
      todo.completed = true;
      todo.completedAt = 2000;
      todo.updatedAt = 2000;
    }),
  });
  expect(syncStateFromNativeStorage()).toBe(true);
  expect(store.doc.todos[0]?.completed).toBe(true);
  expect(JSON.parse(storedText() ?? "null")).toEqual(JSON.parse(JSON.stringify(store.doc)));
  // The host gets the merged document back exactly once, as the same text that JSON.stringify
  // gives for the store, so both sides end up equal.
  expect(bridgeCalls("save").map((c) => c.args)).toEqual([[JSON.stringify(store.doc)]]);
  expect(queued).toBe(1);
  expect(document.getElementById("old-screen")).toBeNull();
});

test("while the user types in the main area the redraw waits", () => {
  const main = document.getElementById("main-content");
  main?.insertAdjacentHTML("beforeend", '<textarea id="typing"></textarea>');
  document.getElementById("typing")?.focus();
  installFakeBridge({
    storedText: hostCopyOf(store.doc, (copy) => {
      // Text and stamp change together: 5000 is newer than the local 1000, which lets the host's
      // text win.
      if (copy.todos[1]) copy.todos[1].updatedAt = 5000;
      if (copy.todos[1]) copy.todos[1].text = "From the host";
    }),
  });
  expect(syncStateFromNativeStorage()).toBe(true);
  expect(store.doc.todos[1]?.text).toBe("From the host");
  // Only the drawing is put off. The merged text is already in the store at this point, and the
  // textarea being typed in keeps its node.
  expect(store.view.pendingSyncRender).toBe(true);
  expect(document.getElementById("typing")).not.toBeNull();
});
