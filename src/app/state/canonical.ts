/**
 * Recognises a state document that `migrateState` would give back unchanged,
 * by reading it without building anything. A merge can then skip migrating
 * such a side, and a freshly parsed stored document can be used as it is.
 * Every check errs on the side of "no": a document it does not recognise is
 * simply migrated. The rules mirror migrate.ts (a property test holds them to it).
 */

import { TEXT_LIMITS as L } from "../../shared/limits";
import type { StateDocument } from "../../shared/types";
import { SCHEMA_VERSION } from "./constants";
import {
  type CheckContext,
  ENTRY,
  every,
  HABIT,
  isMapObject,
  REMINDER,
  ROUTINE,
  recordKept,
  SETTINGS,
  TODO,
} from "./fields";

const DOC_KEYS = ["version", "settings", "habits", "todos", "routines", "reminders", "journal"];

type Rec = Record<string, unknown>;

/** A plain object whose own enumerable keys are exactly `keys`, in that order. */
function hasKeys(value: unknown, keys: readonly string[]): value is Rec {
  if (value === null || typeof value !== "object" || Object.getPrototypeOf(value) !== Object.prototype) return false;
  const own = Object.keys(value);
  if (own.length !== keys.length) return false;
  for (let i = 0; i < keys.length; i++) if (own[i] !== keys[i]) return false;
  return true;
}

function journal(map: unknown, ctx: CheckContext): boolean {
  if (!isMapObject(map)) return false;
  const keys = Object.keys(map);
  ctx.keys?.set(map, keys);
  for (const key of keys) if (key.length > L.journalKey || !recordKept(ENTRY, map[key], ctx)) return false;
  return true;
}

function check(value: unknown, ctx: CheckContext): boolean {
  try {
    return (
      hasKeys(value, DOC_KEYS) &&
      value.version === SCHEMA_VERSION &&
      recordKept(SETTINGS, value.settings, ctx) &&
      every(value.habits, HABIT, ctx) &&
      every(value.todos, TODO, ctx) &&
      every(value.routines, ROUTINE, ctx) &&
      every(value.reminders, REMINDER, ctx) &&
      journal(value.journal, ctx)
    );
  } catch {
    return false;
  }
}

const WHOLE: CheckContext = { lazyDays: false, keys: null };

/** Whether `migrateState(value)` equals `value`, whatever the fallback time. Never throws. */
export function isCanonicalState(value: unknown): value is StateDocument {
  return check(value, WHOLE);
}

/**
 * `isCanonicalState` apart from the values of the day maps (check-ins, completions),
 * which are only checked to be maps: reading every day is most of the cost, and the
 * caller checks each value as it reads it, while the map is at hand. The keys of the
 * journal, read here anyway, are handed over in `journalKeys`.
 */
export function isCanonicalApartFromDays(
  value: unknown,
  journalKeys: Map<object, string[]> | null = null,
): value is StateDocument {
  return check(value, { lazyDays: true, keys: journalKeys });
}

/**
 * A document just parsed from stored text, taken as it is when it is canonical
 * but perhaps for its day values: its maps lose their prototype, as migrated maps
 * have none. Null when it needs migrating. Only for a value nothing else holds.
 * Its day values wait for `settleDayValues`; until then the screens read a day's
 * value the way migration would take it.
 */
export function adoptParsedState(parsed: unknown): StateDocument | null {
  if (!isCanonicalApartFromDays(parsed)) return null;
  // Every day map of the description, skips included, so no day key reads a prototype member.
  for (const [kind, list] of [
    [HABIT, parsed.habits],
    [ROUTINE, parsed.routines],
  ] as const) {
    for (const record of list as unknown as Rec[]) {
      for (const rule of kind.days) {
        const map = record[rule.key];
        if (map !== null && typeof map === "object") Object.setPrototypeOf(map, null);
      }
    }
  }
  Object.setPrototypeOf(parsed.journal, null);
  return parsed;
}

/**
 * Brings the day values of a document canonical apart from them to what migration
 * gives, in place, so records already in use stay the ones in the document: a
 * check-in that is not a number above 0 is dropped (numeric text becomes its
 * number), a completion is true or dropped. True when something changed.
 */
export function settleDayValues(doc: StateDocument): boolean {
  let changed = false;
  for (const [kind, list] of [
    [HABIT, doc.habits],
    [ROUTINE, doc.routines],
  ] as const) {
    for (const record of list as unknown as Rec[]) {
      for (const { key, day } of kind.days) {
        const map = record[key];
        if (map === null || typeof map !== "object" || day === null) continue;
        const days = map as Rec;
        for (const date of Object.keys(days)) {
          if (day.valid(days[date])) continue;
          changed = true;
          const value = day.read(days[date]);
          if (value === undefined) delete days[date];
          else days[date] = value;
        }
      }
    }
  }
  return changed;
}
