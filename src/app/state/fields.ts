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
import { pad2 } from "../../shared/clockText";
import { cutText, TEXT_LIMITS as L, COUNT_LIMITS as N } from "../../shared/limits";
import { clampMinutes } from "../../shared/minutes";
import { normalizePomodoroSettings } from "../../shared/pomodoroSettings";
import type {
  ConsistencyReminder,
  Habit,
  HabitSchedule,
  JournalEntry,
  RepeatRule,
  Routine,
  Settings,
  SkipMap,
  Step,
  Todo,
  Weekday,
} from "../../shared/types";
import { emptyMap, isMap, isTruthy, ownKeys, ownValue, sameData, toFinite, toText } from "./values";

type Rec = Record<string, unknown>;

/** What a check is told: whether day values are left to the caller, and where map keys read are kept. */
export interface CheckContext {
  /** Day maps are only checked to be maps; their values are checked by whoever reads them. */
  readonly lazyDays: boolean;
  /** The keys of each journal read, handed on so they are not listed twice. */
  readonly keys: Map<object, string[]> | null;
}

/** How the values of a day map are kept and merged. */
export interface DayRule {
  /** A value migration keeps as it is. */
  readonly valid: (value: unknown) => boolean;
  /** The merged value of a day both copies hold (each valid). */
  readonly both: (a: unknown, b: unknown) => unknown;
  /** Migration's reading of a stored day value; undefined leaves the day out. */
  readonly read: (value: unknown) => unknown;
}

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
  /** How many fields every record of the kind holds: the optional ones all come after them. */
  readonly required: number;
  readonly byKey: ReadonlyMap<string, FieldRule>;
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
  // Records are read by position: a field newer than the rest goes after them.
  if (fields.slice(0, required).some((f) => f.optional)) throw new Error(`${name}: optional fields go last`);
  return Object.freeze({
    name,
    shallow,
    fields,
    required,
    byKey: new Map(fields.map((f) => [f.key, f])),
    picked: fields.filter((f) => f.merge === "pick"),
    optional: fields.filter((f) => f.optional),
    days: fields.filter((f) => f.day !== null),
    deep: fields.filter((f) => f.copy !== null),
  });
}

// ---- what migration keeps as it is

const objectProto = Object.prototype;
const arrayProto = Array.prototype;
const HEX_COLOR = /^#[0-9a-f]{6}$/;
const CLOCK = /^(\d{1,2}):(\d{2})$/;

/** A plain map: a Set, a Date or a class instance would migrate to a plain map, so it is no copy of one. */
export function isMapObject(value: unknown): value is Rec {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  return proto === null || proto === objectProto;
}

export function isPlainList(value: unknown): value is unknown[] {
  return Array.isArray(value) && Object.getPrototypeOf(value) === arrayProto;
}

type TextCheck = ((value: unknown) => boolean) & { max: number; emptyAllowed: boolean };

/** Text a cut to `max` keeps as it is; an empty text only where the fallback is empty too. */
function text(max: number, emptyAllowed: boolean): TextCheck {
  const check = (value: unknown): boolean =>
    typeof value === "string" && value.length <= max && (emptyAllowed || value !== "");
  return Object.assign(check, { max, emptyAllowed });
}

/** Text migration trims, cuts and falls back for when empty: kept when already trimmed. */
function trimmed(max: number) {
  return (value: unknown): boolean =>
    typeof value === "string" && value !== "" && value.length <= max && value === value.trim();
}

/** A time kept as it is: finite, at least 0, not -0. */
function time(value: unknown): boolean {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 && !Object.is(value, -0);
}

function timeOrNull(value: unknown): boolean {
  return value === null || (typeof value === "number" && Number.isFinite(value) && !Object.is(value, -0));
}

const bool = (value: unknown): boolean => typeof value === "boolean";
const recordId = text(L.id, false);
const color = (value: unknown): boolean => typeof value === "string" && HEX_COLOR.test(value);

function dueDate(value: unknown): boolean {
  if (value === null) return true;
  if (typeof value !== "string" || value === "") return false;
  const ms = Date.parse(value);
  return Number.isFinite(ms) && new Date(ms).toISOString() === value;
}

/** A tag as migration writes it: trimmed, lower case, cut. */
export function tagOf(value: unknown): string {
  return cutText(
    toText(isTruthy(value) ? value : "")
      .trim()
      .toLowerCase(),
    L.tag,
  ).trimEnd();
}

function tags(list: unknown): boolean {
  if (!isPlainList(list) || list.length > N.tags) return false;
  for (let i = 0; i < list.length; i++) {
    const tag = list[i];
    if (typeof tag !== "string" || tag === "" || tag !== tagOf(tag)) return false;
    if (list.indexOf(tag) !== i) return false;
  }
  return true;
}

function dayMap(day: DayRule) {
  return (map: unknown, _record: Rec, ctx: CheckContext): boolean => {
    if (!isMapObject(map)) return false;
    if (ctx.lazyDays) return true;
    for (const key of Object.keys(map)) if (!day.valid(map[key])) return false;
    return true;
  };
}

/** Weekday numbers: whole numbers 0–6, no repeats, ascending. */
function weekdays(value: unknown, allowEmpty: boolean): boolean {
  if (!isPlainList(value) || value.length > 7 || (!allowEmpty && value.length === 0)) return false;
  let last = -1;
  for (const d of value) {
    if (typeof d !== "number" || !Number.isInteger(d) || d <= last || d > 6 || Object.is(d, -0)) return false;
    last = d;
  }
  return true;
}

// ---- reading outside values

/** Whole numbers from `min` to `max` as migration keeps them; anything else null. */
function wholeIn(value: unknown, min: number, max: number): number | null {
  const n = toFinite(value);
  return n !== null && Number.isInteger(n) && n >= min && n <= max ? n : null;
}

/** Distinct weekday numbers in ascending order. */
export function readWeekdays(value: unknown): Weekday[] {
  if (!Array.isArray(value)) return [];
  const days = new Set<number>();
  for (let i = 0; i < value.length && days.size < 7; i++) {
    const d = wholeIn(value[i], 0, 6);
    if (d !== null) days.add(d);
  }
  return [...days].sort((a, b) => a - b) as Weekday[];
}

/** "H:MM" or "HH:MM", blanks around ignored, as "HH:MM"; null when it is no time of day. */
export function readClock(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const match = CLOCK.exec(value.trim());
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour > 23 || minute > 59 ? null : `${pad2(hour)}:${pad2(minute)}`;
}

const FREQS: readonly RepeatRule["freq"][] = ["day", "week", "month", "year"];

/** A repeat rule; one without a known `freq` is dropped, other parts that do not fit the rule are null. */
function readRepeat(value: unknown): RepeatRule | undefined {
  if (!isMap(value)) return undefined;
  const freq = ownValue(value, "freq");
  if (!FREQS.includes(freq as RepeatRule["freq"])) return undefined;
  const f = freq as RepeatRule["freq"];
  const days = f === "week" ? readWeekdays(ownValue(value, "weekdays")) : [];
  return {
    freq: f,
    interval: wholeIn(ownValue(value, "interval"), 1, N.repeatInterval) ?? 1,
    weekdays: days.length > 0 ? days : null,
    monthDay: f === "month" || f === "year" ? wholeIn(ownValue(value, "monthDay"), 1, N.monthDay) : null,
    month: f === "year" ? wholeIn(ownValue(value, "month"), 1, N.month) : null,
  };
}

/** A schedule; one that names no due day is dropped, which reads as every day. */
function readSchedule(value: unknown): HabitSchedule | undefined {
  if (!isMap(value)) return undefined;
  const kind = ownValue(value, "kind");
  if (kind === "days") {
    const days = readWeekdays(ownValue(value, "days"));
    return days.length > 0 ? { kind, days } : undefined;
  }
  if (kind === "weekly") {
    const times = wholeIn(ownValue(value, "times"), 1, N.weeklyTimes);
    return times !== null ? { kind, times } : undefined;
  }
  return undefined;
}

/** Days whose value is truthy, as true; no day left reads as null. */
function readSkips(value: unknown): SkipMap | null | undefined {
  if (!isMap(value)) return undefined;
  const out = emptyMap<true>();
  let any = false;
  for (const key of ownKeys(value)) {
    if (isTruthy(ownValue(value, key))) {
      out[key] = true;
      any = true;
    }
  }
  return any ? out : null;
}

/** Distinct times of day, ascending, at most the limit. */
function readReminderTimes(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const times = new Set<string>();
  for (const item of value) {
    const clock = readClock(item);
    if (clock !== null) times.add(clock);
  }
  return [...times].sort().slice(0, N.reminderTimes);
}

function readTime(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value + 0 : undefined;
}

function readFinite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value + 0 : undefined;
}

function skipsKept(value: unknown): boolean {
  if (value === null) return true;
  if (!isMapObject(value)) return false;
  const keys = Object.keys(value);
  if (keys.length === 0) return false;
  for (const key of keys) if (value[key] !== true) return false;
  return true;
}

// ---- day maps

export const checkinDay: DayRule = {
  valid: (v) => typeof v === "number" && v > 0 && v !== Number.POSITIVE_INFINITY,
  both: (a, b) => Math.max(a as number, b as number),
  read: (v) => {
    const n = toFinite(v);
    return n !== null && n > 0 ? n : undefined;
  },
};

export const doneDay: DayRule = {
  valid: (v) => v === true,
  both: () => true,
  read: (v) => (isTruthy(v) ? true : undefined),
};

// ---- copies

const copyList = (value: unknown): unknown => [...(value as unknown[])];
const copyFlat = (value: unknown): unknown => (value === null ? null : { ...(value as Rec) });
/** A map without a prototype, like migration makes. */
function copyDays(value: unknown): unknown {
  if (value === null) return null;
  const out = emptyMap<unknown>();
  for (const key of Object.keys(value as Rec)) out[key] = (value as Rec)[key];
  return out;
}
function copyRepeat(value: unknown): unknown {
  if (value === null) return null;
  const rule = value as RepeatRule;
  return { ...rule, weekdays: rule.weekdays === null ? null : [...rule.weekdays] };
}
function copySchedule(value: unknown): unknown {
  if (value === null) return null;
  const s = value as HabitSchedule;
  return s.kind === "days" ? { kind: s.kind, days: [...s.days] } : { ...s };
}
const copyNullableList = (value: unknown): unknown => (value === null ? null : [...(value as unknown[])]);

function sameTexts(a: unknown, b: unknown): boolean {
  const x = a as readonly string[];
  const y = b as readonly string[];
  if (x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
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
export function readOptionalFields(kind: RecordKind, src: Rec, out: Rec): void {
  for (const rule of kind.optional) {
    const value = ownValue(src, rule.key);
    if (value === undefined) continue;
    const kept = value === null ? null : (rule.read as (v: unknown) => unknown)(value);
    if (kept !== undefined) out[rule.key] = kept;
  }
}

export { copyDays };
