import { callHook } from "./hooks";

const FOCUS_NOTES = [523.25, 659.25, 783.99, 1046.5];
const BREAK_NOTES = [659.25, 523.25, 659.25];

const state: { ownCtx: AudioContext | null } = { ownCtx: null };

type AudioCtor = new () => AudioContext;

/** The app's shared context when it publishes one, else one of our own; null without audio. */
function audioContext(): AudioContext | null {
  const g = globalThis as unknown as {
    __tarnwickGetAudioCtx?: () => AudioContext | null;
    AudioContext?: AudioCtor;
    webkitAudioContext?: AudioCtor;
  };
  if (typeof g.__tarnwickGetAudioCtx === "function") return g.__tarnwickGetAudioCtx() ?? null;
  if (state.ownCtx && state.ownCtx.state !== "closed") return state.ownCtx;
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  if (!Ctor) return null;
  state.ownCtx = new Ctor();
  return state.ownCtx;
}

/** A rising run after focus, a falling-rising one after a break. */
export function playPomodoroChime(finishedPhase: string): void {
  try {
    if (!callHook("isSoundEnabled", [], true)) return;
    const ctx = audioContext();
    if (!ctx) return;
    const notes = finishedPhase === "focus" ? FOCUS_NOTES : BREAK_NOTES;
    notes.forEach((freq, i) => {
      const t = ctx.currentTime + 0.14 * i;
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = "sine";
      osc.frequency.value = freq;
      gain.gain.setValueAtTime(0.001, t);
      gain.gain.exponentialRampToValueAtTime(0.15, t + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.001, t + 0.42);
      osc.connect(gain);
      gain.connect(ctx.destination);
      osc.start(t);
      osc.stop(t + 0.45);
    });
  } catch {
    // No audio: the toast, banner and notification still carry the news.
  }
}
