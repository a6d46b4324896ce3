import { deletionWithoutRevisionRemoves } from '../../protocol/sync_revision_rule';
import { compareRecordTimes } from '../../utils/date_time';

/**
 * Whether a deletion removes the record held here. One with a revision that
 * won (`force`) always does; one without a revision by the rule the
 * hospital's latest state follows too.
 */
export function deletionRemovesLocal(force: boolean, local: unknown, deletion: Readonly<Record<string, unknown>>): boolean {
  if (force || local === undefined || local === null) return true;
  return deletionWithoutRevisionRemoves(compareRecordTimes(deletion.deletedAt, (local as { readonly updatedAt?: unknown }).updatedAt));
}
