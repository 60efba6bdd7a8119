/*
 * Checks what a sync cycle does when the signed-in account is not the one this device last synced
 * with. setup puts one to-do on the device and another in the account's cloud row, so the texts
 * left on each side show whether data was merged, replaced or left alone. The question to the user
 * is a hook fed from a list of prepared answers. Time is faked, so timers set by queued syncs run
 * when a test advances the clock.
 */
import { createDefaultState, isSeedOnly } from "../../../src/app/state/defaults";
import { mergeStates } from "../../../src/app/state/merge";
import type { StateDocument } from "../../../src/shared/types";
import { CHOICE_MESSAGE } from "../../../src/sync/engine";
import type { AccountChoice } from "../../../src/sync/types";
import { todoRecord } from "../../support/records";
import { cloudOn, makeFake, storeSession, USER } from "./fakePlatform";
import { fakeTable } from "./fakeTable";

const T0 = Date.UTC(2026, 0, 5, 12, 0, 0);

function docWith(...texts: string[]): StateDocument {
  const doc = createDefaultState();
  // The id comes from the text, so the same text in two documents is the same record to a merge; i
  // spaces the stamps 1 ms apart.
  doc.todos = texts.map((text, i) => todoRecord({ id: `td_${text}`, text, createdAt: T0 + i, updatedAt: T0 + i }));
  return doc;
}

function setup(last: string | null, answers: (AccountChoice | null)[]) {
  const table = fakeTable();
  const fake = makeFake((req) => table.handle(req));
  storeSession(fake);
  // null leaves the key out, as on a device that has not recorded an account.
  if (last) fake.storage.set("tarnwick_sync_account", JSON.stringify({ id: last }));
  table.rows.set(USER.id, { user_id: USER.id, state: docWith("theirs"), updated_at: "2026-01-05T11:00:00.000Z" });
  const { api, ctx } = cloudOn(fake);
  const app = { doc: docWith("mine"), asked: [] as unknown[], after: [] as AccountChoice[] };
  ctx.hooks = {
    // Reads app.doc at call time, so a test may swap the document between cycles.
    getState: () => app.doc,
    saveState: (doc) => {
      app.doc = doc;
    },
    mergeStates,
    isSeedOnly,
    chooseAccountData: async (info) => {
      app.asked.push(info);
      // Each question uses up one answer; when the list is empty the reply is null, meaning no
      // choice was made.
      return answers.shift() ?? null;
    },
    onAccountData: (choice) => void app.after.push(choice),
  };
  const texts = (doc: unknown) => ((doc as StateDocument | undefined)?.todos ?? []).map((t) => t.text).sort();
  // cloud is a function because a push may change the row after setup returns.
  return { api, app, table, fake, texts, cloud: () => texts(table.rows.get(USER.id)?.state) };
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("signing in to another account than the last one synced", () => {
  test("start from the account's data: this device's records stay out of it", async () => {
    const { api, app, texts, cloud, fake } = setup("someone-else", ["cloud"]);
    expect((await api.syncNow()).ok).toBe(true);
    expect(app.asked).toEqual([{ email: USER.email, hasCloudData: true }]);
    expect(texts(app.doc)).toEqual(["theirs"]);
    expect(cloud()).toEqual(["theirs"]);
    expect(app.after).toEqual(["cloud"]);
    expect(JSON.parse(fake.storage.get("tarnwick_sync_account") ?? "null")).toEqual({ id: USER.id });
    // Asked once: the next cycle merges as usual.
    app.doc = docWith("theirs", "new here");
    expect((await api.syncNow()).ok).toBe(true);
    expect(app.asked).toHaveLength(1);
    expect(cloud()).toEqual(["new here", "theirs"]);
  });

  test("add this device's data: both sides' records", async () => {
    const { api, app, texts, cloud } = setup("someone-else", ["merge"]);
    expect((await api.syncNow()).ok).toBe(true);
    expect(texts(app.doc)).toEqual(["mine", "theirs"]);
    expect(cloud()).toEqual(["mine", "theirs"]);
    expect(app.after).toEqual(["merge"]);
  });

  test("no answer: nothing is merged or pushed, automatic cycles do not ask again, Sync Now does", async () => {
    const { api, app, cloud, fake, texts } = setup("someone-else", [null, "cloud"]);
    expect(await api.syncNow()).toEqual({ ok: false, skipped: true });
    expect(api.getStatus()).toMatchObject({ status: "error", errorMessage: CHOICE_MESSAGE });
    expect(texts(app.doc)).toEqual(["mine"]);
    expect(cloud()).toEqual(["theirs"]);
    api.queueSync();
    // Long enough for the queued sync to come due before the requests are counted.
    await vi.advanceTimersByTimeAsync(2500);
    const pulls = fake.requests.length;
    await vi.advanceTimersByTimeAsync(31_000);
    // Time passing and the page coming back into view are both occasions for an automatic cycle;
    // neither may ask or pull while the choice is open.
    fake.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.asked).toHaveLength(1);
    // Nor does the page keep pulling the account's data meanwhile.
    expect(fake.requests).toHaveLength(pulls);
    // Reads alone are allowed until the user has chosen, as a write could mix the two accounts.
    expect(fake.requests.filter((r) => r.method !== "GET")).toEqual([]);
    expect((await api.syncNow()).ok).toBe(true);
    expect(app.asked).toHaveLength(2);
    expect(texts(app.doc)).toEqual(["theirs"]);
  });

  test.each([
    ["the same account as last time", USER.id],
    ["a device that never recorded an account", null],
  ])("%s merges without asking", async (_name, last) => {
    const { api, app, cloud } = setup(last, []);
    expect((await api.syncNow()).ok).toBe(true);
    expect(app.asked).toEqual([]);
    expect(cloud()).toEqual(["mine", "theirs"]);
  });

  test("a device holding only the examples is not asked", async () => {
    const { api, app, texts } = setup("someone-else", []);
    // isSeedOnly is there to recognise such a document: it holds nothing of the user's own, so
    // there is no choice to make.
    app.doc = createDefaultState();
    expect((await api.syncNow()).ok).toBe(true);
    expect(app.asked).toEqual([]);
    expect(texts(app.doc)).toEqual(["theirs"]);
  });

  test("the account is remembered across a sign-out", async () => {
    const { api, fake } = setup(null, []);
    expect((await api.syncNow()).ok).toBe(true);
    await api.signOut();
    // Keeping the id is what lets a later sign-in to another account be noticed.
    expect(JSON.parse(fake.storage.get("tarnwick_sync_account") ?? "null")).toEqual({ id: USER.id });
  });
});
