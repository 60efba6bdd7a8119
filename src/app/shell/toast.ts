/** The one toast line: a second toast replaces the first and restarts its time. */
export const TOAST_MS = 2000;
/** A toast with a button stays long enough to reach the button. */
export const TOAST_ACTION_MS = 6000;

export interface ToastAction {
  label: string;
  run: () => void;
}

const state: { timer: ReturnType<typeof setTimeout> | null; withAction: string | null } = {
  timer: null,
  /** The text of the toast on screen when it carries a button. */
  withAction: null,
};

/**
 * Shows one toast line for 2000 ms (6000 ms with a button); a second toast
 * replaces the first. The same text again while its toast with a button shows
 * (a module that confirms a deletion the app already offered to undo) leaves
 * that toast as it is.
 */
export function showToast(message: string, action?: ToastAction): void {
  const el = document.getElementById("toast");
  if (!el) return;
  const text = String(message ?? "");
  if (!action && !el.hidden && state.withAction === text) return;
  state.withAction = action ? text : null;
  el.textContent = text;
  if (action) {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "toast-action";
    button.textContent = action.label;
    button.addEventListener("click", () => {
      el.hidden = true;
      state.withAction = null;
      action.run();
    });
    el.append(" ", button);
  }
  el.hidden = false;
  if (state.timer !== null) clearTimeout(state.timer);
  state.timer = setTimeout(
    () => {
      state.timer = null;
      state.withAction = null;
      el.hidden = true;
    },
    action ? TOAST_ACTION_MS : TOAST_MS,
  );
}
