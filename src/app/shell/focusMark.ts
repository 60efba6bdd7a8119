/**
 * Screens are drawn whole, so the focused control is replaced by a fresh twin.
 * A mark (its tag with its id, or with its data attributes) finds the twin
 * again, so a keyboard user keeps their place across a redraw. Marks are
 * compared attribute by attribute, never built into a selector.
 */

export interface FocusMark {
  tag: string;
  attrs: [string, string][];
}

const IGNORED = new Set(["data-bound", "data-pomo-bound"]);

/** The element's mark, or null when it has nothing to match on. */
export function focusMark(el: Element): FocusMark | null {
  const tag = el.localName;
  if (el.id) return { tag, attrs: [["id", el.id]] };
  const attrs: [string, string][] = [];
  for (const a of el.attributes) if (a.name.startsWith("data-") && !IGNORED.has(a.name)) attrs.push([a.name, a.value]);
  return attrs.length > 0 ? { tag, attrs } : null;
}

/** The first element inside `container` that carries the mark, or null. */
export function findMarked(container: ParentNode, mark: FocusMark | null): HTMLElement | null {
  if (!mark) return null;
  for (const el of container.querySelectorAll<HTMLElement>(mark.tag)) {
    if (mark.attrs.every(([name, value]) => el.getAttribute(name) === value)) return el;
  }
  return null;
}

/** The mark of the focused element when it lies inside `container`. */
export function focusedMarkIn(container: HTMLElement): FocusMark | null {
  const active = container.ownerDocument.activeElement;
  if (!active || active === container || !container.contains(active)) return null;
  return focusMark(active);
}

/** Focuses the twin of a mark inside `container`, unless another control already holds the focus. */
export function refocus(container: HTMLElement, mark: FocusMark | null): void {
  if (!mark) return;
  const active = container.ownerDocument.activeElement;
  if (active && active !== container.ownerDocument.body && active !== container && active.isConnected) return;
  findMarked(container, mark)?.focus({ preventScroll: true });
}
