/** Slot of the settings sheet for saving a stored document the app could not read; empty until that arrives. */
import { html, type Raw } from "../shell/html";

export function recoveryMarkup(): Raw {
  return html``;
}
