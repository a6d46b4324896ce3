import { mergeArrivedEntryLists } from './entry_list_merge';
import { comparableJson } from './comparable_value';
import { memberTimesOf } from './record_member_merge';
import { SYNC_REVISION_KEY, SyncRevision } from './sync_revision_rule';

type JsonRecord = Readonly<Record<string, unknown>>;

/**
 * The device id of the revisions the hospital's latest state gives the
 * copies it joins. No device goes by it: every device takes such a copy
 * as another's.
 */
export const JOINED_COPY_DEVICE_ID = 'hospital-server';

/**
 * Two copies of one record, each with a revision, neither a deletion, as the
 * hospital's latest state holds them once both arrived: the one that wins by
 * revision with every member the other saved later, as a device holding the
 * other takes the winner. A copy made over the other takes nothing of it, so
 * only copies saved apart are joined. The joined copy is neither sender's
 * version: it gets a revision above both, so every device holding either
 * takes it. Undefined when nothing of the losing copy is taken (the revision
 * rule's winner stands as it is). Two copies this hospital joined apart
 * under one revision (its log reset or restored between them) are joined
 * again above it: a device holding either takes the other for the copy it
 * holds.
 */
export function joinedLatestCopy(boxName: string, held: JsonRecord, incoming: JsonRecord): Record<string, unknown> | undefined {
  const [heldRevision, incomingRevision] = [SyncRevision.of(held), SyncRevision.of(incoming)];
  if (!heldRevision || !incomingRevision) return undefined;
  const same = heldRevision.equals(incomingRevision);
  if (same && (heldRevision.deviceId !== JOINED_COPY_DEVICE_ID || sameSaves(held, incoming))) return undefined;
  const [winner, other] = incomingRevision.compareTo(heldRevision) > 0 ? [incoming, held] : [held, incoming];
  const { record, joined } = mergeArrivedEntryLists(boxName, { ...winner }, { ...other });
  if (!joined && !same) return undefined;
  const counter = Math.max(heldRevision.counter, incomingRevision.counter) + 1;
  return { ...record, [SYNC_REVISION_KEY]: new SyncRevision(counter, JOINED_COPY_DEVICE_ID).toJson() };
}

/**
 * Whether two copies under one revision name the same saves: a device sending back the copy it took carries its
 * save times as they came, whatever else it holds as its own (its spelling of the patient's MRN).
 */
function sameSaves(copy: JsonRecord, other: JsonRecord): boolean {
  return comparableJson(memberTimesOf(copy)) === comparableJson(memberTimesOf(other));
}
