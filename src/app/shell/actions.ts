import { hasOwn } from "../../shared/own";
/** A handler for a control marked `data-action`; `el` is the marked element. */
export type ActionHandler = (el: HTMLElement, ev: Event) => void;
export type ActionTable = Record<string, ActionHandler>;

/**
 * One delegated listener per container: finds the nearest `data-action` inside
 * the container and runs its handler from the table the getter returns now.
 */
export function delegateActions(
  container: HTMLElement,
  eventType: string,
  getTable: () => ActionTable | undefined,
): void {
  container.addEventListener(eventType, (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const el = target?.closest<HTMLElement>("[data-action]");
    if (!el || !container.contains(el)) return;
    const action = el.dataset.action ?? "";
    const table = getTable();
    const handler = table && hasOwn(table, action) ? table[action] : undefined;
    if (handler) handler(el, ev);
  });
}
