import { saveState } from "./persistence";

/**
 * Deletes a record softly: it stays in its list with `deletedAt` and
 * `updatedAt` at one time, so the deletion wins a later merge. The save gets
 * no entity, so it does not stamp `updatedAt` a second time.
 */
export function softDelete(record: { deletedAt: number | null; updatedAt: number }, at: number): void {
  record.deletedAt = at;
  record.updatedAt = at;
  saveState();
}
