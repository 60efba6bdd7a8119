/*
 * Draws the score screen from the stored document: a momentum ring, four figure tiles, a 14-day
 * trend chart and a consistency bar per habit. Each render computes the summary and the day scores
 * once and hands them down, so the chart and the habit bars cover the same days. Choosing a point
 * on the chart stores its day in the view state and requests a render, which then marks that point
 * and names it in the chart's heading. Clicks arrive through the action table, while key presses
 * go through the handler that bind attaches to the drawn chart.
 */
import { html, type Raw, raw } from "../../shared/html";
import type { DateKey, Habit } from "../../shared/types";
import { dayKeyPattern } from "../scoring/dayKeys";
import { inUserOrder, scoredHabits } from "../scoring/habitList";
import { dueShare } from "../scoring/history";
import { type DayScore, dayScores, type MomentumSummary, momentumSummary } from "../scoring/momentum";
import { ringSvg } from "../scoring/ring";
import { habitDays, isPlainDaily } from "../scoring/schedule";
import { TREND, TREND_BASELINE, type TrendPoint, trendPaths, trendPoints } from "../scoring/trend";
import { isHabitDoneOn, roundHalfUp } from "../scoring/values";
import type { ActionTable } from "../shell/actions";
import { iconSvg } from "../shell/icons";
import { requestRender } from "../shell/redraw";
import { formatPrettyDate, todayKey } from "../state/dates";
import { store } from "../state/store";
import { sanitizeHexColor } from "../state/values";
import type { Screen } from "./screen";

/**
 * The headings, the chart's label and the empty text spell out 14 themselves, so they must change
 * along with this value.
 */
const TREND_DAYS = 14;

function hero(summary: MomentumSummary): Raw {
  return html`<section class="score-card score-hero">
    <div class="score-ring">
      ${raw(ringSvg(summary.momentum, 158, 12))}
      <span class="ring-center score-ring-center"><strong>${summary.momentum}</strong><span>Momentum</span></span>
    </div>
    <p class="score-hero-line">Blends today (${summary.todayScore}%) + 7-day consistency (${summary.avg7}%)</p>
  </section>`;
}

function tile(iconKey: string, label: string, value: string, line: string): Raw {
  return html`<div class="score-tile">
    <span class="score-tile-icon">${raw(iconSvg(iconKey))}</span>
    <span class="score-tile-label">${label}</span>
    <strong class="score-tile-value">${value}</strong>
    <span class="score-tile-line">${line}</span>
  </div>`;
}

function tiles(s: MomentumSummary): Raw {
  return html`<section class="score-tiles" aria-label="Score figures">
    ${tile("scoreSolid", "Today", `${s.todayScore}%`, "Habits · Routines · Journal")}
    ${tile("trendSolid", "7-Day Avg", `${s.avg7}%`, "Rolling consistency")}
    ${tile("flameSolid", "Best Streak", `${s.bestStreak}d`, "Active habit/routine")}
    ${tile("bookSolid", "Journal Streak", `${s.jStreak}d`, "Consecutive days")}
  </section>`;
}

/** The selected day, or today's when the selection has left the window. */
export function selectedDay(days: DayScore[], selected: DateKey): DayScore | undefined {
  // The fallback only affects what is shown; the stored selection is left as it is. An empty list
  // gives undefined, which trendCard draws as a blank heading with no point marked.
  return days.find((d) => d.key === selected) ?? days[days.length - 1];
}

/**
 * Both circles share a centre: the one of radius 11 gives a larger target than the dot of 3.2, or
 * 5.5 when selected. An SVG group is not focusable by itself, hence the tabindex and button role.
 */
function point(p: TrendPoint, selected: boolean, label: string): Raw {
  return html`<g class="score-point${selected ? " score-point--selected" : ""}" data-action="select-score-day" data-date="${p.key}" role="button" tabindex="0" aria-pressed="${selected ? "true" : "false"}" aria-label="${label}">
    <circle class="score-hit" cx="${p.x}" cy="${p.y}" r="11"/>
    <circle class="score-dot" cx="${p.x}" cy="${p.y}" r="${selected ? "5.5" : "3.2"}"/>
  </g>`;
}

function trendCard(days: DayScore[]): Raw {
  // The heading and the marked point both use this resolved day, so they agree even when the
  // stored selection is outside the window.
  const sel = selectedDay(days, store.view.selectedScoreDay);
  const points = trendPoints(days);
  const { line, area } = trendPaths(points);
  const x0 = TREND.marginX;
  const x1 = TREND.width - TREND.marginX;
  // Halfway between the baseline and the top margin: a baseline at 100 with a margin of 20 would
  // put the line at 60.
  const mid = (TREND_BASELINE + TREND.marginY) / 2;
  const dots = points.map((p) => point(p, p.key === sel?.key, `${p.key}: ${p.score}%`));
  return html`<section class="score-card score-trend">
    <header class="score-card-head">
      <h2 class="score-card-title">14-day trend</h2>
      <span class="score-trend-selected">${sel ? `${formatPrettyDate(sel.key)}: ${sel.score}%` : ""}</span>
    </header>
    <svg class="score-trend-svg" viewBox="0 0 ${TREND.width} ${TREND.height}" preserveAspectRatio="xMidYMid meet" role="group" aria-label="Day scores of the last 14 days">
      <defs>
        <linearGradient id="score-trend-fill" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="0" y2="${TREND.height}">
          <stop offset="0" class="score-grad-top"/>
          <stop offset="1" class="score-grad-bottom"/>
        </linearGradient>
      </defs>
      <line class="score-baseline" x1="${x0}" y1="${TREND_BASELINE}" x2="${x1}" y2="${TREND_BASELINE}"/>
      <line class="score-midline" x1="${x0}" y1="${mid}" x2="${x1}" y2="${mid}"/>
      <path class="score-area" d="${area}" fill="url(#score-trend-fill)"/>
      <path class="score-line" d="${line}"/>
      ${dots}
    </svg>
  </section>`;
}

/**
 * Due days of the window on which the habit was done, as a whole percentage;
 * for a habit due every day and never skipped, done days over the window.
 */
export function consistencyPct(habit: Habit, keys: DateKey[]): number {
  // When the share has no percentage to give, the habit shows 0.
  if (!isPlainDaily(habit)) return dueShare(habitDays(habit, keys)).pct ?? 0;
  let done = 0;
  for (const k of keys) if (isHabitDoneOn(habit, k)) done++;
  // Done on 10 of 14 days gives 71.43, shown as 71. The length check avoids 0 / 0, which would put
  // NaN into the label and the bar width.
  return keys.length ? roundHalfUp((done / keys.length) * 100) : 0;
}

function habitCard(keys: DateKey[]): Raw {
  const habits = inUserOrder(scoredHabits(store.doc));
  const rows = habits.map((h) => {
    // One value sets both the bar width and the printed figure, so they cannot differ.
    const pct = consistencyPct(h, keys);
    return html`<li class="score-habit" style="--habit-color:${sanitizeHexColor(h.color, "#f5b942")}">
      <span class="score-habit-dot" aria-hidden="true"></span>
      <span class="score-habit-name">${h.name}</span>
      <span class="score-habit-bar" aria-hidden="true"><span style="width:${pct}%"></span></span>
      <span class="score-habit-pct">${pct}%</span>
    </li>`;
  });
  return html`<section class="score-card score-habits">
    <h2 class="score-card-title">Habit consistency (14d)</h2>
    ${
      habits.length
        ? html`<ul class="score-habit-list">${rows}</ul>`
        : html`<p class="score-empty">Add habits to see 14-day consistency breakdown</p>`
    }
  </section>`;
}

export function renderScoreTab(): Raw {
  const doc = store.doc;
  // Read once and passed to both calculations, so a render that runs across midnight still uses a
  // single day for the summary and the window.
  const today = todayKey();
  const summary = momentumSummary(doc, today);
  const days = dayScores(TREND_DAYS, doc, today);
  return html`<div class="score-screen">
    ${hero(summary)}
    ${tiles(summary)}
    ${trendCard(days)}
    ${habitCard(days.map((d) => d.key))}
  </div>`;
}

function selectDay(el: Element): void {
  const key = el.getAttribute("data-date") ?? "";
  // A missing or malformed date leaves the selection alone and requests no render.
  if (!dayKeyPattern.test(key)) return;
  store.view.selectedScoreDay = key;
  requestRender();
}

const actions: ActionTable = { "select-score-day": selectDay };

/** Points are SVG groups, so keyboard presses need their own handler. */
function bind(root: HTMLElement): void {
  // Attached to the chart that exists now, so bind has to run again whenever a render replaces the
  // SVG.
  root.querySelector(".score-trend-svg")?.addEventListener("keydown", (ev) => {
    const e = ev as KeyboardEvent;
    if (e.key !== "Enter" && e.key !== " ") return;
    // The event can come from a child of the group, so the search goes up to the element that
    // carries the date.
    const target = e.target instanceof Element ? e.target.closest("[data-action='select-score-day']") : null;
    if (!target) return;
    // Space would otherwise scroll the page as well.
    e.preventDefault();
    selectDay(target);
    // Looked up again by date under root, because a render may have replaced the point that held
    // the focus; without this a keyboard user would lose their place in the chart.
    root.querySelector<SVGElement>(`.score-point[data-date="${target.getAttribute("data-date")}"]`)?.focus();
  });
}

export const scoreScreen: Screen = { render: renderScoreTab, actions, bind };
