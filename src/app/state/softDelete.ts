import { saveState } from "./persistence";

interface SoftDeletable {
  deletedAt: number | null;
  updatedAt: number;
}

/**
 * Deletes records softly: each stays in its list with `deletedAt` and
 * `updatedAt` at one time, so the deletion wins a later merge; then one save.
 * The save gets no entity, so it does not stamp `updatedAt` a second time.
 */
export function softDelete(records: SoftDeletable | readonly SoftDeletable[], at: number): void {
  for (const record of Array.isArray(records) ? records : [records]) {
    record.deletedAt = at;
    record.updatedAt = at;
  }
  saveState();
}
