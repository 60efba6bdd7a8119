/** The published interface: defaults `now` to the clock and keeps nothing between calls. */
import { computeNotificationId } from "../../shared/notificationId";
import { readableDate } from "./clock";
import { formatScheduledDateTime, toLocalDateKey, toMs } from "./format";
import { parseSmartTask } from "./parse";
import { isDayFirstLocale } from "./passes/dateOrder";
import type { NowInput, ParseResult, TarnwickTaskParser } from "./types";

/** The module's one clock reading. */
function now(): number {
  return Date.now();
}

/**
 * Inside these methods the bare names `parseSmartTask` and `formatScheduledDateTime` mean the
 * imported functions, since a method name creates no binding in its own body; the calls are not
 * recursive.
 */
export const taskParser: TarnwickTaskParser = Object.freeze({
  parseSmartTask(input: unknown, nowInput?: NowInput): ParseResult {
    // Resolved once and handed to both calls below, so they work from the same instant even if the
    // clock moves on.
    const ms = toMs(nowInput, now);
    return parseSmartTask(input, ms, isDayFirstLocale(), readableDate(nowInput, ms));
  },
  computeNotificationId,
  toLocalDateKey,
  formatScheduledDateTime(dueDate: NowInput, hasExplicitTime: boolean, nowInput?: NowInput): string {
    return formatScheduledDateTime(dueDate, hasExplicitTime, toMs(nowInput, now));
  },
});
