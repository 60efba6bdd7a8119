/**
 * A number field the app filled in (a measure entry's amount, a step's length,
 * the timer's minutes, a reminder's duration) selects its value when it takes
 * focus, so what the user types replaces it: typing 12 into a field showing 0
 * must give 12, not 120.
 */
const state: { bound: boolean; pressing: HTMLInputElement | null } = { bound: false, pressing: null };

function isNumberField(el: EventTarget | null): el is HTMLInputElement {
  return el instanceof HTMLInputElement && el.type === "number" && !el.readOnly && !el.disabled;
}

function selectValue(field: HTMLInputElement): void {
  try {
    field.select();
  } catch {
    // A field that cannot be selected keeps its caret.
  }
}

/** Once at start: one listener for every number field of the page, drawn now or later. */
export function bindNumberFieldSelect(): void {
  if (state.bound) return;
  state.bound = true;
  document.addEventListener("focusin", (ev) => {
    const field = ev.target;
    if (!isNumberField(field) || field.value === "") return;
    selectValue(field);
    // A press that focused the field would place its caret on release, over the selection.
    if (state.pressing === field) field.addEventListener("mouseup", (up) => up.preventDefault(), { once: true });
  });
  document.addEventListener(
    "pointerdown",
    (ev) => {
      state.pressing = isNumberField(ev.target) && document.activeElement !== ev.target ? ev.target : null;
    },
    true,
  );
}
