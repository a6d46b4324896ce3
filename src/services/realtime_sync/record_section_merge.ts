import { DateTime } from '../../utils/date_time';
import { familiesDeclaring, type RecordSection } from './record_families';

type JsonRecord = Record<string, unknown>;

export type { RecordSection } from './record_families';

/** The sections of each box's records that are saved, and so merged, on their own. */
export const RECORD_SECTIONS: ReadonlyMap<string, readonly RecordSection[]> = familiesDeclaring('sections');

/**
 * `winner` (the copy that won as a whole) with each section the other copy
 * saved later: two devices that each saved a different section between
 * syncs both keep theirs. A section without a stamp (saved by an older
 * version, or never) is older than any stamped one; when neither copy
 * stamps it, or both stamp it alike, it goes with the winner. `joined`
 * when a section of `other` was taken.
 */
export function mergeRecordSections(boxName: string, winner: JsonRecord, other: JsonRecord): { readonly record: JsonRecord; readonly joined: boolean } {
  const sections = RECORD_SECTIONS.get(boxName);
  if (!sections) return { record: winner, joined: false };
  let record = winner;
  for (const section of sections) {
    if (!savedLater(stampOf(other, section), stampOf(winner, section))) continue;
    record = record === winner ? { ...winner } : record;
    for (const member of [section.stamp, ...section.members]) {
      if (Object.hasOwn(other, member)) record[member] = other[member];
      else delete record[member];
    }
  }
  return { record, joined: record !== winner };
}

function stampOf(record: JsonRecord, section: RecordSection): DateTime | null {
  const value = record[section.stamp];
  return typeof value === 'string' && value.trim() !== '' ? (DateTime.tryParse(value) ?? null) : null;
}

function savedLater(stamp: DateTime | null, than: DateTime | null): boolean {
  if (stamp === null) return false;
  return than === null || stamp.isAfter(than);
}
