/**
 * How a screen asks for a redraw after changing the document. The shell's
 * render is handed in at start-up, so screens never import the render loop
 * that imports them.
 */
const state: { render: () => void } = { render: () => {} };

/** Once at start: the function that redraws the main area. */
export function setRenderer(render: () => void): void {
  state.render = render;
}

/** Redraws the current screen (a partial redraw where the screen has one). */
export function requestRender(): void {
  state.render();
}
