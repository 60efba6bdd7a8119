/** What `window.TarnwickTaskParser` publishes, and the records it returns. */
import type { RepeatRule } from "../../shared/types";

export type TokenType = "tag" | "priority" | "offset" | "date" | "time" | "repeat";

/** One claimed phrase. `start`/`end` are UTF-16 positions in `rawInput` (what an input field counts), half-open. */
export interface ParseToken {
  type: TokenType;
  raw: string;
  start: number;
  end: number;
}

export interface ParseResult {
  /** The input exactly as passed in; "" when it was not a text. */
  rawInput: string;
  /** The title left after the recognised phrases are taken out; "" for blank input. */
  cleanTitle: string;
  /** Local date-time the task is due, or null when no offset, day or time was recognised. */
  dueDate: Date | null;
  /** True for an offset, a time of day or "tonight"; false for a bare day (local midnight). */
  hasExplicitTime: boolean;
  /** Tags ("#x") and priority markers ("!x"), lower-cased, each once, in order of first appearance. */
  tags: string[];
  /** True when at least one "!" marker was found. */
  priority: boolean;
  /** The repeat rule read from "every monday", "daily" and the like; `dueDate` is then its first occurrence. */
  repeat: RepeatRule | null;
  /** Every claimed phrase, sorted by `start`. */
  tokens: ParseToken[];
}

/** A reference moment: a Date or epoch milliseconds. */
export type NowInput = Date | number;

export interface TarnwickTaskParser {
  /** Reads a typed to-do; `now` defaults to the current time. Never throws. */
  parseSmartTask(input: unknown, now?: NowInput): ParseResult;
  /** The task notification id (200000 to 1999999999) of a task id; null/undefined count as "". */
  computeNotificationId(taskId: unknown): number;
  /** Local calendar date as "YYYY-MM-DD". */
  toLocalDateKey(date: NowInput): string;
  /** Short label such as "Tomorrow · 5:00 PM" or "Fri, Jun 7"; expects a valid date. */
  formatScheduledDateTime(dueDate: NowInput, hasExplicitTime: boolean, now?: NowInput): string;
}
