/**
 * The note loop behind every chime: sine notes one after another, each rising
 * fast and fading out. Typed by the few members it uses, so the bundles that
 * have no audio (the service worker) still compile this folder.
 */
interface ToneParam {
  setValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}
interface ToneNode {
  connect(destination: unknown): unknown;
}
export interface ToneContext {
  readonly currentTime: number;
  readonly destination: unknown;
  createOscillator(): ToneNode & {
    type: string;
    frequency: ToneParam;
    start(when: number): void;
    stop(when: number): void;
  };
  createGain(): ToneNode & { gain: ToneParam };
}

export interface ChimeShape {
  /** Frequencies in Hz, in the order played. */
  notes: readonly number[];
  /** Seconds from one note's start to the next. */
  spacingS: number;
  peakGain: number;
  /** Seconds from a note's start to the end of its fade. */
  fadeS: number;
  /** Seconds from a note's start to its stop, a little after the fade. */
  stopS: number;
}

/** Plays the notes through the context; throws what the context throws (callers keep chimes quiet). */
export function playNotes(ctx: ToneContext, shape: ChimeShape): void {
  shape.notes.forEach((freq, i) => {
    const t = ctx.currentTime + shape.spacingS * i;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = "sine";
    osc.frequency.setValueAtTime(freq, t);
    gain.gain.setValueAtTime(0.001, t);
    gain.gain.exponentialRampToValueAtTime(shape.peakGain, t + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.001, t + shape.fadeS);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start(t);
    osc.stop(t + shape.stopS);
  });
}
