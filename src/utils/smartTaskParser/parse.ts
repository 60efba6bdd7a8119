/** `parseSmartTask`: the passes in order, the due date, the title. */
import { cleanAndFormatTitle } from "./cleanTitle";
import { parseNowOf } from "./clock";
import { composeDueDate, composeRepeatDue } from "./compose";
import { scanTextOf } from "./gates";
import { MONTH_DATE_FORM, ORDINAL_DATE_FORM, PERIOD_FORM, SLASH_DATE_FORM } from "./passes/calendar";
import { isDayFirstLocale } from "./passes/dateOrder";
import { RELATIVE_DAY_FORM, WEEKDAY_FORM } from "./passes/day";
import { DAY_PART_FORM } from "./passes/dayPart";
import { HOURS_OFFSET_FORM, MINUTES_OFFSET_FORM } from "./passes/offset";
import { EVERY_FORM, REPEAT_WORD_FORM } from "./passes/repeat";
import { TAG_FORM } from "./passes/tags";
import { AT_HOUR_FORM, COLON_TIME_FORM, NAMED_TIME_FORM, TWELVE_HOUR_FORM } from "./passes/time";
import { claimEvery, claimFirst } from "./scan";
import type { ParseResult, ParseToken } from "./types";

/*
 * The order of the passes, and of the forms inside each, decides what a
 * phrase means, because whatever is claimed first wins its span:
 * - Tags and priority markers come first, so "#in 2 hours" stays a tag and
 *   its "in 2 hours" is never read as an offset.
 * - The offset comes next: it is a whole schedule on its own, and when one is
 *   found the day and time passes do not run ("in 2 hours tomorrow").
 * - Inside a pass a later form is tried only when the earlier ones found
 *   nothing, wherever their phrases stand: hours (optionally with minutes)
 *   before bare minutes ("in 30 min or in 1 hour" is an hour); a relative day
 *   before a weekday ("fri or tomorrow" is tomorrow); the named times, then
 *   am/pm, then "H:mm", then a bare hour after "at" ("at 5 at 7pm" is 7pm).
 * - The repeat rule comes before the day, so the weekday of "every monday"
 *   belongs to the rule; like the day and time it gives way to an offset.
 * - The later day forms (periods, month names, ordinals, numeric dates) and
 *   the part of the day come after the original forms of their pass, so a
 *   text those read keeps its reading: "tomorrow jan 15" is tomorrow, and
 *   "morning at 7" is 7 o'clock.
 */
export const OFFSET_FORMS = [HOURS_OFFSET_FORM, MINUTES_OFFSET_FORM] as const;
export const REPEAT_FORMS = [EVERY_FORM, REPEAT_WORD_FORM] as const;
export const DAY_FORMS = [
  RELATIVE_DAY_FORM,
  WEEKDAY_FORM,
  PERIOD_FORM,
  MONTH_DATE_FORM,
  ORDINAL_DATE_FORM,
  SLASH_DATE_FORM,
] as const;
export const TIME_FORMS = [NAMED_TIME_FORM, TWELVE_HOUR_FORM, COLON_TIME_FORM, AT_HOUR_FORM, DAY_PART_FORM] as const;

const NON_BLANK = /\S/;

function emptyResult(rawInput: string): ParseResult {
  return {
    rawInput,
    cleanTitle: "",
    dueDate: null,
    hasExplicitTime: false,
    tags: [],
    priority: false,
    repeat: null,
    tokens: [],
  };
}

/** A typed line holds a few tags: up to this many, a look through the list costs less than a set. */
const FEW_TAGS = 8;

/** Fills `tags` from the claimed tag and priority tokens, each once; returns whether a priority marker was among them. */
function collectTags(tokens: readonly ParseToken[], tags: string[]): boolean {
  let priority = false;
  // A set keeps a paste of thousands of distinct tags linear.
  const seen = tokens.length > FEW_TAGS ? new Set<string>() : null;
  for (const token of tokens) {
    if (token.type === "priority") priority = true;
    const tag = token.raw.toLowerCase();
    if (seen === null) {
      if (tags.includes(tag)) continue;
    } else {
      if (seen.has(tag)) continue;
      seen.add(tag);
    }
    tags.push(tag);
  }
  return priority;
}

/**
 * `dayFirst`: how the device writes numeric dates, by default read from its
 * locale. `nowDate`: the caller's Date at `nowMs`, when it has one, read and never changed.
 */
export function parseSmartTask(
  input: unknown,
  nowMs: number,
  dayFirst: boolean = isDayFirstLocale(),
  nowDate: Date | null = null,
): ParseResult {
  const rawInput = typeof input === "string" ? input : "";
  // Most texts open with a visible character; only the others need the full blank test.
  const first = rawInput.charCodeAt(0);
  if (rawInput.length === 0 || ((first <= 32 || first >= 0xa0) && !NON_BLANK.test(rawInput))) {
    return emptyResult(rawInput);
  }

  const scan = scanTextOf(rawInput);
  const now = parseNowOf(nowMs, dayFirst, nowDate);
  const tokens: ParseToken[] = [];
  const tags: string[] = [];
  const priority = claimEvery(TAG_FORM, scan, tokens, now) > 0 && collectTags(tokens, tags);

  const offset = claimFirst(OFFSET_FORMS, scan, tokens, now);
  const repeat = offset === null ? claimFirst(REPEAT_FORMS, scan, tokens, now) : null;
  const day = offset === null ? claimFirst(DAY_FORMS, scan, tokens, now) : null;
  const time = offset === null ? claimFirst(TIME_FORMS, scan, tokens, now) : null;
  const { dueDate, hasExplicitTime } =
    repeat === null ? composeDueDate(offset, day, time, now) : composeRepeatDue(repeat, day, time, now);

  // Tokens are kept sorted by start as they are claimed.
  return {
    rawInput,
    cleanTitle: cleanAndFormatTitle(rawInput, tokens, scan.untidy),
    dueDate,
    hasExplicitTime,
    tags,
    priority,
    repeat: repeat === null || dueDate === null ? null : repeat.rule,
    tokens,
  };
}
