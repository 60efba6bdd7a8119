import type { StateDocument } from "../../shared/types";

/** The JSON text written on every save. */
export function serializeState(doc: StateDocument): string {
  return JSON.stringify(doc);
}
