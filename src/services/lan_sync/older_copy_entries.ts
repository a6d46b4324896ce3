import type { JsonMap } from '../../Models/record';
import { canonicalJson } from '../../protocol/canonical_json';
import type { ZarnKey } from '../../zarn/contracts';
import { mergeArrivedEntryLists, withoutEntriesLackingIds } from '../../protocol/entry_list_merge';
import { SYNC_REVISION_KEY } from '../realtime_sync/sync_revision_service';
import { MEMBER_TIMES_KEY, withMemberTimes, type MemberTimes } from '../../protocol/record_member_merge';
import { exchangeBox } from './lan_exchange_boxes';
import { familyBoxName } from '../../protocol/record_families';
import { exchangeRecordForm } from './lan_payload';
import type { NumberForm } from './lan_field_readings';

/**
 * The copy held here, with the save times its state names for its members
 * (`heldTimes`), against an older copy of it (a restored backup's, or a
 * peer's that lost by its revision): `same` when the two hold alike (the
 * older copy kept nothing newer here at bay), and `joined`, the copy here
 * with every member and list entry the older copy saved later (a note
 * written on a tablet lost before it synced, a disposition set on another
 * tablet apart), or undefined when it lacks nothing. The copy here stays
 * the newer one and takes them in as an edit made here: the revision only
 * orders two copies, it does not tell that one saw the other's changes.
 * `numbers`: the form the older copy's numbers were read in.
 */
export function heldCopyJoinedWith(
  payloadKey: string,
  storedKey: ZarnKey,
  older: JsonMap,
  heldTimes: MemberTimes,
  numbers: NumberForm,
): { readonly same: boolean; readonly joined: JsonMap | undefined; readonly entries: number } {
  const held = exchangeBox(payloadKey).get(storedKey);
  if (held === undefined || held === null) return { same: false, joined: undefined, entries: 0 };
  // In the form the older copy was read in: a backup file's plain numbers, as the restore reads its records.
  const ownForm = exchangeRecordForm(payloadKey, held);
  const heldForm = numbers === 'plain' ? (JSON.parse(JSON.stringify(ownForm)) as JsonMap) : ownForm;
  const { [SYNC_REVISION_KEY]: _revision, ...backupCopy } = older;
  const boxName = familyBoxName(payloadKey);
  // An entry of the older copy without an id is the one here given an id or edited since, never one to add. Each
  // member is weighed by its save time: the copy here, without its own, would lose every member the older one dates.
  const { record, joined } = mergeArrivedEntryLists(boxName, withMemberTimes(heldForm, heldTimes), withoutEntriesLackingIds(boxName, backupCopy));
  const { [MEMBER_TIMES_KEY]: _times, ...backupContent } = backupCopy;
  return { same: canonicalJson(heldForm) === canonicalJson(backupContent), joined: joined ? record : undefined, entries: joined ? entriesAdded(heldForm, record) : 0 };
}

/** How many list entries (or members of keyed lists) `joined` holds that `held` lacks; one at least, a joined section counting as one. */
function entriesAdded(held: JsonMap, joined: JsonMap): number {
  let added = 0;
  for (const [member, value] of Object.entries(joined)) {
    const before = held[member];
    if (Array.isArray(value)) added += Math.max(0, value.length - (Array.isArray(before) ? before.length : 0));
    else if (value !== null && typeof value === 'object' && before !== null && typeof before === 'object' && !Array.isArray(before)) {
      added += Math.max(0, Object.keys(value).length - Object.keys(before).length);
    }
  }
  return Math.max(1, added);
}
