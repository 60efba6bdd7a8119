import {
  buildUpcomingList,
  nextReminderOf,
  occurrencesAround,
  reminderOf,
} from "../../../src/services/notificationService/upcoming";
import type { RepeatRule } from "../../../src/shared/types";
import { todo } from "./harness";

const DAILY: RepeatRule = { freq: "day", interval: 1, weekdays: null, monthDay: null, month: null };
/**
 * Day and hour in June 2025, since month index 5 is June: local(10, 9) is 9:00 on the 10th.
 */
const local = (d: number, h: number, m = 0) => new Date(2025, 5, d, h, m).getTime();

describe("an open repeating to-do's reminder", () => {
  const standup = (over = {}) =>
    todo({ id: "s", dueDate: new Date(local(10, 9)).toISOString(), repeat: DAILY, ...over });

  test("goes on to the next occurrence once its due time has passed", () => {
    expect(buildUpcomingList([standup()], local(12, 10)).map((i) => i.triggerAtMs)).toEqual([local(13, 9)]);
    expect(nextReminderOf(standup(), local(12, 8))?.triggerAtMs).toBe(local(12, 9));
  });

  test("is due at the occurrence just passed, so the catch-up fires it there (once per occurrence: a new key)", () => {
    expect(reminderOf(standup(), local(12, 9, 5))?.triggerAtMs).toBe(local(12, 9));
    expect(reminderOf(standup(), local(13, 9, 1))?.triggerAtMs).toBe(local(13, 9));
  });

  test("a one-off to-do keeps its own time and is not planned once it passed", () => {
    const once = todo({ id: "o", dueDate: new Date(local(10, 9)).toISOString() });
    expect(buildUpcomingList([once], local(12, 10))).toEqual([]);
    expect(reminderOf(once, local(12, 10))?.triggerAtMs).toBe(local(10, 9));
  });

  test("a completed or deleted one rings no more", () => {
    const list = [standup({ completed: true }), standup({ id: "x", deletedAt: 5 })];
    expect(buildUpcomingList(list, local(12, 10))).toEqual([]);
  });

  // The base is a winter morning and the answer lies in summer, so adding whole 24-hour days would
  // miss 9:00 wherever the clocks change between them.
  test("a daily rule left for years is found without a walk through every day", () => {
    const base = new Date(2020, 0, 1, 9).getTime();
    const at = new Date(2025, 5, 12, 10).getTime();
    const around = occurrencesAround(DAILY, base, at);
    expect(around).toEqual({ last: new Date(2025, 5, 12, 9).getTime(), next: new Date(2025, 5, 13, 9).getTime() });
  });
});
