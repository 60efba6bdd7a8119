/**
 * One description per record kind: its fields in the order they are written,
 * what migration keeps as it is, and how the merge treats each. The canonical
 * check, the merge, its tie-break and the reading of optional fields all walk
 * these lists, so a field added to a record type is added here once (the type
 * check asks for it) and is then checked, compared, copied and merged with
 * the rest.
 *
 * Optional fields are the ones newer than the first version-2 documents. A
 * record may lack them: it was written by a build that did not know them, and
 * reads as the old behaviour. This build writes null to clear one and never
 * deletes it, so the merge fills a field the winning copy lacks from the other.
 */
import { TEXT_LIMITS as L } from "../../shared/limits";
import { clampMinutes } from "../../shared/minutes";
import { normalizePomodoroSettings } from "../../shared/pomodoroSettings";
import type { ConsistencyReminder, Habit, JournalEntry, Routine, Settings, Step, Todo } from "../../shared/types";
import {
  bool,
  type CheckContext,
  checkinDay,
  color,
  copyFlat,
  copyList,
  copyNullableList,
  copyRepeat,
  copySchedule,
  type DayRule,
  dayMap,
  doneDay,
  dueDate,
  isMapObject,
  isPlainList,
  readClock,
  readFinite,
  readReminderTimes,
  readRepeat,
  readSchedule,
  readSkips,
  readTime,
  recordId,
  sameTexts,
  skipsKept,
  type TextCheck,
  tags,
  text,
  time,
  timeOrNull,
  trimmed,
  weekdays,
} from "./fieldValues";
import { ownValue, sameData } from "./values";

export type { CheckContext, DayRule } from "./fieldValues";
export { checkinDay, copyDays, doneDay, isMapObject, isPlainList, readClock, readWeekdays, tagOf } from "./fieldValues";

type Rec = Record<string, unknown>;
const objectProto = Object.prototype;

export interface FieldRule {
  readonly key: string;
  /**
   * "pick": travels with the winning copy and decides a tie; "stamp": the
   * copy's time, which picks the winner; "days": a day map merged from both
   * copies, day by day.
   */
  readonly merge: "pick" | "stamp" | "days";
  /** A record may lack it; absent stays absent, and the merge takes the other copy's value. */
  readonly optional: boolean;
  /** Whether migration keeps this value as it is, in this record. */
  readonly kept: (value: unknown, record: Rec, ctx: CheckContext) => boolean;
  /** Tie-break equality of two kept values. */
  readonly same: (a: unknown, b: unknown) => boolean;
  /** A copy sharing nothing with a kept value; null when the value is a text, number, boolean or null. */
  readonly copy: ((value: unknown) => unknown) | null;
  /** Optional fields: migration's reading of a stored value other than null; undefined drops the field. */
  readonly read: ((value: unknown) => unknown) | null;
  readonly day: DayRule | null;
  /** The common checks, told apart so the check of a whole document need not call `kept` for them. */
  readonly code: number;
  readonly max: number;
  readonly emptyAllowed: boolean;
}

const CALL = 0;
const TEXT = 1;
const BOOL = 2;
const TIME = 3;
const TIME_OR_NULL = 4;

export interface RecordKind {
  readonly name: string;
  /** A shallow copy of a record of the kind. */
  readonly shallow: (record: Rec) => Rec;
  /** Every field, in written order. */
  readonly fields: readonly FieldRule[];
  /** The fields that decide a tie between two copies stamped alike. */
  readonly picked: readonly FieldRule[];
  readonly optional: readonly FieldRule[];
  readonly days: readonly FieldRule[];
  /** Fields whose values are objects or lists, so a copy of the record copies them too. */
  readonly deep: readonly FieldRule[];
}

interface RuleInput {
  kept: (value: unknown, record: Rec, ctx: CheckContext) => boolean;
  merge?: "pick" | "stamp" | "days";
  same?: (a: unknown, b: unknown) => boolean;
  copy?: (value: unknown) => unknown;
  day?: DayRule;
}

interface OptionalRuleInput extends Omit<RuleInput, "kept"> {
  optional: true;
  read: (value: unknown) => unknown;
  /** Default: null, or a value that reads as itself. */
  kept?: (value: unknown, record: Rec, ctx: CheckContext) => boolean;
}

/** A rule for each field of T, an optional field marked so. */
type Rules<T> = {
  readonly [K in keyof Required<T>]-?: undefined extends T[K] ? OptionalRuleInput : RuleInput;
};

const is = (a: unknown, b: unknown): boolean => a === b;

/**
 * `shallow` is the kind's own `{ ...record }`: one copy site per kind keeps
 * each site to one record shape, which the merge's speed depends on.
 */
function describe<T>(name: string, shallow: (record: Rec) => Rec, rules: Rules<T>): RecordKind {
  const fields: FieldRule[] = [];
  for (const key of Object.keys(rules)) {
    const input = (rules as Record<string, RuleInput | OptionalRuleInput>)[key] as RuleInput &
      Partial<OptionalRuleInput>;
    const read = input.read ?? null;
    const optional = input.optional === true;
    const kept = input.kept ?? ((value: unknown) => value === null || (read !== null && sameData(read(value), value)));
    const textCheck = kept as Partial<TextCheck>;
    fields.push({
      code:
        typeof textCheck.max === "number"
          ? TEXT
          : kept === bool
            ? BOOL
            : kept === time
              ? TIME
              : kept === timeOrNull
                ? TIME_OR_NULL
                : CALL,
      max: textCheck.max ?? 0,
      emptyAllowed: textCheck.emptyAllowed ?? false,
      key,
      merge: input.merge ?? (input.day ? "days" : "pick"),
      optional,
      kept,
      same: input.same ?? (input.copy ? sameData : is),
      copy: input.copy ?? null,
      read,
      day: input.day ?? null,
    });
  }
  const required = fields.filter((f) => !f.optional).length;
  // Migration writes the optional fields after the rest: a description that lists them elsewhere is a mistake.
  if (fields.slice(0, required).some((f) => f.optional)) throw new Error(`${name}: optional fields go last`);
  return Object.freeze({
    name,
    shallow,
    fields,
    picked: fields.filter((f) => f.merge === "pick"),
    optional: fields.filter((f) => f.optional),
    days: fields.filter((f) => f.day !== null),
    deep: fields.filter((f) => f.copy !== null),
  });
}

// ---- the kinds

const unitText = text(L.habitUnit, true);
const dueText = text(L.todoDue, true);

export const SETTINGS = describe<Settings>("settings", (r) => ({ ...r }), {
  name: { kept: trimmed(L.settingsName) },
  soundEnabled: { kept: bool },
  pomodoro: {
    kept: (v) =>
      isMapObject(v) && Object.getPrototypeOf(v) === objectProto && sameData(normalizePomodoroSettings(v), v),
    copy: copyFlat,
  },
  onboardingDone: { kept: bool },
  quickStartDismissed: { kept: bool },
  updatedAt: { kept: time, merge: "stamp" },
});

export const HABIT = describe<Habit>("habit", (r) => ({ ...r }), {
  id: { kept: recordId },
  name: { kept: text(L.habitName, false) },
  emoji: { kept: text(L.habitEmoji, false) },
  color: { kept: color },
  type: { kept: (v) => v === "yes_no" || v === "measurable" },
  target: {
    kept: (v, h) => (h.type === "measurable" ? typeof v === "number" && Number.isFinite(v) && v >= 1 : v === 1),
  },
  unit: { kept: (v, h) => (h.type === "measurable" ? unitText(v) : v === "") },
  checkins: { kept: dayMap(checkinDay), day: checkinDay },
  updatedAt: { kept: time, merge: "stamp" },
  deletedAt: { kept: timeOrNull },
  schedule: { optional: true, read: readSchedule, copy: copySchedule },
  skips: { optional: true, read: readSkips, kept: skipsKept, day: doneDay },
  reminderTimes: { optional: true, read: readReminderTimes, copy: copyNullableList },
  archivedAt: { optional: true, read: readTime },
  order: { optional: true, read: readFinite },
});

export const TODO = describe<Todo>("todo", (r) => ({ ...r }), {
  id: { kept: recordId },
  text: { kept: text(L.todoText, true) },
  completed: { kept: bool },
  completedAt: { kept: timeOrNull },
  starred: { kept: bool },
  due: { kept: (v, t) => dueText(v) && !(v === "" && t.dueDate !== null) },
  dueDate: { kept: dueDate },
  hasReminder: { kept: (v, t) => typeof v === "boolean" && !(v && t.dueDate === null) },
  notificationId: {
    kept: (n, t) => (n === null ? !t.hasReminder : typeof n === "number" && Number.isInteger(n) && n > 0),
  },
  tags: { kept: tags, same: sameTexts, copy: copyList },
  createdAt: { kept: time },
  updatedAt: { kept: time, merge: "stamp" },
  deletedAt: { kept: timeOrNull },
  repeat: { optional: true, read: readRepeat, copy: copyRepeat },
  snoozedFrom: { optional: true, read: readFinite },
});

export const STEP = describe<Step>("step", (r) => ({ ...r }), {
  id: { kept: recordId },
  title: { kept: text(L.stepTitle, false) },
  seconds: { kept: time },
});

export const ROUTINE = describe<Routine>("routine", (r) => ({ ...r }), {
  id: { kept: recordId },
  name: { kept: text(L.routineName, false) },
  emoji: { kept: text(L.routineEmoji, false) },
  color: { kept: color },
  steps: {
    kept: (list, _r, ctx) => every(list, STEP, ctx),
    copy: (list) => (list as Step[]).map((s) => ({ ...s })),
  },
  completions: { kept: dayMap(doneDay), day: doneDay },
  updatedAt: { kept: time, merge: "stamp" },
  deletedAt: { kept: timeOrNull },
});

export const REMINDER = describe<ConsistencyReminder>("reminder", (r) => ({ ...r }), {
  id: { kept: recordId },
  task: { kept: trimmed(L.reminderTask) },
  durationMin: { kept: (v) => typeof v === "number" && clampMinutes(v, Number.NaN) === v },
  time: { kept: (v) => typeof v === "string" && readClock(v) === v },
  days: { kept: (v) => weekdays(v, false), copy: copyList },
  enabled: { kept: bool },
  updatedAt: { kept: time, merge: "stamp" },
  deletedAt: { kept: timeOrNull },
});

export const ENTRY = describe<JournalEntry>("journal entry", (r) => ({ ...r }), {
  mood: { kept: text(L.journalMood, true) },
  win: { kept: text(L.journalText, true) },
  grateful: { kept: text(L.journalText, true) },
  focus: { kept: text(L.journalText, true) },
  note: { kept: text(L.journalText, true) },
  updatedAt: { kept: time, merge: "stamp" },
});

export const KINDS: readonly RecordKind[] = [SETTINGS, HABIT, TODO, STEP, ROUTINE, REMINDER, ENTRY];

/** Fields no tie-break reads: the time that already tied, and day maps merged on their own. */
export const MERGED_APART: ReadonlySet<string> = new Set(
  KINDS.flatMap((k) => k.fields.filter((f) => f.merge !== "pick").map((f) => f.key)),
);

/** A plain object holding the kind's fields in order (optional ones may be missing), each kept as it is. */
export function recordKept(kind: RecordKind, value: unknown, ctx: CheckContext): boolean {
  if (value === null || typeof value !== "object" || Object.getPrototypeOf(value) !== objectProto) return false;
  const rec = value as Rec;
  const own = Object.keys(rec);
  // Values by position: one read per record instead of a lookup per field name.
  const values = Object.values(rec);
  const fields = kind.fields;
  let i = 0;
  for (let f = 0; f < fields.length; f++) {
    const rule = fields[f] as FieldRule;
    if (own[i] === rule.key) {
      const v = values[i];
      switch (rule.code) {
        case TEXT:
          if (typeof v !== "string" || v.length > rule.max || (v === "" && !rule.emptyAllowed)) return false;
          break;
        case BOOL:
          if (typeof v !== "boolean") return false;
          break;
        case TIME:
          if (!time(v)) return false;
          break;
        case TIME_OR_NULL:
          if (v !== null && !timeOrNull(v)) return false;
          break;
        default:
          if (!rule.kept(v, rec, ctx)) return false;
      }
      i++;
    } else if (!rule.optional) {
      return false;
    }
  }
  return i === own.length;
}

/** A plain list of records of the kind, each kept as it is (a hole is not). */
export function every(list: unknown, kind: RecordKind, ctx: CheckContext): boolean {
  if (!isPlainList(list)) return false;
  for (let i = 0; i < list.length; i++) if (!recordKept(kind, list[i], ctx)) return false;
  return true;
}

/** Migration's optional fields: absent stays absent, null stays null, a value that cannot be read is dropped. */
export function readOptionalFields(kind: RecordKind, src: unknown, out: Rec): void {
  for (const rule of kind.optional) {
    const value = ownValue(src, rule.key);
    if (value === undefined) continue;
    const kept = value === null ? null : (rule.read as (v: unknown) => unknown)(value);
    if (kept !== undefined) out[rule.key] = kept;
  }
}
