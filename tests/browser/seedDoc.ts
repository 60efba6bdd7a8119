/**
 * A lived-in state document for the audit and the keyboard journeys: every
 * screen has something in each of its states (done, partial and empty days,
 * open, starred, due and completed to-dos, a journal history, a reminder).
 * Dates are relative to the day the test runs, in the machine's zone.
 */
import type { Todo } from "../../src/shared/types";
import { todoRecord } from "../support/records";

/**
 * Negative values give days to come: -1 is tomorrow. The Date constructor carries day numbers
 * across months, so 3 days before 2 March 2025 is day -1 of March, which gives "2025-02-27". Noon
 * keeps a daylight-saving shift from moving the result to a neighbouring day.
 */
export function dayKey(daysAgo: number, from = new Date()): string {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() - daysAgo, 12);
  // Built from the local parts, as toISOString would give the UTC day, which can differ near
  // midnight.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/**
 * Takes pairs of days ago and value. If two pairs name the same day, the later one wins.
 */
function checkins(entries: [number, number][]): Record<string, number> {
  return Object.fromEntries(entries.map(([ago, v]) => [dayKey(ago), v]));
}

export function livedInDocument(): string {
  // One minute back, so the seed is older than anything stamped from the machine's clock during
  // the run.
  const ts = Date.now() - 60_000;
  // Leaves out the check-ins, which each habit below adds for itself.
  const habit = (
    id: string,
    name: string,
    emoji: string,
    color: string,
    type: string,
    target: number,
    unit: string,
  ) => ({
    id,
    name,
    emoji,
    color,
    type,
    target,
    unit,
    updatedAt: ts,
    deletedAt: null,
  });
  // The overrides are spread last, so a to-do can replace any of the defaults, its time stamps
  // included.
  const todo = (id: string, text: string, over: Partial<Todo> = {}) =>
    todoRecord({ id, text, createdAt: ts, updatedAt: ts, ...over });
  // Against its target of 45, Deep Work is partial today with 20, exactly met yesterday and
  // exceeded with 50 the day before. Days without a pair stay empty, as today is for the other two
  // habits.
  return JSON.stringify({
    version: 2,
    settings: { name: "Friend", soundEnabled: false, onboardingDone: true, quickStartDismissed: true, updatedAt: ts },
    habits: [
      {
        ...habit("hab_1", "Deep Work", "🎯", "#f5b942", "measurable", 45, "min"),
        checkins: checkins([
          [0, 20],
          [1, 45],
          [2, 50],
        ]),
      },
      { ...habit("hab_2", "Hydrate", "💧", "#38bdf8", "measurable", 8, "cups"), checkins: checkins([[1, 8]]) },
      {
        ...habit("hab_3", "Move / Stretch", "🏃", "#4ade80", "yes_no", 1, ""),
        checkins: checkins([
          [1, 1],
          [3, 1],
        ]),
      },
    ],
    todos: [
      todo("td_1", "Review top 3 priorities for today", { starred: true, due: dayKey(0) }),
      todo("td_2", "Call the dentist #health", { tags: ["health"], due: dayKey(-1) }),
      todo("td_3", "Set up my personal habits & routines"),
      todo("td_4", "Water the plants", { completed: true, completedAt: ts }),
    ],
    routines: [
      {
        id: "rtn_1",
        name: "Morning Tarnwick",
        emoji: "☀️",
        color: "#f5b942",
        steps: [
          { id: "st_1", title: "Drink a glass of water", seconds: 60 },
          { id: "st_2", title: "Light stretch & breathe", seconds: 180 },
          { id: "st_3", title: "Write today's top focus", seconds: 0 },
        ],
        completions: { [dayKey(1)]: true },
        updatedAt: ts,
        deletedAt: null,
      },
    ],
    reminders: [
      {
        id: "rem_a",
        task: "Read",
        durationMin: 15,
        time: "20:00",
        days: [1, 2, 3, 4, 5],
        enabled: true,
        updatedAt: ts,
        deletedAt: null,
      },
    ],
    journal: {
      [dayKey(0)]: { mood: "calm", win: "Finished the draft", grateful: "", focus: "", note: "", updatedAt: ts },
      [dayKey(2)]: { mood: "tired", win: "", grateful: "A long walk", focus: "Inbox", note: "", updatedAt: ts },
    },
  });
}
