/** The one toast line: a second toast replaces the first and restarts its time. */
export const TOAST_MS = 2000;
/** A toast with a button stays long enough to reach the button. */
export const TOAST_ACTION_MS = 6000;

export interface ToastAction {
  label: string;
  run: () => void;
}

const state: { timer: ReturnType<typeof setTimeout> | null } = {
  timer: null,
};

/** Shows one toast line for 2000 ms (6000 ms with a button); a second toast replaces the first. */
export function showToast(message: string, action?: ToastAction): void {
  const el = document.getElementById("toast");
  if (!el) return;
  el.textContent = String(message ?? "");
  if (action) {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "toast-action";
    button.textContent = action.label;
    button.addEventListener("click", () => {
      el.hidden = true;
      action.run();
    });
    el.append(" ", button);
  }
  el.hidden = false;
  if (state.timer !== null) clearTimeout(state.timer);
  state.timer = setTimeout(
    () => {
      state.timer = null;
      el.hidden = true;
    },
    action ? TOAST_ACTION_MS : TOAST_MS,
  );
}
