/*
 * Checks that snoozing a repeating to-do shifts only the current reminder, while later occurrences
 * keep the rule's time. A snooze overwrites dueDate, so the occurrence it came from is kept in
 * snoozedFrom; moveToNextOccurrence counts from that note when it is usable and from dueDate
 * otherwise, then clears it. The cases also cover one-off to-dos, records with a missing or bad
 * note, and an Undo that must bring the note back.
 */
import { undoFieldsOf } from "../../../src/app/screens/todoRepeat";
import { snoozeFields } from "../../../src/shared/snoozePatch";
import { moveToNextOccurrence, noteSnoozedOccurrence } from "../../../src/shared/todoRepeat";
import type { RepeatRule, Todo } from "../../../src/shared/types";
import { todoRecord } from "../../support/records";

const DAILY: RepeatRule = { freq: "day", interval: 1, weekdays: null, monthDay: null, month: null };
const MON_THU: RepeatRule = { freq: "week", interval: 1, weekdays: [1, 4], monthDay: null, month: null };

/** Local time on day `day` of June 2025 (Monday the 2nd, Thursday the 5th). */
const at = (day: number, hour: number, minute = 0) => new Date(2025, 5, day, hour, minute).getTime();

function repeating(rule: RepeatRule | null, dueMs: number): Todo {
  return todoRecord({
    id: "t",
    due: "2025-06-02",
    dueDate: new Date(dueMs).toISOString(),
    hasReminder: true,
    notificationId: 7,
    ...(rule ? { repeat: rule } : {}),
  });
}

/** What the notification's Snooze does to the record, as the app applies it. */
function snooze(todo: Todo, untilMs: number): void {
  // Must run before the assignment: it is given only the record, and once dueDate holds the
  // snoozed time the original occurrence can no longer be read from it.
  noteSnoozedOccurrence(todo);
  // The last argument is 15 minutes before the new time, so 9:00 for a snooze to 9:15.
  Object.assign(todo, snoozeFields(todo.id, untilMs, untilMs - 900_000));
}

describe("a snooze moves one reminder, not the rule's time", () => {
  // The columns after the rule are the snooze times, the completion time and the expected next due
  // time. In the midnight case the open occurrence is still 2 June at 9:00, so completing it at
  // 0:12 on the 3rd leads to 9:00 that same day; counting from the snoozed time would give 0:10 on
  // the 4th.
  test.each<[string, RepeatRule, number[], number, number]>([
    ["daily 9:00 snoozed to 9:15", DAILY, [at(2, 9, 15)], at(2, 9, 20), at(3, 9)],
    ["snoozed twice, to 9:15 then 9:30", DAILY, [at(2, 9, 15), at(2, 9, 30)], at(2, 9, 31), at(3, 9)],
    ["snoozed past midnight, completed the next day", DAILY, [at(3, 0, 10)], at(3, 0, 12), at(3, 9)],
    ["mon and thu 9:00 snoozed on Monday", MON_THU, [at(2, 9, 15)], at(2, 9, 20), at(5, 9)],
  ])("%s: the next occurrence keeps 9:00", (_name, rule, snoozes, doneAt, next) => {
    const todo = repeating(rule, at(2, 9));
    for (const until of snoozes) snooze(todo, until);
    expect(Date.parse(todo.dueDate as string)).toBe(snoozes.at(-1));
    // A second snooze must not replace the note: after 9:15 and then 9:30 it still says 9:00.
    expect(todo.snoozedFrom).toBe(at(2, 9));

    expect(moveToNextOccurrence(todo, doneAt)).toBe(true);
    expect(Date.parse(todo.dueDate as string)).toBe(next);
    // The note belongs to one occurrence. Left in place, it would make the next move count from 2
    // June again.
    expect(todo.snoozedFrom).toBeNull();
    // The occurrence after that one follows the rule as before.
    moveToNextOccurrence(todo, doneAt);
    expect(new Date(Date.parse(todo.dueDate as string)).getHours()).toBe(9);
  });

  test("a one-off to-do's snooze writes nothing new, as before", () => {
    const todo = repeating(null, at(2, 9));
    snooze(todo, at(2, 9, 15));
    // Tests for the key itself, since a key holding undefined or null would also pass a looser
    // check.
    expect("snoozedFrom" in todo).toBe(false);
    expect(moveToNextOccurrence(todo, at(2, 9, 20))).toBe(false);
  });

  test("without the note (an older build's record) the rule goes on from the due date, as before", () => {
    const todo = repeating(DAILY, at(2, 9, 15));
    moveToNextOccurrence(todo, at(2, 9, 20));
    // Nothing records the original 9:00, so the 9:15 due time is taken as the rule's time.
    expect(Date.parse(todo.dueDate as string)).toBe(at(3, 9, 15));
    expect("snoozedFrom" in todo).toBe(false);
  });

  // The first note is a string, though its digits would make a valid time. The second is a number
  // above 8.64e15, the largest a Date can hold. Both fall back to the due date, so 9:15 carries
  // over to the next day.
  test.each([
    ["not a number", "1748851200000"],
    ["out of the Date range", 9e15],
  ])("a note that is %s is not followed", (_name, note) => {
    const todo = repeating(DAILY, at(2, 9, 15));
    (todo as unknown as Record<string, unknown>).snoozedFrom = note;
    moveToNextOccurrence(todo, at(2, 9, 20));
    expect(Date.parse(todo.dueDate as string)).toBe(at(3, 9, 15));
  });

  test("the fields an Undo puts back hold the note, and only when the record had one", () => {
    const todo = repeating(DAILY, at(2, 9));
    expect("snoozedFrom" in undoFieldsOf(todo)).toBe(false);
    snooze(todo, at(2, 9, 15));
    // Taken after the snooze and before the move, so it holds both the 9:15 due time and the 9:00
    // note. Restoring only the due time would make the next completion carry on at 9:15.
    const before = undoFieldsOf(todo);
    moveToNextOccurrence(todo, at(2, 9, 20));
    Object.assign(todo, before);
    expect(todo.snoozedFrom).toBe(at(2, 9));
    expect(Date.parse(todo.dueDate as string)).toBe(at(2, 9, 15));
  });
});
