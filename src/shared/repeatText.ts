/** A repeat rule in words; only the to-do screens show it, so it stays out of the start code. */

import { intervalOf } from "./repeatRule";
import type { RepeatRule } from "./types";

const WEEKDAY_NAMES = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const LONG_WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const MONTH_NAMES = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

export function ordinal(n: number): string {
  const tens = n % 100;
  const suffix = tens >= 11 && tens <= 13 ? "th" : (["th", "st", "nd", "rd"][n % 10] ?? "th");
  return `${n}${suffix}`;
}

/** The rule in words, as the list and the editor show it: "Every Monday", "Every 2 weeks on Mon, Thu". */
export function describeRepeat(rule: RepeatRule): string {
  const n = intervalOf(rule);
  const every = (unit: string) => (n === 1 ? `Every ${unit}` : `Every ${n} ${unit}s`);
  switch (rule.freq) {
    case "week": {
      const days = rule.weekdays ?? [];
      const list = days.join(",");
      if (n === 1 && list === "1,2,3,4,5") return "Every weekday";
      if (n === 1 && list === "0,6") return "Every weekend";
      if (n === 1 && days.length === 1) return `Every ${LONG_WEEKDAYS[days[0] as number]}`;
      if (n === 1 && days.length > 1) return `Every ${days.map((d) => WEEKDAY_NAMES[d]).join(", ")}`;
      const on = days.length > 0 ? ` on ${days.map((d) => WEEKDAY_NAMES[d]).join(", ")}` : "";
      return every("week") + on;
    }
    case "month":
      return every("month") + (rule.monthDay ? ` on the ${ordinal(rule.monthDay)}` : "");
    case "year":
      return every("year") + (rule.month && rule.monthDay ? ` on ${MONTH_NAMES[rule.month - 1]} ${rule.monthDay}` : "");
    default:
      return every("day");
  }
}
