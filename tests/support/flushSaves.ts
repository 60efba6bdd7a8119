// A save left waiting for its frame by one test is written before the next test starts, never inside it.
import { afterEach } from "vitest";
import { flushPendingSave } from "../../src/app/state/persistence";

afterEach(() => {
  flushPendingSave();
});
