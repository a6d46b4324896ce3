import { GIRecord } from '../Models/GI_Module/gi_record';
import { DateTime } from '../utils/date_time';

/** A GI note as the earlier version stored it under the box's counter: with no id of its own, saved at 09:`minute`. */
export function numberedGiNote(findings: string, minute: number): GIRecord {
  return GIRecord.fromJson({ id: '', patientId: 'MRN-1', findings, createdAt: '2026-12-26T08:00:00.000Z', updatedAt: DateTime.utc(2026, 12, 26, 9, minute).toIso8601String() });
}
