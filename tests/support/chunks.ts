// The on-demand parts load through their own import(), from the source modules
// (mocks applied). Loaded up front once the test file and its mocks are in, so a
// use is as immediate as it is in the page once idle fetching brought them.
import { beforeAll, expect } from "vitest";

/** Loads every part of the current module instances. */
export async function registerSourceChunks(): Promise<void> {
  const { loadTimerScreen } = await import("../../src/pomodoro/timerScreen");
  await loadTimerScreen();
  // Only the screen tests drive the app; loading its screens for every module test would slow them all.
  if (!expect.getState().testPath?.includes("/tests/dom/")) return;
  const { loadAllAppChunks } = await import("../../src/app/shell/chunks");
  await loadAllAppChunks();
}

beforeAll(registerSourceChunks);
