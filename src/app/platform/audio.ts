/**
 * Synthesised chimes, made on the device so they work offline. Every chime of
 * the page, the focus timer's included, shares one audio context kept in the
 * page-wide slot `__tarnwickAudioCtx`; mobile browsers keep it locked until the
 * first touch, so that touch plays one silent sample through it.
 */
import { type ChimeShape, playNotes } from "../../shared/chime";
import { store } from "../state/store";

export type ChimeKind = "step" | "finish";

const TONE = { spacingS: 0.13, peakGain: 0.16, fadeS: 0.35, stopS: 0.38 };
const CHIMES: Record<ChimeKind, ChimeShape> = {
  step: { notes: [587.33, 880], ...TONE },
  finish: { notes: [523.25, 659.25, 783.99], ...TONE },
};

type AudioSlots = {
  __tarnwickAudioCtx?: AudioContext | null;
  AudioContext?: typeof AudioContext;
  webkitAudioContext?: typeof AudioContext;
};

function slots(): AudioSlots {
  return window as unknown as AudioSlots;
}

/** A refusal, as a rejected promise or a throw, is fine: the context is returned all the same. */
function resumeQuietly(ctx: AudioContext): void {
  try {
    Promise.resolve(ctx.resume()).catch(() => {});
  } catch {
    // Still locked; the first gesture unlocks it.
  }
}

/** The shared context, created or replaced when needed; null without audio synthesis. */
export function getSharedAudioCtx(): AudioContext | null {
  try {
    const page = slots();
    const Ctor = page.AudioContext ?? page.webkitAudioContext;
    if (typeof Ctor !== "function") return null;
    let ctx = page.__tarnwickAudioCtx ?? null;
    if (!ctx || ctx.state === "closed") {
      ctx = new Ctor();
      page.__tarnwickAudioCtx = ctx;
    }
    if (ctx.state === "suspended") resumeQuietly(ctx);
    return ctx;
  } catch {
    return null;
  }
}

/** Arms the one-time unlock on the first touch or pointer press. */
export function unlockAudioOnFirstGesture(): void {
  const options: AddEventListenerOptions = { capture: true, passive: true };
  const unlock = (): void => {
    document.removeEventListener("touchstart", unlock, options);
    document.removeEventListener("pointerdown", unlock, options);
    const ctx = getSharedAudioCtx();
    if (!ctx) return;
    try {
      const source = ctx.createBufferSource();
      source.buffer = ctx.createBuffer(1, 1, 22050);
      source.connect(ctx.destination);
      source.start(0);
    } catch {
      // Silence is the fallback.
    }
  };
  document.addEventListener("touchstart", unlock, options);
  document.addEventListener("pointerdown", unlock, options);
}

function soundEnabled(): boolean {
  return store.doc?.settings?.soundEnabled !== false;
}

/** Plays a chime ("finish", anything else plays "step"), unless sound is off. */
export function playChime(kind?: unknown): void {
  if (!soundEnabled()) return;
  const ctx = getSharedAudioCtx();
  if (!ctx) return;
  try {
    playNotes(ctx, kind === "finish" ? CHIMES.finish : CHIMES.step);
  } catch {
    // A chime never interrupts its caller.
  }
}
