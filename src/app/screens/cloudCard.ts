/** Stand-in for the cloud card of the settings sheet until the sync screens arrive. */
import type { ActionTable } from "../shell/actions";
import { html, type Raw } from "../shell/html";

export function cloudCardMarkup(): Raw {
  return html``;
}

export const cloudCardActions: ActionTable = {};

export function bindCloudCard(_root: HTMLElement): void {}
