import { html, type Raw } from "../../shared/html";
import type { ActionTable } from "../shell/actions";

/**
 * A screen of the main area. `render` returns the markup drawn into
 * `main-content`; `actions` handles clicks on its `data-action` controls
 * (delegated, so nothing is re-attached per render); `bind` attaches whatever
 * else the fresh markup needs (input listeners, scroll position) after each render.
 * `refresh`, when a screen has one, redraws only part of the markup already
 * on screen and returns true when it did; `refreshPart` finds that part (the
 * to-do screen redraws its list so the entry bar keeps its text, caret and
 * focus). The shell uses both instead of the whole render where it can.
 */
export interface Screen {
  render(): Raw;
  actions?: ActionTable;
  bind?(root: HTMLElement): void;
  refresh?(root: HTMLElement): boolean;
  refreshPart?(root: HTMLElement): HTMLElement | null;
}

/** A one-line stand-in for a screen that is not built yet. */
export function placeholderScreen(title: string): Screen {
  return {
    render: () => html`<p class="placeholder">${title} is on its way.</p>`,
  };
}
