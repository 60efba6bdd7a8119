/** Generators of messy state documents: mostly plausible fields, often the wrong kind of value. */
import fc from "fast-check";

/**
 * Stands in for a field of the wrong kind. It goes beyond what JSON can hold, with Map, Set,
 * BigInt and sparse arrays, and the depth limit keeps samples small.
 */
export const anyValue = fc.anything({
  maxDepth: 2,
  withNullPrototype: true,
  withBoxedValues: true,
  withObjectString: true,
  withDate: true,
  withSparseArray: true,
  withBigInt: true,
  withMap: true,
  withSet: true,
  stringUnit: "binary",
});

/** Builds an object the way JSON.parse does: a "__proto__" key becomes an own key, not a prototype. */
export function objectOf(entries: readonly (readonly [string, unknown])[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of entries) {
    // Plain assignment to "__proto__" would go to the prototype setter and create no key. When a
    // key comes twice, the last value stays.
    Object.defineProperty(out, key, { value, writable: true, enumerable: true, configurable: true });
  }
  return out;
}

/**
 * Built from local date parts, because toISOString works in UTC and could move a local midnight to
 * the day before.
 */
export const dateKeyArb = fc
  .date({ min: new Date(2020, 0, 1), max: new Date(2030, 11, 31), noInvalidDate: true })
  .map(
    (d) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`,
  );

/**
 * Two thirds are real dates. The rest include names found on Object.prototype, and "5" and "10",
 * which objects list ahead of other keys in numeric order whatever the insertion order.
 */
export const mapKeyArb = fc.oneof(
  { weight: 4, arbitrary: dateKeyArb },
  fc.constantFrom("__proto__", "constructor", "prototype", "toString", "5", "10", "hasOwnProperty"),
  fc.string({ maxLength: 40, unit: "binary" }),
);

export function mapArb<V>(value: fc.Arbitrary<V>): fc.Arbitrary<Record<string, unknown>> {
  return fc.array(fc.tuple(mapKeyArb, value), { maxLength: 8 }).map(objectOf);
}

/** Text with a run of blanks that often lands on a length limit. */
const blankyText = fc
  .tuple(fc.string({ maxLength: 4 }), fc.integer({ min: 0, max: 90 }), fc.string({ maxLength: 4 }))
  .map(([a, n, b]) => `${a}${" ".repeat(n)}${b}`);

export const textArb = fc.oneof(fc.string({ maxLength: 40, unit: "binary" }), blankyText, fc.string({ maxLength: 4 }));
/**
 * Three samples in four come from the given generator and one from anyValue, so most fields stay
 * plausible while odd ones still turn up often.
 */
const loose = <T>(arb: fc.Arbitrary<T>) => fc.oneof({ weight: 3, arbitrary: arb }, anyValue);

/**
 * The small range up to 2000 makes equal and close times likely, which matters where two records
 * are compared by time. fc.double adds fractions, NaN and the infinities.
 */
export const timeArb = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: 0, max: 2_000 }) },
  fc.integer({ min: 0, max: 2_000_000_000_000 }),
  fc.double(),
  fc.constant(null),
  fc.constant(undefined),
  anyValue,
);

const numberish = fc.oneof(fc.double(), fc.integer({ min: -5, max: 200 }), fc.string({ maxLength: 6 }), anyValue);

const hexArb = fc
  .array(fc.constantFrom(..."0123456789abcdefABCDEF"), { minLength: 6, maxLength: 6 })
  .map((cs) => `#${cs.join("")}`);

export interface DocOptions {
  /** Only short text ids, unique within each list. */
  uniqueIds?: boolean;
}

function idArb(unique: boolean): fc.Arbitrary<unknown> {
  // A small pool makes the two sides of a merge share records.
  const pool = fc.constantFrom("a", "b", "c", "hab_1", "td_1", " x ", "__proto__");
  // In unique mode an id is a non-empty string. Otherwise the pool is listed twice, so about half
  // the ids come from it and repeats are common, while the rest may be any kind of value.
  return unique ? fc.oneof(pool, fc.string({ minLength: 1, maxLength: 8 })) : fc.oneof(pool, pool, textArb, anyValue);
}

function listArb<T extends Record<string, unknown>>(item: fc.Arbitrary<T>, unique: boolean): fc.Arbitrary<unknown> {
  // The unique list is not wrapped in loose, neither as a whole nor per item, so the selector can
  // read r.id on a real record.
  if (unique) return fc.uniqueArray(item, { maxLength: 5, selector: (r) => r.id });
  return loose(fc.array(loose(item), { maxLength: 5 }));
}

const settingsArb = fc.record(
  {
    name: loose(textArb),
    soundEnabled: anyValue,
    pomodoro: loose(fc.record({ focusMin: numberish, shortBreakMin: numberish, autoStartBreaks: anyValue })),
    onboardingDone: anyValue,
    quickStartDismissed: anyValue,
    updatedAt: timeArb,
  },
  { requiredKeys: [] },
);

const weekdayArb = fc.oneof({ weight: 4, arbitrary: fc.integer({ min: 0, max: 6 }) }, numberish);
/**
 * Hours go without a leading zero and minutes with one, as in "7:05". The fixed samples add
 * surrounding blanks, a one-digit minute and the out-of-range "24:00".
 */
const clockArb = fc.oneof(
  fc
    .tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }))
    .map(([h, m]) => `${h}:${String(m).padStart(2, "0")}`),
  fc.constantFrom("07:00", " 9:30 ", "24:00", "7:5", "21:45"),
  textArb,
);

/** The optional fields: often absent (an older build wrote the record), sometimes null, sometimes odd. */
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.oneof(arb, fc.constant(null), anyValue);

/**
 * The ranges reach one step past the calendar on both sides: day 0 and 32, month 0 and 13. The
 * interval includes 0, and "hour" is mixed in among the calendar units.
 */
export const repeatArb = fc.record(
  {
    freq: loose(fc.constantFrom("day", "week", "month", "year", "hour")),
    interval: fc.oneof(fc.integer({ min: 0, max: 1000 }), numberish),
    weekdays: loose(fc.array(weekdayArb, { maxLength: 8 })),
    monthDay: fc.oneof(fc.integer({ min: 0, max: 32 }), numberish),
    month: fc.oneof(fc.integer({ min: 0, max: 13 }), numberish),
  },
  { requiredKeys: [] },
);

/**
 * The last branch gives kinds other than "days" and "weekly"; "Days" differs from a used kind only
 * by its capital letter.
 */
export const scheduleArb = fc.oneof(
  fc.record({ kind: fc.constant("days"), days: loose(fc.array(weekdayArb, { maxLength: 8 })) }, { requiredKeys: [] }),
  fc.record({ kind: fc.constant("weekly"), times: fc.oneof(fc.integer({ min: 0, max: 8 }), numberish) }),
  fc.record({ kind: loose(fc.constantFrom("monthly", "Days")) }),
);

const habitExtras = {
  schedule: maybe(scheduleArb),
  skips: maybe(mapArb(fc.oneof(fc.constant(true), anyValue))),
  reminderTimes: maybe(fc.array(loose(clockArb), { maxLength: 10 })),
  archivedAt: maybe(timeArb),
  order: maybe(fc.oneof(fc.integer({ min: -5, max: 50 }), fc.double())),
};

/**
 * Only the id key is sure to be present, so a sample may lack any other field. Outside unique mode
 * even the id can hold a value of any kind.
 */
const habitArb = (unique: boolean) =>
  fc.record(
    {
      id: idArb(unique),
      name: loose(textArb),
      emoji: loose(textArb),
      color: loose(fc.oneof(hexArb, textArb)),
      type: loose(fc.constantFrom("measurable", "yes_no", "Measurable")),
      target: numberish,
      unit: loose(textArb),
      checkins: loose(mapArb(numberish)),
      updatedAt: timeArb,
      deletedAt: timeArb,
      ...habitExtras,
    },
    { requiredKeys: ["id"] },
  );

/**
 * due holds a day key while dueDate holds a full ISO time. Invalid dates are excluded there
 * because toISOString throws on them.
 */
const todoArb = (unique: boolean) =>
  fc.record(
    {
      id: idArb(unique),
      text: loose(textArb),
      completed: anyValue,
      completedAt: timeArb,
      starred: anyValue,
      due: loose(fc.oneof(dateKeyArb, textArb)),
      dueDate: loose(
        fc.oneof(
          fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
          textArb,
        ),
      ),
      hasReminder: loose(fc.boolean()),
      notificationId: numberish,
      tags: loose(fc.array(loose(textArb), { maxLength: 16 })),
      createdAt: timeArb,
      updatedAt: timeArb,
      deletedAt: timeArb,
      repeat: maybe(repeatArb),
      snoozedFrom: maybe(timeArb),
    },
    { requiredKeys: ["id"] },
  );

/**
 * A step can be a partial record or no record at all, so code reading steps meets both.
 */
const stepArb = loose(
  fc.record({ id: loose(textArb), title: loose(textArb), seconds: numberish }, { requiredKeys: [] }),
);

const routineArb = (unique: boolean) =>
  fc.record(
    {
      id: idArb(unique),
      name: loose(textArb),
      emoji: loose(textArb),
      color: loose(hexArb),
      steps: loose(fc.array(stepArb, { maxLength: 4 })),
      completions: loose(mapArb(anyValue)),
      updatedAt: timeArb,
      deletedAt: timeArb,
    },
    { requiredKeys: ["id"] },
  );

const reminderArb = (unique: boolean) =>
  fc.record(
    {
      id: idArb(unique),
      task: loose(textArb),
      durationMin: numberish,
      time: loose(fc.oneof(fc.constantFrom("7:30", " 09:05 ", "24:00", "7:5"), textArb)),
      days: loose(fc.array(numberish, { maxLength: 9 })),
      enabled: anyValue,
      updatedAt: timeArb,
      deletedAt: timeArb,
    },
    { requiredKeys: ["id"] },
  );

const entryArb = loose(
  fc.record(
    {
      mood: loose(fc.constantFrom("calm", "tired", "")),
      win: loose(textArb),
      grateful: loose(textArb),
      focus: loose(textArb),
      note: loose(textArb),
      updatedAt: timeArb,
    },
    { requiredKeys: [] },
  ),
);

export function docArb(options: DocOptions = {}): fc.Arbitrary<Record<string, unknown>> {
  // Unique mode tidies only the four record lists; settings, journal and the fields inside each
  // record stay as messy as before. Any top-level key can be missing in both modes.
  const unique = options.uniqueIds === true;
  return fc.record(
    {
      version: loose(fc.constantFrom(1, 2)),
      settings: loose(settingsArb),
      habits: listArb(habitArb(unique), unique),
      todos: listArb(todoArb(unique), unique),
      routines: listArb(routineArb(unique), unique),
      reminders: listArb(reminderArb(unique), unique),
      journal: loose(mapArb(entryArb)),
    },
    { requiredKeys: [] },
  );
}

/** Any value at all: arbitrary values, JSON values and messy documents. */
export const anyInput = fc.oneof(anyValue, fc.jsonValue(), docArb());
