// Small documents for scoring tests, built through migration so they have the stored shape.

import { migrateState } from "../../../src/app/state/migrate";
import { shiftDateKey } from "../../../src/shared/dates";
import type { DateKey, Habit, Routine, StateDocument } from "../../../src/shared/types";

/**
 * Just the fields that tests vary. There is no `id`, so a habit's id always follows its position.
 */
export interface HabitFields {
  name?: string;
  color?: string;
  emoji?: string;
  unit?: string;
  type?: "yes_no" | "measurable";
  target?: number;
  checkins?: Record<DateKey, number>;
  deletedAt?: number | null;
}

export function makeDoc(parts: {
  habits?: HabitFields[];
  routines?: { completions?: Record<DateKey, true>; deletedAt?: number | null }[];
  journal?: Record<DateKey, Record<string, string>>;
  todos?: Record<string, unknown>[];
}): StateDocument {
  // Each entry's own fields are spread last, so they override the generated name. The first habit
  // is `hab_0` unless a test changes it later.
  return migrateState({
    habits: (parts.habits ?? []).map((h, i) => ({ id: `hab_${i}`, name: `H${i}`, ...h })),
    routines: (parts.routines ?? []).map((r, i) => ({ id: `rtn_${i}`, name: `R${i}`, steps: [], ...r })),
    journal: parts.journal ?? {},
    todos: (parts.todos ?? []).map((t, i) => ({ id: `td_${i}`, text: `T${i}`, ...t })),
  });
}

/** Check-ins of `value` on each of the `n` days that end `back` days before `endKey`. */
export function run(endKey: DateKey, n: number, value = 1, back = 0): Record<DateKey, number> {
  const out: Record<DateKey, number> = {};
  // Counts backwards from the end: `run("2024-06-12", 2, 1, 1)` fills 11 and then 10 June. With
  // `n` of 0 the result is empty.
  for (let i = 0; i < n; i++) out[shiftDateKey(endKey, -(back + i))] = value;
  return out;
}

/**
 * Returns the object held in the document, not a copy, so changes to it reach the document. A
 * wrong index throws here instead of passing undefined on.
 */
export function habitAt(doc: StateDocument, i: number): Habit {
  const h = doc.habits[i];
  if (!h) throw new Error(`no habit ${i}`);
  return h;
}

export function routineAt(doc: StateDocument, i: number): Routine {
  const r = doc.routines[i];
  if (!r) throw new Error(`no routine ${i}`);
  return r;
}
