/**
 * Pointer gestures of the Today list: a long press on a yes/no day box marks
 * a rest day (its second control does the same by keyboard), and dragging a
 * card's grip moves the habit (the editor's move buttons do it by keyboard).
 */
import { requestRender } from "../shell/redraw";
import { moveHabitTo } from "./habitRecords";

export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const SLOP_PX = 10;

const state = {
  bound: new WeakSet<HTMLElement>(),
  press: null as { timer: ReturnType<typeof setTimeout>; x: number; y: number; pointer: number } | null,
  /** The day box whose long press just fired: its click that follows is not a check-in. */
  pressed: null as { id: string; date: string; at: number } | null,
  drag: null as null | {
    card: HTMLElement;
    id: string;
    startY: number;
    pointer: number;
    mids: number[];
    from: number;
    to: number;
  },
};

function clearPress(): void {
  if (state.press) clearTimeout(state.press.timer);
  state.press = null;
}

/** True (once) when this click ends a long press on the same day box. */
export function consumeLongPress(el: HTMLElement): boolean {
  const p = state.pressed;
  if (!p) return false;
  state.pressed = null;
  return p.id === el.dataset.id && p.date === el.dataset.date && Date.now() - p.at < 2000;
}

function restBox(target: EventTarget | null): HTMLElement | null {
  const box =
    target instanceof Element ? target.closest<HTMLElement>(".habit-box[data-action='toggle-checkin']") : null;
  // Only yes/no habits have the rest control beside their box.
  return box?.nextElementSibling?.classList.contains("habit-rest") ? box : null;
}

function startPress(ev: PointerEvent, onSkip: (el: HTMLElement) => void): void {
  const box = restBox(ev.target);
  if (!box || ev.button !== 0) return;
  clearPress();
  const id = box.dataset.id ?? "";
  const date = box.dataset.date ?? "";
  const timer = setTimeout(() => {
    state.press = null;
    state.pressed = { id, date, at: Date.now() };
    onSkip(box);
  }, LONG_PRESS_MS);
  state.press = { timer, x: ev.clientX, y: ev.clientY, pointer: ev.pointerId };
}

function cardsOf(list: Element): HTMLElement[] {
  return [...list.children].filter((c): c is HTMLElement => c instanceof HTMLElement && c.matches(".habit-card"));
}

function startDrag(ev: PointerEvent): void {
  const grip = ev.target instanceof Element ? ev.target.closest<HTMLElement>(".habit-grip") : null;
  const card = grip?.closest<HTMLElement>(".habit-card");
  const list = card?.parentElement;
  if (!grip || !card || !list || ev.button !== 0) return;
  const cards = cardsOf(list);
  const from = cards.indexOf(card);
  if (from < 0 || cards.length < 2) return;
  ev.preventDefault();
  const mids = cards.map((c) => {
    const r = c.getBoundingClientRect();
    return r.top + r.height / 2;
  });
  state.drag = { card, id: card.dataset.habit ?? "", startY: ev.clientY, pointer: ev.pointerId, mids, from, to: from };
  try {
    grip.setPointerCapture(ev.pointerId);
  } catch {
    // Capture is a nicety; moves over the window still arrive.
  }
  card.classList.add("habit-card--dragging");
}

function moveDrag(ev: PointerEvent): void {
  const d = state.drag;
  if (!d || ev.pointerId !== d.pointer) return;
  const dy = ev.clientY - d.startY;
  d.card.style.transform = `translateY(${dy}px)`;
  const mid = (d.mids[d.from] ?? 0) + dy;
  let to = 0;
  d.mids.forEach((m, i) => {
    if (i !== d.from && m < mid) to++;
  });
  d.to = to;
}

function endDrag(ev: PointerEvent, drop: boolean): void {
  const d = state.drag;
  if (!d || ev.pointerId !== d.pointer) return;
  state.drag = null;
  d.card.classList.remove("habit-card--dragging");
  d.card.style.transform = "";
  if (drop && d.to !== d.from && d.id && moveHabitTo(d.id, d.to)) requestRender();
}

/** Attaches the gestures once to the main area; they act only on the Today list's parts. */
export function bindHabitGestures(root: HTMLElement, onSkip: (el: HTMLElement) => void): void {
  if (state.bound.has(root)) return;
  state.bound.add(root);
  root.addEventListener("pointerdown", (ev) => {
    startPress(ev, onSkip);
    startDrag(ev);
  });
  root.addEventListener("pointermove", (ev) => {
    const p = state.press;
    if (p && ev.pointerId === p.pointer && Math.hypot(ev.clientX - p.x, ev.clientY - p.y) > SLOP_PX) clearPress();
    moveDrag(ev);
  });
  root.addEventListener("pointerup", (ev) => {
    clearPress();
    endDrag(ev, true);
  });
  root.addEventListener("pointercancel", (ev) => {
    clearPress();
    endDrag(ev, false);
  });
  // A long press on a touch screen would otherwise open the browser's own menu.
  root.addEventListener("contextmenu", (ev) => {
    if (restBox(ev.target)) ev.preventDefault();
  });
}
