import { callModule, hasOperation } from "../../../src/app/platform/modules";

const page = globalThis as Record<string, unknown>;

afterEach(() => {
  delete page.TarnwickCloud;
  delete page.TarnwickTaskParser;
});

describe("callModule", () => {
  test("calls the operation on the module with its arguments and returns its answer", () => {
    const seen: unknown[] = [];
    page.TarnwickCloud = {
      label: "cloud",
      formatRelativeTime(this: { label: string }, ms: number) {
        seen.push(this.label, ms);
        return "2 min ago";
      },
    };
    expect(callModule("TarnwickCloud", "formatRelativeTime", [120_000], "")).toBe("2 min ago");
    expect(seen).toEqual(["cloud", 120_000]);
  });

  test.each([
    ["the module is missing", undefined],
    ["the module is not an object", "TarnwickCloud"],
    ["the operation is missing", {}],
    ["the operation is not a function", { isSignedIn: true }],
    [
      "the operation throws",
      {
        isSignedIn: () => {
          throw new Error("broken");
        },
      },
    ],
  ])("returns the fallback when %s", (_name, mod) => {
    page.TarnwickCloud = mod;
    expect(callModule("TarnwickCloud", "isSignedIn", [], "fallback")).toBe("fallback");
    expect(callModule("TarnwickCloud", "isSignedIn")).toBeUndefined();
  });

  test("hasOperation sees only function members", () => {
    page.TarnwickCloud = { queueSync: () => undefined, isSignedIn: "yes" };
    expect(hasOperation("TarnwickCloud", "queueSync")).toBe(true);
    expect(hasOperation("TarnwickCloud", "isSignedIn")).toBe(false);
    expect(hasOperation("TarnwickTaskParser", "parseSmartTask")).toBe(false);
  });

  test("the published interfaces type the operation, its arguments and its answer", () => {
    page.TarnwickTaskParser = { computeNotificationId: () => 200_001 };
    const id: number | null = callModule("TarnwickTaskParser", "computeNotificationId", ["t1"], null);
    expect(id).toBe(200_001);
    // Each line below must fail the type check; the test only runs them through the guard.
    // @ts-expect-error an operation the interface does not publish
    callModule("TarnwickTaskParser", "computeNotificationID", ["t1"]);
    // @ts-expect-error a constant is not an operation
    callModule("TarnwickNotifications", "SNOOZE_DURATION_MS");
    // @ts-expect-error a required argument left out
    callModule("TarnwickCloud", "configureApp");
    // @ts-expect-error an argument of the wrong type
    callModule("TarnwickCloud", "formatRelativeTime", ["soon"]);
    // @ts-expect-error a module that does not exist
    callModule("TarnwickClock", "now");
    // @ts-expect-error the answer is a number, not a text
    const label: string | undefined = callModule("TarnwickTaskParser", "computeNotificationId", ["t1"]);
    expect(label).toBe(200_001);
  });
});
