/*
 * Builds the timer screen as markup text from the current settings, the runtime record and the
 * alert banner. Each render starts in `renderView`, which reads settings and runtime once and
 * passes them down, so the cards agree on durations and phase. Small builders return `Trusted`
 * fragments that nest inside one another, and only the outermost is turned into text. Nothing here
 * changes the runtime or binds controls.
 */
import type { PomodoroSettings } from "../shared/types";
import { getSettings } from "./hooks";
import { html, type Trusted, text } from "./html";
import { pomoIcon } from "./icons";
import { progressOf, stateWord } from "./liveView";
import { getNotificationPermissionState } from "./notify";
import { renderRemindersSection } from "./remindersView";
import { formatMMSS, getRemainingMs, state as runtimeState, shownFocusMin } from "./runtime";
import { LONG_BREAK_EVERY, PHASE_IDS, phaseInfo } from "./settings";
import type { PhaseId, PomodoroRuntime } from "./types";

const RING_SIZE = 204;
const RING_STROKE = 10;
/**
 * A stroke is centred on its circle, so half of it lies outside the radius. (204 - 10) / 2 = 97,
 * and 97 plus 5 of stroke just reaches the box edge at 102.
 */
const RING_RADIUS = (RING_SIZE - RING_STROKE) / 2;
const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

/** The settings card remembers being open across renders, for the life of the page. */
export const state = { settingsOpen: false };

/**
 * In focus, the session under way is one past the finished count; in a break, the count already
 * includes the session before it. With 2 finished, focus gives 3 and a break gives 2. The upper
 * limit holds focus at the last session when the cycle is full, and the lower limit makes a break
 * with nothing finished show 1.
 */
export function sessionNumber(rt: PomodoroRuntime): number {
  if (rt.phase === "focus") return Math.min(LONG_BREAK_EVERY, rt.completedInCycle + 1);
  return Math.min(LONG_BREAK_EVERY, Math.max(1, rt.completedInCycle));
}

export function sessionLabel(rt: PomodoroRuntime): string {
  const n = sessionNumber(rt);
  // A long break reads as a full cycle whatever the count is, so `n` plays no part here.
  if (rt.phase === "long_break") return `Long Break · ${LONG_BREAK_EVERY} of ${LONG_BREAK_EVERY} Complete`;
  if (rt.phase === "short_break") return `Break after Session ${n} of ${LONG_BREAK_EVERY}`;
  return `Session ${n} of ${LONG_BREAK_EVERY}`;
}

function phaseButtonText(phase: PhaseId, settings: PomodoroSettings, rt: PomodoroRuntime): string {
  if (phase === "short_break") return `Short (${settings.shortBreakMin}m)`;
  if (phase === "long_break") return `Long (${settings.longBreakMin}m)`;
  // Focus minutes depend on the runtime as well as the settings. The task pill makes the same
  // call, so tab and pill show the same number.
  return `Focus (${shownFocusMin(settings, rt)}m)`;
}

function phaseButtons(settings: PomodoroSettings, rt: PomodoroRuntime): Trusted {
  // Going through `phaseInfo` turns an unknown phase into focus, so exactly one tab is marked
  // selected.
  const current = phaseInfo(rt.phase).id;
  return html`<div class="pomo-phase-tabs" role="tablist" aria-label="Pomodoro mode">${PHASE_IDS.map(
    (id) =>
      html`<button type="button" role="tab" class="pomo-phase-btn${id === current ? " is-active" : ""}" aria-selected="${id === current ? "true" : "false"}" data-pomo-phase="${id}">${phaseButtonText(id, settings, rt)}</button>`,
  )}</div>`;
}

function taskPill(settings: PomodoroSettings, rt: PomodoroRuntime): Trusted | null {
  // An empty task name means no linked task, and the pill is left out.
  if (!rt.activeTask) return null;
  return html`<div class="pomo-active-task" id="pomo-active-task">
    <span class="pomo-task-icon">${pomoIcon("target", 16)}</span>
    <span class="pomo-task-text"><strong>${rt.activeTask}</strong> <span class="pomo-task-min">· ${shownFocusMin(settings, rt)}m</span></span>
    <button type="button" class="pomo-icon-btn" id="pomo-clear-task" aria-label="Clear active task">${pomoIcon("x", 16)}</button>
  </div>`;
}

function alertBanner(): Trusted | null {
  const banner = runtimeState.alertBanner;
  if (!banner) return null;
  return html`<div class="pomo-alert" role="alert">
    <div class="pomo-alert-text"><strong class="pomo-alert-title">${banner.title}</strong> <span class="pomo-alert-body">${banner.body}</span></div>
    <button type="button" class="pomo-icon-btn" id="pomo-dismiss-alert" aria-label="Dismiss alert">${pomoIcon("x", 16)}</button>
  </div>`;
}

function ring(remaining: number, total: number, word: string): Trusted {
  // The fill is one dash as long as the whole circle, about 609.47, and the offset hides the part
  // not reached. Progress 1 gives offset 0 and a full ring; progress 0.25 gives about 457.10 and
  // leaves a quarter visible.
  const offset = RING_CIRCUMFERENCE * (1 - progressOf(remaining, total));
  const c = RING_SIZE / 2;
  // SVG circles start at three o'clock, so the group is turned by -90 degrees about the centre to
  // start the arc at the top.
  return html`<div class="pomo-ring-wrap">
    <svg class="pomo-ring" viewBox="0 0 ${RING_SIZE} ${RING_SIZE}" aria-hidden="true" focusable="false">
      <g transform="rotate(-90 ${c} ${c})">
        <circle class="pomo-ring-track" cx="${c}" cy="${c}" r="${RING_RADIUS}" fill="none" stroke-width="${RING_STROKE}"/>
        <circle class="pomo-ring-fill" id="pomo-ring-fill" cx="${c}" cy="${c}" r="${RING_RADIUS}" fill="none" stroke-width="${RING_STROKE}" stroke-linecap="round" stroke-dasharray="${RING_CIRCUMFERENCE.toFixed(2)}" stroke-dashoffset="${offset.toFixed(2)}"/>
      </g>
    </svg>
    <div class="pomo-ring-center">
      <div class="pomo-countdown" id="pomo-countdown" role="timer">${formatMMSS(remaining)}</div>
      <div class="pomo-run-state" id="pomo-run-state">${word}</div>
    </div>
  </div>`;
}

function dots(rt: PomodoroRuntime): Trusted {
  // With 2 sessions finished in focus, dots 0 and 1 are filled and dot 2 is current. Breaks have
  // no current dot, nor does focus once the count reaches the number of dots.
  const items = Array.from({ length: LONG_BREAK_EVERY }, (_, i) => {
    const filled = i < rt.completedInCycle;
    const current = rt.phase === "focus" && i === rt.completedInCycle;
    return html`<span class="pomo-dot${filled ? " is-filled" : ""}${current ? " is-current" : ""}"></span>`;
  });
  // The dots are empty spans, so the session label gives screen readers their meaning.
  return html`<div class="pomo-dots" role="img" aria-label="${sessionLabel(rt)}">${items}</div>
    <p class="pomo-today-count">${rt.completedToday} completed today</p>`;
}

function controls(rt: PomodoroRuntime, remaining: number, total: number): Trusted {
  // Running wins over the time left. When stopped, any time already used up makes the button
  // Resume, and an untouched phase shows Start.
  const main = rt.running
    ? { icon: "pause", label: "Pause" }
    : remaining < total
      ? { icon: "play", label: "Resume" }
      : { icon: "play", label: "Start" };
  return html`<div class="pomo-controls">
    <button type="button" class="pomo-ctrl" id="pomo-reset" aria-label="Reset timer">${pomoIcon("reset")}<span>Reset</span></button>
    <button type="button" class="pomo-ctrl pomo-ctrl-main" id="pomo-toggle">${pomoIcon(main.icon, 20)}<span>${main.label}</span></button>
    <button type="button" class="pomo-ctrl" id="pomo-skip" aria-label="Skip to next phase"><span>Skip</span>${pomoIcon("skip")}</button>
  </div>`;
}

function timerCard(settings: PomodoroSettings, rt: PomodoroRuntime): Trusted {
  const info = phaseInfo(rt.phase);
  // Read once, so the countdown, ring, state word and main button all describe the same instant.
  const remaining = getRemainingMs(rt);
  // Raises a zero or negative total to 1, so progress is not measured against zero.
  const total = Math.max(1, rt.totalMs);
  return html`<section class="pomo-card pomo-timer-card" data-phase="${info.id}" style="--pomo-accent: ${info.color}" aria-label="Focus timer">
    ${phaseButtons(settings, rt)}
    ${taskPill(settings, rt)}
    ${alertBanner()}
    <div class="pomo-phase-header">
      <span class="pomo-badge">${info.label}</span>
      <span class="pomo-session-label">${sessionLabel(rt)}</span>
    </div>
    ${ring(remaining, total, stateWord(rt, remaining, total))}
    ${dots(rt)}
    ${controls(rt, remaining, total)}
  </section>`;
}

/**
 * The button appears only while permission is undecided, the one state in which a browser will
 * still prompt. Denied and unsupported both end at the plain note.
 */
function alertsControl(): Trusted {
  const permission = getNotificationPermissionState();
  if (permission === "default") {
    return html`<button type="button" class="pomo-btn pomo-btn-ghost" id="pomo-enable-notif">${pomoIcon("bell", 16)}<span>Enable alerts</span></button>`;
  }
  if (permission === "granted") {
    return html`<span class="pomo-settings-note">${pomoIcon("bell", 16)}<span>Alerts enabled</span></span>`;
  }
  return html`<span class="pomo-settings-note">Long break every 4 focus sessions</span>`;
}

/**
 * `id` also serves as the field name and the label's target, so it must be unique on the page.
 */
function numberField(id: string, label: string, value: number): Trusted {
  return html`<label class="pomo-field" for="${id}"><span>${label}</span>
    <input id="${id}" name="${id}" type="number" inputmode="numeric" min="1" max="120" step="1" required value="${value}"></label>`;
}

function switchField(id: string, label: string, on: boolean): Trusted {
  // `checked` counts by being present, even with the value "false", so the off state must omit it
  // altogether. The fragment's leading space separates it from the attribute before it.
  return html`<label class="pomo-switch-row" for="${id}"><span>${label}</span>
    <input id="${id}" name="${id}" type="checkbox" role="switch" class="pomo-switch"${on ? html` checked` : null}></label>`;
}

function settingsCard(settings: PomodoroSettings): Trusted {
  // Each render writes new markup, in which a details element starts closed. Writing `open` from
  // the remembered flag keeps the card as it was.
  return html`<details class="pomo-card pomo-settings" id="pomo-settings-details"${state.settingsOpen ? html` open` : null}>
    <summary class="pomo-settings-summary">
      ${pomoIcon("settings")}<span class="pomo-settings-title">Timer settings</span>
      <span class="pomo-settings-meta">${settings.focusMin} / ${settings.shortBreakMin} / ${settings.longBreakMin} min</span>
    </summary>
    <form class="pomo-settings-form" id="pomo-settings-form">
      <div class="pomo-field-row">
        ${numberField("ps-focus", "Focus (min)", settings.focusMin)}
        ${numberField("ps-short", "Short Break", settings.shortBreakMin)}
        ${numberField("ps-long", "Long Break", settings.longBreakMin)}
      </div>
      ${switchField("ps-auto-breaks", "Auto-start breaks", settings.autoStartBreaks)}
      ${switchField("ps-auto-focus", "Auto-start next focus session", settings.autoStartFocus)}
      <div class="pomo-settings-actions">
        ${alertsControl()}
        <button type="submit" class="pomo-btn pomo-btn-primary">Save settings</button>
      </div>
    </form>
  </details>`;
}

/** The whole timer screen as markup text. */
export function renderView(): string {
  const settings = getSettings();
  const rt = runtimeState.runtime;
  return text(html`<div class="pomo-screen">
    ${timerCard(settings, rt)}
    ${renderRemindersSection()}
    ${settingsCard(settings)}
  </div>`);
}
