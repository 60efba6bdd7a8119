/**
 * Rebuilds any value into a version-2 state document, field by field. Unknown
 * fields are dropped, malformed ones take defaults, texts are cut to their
 * limits. Migrating the result again gives an equal document, whatever the
 * fallback time.
 */
import { ALL_DAYS, dateKey } from "../../shared/dates";
import { cutText, TEXT_LIMITS as L, COUNT_LIMITS as N } from "../../shared/limits";
import { clampMinutes } from "../../shared/minutes";
import { computeNotificationId } from "../../shared/notificationId";
import { DEFAULT_POMODORO_SETTINGS, normalizePomodoroSettings } from "../../shared/pomodoroSettings";
import type {
  ConsistencyReminder,
  Habit,
  JournalEntry,
  JournalMap,
  Routine,
  Settings,
  StateDocument,
  Step,
  Todo,
} from "../../shared/types";
import { now } from "../platform/clock";
import { DEFAULT_COLOR, DEFAULT_HABIT_EMOJI, DEFAULT_ROUTINE_EMOJI } from "./constants";
import {
  ENTRY,
  HABIT,
  REMINDER,
  type RecordKind,
  ROUTINE,
  readClock,
  readOptionalFields,
  readWeekdays,
  SETTINGS,
  STEP,
  TODO,
  tagOf,
} from "./fields";
import {
  clampStr,
  emptyMap,
  isMap,
  isTruthy,
  normalizeCheckins,
  normalizeCompletions,
  ownKeys,
  ownValue,
  sanitizeHexColor,
  toEpochMs,
  toFinite,
  toText,
} from "./values";

/** Truthiness with "absent means true" (undefined counts as absent). */
function flagDefaultTrue(value: unknown): boolean {
  // Only undefined takes the default. A stored null or 0 goes to `isTruthy` like any other value,
  // so a flag that is present is never overridden here.
  return value === undefined ? true : isTruthy(value);
}

/**
 * Takes numbers only: a numeric string such as "5" gives null, as do NaN and the infinities.
 * Adding 0 turns -0 into plain 0 and changes no other number.
 */
function finiteOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value + 0 : null;
}

/** A time that counts as "set" for the fallback chain: valid and not 0. */
function setTime(value: number | null): number | null {
  // Negative times count as unset too. Callers chain this with `??`, which would stop at a 0, so 0
  // has to become null here for the next candidate to get its turn.
  return value !== null && value > 0 ? value : null;
}

/** Falsy values give empty; others become text cut to `max`. */
function textOr(value: unknown, max: number, fallback = ""): string {
  return clampStr(isTruthy(value) ? value : "", max, fallback);
}

/** Trimmed, cut, then trimmed again, so a cut never leaves a trailing blank that a second pass would remove. */
function trimmedText(value: unknown, max: number, fallback: string): string {
  const text = cutText(toText(value).trim(), max).trimEnd();
  // The check comes after trimming and cutting, so a text of blanks alone also takes the fallback.
  // The fallback itself is returned uncut.
  return text === "" ? fallback : text;
}

/** A record id as text; an id that becomes empty text (an empty list, say) does not count. */
function recordId(value: unknown): string {
  // A falsy id gives empty text, which `eachRecord` takes as the sign to drop the record.
  return isTruthy(value) ? clampStr(value, L.id) : "";
}

/**
 * Runs `build` on each readable record of a list and keeps their order. Anything but an array
 * gives an empty list, and elements that are not maps or have no usable id are left out. Two
 * records with the same id both stay. The try sits inside the loop, so a throw from `build` costs
 * that one record.
 */
function eachRecord<T>(list: unknown, build: (src: Record<string, unknown>, id: string) => T): T[] {
  if (!Array.isArray(list)) return [];
  const out: T[] = [];
  for (let i = 0; i < list.length; i++) {
    const src: unknown = list[i];
    if (!isMap(src)) continue;
    try {
      const id = recordId(ownValue(src, "id"));
      if (id !== "") out.push(build(src, id));
    } catch {
      // a record that cannot be read is dropped; the rest of the list survives
    }
  }
  return out;
}

function migrateSettings(src: Record<string, unknown>, fallbackTs: number): Settings {
  const name = ownValue(src, "name");
  // The required fields are built first; `withOptional` then adds the optional ones to that same
  // object, so both sets of rules end up in one record. The other record builders follow the same
  // pattern.
  return withOptional<Settings>(SETTINGS, src, {
    name: typeof name === "string" ? trimmedText(name, L.settingsName, "Friend") : "Friend",
    soundEnabled: flagDefaultTrue(ownValue(src, "soundEnabled")),
    pomodoro: normalizePomodoroSettings(ownValue(src, "pomodoro")),
    onboardingDone: flagDefaultTrue(ownValue(src, "onboardingDone")),
    quickStartDismissed: isTruthy(ownValue(src, "quickStartDismissed")),
    updatedAt: toEpochMs(ownValue(src, "updatedAt"), fallbackTs),
  });
}

/** The record with the kind's optional fields that `src` holds, read by their own rules. */
function withOptional<T extends object>(kind: RecordKind, src: unknown, record: T): T {
  // Writes into `record` itself, not a copy. The cast is there because a plain object type has no
  // string index to assign through.
  readOptionalFields(kind, src, record as Record<string, unknown>);
  return record;
}

function migrateHabit(src: Record<string, unknown>, id: string, fallbackTs: number): Habit {
  // Read ahead of the literal because `updatedAt` falls back on it: a deleted habit with no usable
  // `updatedAt` is stamped with its deletion time, and `fallbackTs` serves only when that is unset
  // as well.
  const deletedAt = finiteOrNull(ownValue(src, "deletedAt"));
  const measurable = ownValue(src, "type") === "measurable";
  // Counts only for a measurable habit, where it is raised to at least 1: 0.5 and -3 both become
  // 1, and 8 stays 8. A yes/no habit gets 1 whatever was stored.
  const target = toFinite(ownValue(src, "target"));
  return withOptional<Habit>(HABIT, src, {
    id,
    name: textOr(ownValue(src, "name"), L.habitName, "Habit"),
    emoji: textOr(ownValue(src, "emoji"), L.habitEmoji, DEFAULT_HABIT_EMOJI),
    color: sanitizeHexColor(ownValue(src, "color"), DEFAULT_COLOR),
    type: measurable ? "measurable" : "yes_no",
    target: measurable && target !== null && target !== 0 ? Math.max(1, target) : 1,
    unit: measurable ? textOr(ownValue(src, "unit"), L.habitUnit) : "",
    checkins: normalizeCheckins(ownValue(src, "checkins")),
    updatedAt: toEpochMs(ownValue(src, "updatedAt"), setTime(deletedAt) ?? fallbackTs),
    deletedAt,
  });
}

/**
 * Gives the date in the one form `toISOString` writes, which parses back to the same instant, so a
 * second pass returns the same text. Empty, non-string and unparsable values give null.
 */
function migrateDueDate(value: unknown): string | null {
  if (typeof value !== "string" || value === "") return null;
  const ms = Date.parse(value);
  if (!Number.isFinite(ms)) return null;
  try {
    return new Date(ms).toISOString();
  } catch {
    return null;
  }
}

function migrateTags(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  // The limit counts distinct tags kept, not elements read, so empty tags and repeats use up no
  // room. With a limit of 2, the tags a, a, b, c give a and b. The set keeps first-seen order.
  for (let i = 0; i < value.length && seen.size < N.tags; i++) {
    const tag = tagOf(value[i]);
    if (tag !== "") seen.add(tag);
  }
  return [...seen];
}

function migrateTodo(src: Record<string, unknown>, id: string, fallbackTs: number): Todo {
  // Settled first because it ends the fallback chain for `updatedAt`: deletion time, then
  // completion time, then this. With no deletion, completion at 500 and creation at 100, the
  // fallback is 500.
  const createdAt = toEpochMs(ownValue(src, "createdAt"), fallbackTs);
  const completedAt = finiteOrNull(ownValue(src, "completedAt"));
  const deletedAt = finiteOrNull(ownValue(src, "deletedAt"));
  const dueDate = migrateDueDate(ownValue(src, "dueDate"));
  // A reminder needs a due date that parsed; without one the flag is turned off, and no new
  // notification id is computed below.
  const hasReminder = isTruthy(ownValue(src, "hasReminder")) && dueDate !== null;
  const storedId = ownValue(src, "notificationId");
  // A stored positive integer is kept even when the reminder is off. Otherwise an id is derived
  // from the record's id, and only if there is a reminder: a stored 0 or "42" is replaced with
  // one, and becomes null without one.
  const notificationId =
    typeof storedId === "number" && Number.isInteger(storedId) && storedId > 0
      ? storedId
      : hasReminder
        ? computeNotificationId(id)
        : null;
  let due = textOr(ownValue(src, "due"), L.todoDue);
  // Fills an empty `due` from the parsed date. A stored `due` wins, even where it differs from
  // `dueDate`.
  if (due === "" && dueDate !== null) due = dateKey(Date.parse(dueDate));
  return withOptional<Todo>(TODO, src, {
    id,
    text: textOr(ownValue(src, "text"), L.todoText),
    completed: isTruthy(ownValue(src, "completed")),
    completedAt,
    starred: isTruthy(ownValue(src, "starred")),
    due,
    dueDate,
    hasReminder,
    notificationId,
    tags: migrateTags(ownValue(src, "tags")),
    createdAt,
    updatedAt: toEpochMs(ownValue(src, "updatedAt"), setTime(deletedAt) ?? setTime(completedAt) ?? createdAt),
    deletedAt,
  });
}

/**
 * Takes any element, map or not, so a malformed step is not filtered out as a malformed record is.
 * A throw here reaches the catch in `eachRecord` and drops the whole routine.
 */
function migrateStep(src: unknown, position: number): Step {
  const fallbackId = `st_${position}`;
  const seconds = toFinite(ownValue(src, "seconds"));
  return withOptional<Step>(STEP, src, {
    id: textOr(ownValue(src, "id"), L.id, fallbackId),
    title: textOr(ownValue(src, "title"), L.stepTitle, "Step"),
    seconds: seconds !== null && seconds > 0 ? seconds : 0,
  });
}

function migrateRoutine(src: Record<string, unknown>, id: string, fallbackTs: number): Routine {
  const deletedAt = finiteOrNull(ownValue(src, "deletedAt"));
  const rawSteps = ownValue(src, "steps");
  const steps: Step[] = [];
  if (Array.isArray(rawSteps)) {
    // Positions count from 1, so a third step without an id becomes `st_3`.
    for (let i = 0; i < rawSteps.length; i++) steps.push(migrateStep(rawSteps[i], i + 1));
  }
  return withOptional<Routine>(ROUTINE, src, {
    id,
    name: textOr(ownValue(src, "name"), L.routineName, "Routine"),
    emoji: textOr(ownValue(src, "emoji"), L.routineEmoji, DEFAULT_ROUTINE_EMOJI),
    color: sanitizeHexColor(ownValue(src, "color"), DEFAULT_COLOR),
    steps,
    completions: normalizeCompletions(ownValue(src, "completions")),
    updatedAt: toEpochMs(ownValue(src, "updatedAt"), setTime(deletedAt) ?? fallbackTs),
    deletedAt,
  });
}

function migrateDays(value: unknown): number[] {
  const days = readWeekdays(value);
  // No usable weekday means every day. The spread gives each reminder its own array, so editing
  // one cannot change the shared `ALL_DAYS`.
  return days.length === 0 ? [...ALL_DAYS] : days;
}

function migrateDuration(value: unknown): number {
  return clampMinutes(value, DEFAULT_POMODORO_SETTINGS.focusMin);
}

function migrateReminder(src: Record<string, unknown>, id: string, fallbackTs: number): ConsistencyReminder {
  const deletedAt = finiteOrNull(ownValue(src, "deletedAt"));
  // A falsy task is swapped for "Focus" before it becomes text; a task of blanks alone reaches the
  // same word through the fallback of `trimmedText`.
  const task = ownValue(src, "task");
  return withOptional<ConsistencyReminder>(REMINDER, src, {
    id,
    task: trimmedText(isTruthy(task) ? task : "Focus", L.reminderTask, "Focus"),
    durationMin: migrateDuration(ownValue(src, "durationMin")),
    time: readClock(ownValue(src, "time")) ?? "09:00",
    days: migrateDays(ownValue(src, "days")),
    enabled: flagDefaultTrue(ownValue(src, "enabled")),
    updatedAt: toEpochMs(ownValue(src, "updatedAt"), setTime(deletedAt) ?? fallbackTs),
    deletedAt,
  });
}

/**
 * Entries carry no id or deletion time, so `updatedAt` has only `fallbackTs` to fall back on.
 */
function migrateEntry(src: Record<string, unknown>, fallbackTs: number): JournalEntry {
  return withOptional<JournalEntry>(ENTRY, src, {
    mood: textOr(ownValue(src, "mood"), L.journalMood),
    win: textOr(ownValue(src, "win"), L.journalText),
    grateful: textOr(ownValue(src, "grateful"), L.journalText),
    focus: textOr(ownValue(src, "focus"), L.journalText),
    note: textOr(ownValue(src, "note"), L.journalText),
    updatedAt: toEpochMs(ownValue(src, "updatedAt"), fallbackTs),
  });
}

function migrateJournal(raw: unknown, fallbackTs: number): JournalMap {
  const out = emptyMap<JournalEntry>() as JournalMap;
  for (const key of ownKeys(raw)) {
    const value = ownValue(raw, key);
    if (!isMap(value)) continue;
    try {
      // Keys are cut as well, so two long keys that agree up to the limit land on one entry and
      // the later one replaces the earlier.
      out[cutText(key, L.journalKey)] = migrateEntry(value, fallbackTs);
    } catch {
      // an unreadable entry is skipped
    }
  }
  return out;
}

function safeSettings(src: unknown, fallbackTs: number): Settings {
  try {
    // A document must have settings, so a failure cannot just drop them as it does a list record.
    // The retry reads from an empty map, which yields the defaults; one unreadable field therefore
    // resets all the settings.
    return migrateSettings(isMap(src) ? src : {}, fallbackTs);
  } catch {
    return migrateSettings({}, fallbackTs);
  }
}

/** Any value to a new version-2 state document; never throws and leaves its input alone. */
export function migrateState(raw: unknown, fallbackTs: number = now()): StateDocument {
  // Fixed once for the whole run, so records that lack times of their own all share the same
  // stamp.
  const ts = toEpochMs(fallbackTs, now());
  const src = isMap(raw) ? raw : {};
  return {
    version: 2,
    settings: safeSettings(ownValue(src, "settings"), ts),
    habits: eachRecord(ownValue(src, "habits"), (r, id) => migrateHabit(r, id, ts)),
    todos: eachRecord(ownValue(src, "todos"), (r, id) => migrateTodo(r, id, ts)),
    routines: eachRecord(ownValue(src, "routines"), (r, id) => migrateRoutine(r, id, ts)),
    reminders: eachRecord(ownValue(src, "reminders"), (r, id) => migrateReminder(r, id, ts)),
    journal: migrateJournal(ownValue(src, "journal"), ts),
  };
}
