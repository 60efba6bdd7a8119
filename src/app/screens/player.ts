/**
 * The routine player: one routine step by step in the modal sheet. Its record
 * lives in `store.view.player` so that the shell's `closeModal` can stop it
 * (through `stop`) and drop it; closing records nothing.
 */

import { html, markup, type Raw, raw } from "../../shared/html";
import type { Routine, Step } from "../../shared/types";
import { playChime } from "../platform/audio";
import { ringSvg } from "../scoring";
import type { ActionTable } from "../shell/actions";
import { closeModal, openModal, openSheet } from "../shell/modal";
import { requestRender } from "../shell/redraw";
import { showToast } from "../shell/toast";
import { activeRoutines } from "../state/active";
import { todayKey } from "../state/dates";
import { saveState } from "../state/persistence";
import { store } from "../state/store";
import { emptyMap } from "../state/values";
import { cardColor, formatClock, routineSteps, stepLength } from "./routineFormat";

export const TICK_MS = 1000;
export const PLUS_SECONDS = 30;
export const RING_SIZE = 158;
export const RING_STROKE = 12;

/** The running player. `stop` clears the ticker; the shell's `closeModal` calls it. */
export interface PlayerRecord {
  /** The routine record of the state document itself, not a copy. */
  routine: Routine;
  idx: number;
  remaining: number;
  total: number;
  running: boolean;
  interval: ReturnType<typeof setInterval> | null;
  stop: () => void;
  /** The run has begun (a countdown ran or a step was done): the backdrop does not end it. */
  inProgress: () => boolean;
}

/** The player record when one is open, else null. */
export function currentPlayer(): PlayerRecord | null {
  const p = store.view.player as PlayerRecord | null;
  return p && typeof p === "object" && typeof p.stop === "function" && p.routine ? p : null;
}

function stopTicker(p: PlayerRecord): void {
  if (p.interval !== null) clearInterval(p.interval);
  p.interval = null;
  p.running = false;
}

function stepAt(p: PlayerRecord, idx: number): Step | undefined {
  return routineSteps(p.routine)[idx];
}

/** The ring's share for the current step: elapsed over total, full for an untimed step. */
export function ringPercent(p: Pick<PlayerRecord, "remaining" | "total">): number {
  if (!(p.total > 0)) return 100;
  return Math.round(((p.total - p.remaining) / p.total) * 100);
}

function playerMarkup(p: PlayerRecord): Raw {
  const steps = routineSteps(p.routine);
  const step = stepAt(p, p.idx);
  const timed = p.total > 0;
  const last = p.idx >= steps.length - 1;
  const main = !timed ? "Complete Step" : p.running ? "⏸ Pause" : "▶ Start";
  const centre = timed
    ? html`<span class="rt-pl-clock">${formatClock(p.remaining)}</span><span class="rt-pl-state">${p.running ? "Running" : "Paused"}</span>`
    : html`<span class="rt-pl-clock rt-pl-check">✓</span><span class="rt-pl-state">Untimed</span>`;
  return html`<div class="rt-player${p.running ? " is-running" : ""}" style="--rt-accent: ${cardColor(p.routine)}; --accent: ${cardColor(p.routine)}">
    <div class="sheet-header">
      <h2 id="rt-pl-heading" class="sheet-title rt-pl-heading">${p.routine.emoji} ${p.routine.name}</h2>
      <button type="button" class="btn btn-ghost btn-icon" data-action="close-modal" aria-label="Close player">✕</button>
    </div>
    <div class="sheet-body rt-pl-body">
      <p class="rt-pl-count">Step ${p.idx + 1} of ${steps.length}</p>
      <p class="rt-pl-title">${step?.title ?? ""}</p>
      <div class="rt-pl-ring">${raw(ringSvg(timed ? ringPercent(p) : 100, RING_SIZE, RING_STROKE))}<div class="rt-pl-centre">${centre}</div></div>
      <div class="rt-pl-controls">
        ${p.idx > 0 ? html`<button type="button" id="pl-prev" class="btn" data-action="pl-prev">← Back</button>` : ""}
        <button type="button" id="pl-toggle" class="btn btn-primary rt-pl-main" data-action="pl-toggle">${main}</button>
        ${timed ? html`<button type="button" id="pl-plus" class="btn" data-action="pl-plus">+30s</button>` : ""}
        <button type="button" id="pl-next" class="btn" data-action="pl-next">${last ? "Finish ✓" : "Next →"}</button>
      </div>
    </div>
  </div>`;
}

/**
 * Fills the sheet anew; the control that had focus gets it back, so keys keep
 * working. The heading keeps one id, so the dialog stays named across redraws.
 */
export function drawPlayer(): void {
  const p = currentPlayer();
  if (!p) return;
  const sheet = openSheet();
  if (!sheet?.querySelector(".rt-player")) {
    // Another sheet took the modal's place: the player stops and never takes it back.
    p.stop();
    store.view.player = null;
    return;
  }
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const action = focused && sheet.contains(focused) ? focused.dataset.action : undefined;
  sheet.innerHTML = markup(playerMarkup(p));
  const again = action ? sheet.querySelector<HTMLElement>(`[data-action="${action}"]`) : null;
  if (action) (again ?? sheet).focus({ preventScroll: true });
}

/** Finishing: today's completion on the routine, saved, the "finish" chime, the sheet closed, a toast. */
export function finishRoutine(): void {
  const p = currentPlayer();
  if (!p) return;
  stopTicker(p);
  // The record may have been replaced by a background merge while playing: record on the current one.
  const routine = activeRoutines().find((r) => r.id === p.routine.id) ?? p.routine;
  if (!routine.completions || typeof routine.completions !== "object") routine.completions = emptyMap<true>();
  routine.completions[todayKey()] = true;
  saveState(routine);
  playChime("finish");
  closeModal();
  requestRender();
  showToast(`Completed "${routine.name}"! 🔥`);
}

/** One step forward (+1) or back (-1), stopped; past the last step the routine is finished. */
export function advanceStep(delta: number): void {
  const p = currentPlayer();
  if (!p) return;
  stopTicker(p);
  const next = p.idx + delta;
  if (next >= routineSteps(p.routine).length) {
    finishRoutine();
    return;
  }
  if (next < 0) return;
  p.idx = next;
  p.remaining = p.total = stepLength(stepAt(p, next));
  drawPlayer();
}

function tick(p: PlayerRecord): void {
  // A player dropped without its stop (or replaced by another) must not tick on.
  if (currentPlayer() !== p) {
    stopTicker(p);
    return;
  }
  p.remaining -= 1;
  if (p.remaining <= 0) {
    p.remaining = 0;
    playChime("step");
    advanceStep(1);
    return;
  }
  drawPlayer();
}

/** The main button: ticks off an untimed step, else pauses or starts the countdown. */
export function toggleRun(): void {
  const p = currentPlayer();
  if (!p) return;
  if (!(p.total > 0)) {
    advanceStep(1);
    return;
  }
  if (p.running) {
    stopTicker(p);
  } else {
    p.running = true;
    // The countdown counts firings, not clock time: a suspended page pauses it.
    p.interval = setInterval(() => tick(p), TICK_MS);
  }
  drawPlayer();
}

/** "+30s": both the time left and the step's length grow; a running countdown goes on. */
export function addThirtySeconds(): void {
  const p = currentPlayer();
  if (!p || !(p.total > 0)) return;
  p.remaining += PLUS_SECONDS;
  p.total += PLUS_SECONDS;
  drawPlayer();
}

const playerActions: ActionTable = {
  "pl-prev": () => advanceStep(-1),
  "pl-toggle": () => toggleRun(),
  "pl-plus": () => addThirtySeconds(),
  "pl-next": () => advanceStep(1),
};

/** Opens the player for the active routine with that id; nothing for none or one without steps. */
export function openRoutinePlayer(id: string): void {
  const routine = activeRoutines().find((r) => r.id === id);
  if (!routine || routineSteps(routine).length === 0) return;
  const first = stepLength(routineSteps(routine)[0]);
  const record: PlayerRecord = {
    routine,
    idx: 0,
    remaining: first,
    total: first,
    running: false,
    interval: null,
    stop: () => stopTicker(record),
    inProgress: () => record.running || record.idx > 0 || record.remaining !== record.total,
  };
  // Opening the sheet stops any player before this one becomes the current one.
  openModal(playerMarkup(record), playerActions);
  store.view.player = record;
}
