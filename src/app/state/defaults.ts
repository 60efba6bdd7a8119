import { dateKey } from "../../shared/dates";
import { DEFAULT_POMODORO_SETTINGS } from "../../shared/pomodoroSettings";
import type { Habit, Routine, StateDocument, Todo } from "../../shared/types";
import { now } from "../platform/clock";
import { emptyMap } from "./values";

/**
 * The stamp of the example content of a new install: older than any real edit
 * or deletion, so a fresh device that signs in never overrides anything.
 */
export const SEED_STAMP = 0;

/**
 * A "yes_no" habit needs target 1 and an empty unit to count as canonical, as "hab_3" has.
 */
function seedHabit(
  id: string,
  name: string,
  emoji: string,
  color: string,
  type: Habit["type"],
  target: number,
  unit: string,
  ts: number,
): Habit {
  return { id, name, emoji, color, type, target, unit, checkins: emptyMap<number>(), updatedAt: ts, deletedAt: null };
}

function seedTodo(id: string, text: string, starred: boolean, due: string, createdAt: number, ts: number): Todo {
  return {
    id,
    text,
    completed: false,
    completedAt: null,
    starred,
    due,
    dueDate: null,
    hasReminder: false,
    notificationId: null,
    tags: [],
    createdAt,
    updatedAt: ts,
    deletedAt: null,
  };
}

function seedRoutine(ts: number): Routine {
  return {
    id: "rtn_1",
    name: "Morning Tarnwick",
    emoji: "\u2600\uFE0F",
    color: "#f5b942",
    steps: [
      { id: "st_1", title: "Drink a glass of water", seconds: 60 },
      { id: "st_2", title: "Light stretch & breathe", seconds: 180 },
      { id: "st_3", title: "Write today's top focus", seconds: 120 },
    ],
    completions: emptyMap<true>(),
    updatedAt: ts,
    deletedAt: null,
  };
}

/**
 * A brand-new document with the example records. They carry `stamp`
 * (`SEED_STAMP` unless told otherwise; Reset All stamps them now, as a real
 * change that is meant to win).
 */
export function createDefaultState(stamp: number = SEED_STAMP): StateDocument {
  const at = now();
  const ts = stamp;
  const today = dateKey(at);
  return {
    version: 2,
    settings: {
      name: "Friend",
      soundEnabled: true,
      pomodoro: { ...DEFAULT_POMODORO_SETTINGS },
      onboardingDone: false,
      quickStartDismissed: false,
      updatedAt: ts,
    },
    habits: [
      seedHabit("hab_1", "Deep Work", "🎯", "#f5b942", "measurable", 45, "min", ts),
      seedHabit("hab_2", "Hydrate", "💧", "#38bdf8", "measurable", 8, "cups", ts),
      seedHabit("hab_3", "Move / Stretch", "🏃", "#4ade80", "yes_no", 1, "", ts),
    ],
    todos: [
      seedTodo("td_1", "Review top 3 priorities for today", true, today, at, ts),
      seedTodo("td_2", "Set up my personal habits & routines", false, "", at - 1000, Math.max(0, ts - 1000)),
    ],
    routines: [seedRoutine(ts)],
    reminders: [],
    journal: emptyMap(),
  };
}

function untouched(list: readonly { updatedAt?: unknown }[] | undefined): boolean {
  return (list ?? []).every((r) => r.updatedAt === SEED_STAMP);
}

/**
 * True while a document holds nothing but seed content: no record and no
 * setting was ever changed (every stamp is the seed's) and the journal is empty.
 */
export function isSeedOnly(doc: StateDocument | null | undefined): boolean {
  if (!doc?.settings || doc.settings.updatedAt !== SEED_STAMP) return false;
  if (Object.keys(doc.journal ?? {}).length > 0) return false;
  return untouched(doc.habits) && untouched(doc.todos) && untouched(doc.routines) && untouched(doc.reminders);
}
