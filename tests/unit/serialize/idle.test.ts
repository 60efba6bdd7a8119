import { createDefaultState } from "../../../src/app/state/defaults";
import { clearSerializeCache, serializeState } from "../../../src/app/state/serialize";

type Job = { run: () => void; timeout: number | undefined };
const page = globalThis as { requestIdleCallback?: unknown };
let jobs: Job[] = [];

beforeEach(() => {
  jobs = [];
  clearSerializeCache();
  // Nothing runs here, so a test can serialise again before the pass; the returned count serves as
  // a handle, 1 for the first job.
  page.requestIdleCallback = (run: () => void, options?: { timeout: number }) => {
    jobs.push({ run, timeout: options?.timeout });
    return jobs.length;
  };
});

afterEach(() => {
  // The global is removed again so that the fake does not leak into code that runs later.
  delete page.requestIdleCallback;
  clearSerializeCache();
});

describe("the serialiser's idle-time pass", () => {
  test("a document seen for the first time is finished once when idle, within 2 s, and the text stays its JSON", () => {
    const doc = createDefaultState();
    expect(serializeState(doc)).toBe(JSON.stringify(doc));
    expect(jobs.map((j) => j.timeout)).toEqual([2000]);
    jobs[0]?.run();
    // Every record has been seen now: nothing more to finish.
    expect(serializeState(doc)).toBe(JSON.stringify(doc));
    expect(jobs).toHaveLength(1);
  });

  test("documents serialised before the idle pass runs share one pass, which finishes the latest", () => {
    const first = createDefaultState();
    const latest = createDefaultState();
    // The first call schedules the pass and the second must reuse it, hence one job for two
    // documents.
    serializeState(first);
    serializeState(latest);
    expect(jobs).toHaveLength(1);
    jobs[0]?.run();
    serializeState(latest);
    expect(jobs).toHaveLength(1);
  });

  test("a record changed after the idle pass is written with its change", () => {
    const doc = createDefaultState();
    serializeState(doc);
    jobs[0]?.run();
    const todo = doc.todos[0];
    if (!todo) throw new Error("seed to-do missing");
    todo.text = "Changed after the pass";
    todo.updatedAt += 1;
    const text = serializeState(doc);
    expect(text).toBe(JSON.stringify(doc));
    expect(text).toContain('"text":"Changed after the pass"');
  });

  test("without requestIdleCallback nothing is scheduled and the text is the same", () => {
    delete page.requestIdleCallback;
    const doc = createDefaultState();
    expect(serializeState(doc)).toBe(JSON.stringify(doc));
    expect(jobs).toEqual([]);
  });
});
