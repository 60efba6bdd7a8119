// The built chunk files do not exist under test: the source modules stand in for
// them. They are registered once the test file and its mocks are loaded, so a
// chunk's module is the very instance the test file imported (mocks applied).
import { beforeAll, expect } from "vitest";

/** Registers every chunk's source module with the loader of the current module instances. */
export async function registerSourceChunks(): Promise<void> {
  const [{ registerChunk }, timerScreen] = await Promise.all([
    import("../../src/shared/chunkLoader"),
    import("../../src/pomodoro/chunks/timerScreen"),
  ]);
  registerChunk("timerScreen", timerScreen);
  // Only the screen tests drive the app; loading its screens for every module test would slow them all.
  if (!expect.getState().testPath?.includes("/tests/dom/")) return;
  const [{ registerAppChunk }, auth, guide, habits, journal, routines, score, settings, todos] = await Promise.all([
    import("../../src/app/shell/chunks"),
    import("../../src/app/chunks/auth"),
    import("../../src/app/chunks/guide"),
    import("../../src/app/chunks/habits"),
    import("../../src/app/chunks/journal"),
    import("../../src/app/chunks/routines"),
    import("../../src/app/chunks/score"),
    import("../../src/app/chunks/settings"),
    import("../../src/app/chunks/todos"),
  ]);
  registerAppChunk("auth", auth);
  registerAppChunk("guide", guide);
  registerAppChunk("habits", habits);
  registerAppChunk("journal", journal);
  registerAppChunk("routines", routines);
  registerAppChunk("score", score);
  registerAppChunk("settings", settings);
  registerAppChunk("todos", todos);
}

beforeAll(registerSourceChunks);
