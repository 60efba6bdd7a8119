import { shiftDateKey } from "../../shared/dates";
import type { DateKey } from "../../shared/types";

/**
 * Date keys going back from one end day, built once per end day and reused:
 * every streak walks the same calendar, so each key is made only once.
 */
const state = { endKey: "", keys: [] as DateKey[] };

/** The key `back` calendar days before `endKey` (0 gives `endKey`). */
export function keyBack(endKey: DateKey, back: number): DateKey {
  if (state.endKey !== endKey) {
    state.endKey = endKey;
    state.keys = [endKey];
  }
  const keys = state.keys;
  while (keys.length <= back) keys.push(shiftDateKey(keys[keys.length - 1] as DateKey, -1));
  return keys[back] as DateKey;
}

/** A date key as the app writes it. */
export const dayKeyPattern = /^\d{4}-\d{2}-\d{2}$/;
