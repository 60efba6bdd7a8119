// Stand-in: the shell fills this in. Signatures are the contract screens use.
import type { ActionTable } from "./actions";
import type { Raw } from "./html";

/**
 * Shows one sheet in `modal-root`, replacing any open sheet. `actions` handles
 * the sheet's `data-action` clicks; `bind` attaches anything else to the fresh sheet.
 */
export function openModal(_sheet: Raw | string, _actions?: ActionTable, _bind?: (sheet: HTMLElement) => void): void {}

/** Stops the routine player's timer, hides and empties `modal-root`. */
export function closeModal(): void {}
