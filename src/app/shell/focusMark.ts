/**
 * Screens are drawn whole, so the focused control is replaced by a fresh twin.
 * A mark (its id, or its tag and data attributes) finds the twin again, so a
 * keyboard user keeps their place across a redraw.
 */

/** A selector for the element's twin in fresh markup, or "" when it has nothing to match on. */
export function focusMark(el: Element): string {
  if (el.id) return `#${CSS.escape(el.id)}`;
  const marks = [...el.attributes]
    .filter((a) => a.name.startsWith("data-") && a.name !== "data-bound" && a.name !== "data-pomo-bound")
    .map((a) => `[${a.name}="${CSS.escape(a.value)}"]`)
    .join("");
  return marks ? `${el.localName}${marks}` : "";
}

/** The mark of the focused element when it lies inside `container`. */
export function focusedMarkIn(container: HTMLElement): string {
  const active = container.ownerDocument.activeElement;
  if (!active || active === container || !container.contains(active)) return "";
  return focusMark(active);
}

/** Focuses the twin of a mark inside `container`, when there is one and nothing else took the focus. */
export function refocus(container: HTMLElement, mark: string): void {
  if (!mark) return;
  const active = container.ownerDocument.activeElement;
  if (active && active !== container.ownerDocument.body && active !== container && active.isConnected) return;
  container.querySelector<HTMLElement>(mark)?.focus({ preventScroll: true });
}
