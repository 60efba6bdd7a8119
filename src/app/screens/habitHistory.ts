/**
 * A habit's own page: twelve months of days, its current and best streak, the
 * share of due days done over 30, 90 and 365 days, and for a measurable habit
 * its amounts over time. A sheet like the others, opened from the habit's name.
 */

import { html, type Raw, raw } from "../../shared/html";
import type { DateKey, Habit } from "../../shared/types";
import { keyBack } from "../scoring/dayKeys";
import { bestHabitStreak, type DueShare, firstRecordedDay, habitShares, habitStartDay } from "../scoring/history";
import { type DayLook, type HabitDay, habitDays, weekdayOf } from "../scoring/schedule";
import { habitStreak, streakLabel } from "../scoring/streaks";
import { habitTarget, habitValueOn } from "../scoring/values";
import type { ActionTable } from "../shell/actions";
import { closeModal, openModal } from "../shell/modal";
import { findActiveHabit } from "../state/active";
import { parseDateKey, todayKey } from "../state/dates";
import { sanitizeHexColor } from "../state/values";
import { openHabitModal } from "./habitEditor";
import { scheduleText } from "./habitSchedule";

/**
 * The formatter is built when the first month is drawn and reused for the others and for later
 * sheets, because constructing an Intl.DateTimeFormat costs far more than one format call.
 */
const state = { monthName: null as Intl.DateTimeFormat | null };

/** A calendar day: its look, or that it lies before the habit's first record or after today. */
type CellLook = DayLook | "none" | "future";

/**
 * Used twice: in a day's tooltip and in the month's hidden summary. The two looks with an empty
 * word leave just the date in the tooltip.
 */
const LOOK_WORDS: Record<CellLook, string> = {
  done: "done",
  partial: "partial",
  skipped: "rest day",
  not_due: "not due",
  empty: "missed",
  none: "",
  future: "",
};

/**
 * Worked out before any markup is made, so the drawing functions share one result and do not count
 * streaks or shares again. The amounts chart is the exception: it reads each day's value from the
 * habit.
 */
export interface HistoryView {
  habit: Habit;
  today: DateKey;
  current: number;
  best: number;
  shares: { label: string; share: DueShare }[];
  /** The days from the first of the month eleven months back to today, oldest first. */
  days: HabitDay[];
  /**
   * Undefined when the habit has no record; every empty day is then drawn blank instead of missed.
   */
  first: DateKey | undefined;
}

/** How many days back the first of the month eleven months before today's lies. */
function daysToYearStart(today: DateKey): number {
  const d = parseDateKey(today);
  // A negative month rolls into the previous year. For 2025-03-15 the month is 2 - 11 = -9, which
  // gives 2024-04-01, 348 days back.
  const start = new Date(d.getFullYear(), d.getMonth() - 11, 1, 12);
  // A daylight-saving change between the two dates adds or takes an hour, and rounding brings the
  // result back to whole days.
  return Math.round((d.getTime() - start.getTime()) / 86_400_000);
}

/** Everything the page shows, figured once. */
export function historyView(habit: Habit, today: DateKey = todayKey()): HistoryView {
  // One pass covers both the calendar (up to 366 days) and the 365-day share.
  const span = Math.max(365, daysToYearStart(today) + 1);
  // For 2025-03-15 the calendar needs 348 + 1 = 349 days, so the span is 365. On 31 December of a
  // leap year it needs 366, and the span grows to that.
  const keys: DateKey[] = [];
  // Must run from the oldest day to today: the calendar's days are cut from the end of this list,
  // and the month grouping and the chart rely on the same order.
  for (let back = span - 1; back >= 0; back--) keys.push(keyBack(today, back));
  const all = habitDays(habit, keys);
  const { share30, share90, share365 } = habitShares(all, habitStartDay(habit, today));
  return {
    habit,
    today,
    current: habitStreak(habit, today),
    best: bestHabitStreak(habit, today),
    shares: [
      { label: "30 days", share: share30 },
      { label: "90 days", share: share90 },
      { label: "365 days", share: share365 },
    ],
    days: all.slice(all.length - (daysToYearStart(today) + 1)),
    first: firstRecordedDay(habit),
  };
}

/**
 * Percentage and due count are tested separately: a null percentage shows a dash, and zero due
 * days replaces the "x of y" line.
 */
function shareTile(label: string, share: DueShare): Raw {
  const pct = share.pct === null ? "–" : `${share.pct}%`;
  const line = share.due === 0 ? "No due days" : `${share.done} of ${share.due} due days`;
  return html`<div class="hh-figure">
    <dt>${label}</dt>
    <dd><strong>${pct}</strong><span>${line}</span></dd>
  </div>`;
}

/**
 * Without this, days before the habit began would be drawn as missed. With a first record on
 * 2025-03-10, an empty 03-09 becomes "none" while an empty 03-11 stays "empty". Other looks pass
 * through even before that day. The keys are compared as text, which works because year, month and
 * day are zero-padded in that order.
 */
function cellLook(day: HabitDay, first: DateKey | undefined): CellLook {
  if (day.look === "empty" && (!first || day.key < first)) return "none";
  return day.look;
}

interface Month {
  key: string;
  days: HabitDay[];
}

/**
 * Compares each day with the last group only, so the days must come in date order; unsorted input
 * would give the same month several blocks.
 */
function months(days: readonly HabitDay[]): Month[] {
  const out: Month[] = [];
  for (const d of days) {
    // The year stays in the key ("2025-03"), so equal months of different years would not merge.
    const key = d.key.slice(0, 7);
    let m = out[out.length - 1];
    if (!m || m.key !== key) {
      m = { key, days: [] };
      out.push(m);
    }
    m.days.push(d);
  }
  return out;
}

function monthBlock(m: Month, view: HistoryView): Raw {
  state.monthName ??= new Intl.DateTimeFormat(undefined, { month: "long", year: "numeric" });
  const name = state.monthName.format(parseDateKey(`${m.key}-01`));
  const counts: Partial<Record<CellLook, number>> = {};
  const first = m.days[0];
  // Blank cells before the first day in a grid that starts on Monday. With Sunday as 0, Monday
  // gives (1 + 6) % 7 = 0 blanks, Wednesday 2 and Sunday 6.
  const lead = first ? (weekdayOf(first.key) + 6) % 7 : 0;
  const cells: string[] = [];
  for (let i = 0; i < lead; i++) cells.push('<i class="hh-day hh-day--pad"></i>');
  for (const d of m.days) {
    const look = cellLook(d, view.first);
    counts[look] = (counts[look] ?? 0) + 1;
    const words = LOOK_WORDS[look];
    // The cells are joined and passed through raw() as finished markup, so only day keys and the
    // fixed words belong here, not text a user typed.
    cells.push(`<i class="hh-day hh-day--${look}" title="${d.key}${words ? `: ${words}` : ""}"></i>`);
  }
  // The grid is hidden from screen readers, so this line stands in for it, for example "12 done, 2
  // missed". Looks with no days are dropped, and days not due are not mentioned.
  const summary = (["done", "partial", "skipped", "empty"] as const)
    .filter((l) => counts[l])
    .map((l) => `${counts[l]} ${LOOK_WORDS[l]}`)
    .join(", ");
  return html`<section class="hh-month" aria-label="${name}">
    <h4 class="hh-month-name">${name}</h4>
    <p class="visually-hidden">${summary || "Nothing recorded"}</p>
    <div class="hh-grid" aria-hidden="true">${raw(cells.join(""))}</div>
  </section>`;
}

const CHART_DAYS = 90;
/**
 * Units of the SVG's viewBox, not pixels: the drawing is stretched to its box. 360 / 90 gives each
 * day a slot 4 units wide.
 */
const CHART_W = 360;
const CHART_H = 90;

/** Bars of the last 90 days' amounts with the goal as a dashed line. */
function valuesChart(view: HistoryView): Raw {
  const h = view.habit;
  if (h.type !== "measurable") return html``;
  const days = view.days.slice(-CHART_DAYS);
  const target = habitTarget(h);
  // Starts at the goal, not at zero, so the goal line stays inside the chart when every amount is
  // below it.
  let max = target;
  let logged = 0;
  let highest = 0;
  for (const d of days) {
    const v = habitValueOn(h, d.key);
    if (v > 0) logged++;
    highest = Math.max(highest, v);
    max = Math.max(max, v);
  }
  const step = CHART_W / CHART_DAYS;
  const bars: string[] = [];
  days.forEach((d, i) => {
    const v = habitValueOn(h, d.key);
    // A day without an amount gets no bar but keeps its slot, since x comes from the day's index.
    if (v <= 0) return;
    // The largest value fills 86 of the 90 units, leaving 4 free at the top. With goal 20 and
    // highest 30, an amount of 15 is 15 / 30 * 86 = 43 high and starts at y = 47.
    const bh = (v / max) * (CHART_H - 4);
    const cls = v >= target ? "hh-bar hh-bar--met" : "hh-bar";
    bars.push(
      `<rect class="${cls}" x="${(i * step + 0.5).toFixed(1)}" y="${(CHART_H - bh).toFixed(1)}" width="${Math.max(1, step - 1).toFixed(1)}" height="${bh.toFixed(1)}"/>`,
    );
  });
  // Same scale as the bars, so a bar reaches the line exactly when the goal is met. Goal 20 with
  // highest 30 lies at 90 - 57.3 = 32.7.
  const goalY = (CHART_H - (target / max) * (CHART_H - 4)).toFixed(1);
  const unit = h.unit ? ` ${h.unit}` : "";
  const label = `Amounts over the last ${CHART_DAYS} days: ${logged} days logged, highest ${highest}${unit}, goal ${target}${unit}`;
  return html`<figure class="hh-chart">
    <figcaption class="hh-section-title">Last ${CHART_DAYS} days</figcaption>
    <svg viewBox="0 0 ${CHART_W} ${CHART_H}" preserveAspectRatio="none" role="img" aria-label="${label}">
      <line class="hh-baseline" x1="0" y1="${CHART_H}" x2="${CHART_W}" y2="${CHART_H}"/>
      ${raw(bars.join(""))}
      <line class="hh-goal" x1="0" y1="${goalY}" x2="${CHART_W}" y2="${goalY}"/>
    </svg>
    <p class="hh-chart-legend"><span>Goal ${target}${unit}</span><span>Highest ${highest}${unit}</span></p>
  </figure>`;
}

function legend(): Raw {
  // Blank days have no entry here. A new look needs its label here as well as in LOOK_WORDS.
  const items: [CellLook, string][] = [
    ["done", "Done"],
    ["partial", "Partial"],
    ["skipped", "Rest day"],
    ["not_due", "Not due"],
    ["empty", "Missed"],
  ];
  return html`<ul class="hh-legend" aria-hidden="true">${items.map(
    ([look, label]) => html`<li><i class="hh-day hh-day--${look}"></i>${label}</li>`,
  )}</ul>`;
}

export function historySheet(view: HistoryView): Raw {
  const h = view.habit;
  // The colour goes into a style attribute, where escaping markup alone would not keep other CSS
  // out.
  const color = sanitizeHexColor(h.color, "#f5b942");
  return html`<section class="habit-sheet hh-sheet" style="--habit-color:${color}" aria-labelledby="hh-title">
    <div class="sheet-header">
      <div class="habit-sheet-heading">
        <h2 class="sheet-title habit-sheet-title" id="hh-title">${h.emoji} ${h.name}</h2>
        <p class="habit-sheet-line">${scheduleText(h)}${h.archivedAt ? " · archived" : ""}</p>
      </div>
      <button type="button" class="btn btn-ghost btn-icon" data-action="close-modal" aria-label="Close">✕</button>
    </div>
    <div class="sheet-body">
      <dl class="hh-figures">
        <div class="hh-figure">
          <dt>Current streak</dt>
          <dd><strong>${streakLabel(h, view.current)}</strong></dd>
        </div>
        <div class="hh-figure">
          <dt>Best streak</dt>
          <dd><strong>${streakLabel(h, view.best)}</strong></dd>
        </div>
        ${view.shares.map((s) => shareTile(s.label, s.share))}
      </dl>
      ${valuesChart(view)}
      <h3 class="hh-section-title">Last 12 months</h3>
      ${legend()}
      <div class="hh-calendar">${months(view.days).map((m) => monthBlock(m, view))}</div>
    </div>
    <div class="sheet-actions habit-sheet-foot">
      <button type="button" class="btn btn-ghost" data-action="close-modal">Close</button>
      <button type="button" class="btn btn-primary" data-action="hh-edit">Edit habit</button>
    </div>
  </section>`;
}

/** Opens the page of the active habit with this id (archived ones included); nothing when there is none. */
export function openHabitHistory(id?: string | null): void {
  const habit = findActiveHabit(id);
  if (!habit) return;
  const habitId = habit.id;
  const actions: ActionTable = {
    "hh-edit": () => {
      // Close first: the other way round, closeModal would run with the editor already open.
      closeModal();
      openHabitModal(habitId);
    },
  };
  // The view is figured once, at opening; the sheet does not follow later changes to the habit.
  openModal(historySheet(historyView(habit)), actions);
}
