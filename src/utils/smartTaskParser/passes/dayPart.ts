/** Pass 4, a further form of the time, tried only when no written time was found: "morning", "this evening". */
import { NEEDS } from "../gates";
import { defineForm, type Form } from "../scan";
import type { TimeValue } from "./time";

/** The hours a part of the day stands for. */
export const DAY_PART_HOURS: Readonly<Record<string, number>> = Object.freeze({
  morning: 9,
  afternoon: 14,
  evening: 18,
  night: 20,
});

/** "morning", "afternoon" or "evening", optionally led by "this" or "in the". */
export const DAY_PART_PATTERN = /\b(?:(?:this|in\s+the)\s+)?(?:morning|afternoon|evening)\b/gi;

/** The hour of the day-part word that ends `phrase`. */
export function dayPartHour(phrase: string): number {
  const lower = phrase.toLowerCase();
  for (const word in DAY_PART_HOURS) if (lower.endsWith(word)) return DAY_PART_HOURS[word] as number;
  return DAY_PART_HOURS.morning as number;
}

export const DAY_PART_FORM: Form<TimeValue> = defineForm({
  type: "time",
  PATTERN: DAY_PART_PATTERN,
  guarded: false,
  needs: NEEDS.DAY_PART,
  extract(match) {
    return { hour: dayPartHour(match[0]), minute: 0, ambiguous: false };
  },
});
