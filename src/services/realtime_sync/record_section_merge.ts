import { DateTime, recordTimeOf } from '../../utils/date_time';
import { familiesDeclaring, type RecordSection } from '../../protocol/record_families';
import { memberTimesOf, mergeTopMembers } from '../../protocol/record_member_merge';
import { saveTimeAfter } from './save_time';

type JsonRecord = Record<string, unknown>;

/** The sections of each box's records that are saved, and so merged, on their own. */
export const RECORD_SECTIONS: ReadonlyMap<string, readonly RecordSection[]> = familiesDeclaring('sections');

/**
 * `winner` (the copy that won as a whole) with each member, declared group,
 * list item and keyed part the other copy saved later, by the save times the
 * copies carry, else the stamps their records hold, else their own save
 * times (see `mergeTopMembers`); the lists merged by entry are left as the
 * winner holds them. `joined` when anything of `other` was taken.
 */
export function mergeRecordSections(boxName: string, winner: JsonRecord, other: JsonRecord): { readonly record: JsonRecord; readonly joined: boolean } {
  const { record, joined } = mergeTopMembers(boxName, winner, memberTimesOf(winner), other, memberTimesOf(other));
  return { record, joined };
}

/** A record as a save reads it: its members by name, JSON-comparable (stamps held as times). */
type SavedRecord = object;

/**
 * What a save of `edited` writes of each section, over the record as
 * `stored` when it is written: a section the user left as `loaded` (what
 * the form opened) keeps the stored members and stamp, so a change that
 * arrived meanwhile stands; a section the user changed is stamped after
 * the stored section's save time (`saveTimeAfter`), unless it ends as
 * stored. Records of a box without sections get nothing.
 */
export function sectionsSavedOver(boxName: string, parts: { readonly loaded: SavedRecord; readonly edited: SavedRecord; readonly stored: SavedRecord; readonly now: DateTime }): Record<string, unknown> {
  const { loaded, edited, stored, now } = parts;
  const written: Record<string, unknown> = {};
  for (const section of RECORD_SECTIONS.get(boxName) ?? []) {
    const storedStamp = memberOf(stored, section.stamp) ?? null;
    if (sameMembers(section, edited, loaded) || sameMembers(section, edited, stored)) {
      for (const member of section.members) written[member] = memberOf(stored, member);
      written[section.stamp] = storedStamp;
      continue;
    }
    written[section.stamp] = saveTimeAfter(recordTimeOf(storedStamp), now);
  }
  return written;
}

function memberOf(record: SavedRecord, member: string): unknown {
  return (record as Record<string, unknown>)[member];
}

function sameMembers(section: RecordSection, left: SavedRecord, right: SavedRecord): boolean {
  return section.members.every((member) => comparable(memberOf(left, member)) === comparable(memberOf(right, member)));
}

/** A member's value as compared: a time by its instant (a form rebuilds a stored UTC time in device time). */
function comparable(value: unknown): string {
  return value instanceof DateTime ? `time:${value.microsecondsSinceEpoch}` : JSON.stringify(value ?? null);
}
