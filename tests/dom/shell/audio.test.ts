/*
 * Checks the chimes against a fake AudioContext that only records what is scheduled. A chime asks
 * for the shared context, creates one oscillator and one gain per note, and the fake joins the two
 * when they are connected, so a test can read a note with its volume curve. The shared context
 * sits in a slot on window, which has to be emptied before each test.
 */
import { getSharedAudioCtx, playChime, unlockAudioOnFirstGesture } from "../../../src/app/platform/audio";
import { createDefaultState } from "../../../src/app/state/defaults";
import { replaceState, store } from "../../../src/app/state/store";

interface Ramp {
  value: number;
  at: number;
}

/** Records what a chime schedules, in the shape of the Web Audio calls it makes. */
function fakeAudio() {
  // Each context adds itself here, so tests can count how many were made and reach the later ones.
  const created: FakeContext[] = [];
  class FakeContext {
    state: "running" | "suspended" | "closed" = "running";
    /**
     * The clock starts at 10 and not at 0, so a note scheduled without adding the current time
     * would show up as wrong.
     */
    currentTime = 10;
    destination = { node: "out" };
    oscillators: { freq: number; start: number; stop: number; gain: Ramp[] }[] = [];
    buffers = 0;
    resume = vi.fn(() => Promise.resolve());
    constructor() {
      created.push(this);
    }
    createOscillator() {
      const osc = { freq: 0, start: 0, stop: 0, gain: [] as Ramp[] };
      this.oscillators.push(osc);
      return {
        type: "",
        frequency: { setValueAtTime: (v: number) => (osc.freq = v) },
        // Connecting hands the oscillator to the gain node, which gives it its own list of ramps.
        // The list is shared, so ramps scheduled before or after the connection are both seen.
        connect: (gainNode: { attach: (o: typeof osc) => void }) => gainNode.attach(osc),
        start: (t: number) => (osc.start = t),
        stop: (t: number) => (osc.stop = t),
      };
    }
    createGain() {
      const ramps: Ramp[] = [];
      return {
        gain: {
          setValueAtTime: (value: number, at: number) => ramps.push({ value, at }),
          // Both kinds of call go into one list in call order. An exponential ramp cannot reach 0,
          // which is why the envelope starts and ends at 0.001.
          exponentialRampToValueAtTime: (value: number, at: number) => ramps.push({ value, at }),
        },
        attach: (osc: { gain: Ramp[] }) => (osc.gain = ramps),
        connect: () => {},
      };
    }
    createBuffer(channels: number, length: number, rate: number) {
      this.buffers++;
      return { channels, length, rate };
    }
    createBufferSource() {
      return { buffer: null, connect: () => {}, start: vi.fn() };
    }
  }
  (window as unknown as Record<string, unknown>).AudioContext = FakeContext;
  return created;
}

const page = window as unknown as Record<string, unknown>;
/**
 * Sums such as 10 + 0.13 * 2 are not exact in floating point, so times are compared to the
 * millisecond.
 */
const round = (n: number) => Math.round(n * 1000) / 1000;

beforeEach(() => {
  // Without this the next test would get the previous fake back and its own list would stay empty.
  delete page.__tarnwickAudioCtx;
  replaceState(createDefaultState());
});

afterEach(() => {
  delete page.AudioContext;
});

// Only "finish" has its own three notes; an unknown or missing kind plays the two of "step".
test.each([
  ["step", [587.33, 880]],
  ["finish", [523.25, 659.25, 783.99]],
  ["anything else", [587.33, 880]],
  [undefined, [587.33, 880]],
])("kind %j plays its notes 0.13 s apart with the 0.001 → 0.16 → 0.001 envelope", (kind, notes) => {
  const [ctx] = (() => {
    const created = fakeAudio();
    playChime(kind);
    return created;
  })();
  expect(ctx?.oscillators.map((o) => o.freq)).toEqual(notes);
  ctx?.oscillators.forEach((o, i) => {
    // The third note of "finish" starts at 10.26, peaks at 10.28, has faded by 10.61 and stops at
    // 10.64, so the stop comes after the fade.
    const t = 10 + 0.13 * i;
    expect(round(o.start)).toBe(round(t));
    expect(round(o.stop)).toBe(round(t + 0.38));
    expect(o.gain.map((r) => [r.value, round(r.at)])).toEqual([
      [0.001, round(t)],
      [0.16, round(t + 0.02)],
      [0.001, round(t + 0.35)],
    ]);
  });
});

test("with sound off no chime plays and no context is created", () => {
  const created = fakeAudio();
  store.doc.settings.soundEnabled = false;
  playChime("step");
  playChime("finish");
  // The setting is looked at before a context is asked for, so silence costs nothing.
  expect(created).toHaveLength(0);
});

test("one context is shared through the page-wide slot; a closed one is replaced on the next chime", () => {
  const created = fakeAudio();
  const first = getSharedAudioCtx();
  expect(getSharedAudioCtx()).toBe(first);
  expect(page.__tarnwickAudioCtx).toBe(first);
  // The cast is needed because state is read-only in the real type.
  (first as unknown as { state: string }).state = "closed";
  playChime("step");
  // The closed context is not reused: the chime makes a second one, plays both notes on it and
  // puts it into the slot.
  expect(created).toHaveLength(2);
  expect(created[1]?.oscillators).toHaveLength(2);
  expect(page.__tarnwickAudioCtx).toBe(created[1]);
});

// A browser may refuse to resume before a gesture, either through the promise or by throwing at
// once. Both must be caught, and the caller still gets the context, which may resume later.
test.each([
  ["rejects", () => Promise.reject(new Error("no gesture"))],
  [
    "throws",
    () => {
      throw new Error("no gesture");
    },
  ],
])("a suspended context is asked to resume and returned even when it %s", (_how, refusal) => {
  const created = fakeAudio();
  const ctx = getSharedAudioCtx() as unknown as (typeof created)[number];
  ctx.state = "suspended";
  ctx.resume.mockImplementation(refusal);
  expect(getSharedAudioCtx()).toBe(ctx);
  expect(ctx.resume).toHaveBeenCalled();
});

test("no audio synthesis, or a constructor that throws, is silence", () => {
  // No fake is installed at this point, so the window offers no constructor at all.
  expect(getSharedAudioCtx()).toBeNull();
  expect(() => playChime("step")).not.toThrow();
  let attempts = 0;
  page.AudioContext = class {
    constructor() {
      attempts++;
      throw new Error("blocked");
    }
  };
  expect(getSharedAudioCtx()).toBeNull();
  expect(() => playChime("step")).not.toThrow();
  // One attempt for each call: a failed construction is not remembered, so a later call can still
  // succeed.
  expect(attempts).toBe(2);
});

test("the first touch or press plays one silent sample, once", () => {
  const created = fakeAudio();
  unlockAudioOnFirstGesture();
  // Three gestures of two kinds follow one another, but only the first may create the context and
  // play the buffer; the others must find the listeners already spent.
  document.dispatchEvent(new Event("pointerdown"));
  document.dispatchEvent(new Event("touchstart"));
  document.dispatchEvent(new Event("pointerdown"));
  expect(created).toHaveLength(1);
  expect(created[0]?.buffers).toBe(1);
});
