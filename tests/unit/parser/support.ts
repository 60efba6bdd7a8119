import { taskParser } from "../../../src/utils/smartTaskParser/api";
import type { ParseResult } from "../../../src/utils/smartTaskParser/types";

/** A local date-time; the month runs 1-12 so the tables read like a calendar. */
export function local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  return new Date(year, month - 1, day, hour, minute, second);
}

/** Wednesday 16 December 2026, 15:20:30 local time: the reference moment of the tables. */
export const WED = local(2026, 12, 16, 15, 20, 30);

export function parse(text: unknown, now: Date = WED): ParseResult {
  return taskParser.parseSmartTask(text, now);
}

/** The claimed phrases as "type:raw@start", in order. */
export function tokensOf(text: string, now: Date = WED): string[] {
  return parse(text, now).tokens.map((t) => `${t.type}:${t.raw}@${t.start}`);
}

export function dueOf(text: string, now: Date = WED): Date | null {
  return parse(text, now).dueDate;
}
