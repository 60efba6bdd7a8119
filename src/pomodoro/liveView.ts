import { formatMMSS, getRemainingMs, state } from "./runtime";
import { phaseInfo } from "./settings";
import type { PomodoroRuntime } from "./types";

const TWO_PI = 2 * Math.PI;

export function stateWord(rt: PomodoroRuntime, remaining: number, total: number): string {
  if (rt.running) return "Running";
  return remaining < total ? "Paused" : "Ready";
}

export function progressOf(remaining: number, total: number): number {
  const t = Math.max(1, total);
  return Math.min(1, Math.max(0, (t - remaining) / t));
}

/** The task's name while it is being focused on, else the phase's short label. */
export function liveLabel(rt: PomodoroRuntime = state.runtime): string {
  return rt.phase === "focus" && rt.activeTask ? rt.activeTask : phaseInfo(rt.phase).shortLabel;
}

function ensurePillParts(pill: HTMLElement): { dot: HTMLElement; time: HTMLElement } {
  let dot = pill.querySelector<HTMLElement>(".pomo-pill-dot");
  let time = pill.querySelector<HTMLElement>(".pomo-pill-time");
  if (!dot || !time) {
    const doc = pill.ownerDocument;
    dot = doc.createElement("span");
    dot.className = "pomo-pill-dot";
    dot.setAttribute("aria-hidden", "true");
    time = doc.createElement("span");
    time.className = "pomo-pill-time";
    pill.replaceChildren(dot, time);
  }
  return { dot, time };
}

/** Page title and the top bar's pill follow the timer on every tab. */
export function updateDocumentTitleAndPill(): void {
  if (typeof document === "undefined") return;
  const rt = state.runtime;
  const label = liveLabel(rt);
  const clock = formatMMSS(getRemainingMs(rt));
  // Assigned as text, so a task name with markup stays text.
  document.title = rt.running ? `${clock} · ${label} — Tarnwick` : "Tarnwick";
  const pill = document.getElementById("pomo-live-pill");
  if (!pill) return;
  if (!rt.running) {
    pill.hidden = true;
    return;
  }
  const { dot, time } = ensurePillParts(pill);
  if (time.textContent !== clock) {
    time.textContent = clock;
    // The name starts with what the pill shows, for speech control.
    pill.setAttribute("aria-label", `${clock}, Open the focus timer`);
  }
  dot.style.backgroundColor = phaseInfo(rt.phase).color;
  pill.style.setProperty("--pomo-accent", phaseInfo(rt.phase).color);
  pill.title = `${label} running — tap to open the focus timer`;
  pill.hidden = false;
}

/** Per tick: only the countdown, the state word and the ring move; the rest waits for a full render. */
export function liveUpdate(): void {
  updateDocumentTitleAndPill();
  if (typeof document === "undefined") return;
  const countdown = document.getElementById("pomo-countdown");
  if (!countdown) return;
  const rt = state.runtime;
  const remaining = getRemainingMs(rt);
  const total = Math.max(1, rt.totalMs);
  const clock = formatMMSS(remaining);
  if (countdown.textContent !== clock) countdown.textContent = clock;
  const word = document.getElementById("pomo-run-state");
  const nextWord = stateWord(rt, remaining, total);
  if (word && word.textContent !== nextWord) word.textContent = nextWord;
  const fill = document.getElementById("pomo-ring-fill");
  if (!fill) return;
  const r = Number.parseFloat(fill.getAttribute("r") ?? "");
  const radius = Number.isFinite(r) && r > 0 ? r : 90;
  const circumference = TWO_PI * radius;
  fill.setAttribute("stroke-dasharray", circumference.toFixed(2));
  fill.setAttribute("stroke-dashoffset", (circumference * (1 - progressOf(remaining, total))).toFixed(2));
}
