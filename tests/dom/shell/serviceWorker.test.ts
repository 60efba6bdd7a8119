/*
 * Checks when registerServiceWorker asks the browser for a worker: not without the global flag, at
 * once on a loaded page, and otherwise on the load event. Each test overrides
 * navigator.serviceWorker and document.readyState with configurable properties, which afterEach
 * deletes again, and the stub keeps the arguments of every register call.
 */
import { registerServiceWorker } from "../../../src/app/shell/serviceWorker";

const page = globalThis as unknown as Record<string, unknown>;

function stubWorkerSupport(register: (...args: unknown[]) => Promise<unknown>) {
  const calls: unknown[][] = [];
  Object.defineProperty(navigator, "serviceWorker", {
    configurable: true,
    value: {
      register: (...args: unknown[]) => {
        // Recorded before the answer is made, so a registration that is rejected still counts as a
        // call.
        calls.push(args);
        return register(...args);
      },
    },
  });
  return calls;
}

function setReadyState(value: DocumentReadyState) {
  Object.defineProperty(document, "readyState", { configurable: true, get: () => value });
}

beforeEach(() => {
  page.__TARNWICK_SW__ = true;
  setReadyState("complete");
});

afterEach(() => {
  delete page.__TARNWICK_SW__;
  Reflect.deleteProperty(navigator, "serviceWorker");
  Reflect.deleteProperty(document, "readyState");
});

test("a loaded page served over HTTP registers the worker beside it, past the HTTP cache", () => {
  const calls = stubWorkerSupport(() => Promise.resolve({}));
  registerServiceWorker();
  expect(calls).toEqual([["sw.js", { updateViaCache: "none" }]]);
});

test("a page still loading registers on its load event", () => {
  setReadyState("loading");
  const calls = stubWorkerSupport(() => Promise.resolve({}));
  registerServiceWorker();
  expect(calls).toEqual([]);
  window.dispatchEvent(new Event("load"));
  expect(calls).toHaveLength(1);
});

test("a build without the worker, or a failed registration, changes nothing", async () => {
  // With the flag gone, the stub must not be called at all; once the flag is back, the same stub
  // is called and rejects.
  delete page.__TARNWICK_SW__;
  const calls = stubWorkerSupport(() => Promise.reject(new Error("blocked")));
  registerServiceWorker();
  expect(calls).toEqual([]);
  page.__TARNWICK_SW__ = true;
  registerServiceWorker();
  expect(calls).toHaveLength(1);
  // The rejection is swallowed: nothing reaches the page as an unhandled error.
  await new Promise((resolve) => setTimeout(resolve, 0));
});
