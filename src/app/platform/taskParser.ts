/**
 * The app's only way into the smart task parser. Each wrapper uses the module
 * when it is loaded and answers sensibly without it, so the to-do screens keep
 * working when the parser failed to load.
 */
import { formatLocal } from "../../shared/dateFormat";
import { computeNotificationId } from "../../shared/notificationId";
import { checkedRepeatRule } from "../../shared/repeatRule";
import type { NowInput, ParseResult, ParseToken, TokenType } from "../../utils/smartTaskParser/types";
import { dateKey, formatPrettyDate } from "../state/dates";
import { callModule } from "./modules";

const PARSER = "TarnwickTaskParser";
const TOKEN_TYPES: readonly TokenType[] = ["tag", "priority", "offset", "date", "time", "repeat"];
const MIN_ID = 200000;
const MAX_ID = 1999999999;

/** What the screens get without the parser: the text as its own title, nothing recognised. */
export function plainParse(text: unknown): ParseResult {
  const rawInput = typeof text === "string" ? text : "";
  return {
    rawInput,
    cleanTitle: rawInput.trim(),
    dueDate: null,
    hasExplicitTime: false,
    tags: [],
    priority: false,
    repeat: null,
    tokens: [],
  };
}

export function parseSmartTaskSafe(text: unknown, now?: NowInput): ParseResult {
  const args: [unknown, NowInput?] = now === undefined ? [text] : [text, now];
  const result = callModule(PARSER, "parseSmartTask", args, null);
  return checkedParse(result) ?? plainParse(text);
}

export function computeTodoNotificationId(taskId: unknown): number {
  const id = callModule(PARSER, "computeNotificationId", [taskId], null);
  if (typeof id === "number" && Number.isInteger(id) && id >= MIN_ID && id <= MAX_ID) return id;
  return computeNotificationId(taskId);
}

/** A schedule label such as "Tomorrow · 5:00 PM"; "" for a missing or invalid date. */
export function formatTodoSchedule(date: unknown, hasExplicitTime: boolean, now?: NowInput): string {
  const due = toValidDate(date);
  if (!due) return "";
  const args: [Date, boolean, NowInput?] = now === undefined ? [due, hasExplicitTime] : [due, hasExplicitTime, now];
  const label = callModule(PARSER, "formatScheduledDateTime", args, null);
  if (typeof label === "string" && label) return label;
  const day = formatPrettyDate(dateKey(due));
  if (!hasExplicitTime) return day;
  return `${day} · ${formatLocal(due, { hour: "numeric", minute: "2-digit" })}`;
}

function toValidDate(value: unknown): Date | null {
  let d: Date | null = null;
  if (value instanceof Date) d = value;
  else if (typeof value === "number" || (typeof value === "string" && value !== "")) d = new Date(value);
  return d && Number.isFinite(d.getTime()) ? d : null;
}

/**
 * The module is ours, but its answer still crosses a module boundary: a result
 * of the wrong shape is dropped so the screen falls back instead of breaking.
 */
function checkedParse(value: unknown): ParseResult | null {
  if (!value || typeof value !== "object") return null;
  const r = value as Record<string, unknown>;
  if (typeof r.rawInput !== "string" || typeof r.cleanTitle !== "string") return null;
  if (!Array.isArray(r.tags) || !Array.isArray(r.tokens)) return null;
  const length = r.rawInput.length;
  const tokens: ParseToken[] = [];
  for (const t of r.tokens as unknown[]) {
    const token = checkedToken(t, length);
    if (token) tokens.push(token);
  }
  const dueDate = r.dueDate instanceof Date && Number.isFinite(r.dueDate.getTime()) ? r.dueDate : null;
  return {
    rawInput: r.rawInput,
    cleanTitle: r.cleanTitle,
    dueDate,
    hasExplicitTime: dueDate !== null && r.hasExplicitTime === true,
    tags: (r.tags as unknown[]).filter((t): t is string => typeof t === "string"),
    priority: r.priority === true,
    repeat: dueDate === null ? null : checkedRepeatRule(r.repeat),
    tokens,
  };
}

function checkedToken(value: unknown, length: number): ParseToken | null {
  if (!value || typeof value !== "object") return null;
  const t = value as Record<string, unknown>;
  const { start, end } = t;
  if (!TOKEN_TYPES.includes(t.type as TokenType) || typeof t.raw !== "string") return null;
  if (!Number.isInteger(start) || !Number.isInteger(end)) return null;
  if ((start as number) < 0 || (end as number) > length) return null;
  return { type: t.type as TokenType, raw: t.raw, start: start as number, end: end as number };
}
