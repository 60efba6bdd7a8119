/*
 * Checks how long a toast stays, what replaces it and when its action button survives. Fake timers
 * go in before each test, so the hiding timer is created under them and can be stepped to the
 * exact millisecond.
 */
import { showToast } from "../../../src/app/shell/toast";

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="toast" role="status" hidden></div>';
});

afterEach(() => {
  vi.useRealTimers();
});

const toast = () => document.getElementById("toast") as HTMLElement;

test("a toast shows its text for 2000 ms", () => {
  showToast("Saved ✓");
  expect(toast().hidden).toBe(false);
  expect(toast().textContent).toBe("Saved ✓");
  // Stops one millisecond short, so a toast that hides early fails here and one that hides late
  // fails two lines down.
  vi.advanceTimersByTime(1999);
  expect(toast().hidden).toBe(false);
  vi.advanceTimersByTime(1);
  expect(toast().hidden).toBe(true);
});

test("a second toast replaces the first and gets a full 2000 ms of its own", () => {
  showToast("first");
  vi.advanceTimersByTime(1500);
  showToast("second");
  expect(toast().textContent).toBe("second");
  // The second toast starts at 1500 and runs to 3500. If the first one's timer were still live, it
  // would hide the toast at 2000, well before this check at 3499.
  vi.advanceTimersByTime(1999);
  expect(toast().hidden).toBe(false);
  vi.advanceTimersByTime(1);
  expect(toast().hidden).toBe(true);
});

test("markup in a message is shown as text", () => {
  showToast("<b>bold</b>");
  expect(toast().innerHTML).not.toContain("<b>");
  expect(toast().textContent).toBe("<b>bold</b>");
});

test("the same text again keeps a toast's Undo; another text replaces it", () => {
  const run = vi.fn();
  showToast("Reminder deleted", { label: "Undo", run });
  // Repeating the text without an action must leave the existing button working, or the user would
  // lose the Undo.
  showToast("Reminder deleted");
  toast().querySelector<HTMLButtonElement>(".toast-action")?.click();
  expect(run).toHaveBeenCalledTimes(1);
  showToast("Reminder deleted", { label: "Undo", run });
  showToast("Timer started");
  expect(toast().querySelector(".toast-action")).toBeNull();
  // Once the toast with the button is gone, the text shows again as usual.
  showToast("Reminder deleted", { label: "Undo", run });
  vi.advanceTimersByTime(6000);
  showToast("Reminder deleted");
  expect(toast().hidden).toBe(false);
  expect(toast().querySelector(".toast-action")).toBeNull();
});
