// Stand-in: the shell fills this in.
import type { StateDocument } from "../../shared/types";

export interface SaveOptions {
  skipSyncQueue?: boolean;
}

/** Entity: nothing, one record, a list of records, or a whole state document. */
export type SaveEntity = undefined | null | object | object[] | StateDocument;

/** Stamps the entity's `updatedAt`, writes the whole document everywhere, queues a sync. */
export function saveState(_entity?: SaveEntity, _options?: SaveOptions): void {}
