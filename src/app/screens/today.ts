/*
 * Draws the day's screen from store.doc: date heading, counts, momentum, journal and quick start
 * cards, and a card per habit with its day boxes. todayBlocks builds all of it as keyed blocks,
 * for the full render and for refresh alike. After a full render, bind adopts the blocks left in
 * state.last; until that has happened refresh returns false and leaves the drawing to the whole
 * render. Clicks arrive through the action table, where the check-in and rest day handlers change
 * the habit in the document and request a redraw instead of editing the markup.
 */
import { html, markup, type Raw, raw } from "../../shared/html";
import type { DateKey, Habit, JournalEntry, StateDocument } from "../../shared/types";
import { habitsChanged } from "../platform/habitChanges";
import { dayKeyPattern } from "../scoring/dayKeys";
import { inUserOrder, scoredHabits } from "../scoring/habitList";
import { hasJournalContent } from "../scoring/journal";
import { type MomentumSummary, momentumSummary } from "../scoring/momentum";
import { ringSvg } from "../scoring/ring";
import {
  type DayLook,
  dueRuleOf,
  type HabitDay,
  habitDay,
  habitDays,
  habitShareOn,
  tallyWeek,
  weekStartOf,
} from "../scoring/schedule";
import { habitStreak, streakLabel } from "../scoring/streaks";
import { habitTarget, habitValueOn, isHabitDoneOn, ownValue, roundHalfUp } from "../scoring/values";
import type { ActionTable } from "../shell/actions";
import { openFromChunk } from "../shell/chunks";
import { focusedMarkIn, refocus } from "../shell/focusMark";
import { iconSvg } from "../shell/icons";
import { adoptBlocks, blockMarkup, isAdopted, type ListBlock, patchBlocks } from "../shell/patch";
import { requestRender } from "../shell/redraw";
import { activeTodos, findActiveHabit } from "../state/active";
import { MOODS } from "../state/constants";
import { dateKey, lastNDays, parseDateKey, shortDay, todayKey } from "../state/dates";
import { saveState } from "../state/persistence";
import { store } from "../state/store";
import { sanitizeHexColor } from "../state/values";
import { bindHabitGestures, consumeLongPress } from "./habitGestures";
import { HABIT_ICONS } from "./habitIcons";
import { clearSkipOnCheckin, toggleSkip } from "./habitRecords";
import { quickStartCardActions, renderQuickStartCard } from "./quickStart";
import type { Screen } from "./screen";

/**
 * Given to sanitizeHexColor as the fallback, because a habit's stored color is written into the
 * card's style attribute.
 */
const FALLBACK_COLOR = "#f5b942";

/**
 * Module state that outlives a render: the formatters stay once made, the week is replaced when
 * the day changes, and the blocks are replaced on each build.
 */
const state = {
  weekday: null as Intl.DateTimeFormat | null,
  monthDay: null as Intl.DateTimeFormat | null,
  /** The seven days ending `weekOf` and their weekday labels: locale formatting is slow, so once a day. */
  weekOf: "",
  week: [] as DateKey[],
  weekLabels: [] as string[],
  /** The blocks of the latest markup, for the whole-screen render that draws it. */
  last: [] as ListBlock[],
};

/**
 * Labels run parallel to days, so index i in one belongs to index i in the other. Callers get the
 * cached arrays themselves, not copies, and must not change them.
 */
function week(today: DateKey): { days: DateKey[]; labels: string[] } {
  if (state.weekOf !== today) {
    state.weekOf = today;
    state.week = lastNDays(7, today);
    state.weekLabels = state.week.map(shortDay);
  }
  return { days: state.week, labels: state.weekLabels };
}

/**
 * Wrapped in raw so the template inserts the SVG as markup, not as text. The keys passed in this
 * module are literals, not stored data.
 */
function icon(key: string): Raw {
  return raw(iconSvg(key));
}

function heading(today: DateKey): Raw {
  // Made on first use and kept, as building an Intl formatter costs far more than using one.
  // Passing undefined picks the browser's default locale.
  state.weekday ??= new Intl.DateTimeFormat(undefined, { weekday: "long" });
  state.monthDay ??= new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" });
  const d = parseDateKey(today);
  return html`<header class="today-heading">
    <h1 class="today-date">${state.weekday.format(d)} <span class="today-date-muted">${state.monthDay.format(d)}</span></h1>
    <button type="button" class="today-add" data-action="add-habit">${icon("plus")}<span>Add habit</span></button>
  </header>`;
}

/** Open to-dos, and those among them due on or before today (overdue included). */
export function todoCounts(doc: StateDocument, today: DateKey): { open: number; dueToday: number } {
  let open = 0;
  let dueToday = 0;
  for (const t of activeTodos(doc)) {
    if (t.completed) continue;
    open++;
    // A dueDate that parses is turned into a day key and wins over due. A missing or unparsable
    // one gives NaN, and the plain due key is used instead.
    const moment = t.dueDate ? Date.parse(t.dueDate) : Number.NaN;
    const key = Number.isFinite(moment) ? dateKey(moment) : t.due;
    // Relies on day keys sorting as strings in date order. A to-do with no key at all counts as
    // open but not as due.
    if (key && key <= today) dueToday++;
  }
  return { open, dueToday };
}

function tiles(done: number, total: number, summary: MomentumSummary, todos: { open: number; dueToday: number }): Raw {
  // The check on total avoids dividing zero by zero when no habit counts today. With 3 of 4 done
  // the result is 75.
  const pct = total > 0 ? roundHalfUp((done / total) * 100) : 0;
  // Due to-dos take precedence: 5 open with 2 due reads "2 due today", 5 open with none due reads
  // "In queue", and none open reads "All clear".
  const todoLine = todos.dueToday > 0 ? `${todos.dueToday} due today` : todos.open > 0 ? "In queue" : "All clear";
  return html`<section class="today-tiles" role="group" aria-label="Daily summary">
    <div class="today-tile">
      <span class="today-tile-label">Habits today</span>
      <strong class="today-tile-value">${done}/${total}</strong>
      <span class="today-tile-line">${total > 0 ? `${pct}% complete` : "No habits yet"}</span>
    </div>
    <div class="today-tile">
      <span class="today-tile-label">Best streak</span>
      <strong class="today-tile-value">${summary.bestStreak}d</strong>
      <span class="today-tile-line">${summary.bestStreak > 0 ? "Active run" : "Start a streak"}</span>
    </div>
    <button type="button" class="today-tile today-tile--link" data-action="go-tab" data-tab="todos">
      <span class="today-tile-label">Open to-dos</span>
      <strong class="today-tile-value">${todos.open}</strong>
      <span class="today-tile-line">${todoLine}</span>
    </button>
  </section>`;
}

function deltaLine(summary: MomentumSummary): Raw {
  // A negative number brings its own minus sign, so a sign is written just for the positive case:
  // 70 against an average of 62 shows +8, and 55 against 62 shows -7.
  const delta = summary.todayScore - summary.avg7;
  if (delta > 0) return html`<span class="today-delta-up">+${delta}</span> vs 7-day avg`;
  if (delta < 0) return html`<span class="today-delta-down">${delta}</span> vs 7-day avg`;
  return html`Matches 7-day avg`;
}

function cadence(summary: MomentumSummary, today: DateKey): Raw {
  // Labels are matched to scores7 by position, which holds while both cover the same seven days in
  // the same order. A score beyond the labels gets its own through shortDay.
  const { labels } = week(today);
  const bars = summary.scores7.map((d, i) => {
    // The bar's height as a fraction of the plot, passed to the stylesheet. The floor keeps a stub
    // visible on low days: scores of 0 and 3 both give 0.050, while 80 gives 0.800. The title
    // still tells the real score.
    const h = Math.max(0.05, d.score / 100).toFixed(3);
    const isToday = d.key === today;
    return html`<div class="today-bar-col${isToday ? " today-bar-col--today" : ""}">
      <div class="today-bar-slot"><span class="today-bar" style="--h:${h}" title="${d.key}: ${d.score}%"></span></div>
      <span class="today-bar-day">${labels[i] ?? shortDay(d.key)}</span>
    </div>`;
  });
  // With role "img" assistive technology treats the chart as one labelled picture and does not
  // read out the bars and day names inside.
  return html`<div class="today-cadence" role="img" aria-label="7-day momentum cadence">
    <div class="today-cadence-axis" aria-hidden="true"><span>100</span><span>50</span><span>0</span></div>
    <div class="today-cadence-plot">
      <div class="today-cadence-grid" aria-hidden="true"><i></i><i></i><i></i></div>
      <div class="today-cadence-bars">${bars}</div>
    </div>
  </div>`;
}

/**
 * The score is written both in the ring button's aria-label and in its visible centre. The label
 * replaces the inner text as the button's name, so both have to show the same number.
 */
function momentumCard(summary: MomentumSummary, today: DateKey): Raw {
  return html`<article class="today-card today-momentum">
    <header class="today-momentum-head">
      <div>
        <h2 class="today-card-title">Momentum</h2>
        <p class="today-delta">${deltaLine(summary)}</p>
      </div>
      <button type="button" class="today-link" data-action="go-tab" data-tab="score">Score${icon("chevronRight")}</button>
    </header>
    <div class="today-momentum-body">
      <button type="button" class="today-ring" data-action="go-tab" data-tab="score" aria-label="${summary.momentum} score, view momentum breakdown">
        ${raw(ringSvg(summary.momentum, 112, 7))}
        <span class="ring-center today-ring-center"><strong>${summary.momentum}</strong> <span>score</span></span>
      </button>
      ${cadence(summary, today)}
    </div>
  </article>`;
}

/**
 * Returns the first text that is not blank, trimmed, or an empty string when there is none. The
 * typeof test keeps a stored value that is not a string from throwing at trim, whatever its
 * declared type says.
 */
function firstText(...texts: string[]): string {
  for (const t of texts) {
    const s = typeof t === "string" ? t.trim() : "";
    if (s) return s;
  }
  return "";
}

function journalBanner(entry: JournalEntry | undefined, written: boolean): Raw {
  // A mood id that is not in MOODS leaves this undefined, and the status then falls back to
  // "Logged".
  const mood = written && entry ? MOODS.find((m) => m.id === entry.mood) : undefined;
  const status = written ? (mood ? mood.label : "Logged") : "Not logged";
  // The win is preferred, then the note, then the grateful text. An entry can count as written
  // with all three blank, and the fixed sentence then fills the line.
  const line = written
    ? firstText(entry?.win ?? "", entry?.note ?? "", entry?.grateful ?? "") || "Tap to view today's entry"
    : "Log today's mood and highlight";
  return html`<button type="button" class="today-card today-journal${written ? " today-journal--written" : ""}" data-action="go-tab" data-tab="journal">
    <span class="today-journal-head">
      <span class="today-journal-icon">${icon(written ? "bookOpen" : "penLine")}</span>
      <span class="today-journal-title">Daily journal</span>
      <span class="today-journal-status">${status}</span>
    </span>
    <span class="today-journal-line">${line}</span>
    <span class="today-journal-foot">${written ? "View" : "Write"}${icon("chevronRightSm")}</span>
  </button>`;
}

/**
 * Written without locale grouping, so 1500 shows as "1500".
 */
function plainNumber(n: number): string {
  return String(n);
}

/**
 * Completes the habit-box-- class name in dayBox. As a full Record, it makes the compiler demand
 * an entry when a new DayLook is added.
 */
const LOOK_CLASS: Record<DayLook, string> = {
  done: "checked",
  partial: "partial",
  skipped: "skipped",
  not_due: "off",
  empty: "empty",
};

/**
 * The looks left out need no words: aria-pressed tells done from not done, and a partial day has
 * its amount added to the label.
 */
const LOOK_WORDS: Partial<Record<DayLook, string>> = { skipped: ", rest day", not_due: ", not due" };

function dayBox(h: Habit, day: HabitDay, label: string): Raw {
  const key = day.key;
  const value = habitValueOn(h, key);
  const look = day.look;
  // Just a partial day shows its number, shortened from 100 up to fit the box: 45 gives "45" and
  // 250 gives "99+". The label repeats the shortened form too.
  const content = look === "partial" ? (value >= 100 ? "99+" : plainNumber(value)) : "";
  // The amount written in the box is part of its name, as speech users say what they see.
  const amount = content ? `, ${content}${h.unit ? ` ${h.unit}` : ""}` : "";
  // The data attributes are all that toggleCheckin gets to work with: the habit's id and the day
  // key travel with the button, so a box for an earlier day changes that day and not today.
  const box = html`<button type="button" class="habit-box habit-box--${LOOK_CLASS[look]}" data-action="toggle-checkin" data-id="${h.id}" data-date="${key}" aria-pressed="${day.done ? "true" : "false"}" aria-label="${h.name} on ${label} ${key}${LOOK_WORDS[look] ?? ""}${amount}">${content}</button>`;
  // Measurable habits get no rest control, which matches toggleSkipAction ignoring them.
  if (h.type === "measurable") return box;
  const rest = look === "skipped";
  return html`${box}<button type="button" class="habit-rest${rest ? " habit-rest--on" : ""}" data-action="toggle-skip" data-id="${h.id}" data-date="${key}" aria-pressed="${rest ? "true" : "false"}" aria-label="Rest day: ${h.name} on ${label} ${key}" title="Rest day">${raw(HABIT_ICONS.moon)}</button>`;
}

function habitLine(h: Habit, today: HabitDay): string {
  if (h.type === "measurable") {
    // For 3 of a target of 8 with the unit "cups" this reads "3 / 8 cups today". Without a unit
    // the space before it is left out too.
    const amount = `${plainNumber(habitValueOn(h, today.key))} / ${plainNumber(habitTarget(h))}${h.unit ? ` ${h.unit}` : ""} today`;
    return today.look === "skipped" ? `${amount} · rest day` : amount;
  }
  // Tested before the looks, so a habit done on a day it was not due still reads "Done today".
  if (today.done) return "Done today";
  if (today.look === "skipped") return "Rest day today";
  if (today.look === "not_due") return "Not due today";
  return "Not checked in";
}

function weekLine(h: Habit, today: DateKey): string {
  const rule = dueRuleOf(h);
  // Other rules add nothing to the line. The result is appended straight to habitLine's text,
  // which is why the weekly form starts with its own separator.
  if (rule.kind !== "weekly") return "";
  // This local name hides the module's week function inside this method. With 2 days done under a
  // rule of 3 times, the line ends in "2/3 this week".
  const week = tallyWeek(h, weekStartOf(today), rule.times);
  return ` · ${week.doneCount}/${rule.times} this week`;
}

/** One habit's card: name (to its history) and today's line, the seven day boxes, the streak and the edit button. */
export function renderHabitCard(h: Habit, days: DateKey[], dayLabels: string[], today: DateKey, streak: number): Raw {
  const color = sanitizeHexColor(h.color, FALLBACK_COLOR);
  const looks = habitDays(h, days);
  // Reuses the last computed day when it is today. If the list is empty or ends on another day,
  // today is worked out separately, so the line under the name still speaks of today.
  const todayDay = looks[looks.length - 1]?.key === today ? (looks[looks.length - 1] as HabitDay) : habitDay(h, today);
  const line = habitLine(h, todayDay) + weekLine(h, today);
  const cells = looks.map((d, i) => {
    const day = dayLabels[i] ?? "";
    return html`<div class="habit-day${d.key === today ? " habit-day--today" : ""}">
      <span class="habit-day-label">${day}</span>${dayBox(h, d, day)}
    </div>`;
  });
  return html`<li class="habit-card" style="--habit-color:${color}" data-habit="${h.id}">
    <div class="habit-info">
      <span class="habit-grip" aria-hidden="true" title="Drag to reorder">${raw(HABIT_ICONS.grip)}</span>
      <span class="habit-dot${h.emoji ? " habit-dot--emoji" : ""}" aria-hidden="true">${h.emoji}</span>
      <div class="habit-text">
        <h3 class="habit-name"><button type="button" class="habit-name-link" data-action="open-habit-history" data-id="${h.id}" aria-label="${h.name}: history">${h.name}</button></h3>
        <p class="habit-line">${line}</p>
      </div>
    </div>
    <div class="habit-days">${cells}</div>
    <div class="habit-side">
      <span class="habit-streak${streak > 0 ? " habit-streak--on" : ""}" title="Current streak">${streakLabel(h, streak)}</span>
      <button type="button" class="habit-edit" data-action="edit-habit" data-id="${h.id}" aria-label="Edit habit">${icon("moreHorizontal")}</button>
    </div>
  </li>`;
}

/**
 * Habits done today, out of those that count today: due, or done all the same.
 * A habit due every day always counts, so that is every habit shown.
 */
export function todayCounts(habits: readonly Habit[], today: DateKey): { done: number; total: number } {
  let done = 0;
  let total = 0;
  for (const h of habits) {
    // A done habit raises both numbers even when it was not due, so done cannot exceed total. With
    // one habit done, one due but open and one not due, the result is 1 of 2.
    if (isHabitDoneOn(h, today)) {
      done++;
      // Compared with null and not tested for truth, because a share of 0 still means that the
      // habit counts today.
      total++;
    } else if (habitShareOn(h, today) !== null) total++;
  }
  return { done, total };
}

/**
 * Splits the section so that a check-in can redraw the count line and one card while the other
 * cards stay. The head is a block of its own for that reason.
 */
function habitsSection(habits: Habit[], done: number, total: number, today: DateKey): ListBlock {
  const head = markup(html`<div class="today-habits-head" id="today-habits-head">
    <h2 class="today-section-title">Daily habits</h2>
    <p class="today-section-line">${done} of ${total} done today</p>
  </div>`);
  const open = '<section class="today-habits">';
  if (habits.length === 0) {
    const empty = markup(html`<div class="today-empty">
        <span class="today-empty-icon">${icon("dial")}</span>
        <p>No habits yet — add a daily check-in to begin</p>
        <button type="button" class="today-add" data-action="add-habit">${icon("plus")}<span>Add habit</span></button>
      </div>`);
    // With no habits the section holds the "empty" block in place of the "list" block. The
    // differing keys let the patch tell the two states apart.
    return {
      key: "habits",
      html: open,
      close: "</section>",
      items: [block("habits-head", head), block("empty", empty)],
    };
  }
  const { days, labels } = week(today);
  // Keyed by the habit's id and not by position, so a card can still be matched to its habit after
  // the order changes.
  const cards = habits.map((h) =>
    block(`habit:${h.id}`, markup(renderHabitCard(h, days, labels, today, habitStreak(h, today)))),
  );
  // A block with items holds its opening tag in html and its closing tag in close, with the
  // children drawn between them; the two tags have to match.
  return {
    key: "habits",
    html: open,
    close: "</section>",
    items: [block("habits-head", head), { key: "list", html: '<ul class="habit-list">', close: "</ul>", items: cards }],
  };
}

/**
 * A leaf block: with no items or close, its text must be complete markup by itself.
 */
function block(key: string, markupText: string): ListBlock {
  return { key, html: markupText };
}

/** The screen as blocks, so a change redraws the blocks it changed: a habit's card, the counts, the momentum. */
function todayBlocks(): ListBlock[] {
  const doc = store.doc;
  const today = todayKey();
  // The same ordered list feeds the counts and the cards, so the "done of total" line speaks of
  // the habits shown below it.
  const habits = inUserOrder(scoredHabits(doc));
  const { done, total } = todayCounts(habits, today);
  const summary = momentumSummary(doc, today);
  const entry = ownValue(doc.journal, today);
  const written = hasJournalContent(entry);
  // Momentum, journal and quick start share one block, so a change in any of them redraws all
  // three.
  const overview = html`<section class="today-overview" role="group" aria-label="Momentum and context">
      ${momentumCard(summary, today)}
      <div class="today-side">
        ${journalBanner(entry, written)}
        ${renderQuickStartCard(done, written)}
      </div>
    </section>`;
  const items = [
    block("heading", markup(heading(today))),
    block("tiles", markup(tiles(done, total, summary, todoCounts(doc, today)))),
    block("overview", markup(overview)),
    habitsSection(habits, done, total, today),
  ];
  // The today-screen class on this wrapper is what refresh looks for to tell that the root shows
  // this screen.
  const blocks = [{ key: "today", html: '<div class="today-screen">', close: "</div>", items }];
  // Kept for bind, which runs after the markup is drawn and has to adopt the very blocks that
  // markup came from.
  state.last = blocks;
  return blocks;
}

export function renderTodayTab(): Raw {
  return raw(todayBlocks().map(blockMarkup).join(""));
}

/** A redraw while the screen is showing: only the blocks whose markup changed are drawn anew. */
function refresh(root: HTMLElement): boolean {
  // False hands the work back for a whole render. Patching needs both this screen's wrapper in the
  // root and blocks already adopted there; otherwise there is nothing to compare the new blocks
  // with.
  if (!root.firstElementChild?.classList.contains("today-screen") || !isAdopted(root)) return false;
  // Noted before the patch, because replacing a block removes the focused button inside it.
  // refocus then uses the mark to put keyboard focus back, so someone checking in by keyboard
  // keeps their place.
  const focused = focusedMarkIn(root);
  patchBlocks(root, todayBlocks());
  refocus(root, focused);
  return true;
}

function toggleCheckin(el: HTMLElement): void {
  const habit = findActiveHabit(el.dataset.id);
  const key = el.dataset.date ?? "";
  // Both values come from the clicked element. The habit may no longer be active since the card
  // was drawn, and the key has to look like a day before it is used as a property name in
  // checkins.
  if (!habit || !dayKeyPattern.test(key)) return;
  if (habit.type === "measurable") {
    // Looked up again on arrival: a merge may have replaced the document while the sheet's code loaded.
    const id = habit.id;
    // A measurable habit needs an amount, so the tap opens a sheet and returns without changing or
    // saving anything here.
    openFromChunk("habits", (habits) => {
      const current = findActiveHabit(id);
      if (current) habits.openMeasureModal(current, key);
    });
    return;
  }
  // For a yes/no habit a check-in is the presence of the key, so a second tap deletes it and does
  // not store 0.
  if (ownValue(habit.checkins, key)) delete habit.checkins[key];
  else {
    // Checking in also clears a rest day set for the same date, so the day is not left both done
    // and skipped.
    habit.checkins[key] = 1;
    clearSkipOnCheckin(habit, key);
  }
  // Reached after the habit has changed, so the save, the notice to listeners and the redraw all
  // work from the new value. The early returns above skip all three.
  saveState(habit);
  habitsChanged();
  requestRender();
}

const actions: ActionTable = {
  ...quickStartCardActions,
  "add-habit": () => openFromChunk("habits", (habits) => habits.openHabitModal()),
  "edit-habit": (el) => {
    // Read before the chunk loads, so the callback depends on a string and not on a button that a
    // redraw may have replaced meanwhile.
    const id = el.dataset.id;
    openFromChunk("habits", (habits) => habits.openHabitModal(id));
  },
  "toggle-checkin": (el) => {
    // A long press on a box can end in a click as well. Consuming it here keeps a press that set a
    // rest day from also toggling the check-in.
    if (consumeLongPress(el)) return;
    toggleCheckin(el);
  },
  "toggle-skip": toggleSkipAction,
  "open-habit-history": (el) => {
    const id = el.dataset.id;
    openFromChunk("habits", (habits) => habits.openHabitHistory(id));
  },
};

/** A rest day on or off for a yes/no habit's day (the long press and the second control of a day box). */
export function toggleSkipAction(el: HTMLElement): void {
  // Serves both the rest button and the long press. Measurable habits have no rest button, but a
  // press on their boxes can still arrive here, hence the type test.
  const habit = findActiveHabit(el.dataset.id);
  const key = el.dataset.date ?? "";
  if (!habit || habit.type === "measurable" || !dayKeyPattern.test(key)) return;
  toggleSkip(habit, key);
  requestRender();
}

export const todayScreen: Screen = {
  render: renderTodayTab,
  actions,
  bind: (root) => {
    // state.last must still hold the blocks of the markup just drawn. Another todayBlocks call in
    // between would replace them, and later patches would compare against markup that is not on
    // screen.
    adoptBlocks(root, state.last);
    // The gestures get the same handler as the rest button, so both ways of setting a rest day
    // follow the same checks.
    bindHabitGestures(root, toggleSkipAction);
  },
  refresh,
};
