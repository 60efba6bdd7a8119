/** The one toast line: a second toast replaces the first and restarts its time. */
export const TOAST_MS = 2000;

const state: { timer: ReturnType<typeof setTimeout> | null } = {
  timer: null,
};

/** Shows one toast line for 2000 ms; a second toast replaces the first. */
export function showToast(message: string): void {
  const el = document.getElementById("toast");
  if (!el) return;
  el.textContent = String(message ?? "");
  el.hidden = false;
  if (state.timer !== null) clearTimeout(state.timer);
  state.timer = setTimeout(() => {
    state.timer = null;
    el.hidden = true;
  }, TOAST_MS);
}
