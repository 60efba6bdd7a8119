import { type ChimeShape, playNotes } from "../shared/chime";
import { callHook } from "./hooks";

const TONE = { spacingS: 0.14, peakGain: 0.15, fadeS: 0.42, stopS: 0.45 };
const AFTER_FOCUS: ChimeShape = { notes: [523.25, 659.25, 783.99, 1046.5], ...TONE };
const AFTER_BREAK: ChimeShape = { notes: [659.25, 523.25, 659.25], ...TONE };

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
    playNotes(ctx, finishedPhase === "focus" ? AFTER_FOCUS : AFTER_BREAK);
  } catch {
    // No audio: the toast, banner and notification still carry the news.
  }
}
