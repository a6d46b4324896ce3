import { lenientTime } from '../../Models/record';
import type { DateTime } from '../../utils/date_time';

/**
 * Whether a deletion removes the record held here. One with a revision that
 * won (`force`) always does; one without a revision does unless the record
 * here was saved after the deletion was made: an edit made since is kept.
 * A deletion or record without a readable time is taken.
 */
export function deletionRemovesLocal(force: boolean, local: unknown, deletion: Readonly<Record<string, unknown>>): boolean {
  if (force || local === undefined || local === null) return true;
  const localTime = (local as { readonly updatedAt?: DateTime | null }).updatedAt ?? null;
  const deletedAt = lenientTime(deletion.deletedAt) ?? null;
  return localTime === null || deletedAt === null || !deletedAt.isBefore(localTime);
}
