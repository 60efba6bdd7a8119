// The focus timer's reminder editor offers the app's habits as quick picks,
// through the hook the app hands the timer.
import { pomodoroHooks } from "../../../src/app/shell/wirePomodoro";
import { store } from "../../../src/app/state/store";
import { configure } from "../../../src/pomodoro/configure";
import { quickPicks } from "../../../src/pomodoro/reminderEditor";
import { resetModule } from "../../unit/pomodoro/harness";
import { habitAt, makeDoc } from "../../unit/scoring/docs";

afterEach(() => resetModule());

test("quick picks leave out archived and deleted habits, and list one brought back", () => {
  store.doc = makeDoc({ habits: [{ name: "Walk" }, { name: "Stretch" }, { name: "Guitar", deletedAt: 4 }] });
  habitAt(store.doc, 1).archivedAt = 5;
  configure(pomodoroHooks());
  expect(quickPicks()).toEqual(["Walk", "Read", "Deep Work", "Coding"]);

  habitAt(store.doc, 1).archivedAt = null;
  expect(quickPicks()).toEqual(["Walk", "Stretch", "Read", "Deep Work", "Coding"]);
});
