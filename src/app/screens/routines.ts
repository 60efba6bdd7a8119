/**
 * The Routines tab: a switch between the focus timer and the routine list,
 * and one card per active routine with its totals, today's status, streak and
 * step chips. Editing is in routineEditor, playing in player.
 */

import { html, type Raw, raw } from "../../shared/html";
import { hasOwn } from "../../shared/own";
import type { Routine } from "../../shared/types";
import { callModule, hasOperation } from "../platform/modules";
import { routineStreak } from "../scoring";
import type { ActionTable } from "../shell/actions";
import { openFromChunk } from "../shell/chunks";
import { iconSvg } from "../shell/icons";
import { activeRoutines } from "../state/active";
import { todayKey } from "../state/dates";
import { store } from "../state/store";
import { cardColor, formatDuration, routineSteps, routineTotalSeconds, stepLength } from "./routineFormat";
import type { Screen } from "./screen";

function icon(key: string): Raw {
  return raw(iconSvg(key));
}

function timerPresent(): boolean {
  return hasOperation("TarnwickPomodoro", "renderView");
}

function isDoneToday(routine: Routine, today: string): boolean {
  const done = routine.completions;
  return Boolean(done && typeof done === "object" && hasOwn(done, today) && done[today]);
}

/** "{count} steps · {total}", with " · Done today" once it was played to the end today. */
export function routineMeta(routine: Routine, today: string = todayKey()): string {
  const meta = `${routineSteps(routine).length} steps · ${formatDuration(routineTotalSeconds(routine))}`;
  return isDoneToday(routine, today) ? `${meta} · Done today` : meta;
}

/** "{title} · {length}", or "· Check" for an untimed step. */
export function stepChipText(step: Routine["steps"][number]): string {
  const length = stepLength(step);
  const title = step && typeof step === "object" ? String(step.title ?? "") : "";
  return `${title} · ${length > 0 ? formatDuration(length) : "Check"}`;
}

function subTabSwitch(current: string): Raw {
  const button = (id: string, label: string, iconKey: string) => {
    const active = current === id;
    return html`<button type="button" class="rt-switch-btn${active ? " is-active" : ""}" role="tab"
      aria-selected="${active ? "true" : "false"}" data-action="set-routines-subtab" data-subtab="${id}">${icon(iconKey)}<span>${label}</span></button>`;
  };
  return html`<div class="rt-switch" role="tablist" aria-label="Timer views">${button("pomodoro", "Focus timer", "timerSolid")}${button("routines", "Routines", "routinesSolid")}</div>`;
}

function routineCard(routine: Routine, today: string): Raw {
  const done = isDoneToday(routine, today);
  const streak = routineStreak(routine, today);
  const color = cardColor(routine);
  const chips = routineSteps(routine).map((step) => html`<li class="rt-chip">${stepChipText(step)}</li>`);
  return html`<article class="card rt-card${done ? " is-done" : ""}" style="--rt-accent: ${color}; --accent: ${color}">
    <div class="rt-card-head">
      <div class="rt-card-title">
        <h3 class="rt-card-name"><span class="rt-dot" aria-hidden="true"></span>${routine.name}</h3>
        <p class="rt-card-meta">${routineMeta(routine, today)}</p>
      </div>
      <span class="streak-badge rt-streak${streak > 0 ? " is-hot" : ""}" title="Streak">${icon("flameSolid")}${streak}d</span>
    </div>
    ${chips.length ? html`<ul class="rt-chips">${chips}</ul>` : ""}
    <div class="rt-card-actions">
      <button type="button" class="btn btn-primary rt-play" data-action="play-routine" data-id="${routine.id}">${icon("playSolid")}<span>${done ? "Run again" : "Start routine"}</span></button>
      <button type="button" class="btn" data-action="edit-routine" data-id="${routine.id}">Edit</button>
    </div>
  </article>`;
}

function routineList(): Raw {
  const list = activeRoutines();
  const today = todayKey();
  const head = html`<div class="rt-section-head">
    <div><h2 class="rt-section-title">Your routines</h2><p class="rt-section-note">Step-by-step countdown player</p></div>
    <button type="button" class="btn btn-sm rt-add" data-action="add-routine">${icon("plus")}<span>Routine</span></button>
  </div>`;
  if (list.length === 0) {
    return html`${head}<div class="empty-state rt-empty">
      <span class="rt-empty-icon">${icon("timerSolid")}</span>
      <p>Build a timed morning, focus, or wind-down routine</p>
      <button type="button" class="btn btn-primary" data-action="add-routine">${icon("plus")}<span>Create routine</span></button>
    </div>`;
  }
  return html`${head}<div class="rt-list">${list.map((r) => routineCard(r, today))}</div>`;
}

/** The markup of the Routines tab for the current sub-tab. */
export function renderRoutinesTab(): Raw {
  const sub = store.view.routinesSubTab;
  if (sub === "pomodoro" && timerPresent()) {
    const view = callModule("TarnwickPomodoro", "renderView", [], "");
    // The timer module's markup is its own, escaped by it.
    return html`<section class="rt-screen">${subTabSwitch(sub)}${raw(typeof view === "string" ? view : "")}</section>`;
  }
  // Without the timer module the list shows whatever the sub-tab.
  return html`<section class="rt-screen">${subTabSwitch(sub)}${routineList()}</section>`;
}

function idOf(el: HTMLElement): string {
  return el.dataset.id ?? "";
}

const actions: ActionTable = {
  "add-routine": () => openFromChunk("routines", (routines) => routines.openRoutineModal()),
  "edit-routine": (el) => {
    const id = idOf(el);
    openFromChunk("routines", (routines) => routines.openRoutineModal(id));
  },
  "play-routine": (el) => {
    const id = idOf(el);
    openFromChunk("routines", (routines) => routines.openRoutinePlayer(id));
  },
};

// The switch itself (`set-routines-subtab`) and the timer's `bindEvents` after
// each render are the shell's, since other screens and hooks switch it too.
export const routinesScreen: Screen = {
  render: renderRoutinesTab,
  actions,
};
