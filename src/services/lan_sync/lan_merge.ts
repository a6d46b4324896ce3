import { isJsonObject, type JsonMap } from '../../Models/record';
import { platform } from '../../platform';
import { refreshControllersForWrites } from '../realtime_sync/realtime_controller_refresh';
import {
  MAX_SYNC_REVISION_COUNTER,
  SYNC_REVISION_KEY,
  SyncRevision,
  SyncRevisionService,
  type RevisionItem,
  type RevisionStep,
  type WrittenRevisionItem,
} from '../realtime_sync/sync_revision_service';
import type { ZarnKey } from '../../zarn/contracts';
import { checkKey, isWellFormedText } from '../../zarn/binary/zarn_key';
import { DateTime } from '../../utils/date_time';
import { SecureZarn } from '../security/secure_zarn';
import { familyBoxName, recordFamily } from '../../protocol/record_families';
import { storedKeyOf } from '../realtime_sync/stored_record_key';
import { RealtimeZarnOutboxBridge, type ArrivedChange } from '../realtime_sync/realtime_zarn_outbox_bridge';
import { PEER_COUNTER_MARGIN } from '../../protocol/sync_revision_rule';
import { BEFORE, beforeKey, latestTimes, memberTimesOf, memberUnits, withMemberTimes, type MemberTimes } from '../../protocol/record_member_merge';
import { unitDigest } from '../../protocol/comparable_value';
import { CALIBRATION_PAYLOAD_KEY, DELETED_RECORDS_PAYLOAD_KEY, exchangeBox, exchangeBoxes, openExchangeBoxes } from './lan_exchange_boxes';
import { LanPayloadRejected, planMerge, sectionRecordKeys, type PlannedBox, type SectionRecordKeys } from './lan_merge_plan';
import type { NumberForm } from './lan_field_readings';
import { rankUnstampedBelowRevisions, restoredRevisionOf } from './restored_revision';
import { keepContentHash, storedContentHash } from './stored_content_hashes';
import { heldCopyJoinedWith } from './older_copy_entries';
import { editedRecordItems, exchangeRecordForm, ownFormOf, setMember, type ExchangePayload } from './lan_payload';

export { LanPayloadRejected } from './lan_merge_plan';

const MAX_DEVICE_ID_LENGTH = 200;

/**
 * The outcome of one merge: how many records were written or deleted, how
 * many newer copies here were kept over the payload's, which payload keys
 * were not known here, how many entries were refused for a counter too far
 * ahead.
 */
export interface MergeOutcome {
  readonly written: number;
  readonly keptNewer: number;
  /** The newer copies here an older copy (a restored backup's, a peer's) joined members or list entries into, with how many. */
  readonly joined: readonly JoinedEntries[];
  readonly ignoredKeys: readonly string[];
  readonly refusedForCounter: number;
}

const TOO_FAR_AHEAD = 'incoming logical counter is too far ahead';
const LOST_HERE = 'logical revision lost here';

/**
 * Checks what can be checked before any record is read: the payload is an
 * object, every known key holds a list (calibration an object), every
 * revision stamp that is present is well formed with its counter in range.
 */
export function checkPayloadShape(value: unknown): ExchangePayload {
  if (!isJsonObject(value)) throw new LanPayloadRejected('The received data is not a sync payload.');
  const boxes = exchangeBoxes();
  for (const [key, section] of Object.entries(value)) {
    if (!boxes.has(key)) continue;
    const records = key === CALIBRATION_PAYLOAD_KEY ? (isJsonObject(section) ? Object.values(section) : null) : Array.isArray(section) ? section : null;
    if (records === null) throw new LanPayloadRejected(`${key}: has the wrong shape.`);
    records.forEach((record, index) => {
      if (!isJsonObject(record) || !Object.hasOwn(record, SYNC_REVISION_KEY)) return;
      if (!isValidStamp(record[SYNC_REVISION_KEY])) throw new LanPayloadRejected(`${key}: entry ${index} carries a malformed revision.`);
    });
  }
  if (Object.hasOwn(value, DELETED_RECORDS_PAYLOAD_KEY)) checkDeletions(value[DELETED_RECORDS_PAYLOAD_KEY]);
  return value;
}

/**
 * Each deletion names an exchanged box and a key the store can hold (well
 * formed, not blank once trimmed), and carries a well-formed revision and,
 * where it has one, a readable time: one entry that is not so refuses the
 * payload before anything of it is written.
 */
function checkDeletions(section: unknown): void {
  const key = DELETED_RECORDS_PAYLOAD_KEY;
  if (!Array.isArray(section)) throw new LanPayloadRejected(`${key}: has the wrong shape.`);
  const boxes = exchangeBoxes();
  section.forEach((deletion: unknown, index) => {
    const named =
      isJsonObject(deletion) &&
      typeof deletion.box === 'string' &&
      boxes.has(deletion.box) &&
      typeof deletion.key === 'string' &&
      isStorableKey(deletion.key) &&
      (deletion.deletedAt === undefined || (typeof deletion.deletedAt === 'string' && DateTime.tryParse(deletion.deletedAt) !== undefined));
    if (!named) throw new LanPayloadRejected(`${key}: entry ${index} has the wrong shape.`);
    if (!isValidStamp(deletion[SYNC_REVISION_KEY])) throw new LanPayloadRejected(`${key}: entry ${index} carries a malformed revision.`);
  });
}

function isStorableKey(key: string): boolean {
  if (key.trim() === '') return false;
  try {
    checkKey(key);
    return true;
  } catch {
    return false;
  }
}

function isValidStamp(stamp: unknown): boolean {
  if (!isJsonObject(stamp)) return false;
  const { counter, deviceId } = stamp;
  return (
    typeof counter === 'number' &&
    Number.isSafeInteger(counter) &&
    counter >= 1 &&
    counter <= MAX_SYNC_REVISION_COUNTER &&
    typeof deviceId === 'string' &&
    deviceId.trim() !== '' &&
    isWellFormedText(deviceId) &&
    deviceId.length <= MAX_DEVICE_ID_LENGTH
  );
}

/** An accepted revision and where its record stands in the revisioned part: its place in the list, or its calibration key. */
interface AcceptedEntry {
  readonly item: RevisionItem;
  readonly payloadKey: string;
  readonly slot: number | string;
}

interface Partition {
  readonly legacy: ExchangePayload;
  readonly revisioned: ExchangePayload;
  readonly accepted: AcceptedEntry[];
  /** Records whose copy here carries a newer revision. */
  readonly older: number;
  /** Those records, where the copy here can be found. */
  readonly olderCopies: AcceptedEntry[];
}

/**
 * The payload's records as revision items, with their places; records without a stamp go to `legacy` as they are.
 * A record the payload also deletes (no honest peer sends both) is taken once, as its newer revision: the copy
 * where its stamp is newer, which takes the deletion out of `deletions`, else the deletion.
 */
function candidatesOf(payload: ExchangePayload, deletions: Map<string, DeletionEntry>): { candidates: AcceptedEntry[]; legacy: ExchangePayload } {
  const candidates: AcceptedEntry[] = [];
  // Of one record a list holds twice the newer revision stands, wherever it comes in the list.
  const stampedAt = new Map<string, number>();
  const legacy: ExchangePayload = {};
  const boxes = exchangeBoxes();
  for (const [payloadKey, section] of Object.entries(payload)) {
    // A key of no exchanged box is only reported; as a member name it could reach a prototype ("__proto__").
    if (!boxes.has(payloadKey)) continue;
    // Judged under the key it is written under: the one name of the record here.
    const recordKeys = Array.isArray(section) ? sectionRecordKeys(payloadKey, exchangeBox(payloadKey)) : undefined;
    if (Array.isArray(section)) {
      section.forEach((record, index) => {
        const recordKey = isJsonObject(record) ? nameOf(recordKeys!, record) : undefined;
        if (recordKey === null) return;
        const deletion = recordKey === undefined ? undefined : deletions.get(namedRecord(payloadKey, recordKey));
        const stamp = isJsonObject(record) ? SyncRevision.of(record) : null;
        if (deletion && !(stamp && stamp.compareTo(revisionOf(deletion)) > 0)) return;
        if (deletion) deletions.delete(namedRecord(payloadKey, recordKey!));
        if (isJsonObject(record) && stamp && recordKey !== undefined) {
          const entry = { payloadKey, slot: index, item: { payload: record, recordKey, boxName: payloadKey } };
          const earlier = stampedAt.get(namedRecord(payloadKey, recordKey));
          if (earlier === undefined) stampedAt.set(namedRecord(payloadKey, recordKey), candidates.push(entry) - 1);
          else if (stamp.compareTo(SyncRevision.of(candidates[earlier].item.payload)!) > 0) candidates[earlier] = entry;
        } else ((legacy[payloadKey] ??= []) as unknown[]).push(record);
      });
    } else if (isJsonObject(section)) {
      for (const [key, record] of Object.entries(section)) {
        if (isJsonObject(record) && Object.hasOwn(record, SYNC_REVISION_KEY)) {
          candidates.push({ payloadKey, slot: key, item: { payload: record, recordKey: key, boxName: payloadKey } });
        } else put(legacy, payloadKey, key, record);
      }
    } else legacy[payloadKey] = section;
  }
  return { candidates, legacy };
}

/**
 * The stored key's text of the record an entry names, which its revision
 * is recorded under; null for an entry that names none (it is not written);
 * undefined for one whose key cannot be read, left to the plan to refuse.
 */
function nameOf(recordKeys: SectionRecordKeys, record: JsonMap): string | null | undefined {
  try {
    const key = recordKeys.keyOf(record);
    return key === undefined ? null : String(key);
  } catch {
    return undefined;
  }
}

/** A deletion of the payload, judged as its box's record: the deletion payload the bridge sends, under the stored key. */
interface DeletionEntry {
  readonly item: RevisionItem;
  readonly payloadKey: string;
}

/**
 * The payload's deletions (checked by `checkPayloadShape`) that staff could
 * have made, each as the deletion payload a local delete is stamped with;
 * of one record named twice the newer revision stands.
 */
function deletionsOf(payload: ExchangePayload): Map<string, DeletionEntry> {
  const byRecord = new Map<string, DeletionEntry>();
  const section = payload[DELETED_RECORDS_PAYLOAD_KEY];
  if (!Array.isArray(section)) return byRecord;
  // Named as the box's records are judged and written: another spelling of a record's name deletes that record.
  const keysOfBox = new Map<string, SectionRecordKeys>();
  const storedKey = (payloadKey: string, given: string) => {
    let keys = keysOfBox.get(payloadKey);
    if (!keys) keysOfBox.set(payloadKey, (keys = sectionRecordKeys(payloadKey, exchangeBox(payloadKey))));
    return String(keys.keyOfName(given) ?? given);
  };
  const refused = new Set<string>();
  for (const deletion of section as JsonMap[]) {
    const payloadKey = deletion.box as string;
    if (!recordFamily(familyBoxName(payloadKey)).staffDelete) {
      refused.add(payloadKey);
      continue;
    }
    const recordKey = storedKey(payloadKey, deletion.key as string);
    const record: JsonMap = { zarnKey: recordKey, isDeleted: true };
    if (typeof deletion.deletedAt === 'string') record.deletedAt = deletion.deletedAt;
    const entry = { payloadKey, item: { payload: { ...record, [SYNC_REVISION_KEY]: deletion[SYNC_REVISION_KEY] }, recordKey, boxName: payloadKey } };
    const named = namedRecord(payloadKey, recordKey);
    const earlier = byRecord.get(named);
    if (!earlier || revisionOf(entry).compareTo(revisionOf(earlier)) > 0) byRecord.set(named, entry);
  }
  for (const payloadKey of refused) console.warn(`Device exchange refused deletions of records no staff member deletes: ${payloadKey}`);
  return byRecord;
}

function namedRecord(payloadKey: string, recordKey: string): string {
  return `${payloadKey}\u0000${recordKey}`;
}

function revisionOf(deletion: DeletionEntry): SyncRevision {
  return SyncRevision.of(deletion.item.payload)!;
}

/** What the arrival refused for a counter too far ahead of this device's: records and deletions. */
interface CounterRefusals {
  count: number;
}

/**
 * The deletions of records the boxes hold whose revision is newer than the
 * stored one: a peer deletes only what an edit of it could have replaced
 * here. A deletion of a record never held here is not taken on the peer's
 * word; the deleting device sends it when it reaches the hospital, and a
 * later exchange deletes the record once it is here. One of a record held
 * here before and lost is recorded, not sent on.
 */
async function acceptedDeletions(step: RevisionStep, deletions: readonly DeletionEntry[], refusals: CounterRefusals): Promise<DeletionEntry[]> {
  const accepted: DeletionEntry[] = [];
  for (const deletion of deletions) {
    const { item, payloadKey } = deletion;
    const held = storedKeyOf(exchangeBox(payloadKey), item.recordKey) !== undefined;
    const decision = await step.evaluate(item.payload, item.recordKey, item.boxName);
    // A record gone from its box with no deletion (lost here) takes one newer than its copy lost: else the older
    // copy another peer holds, which it takes, would bring back what was deleted.
    if (held ? decision.shouldApply : decision.reason === 'incoming logical revision is newer') accepted.push(deletion);
    else if (decision.reason === TOO_FAR_AHEAD) {
      refusals.count += 1;
      console.warn(`Device exchange refused a deletion stamped too far ahead: ${payloadKey}`);
    }
  }
  return accepted;
}

/**
 * Deletes the records of the accepted deletions, one batch per box; a
 * record edited here since the arrival began keeps the edit, which is
 * stamped above the deletion. Returns the deletions made, to be sent on
 * with their revisions, the keys deleted and the boxes written.
 */
async function deleteAccepted(
  accepted: readonly DeletionEntry[],
  held: ReadonlyMap<string, ReadonlyMap<unknown, unknown>>,
): Promise<{ forwards: ArrivedChange[]; deleted: WrittenKey[]; boxNames: string[] }> {
  const byBox = new Map<string, DeletionEntry[]>();
  for (const deletion of accepted) byBox.set(deletion.payloadKey, [...(byBox.get(deletion.payloadKey) ?? []), deletion]);
  const forwards: ArrivedChange[] = [];
  const deleted: WrittenKey[] = [];
  const boxNames: string[] = [];
  for (const [payloadKey, deletions] of byBox) {
    const box = exchangeBox(payloadKey);
    const boxName = familyBoxName(payloadKey);
    const keys: ZarnKey[] = [];
    for (const { item } of deletions) {
      const key = storedKeyOf(box, item.recordKey);
      if (key === undefined) continue;
      if (box.get(key) !== held.get(payloadKey)?.get(key)) {
        console.info(`Device exchange kept a local edit made while it ran: ${boxName}`);
        continue;
      }
      const { [SYNC_REVISION_KEY]: _revision, ...deletionPayload } = item.payload;
      forwards.push({ boxName, recordKey: item.recordKey, deletion: deletionPayload });
      deleted.push({ boxName, recordKey: String(key) });
      keys.push(key);
    }
    if (keys.length === 0) continue;
    await box.deleteAll(keys);
    boxNames.push(boxName);
  }
  return { forwards, deleted, boxNames };
}

/** A record key a merge wrote or deleted, as the box holds it. */
interface WrittenKey {
  readonly boxName: string;
  readonly recordKey: string;
}

/**
 * Leaves out of the unstamped records each one deleted here after its copy
 * was saved: a peer that sends no revisions brings a deleted record back
 * only with a later save.
 */
async function dropDeletedSince(step: RevisionStep, legacy: ExchangePayload): Promise<void> {
  await keepLegacyRecords(legacy, async (payloadKey, record, recordKey) => {
    const deletedAt = (await step.deletionOf(recordKey, payloadKey))?.deletedAt;
    if (deletedAt === undefined || !isSavedBy(record.updatedAt, deletedAt)) return true;
    console.info(`Device exchange kept a deletion made after the peer's copy was saved: ${payloadKey}`);
    return false;
  });
}

/**
 * Takes out of the unstamped records each one of a record lost here (its
 * box started empty or cut back), as a revisioned record ranked below every
 * revision, as a backup's is: nothing here to weigh its time against, it
 * fills the gap until the copy lost comes back, and is never stamped as an
 * edit made here, which would rank it above that copy everywhere.
 */
async function lostRecordsRanked(step: RevisionStep, legacy: ExchangePayload): Promise<AcceptedEntry[]> {
  const ranked: AcceptedEntry[] = [];
  await keepLegacyRecords(legacy, async (payloadKey, record, recordKey, index) => {
    const payload = { ...record, [SYNC_REVISION_KEY]: restoredRevisionOf(record).toJson() };
    if ((await step.evaluate(payload, recordKey, payloadKey)).reason !== LOST_HERE) return true;
    ranked.push({ payloadKey, slot: index, item: { payload, recordKey, boxName: payloadKey } });
    return false;
  });
  return ranked;
}

/** Keeps in each list of unstamped records those `keep` says to, asked of each record with its key as stored here. */
async function keepLegacyRecords(legacy: ExchangePayload, keep: (payloadKey: string, record: JsonMap, recordKey: string, index: number) => Promise<boolean>): Promise<void> {
  for (const [payloadKey, section] of Object.entries(legacy)) {
    if (!Array.isArray(section)) continue;
    const recordKeys = sectionRecordKeys(payloadKey, exchangeBox(payloadKey));
    const kept: unknown[] = [];
    for (const [index, record] of section.entries()) {
      const recordKey = isJsonObject(record) ? nameOf(recordKeys, record) : undefined;
      if (typeof recordKey !== 'string' || (await keep(payloadKey, record as JsonMap, recordKey, index))) kept.push(record);
    }
    legacy[payloadKey] = kept;
  }
}

function isSavedBy(savedAt: unknown, deletedAt: string): boolean {
  const [saved, deleted] = [typeof savedAt === 'string' ? Date.parse(savedAt) : NaN, Date.parse(deletedAt)];
  return Number.isFinite(saved) && Number.isFinite(deleted) && saved <= deleted;
}

/** Splits a payload into unstamped records, stamped records newer than the stored revision, and the revisions to record. */
async function partitionByRevision(step: RevisionStep, candidates: readonly AcceptedEntry[], legacy: ExchangePayload, refusals: CounterRefusals): Promise<Partition> {
  const revisioned: ExchangePayload = {};
  const accepted: AcceptedEntry[] = [];
  const olderCopies: AcceptedEntry[] = [];
  for (const candidate of candidates) {
    const { payloadKey, item, slot } = candidate;
    const decision = await step.evaluate(item.payload, item.recordKey, item.boxName);
    if (decision.reason === 'incoming logical revision is older') olderCopies.push(candidate);
    if (!decision.hasLogicalRevision) {
      put(legacy, payloadKey, slot, item.payload);
    } else if (decision.shouldApply) {
      accepted.push({ item, payloadKey, slot: put(revisioned, payloadKey, slot, item.payload) });
    } else if (decision.reason === TOO_FAR_AHEAD) {
      refusals.count += 1;
      console.warn(`Device exchange refused a record stamped too far ahead: ${payloadKey}`);
    }
  }
  return { legacy, revisioned, accepted, older: olderCopies.length, olderCopies };
}

/** A copy here that a restored older copy joined entries into: its box's payload key, its key, how many entries. */
export interface JoinedEntries {
  readonly payloadKey: string;
  readonly key: string;
  readonly entries: number;
}

/** A copy here that an older copy joined members into: where it is stored, and the joined form with its members' save times. */
interface JoinedCopy {
  readonly payloadKey: string;
  readonly key: ZarnKey;
  readonly joined: JsonMap;
}

/**
 * Adds to the revisioned part, unrecorded, each copy here that an older
 * copy (a restored backup's, a peer's that lost by its revision) joins
 * members or list entries into. A peer's copy naming no save times is
 * judged whole by its revision: nothing tells which of its members it
 * changed. Returns how many older copies hold what the copy here holds (no
 * newer copy was kept in their place), and the copies joined into.
 */
function joinOlderCopies(
  partition: Partition,
  localTimes: (boxName: string, recordKey: string) => MemberTimes,
  from: { readonly numbers: NumberForm; readonly peer: boolean },
): { alike: number; joined: JoinedEntries[]; copies: JoinedCopy[] } {
  let alike = 0;
  const joinedInto: JoinedEntries[] = [];
  const copies: JoinedCopy[] = [];
  for (const { payloadKey, item } of partition.olderCopies) {
    if (payloadKey === CALIBRATION_PAYLOAD_KEY || (from.peer && Object.keys(memberTimesOf(item.payload)).length === 0)) continue;
    const storedKey = storedKeyOf(exchangeBox(payloadKey), item.recordKey);
    if (storedKey === undefined) continue;
    const { same, joined, entries } = heldCopyJoinedWith(payloadKey, storedKey, item.payload, localTimes(familyBoxName(payloadKey), String(storedKey)), from.numbers);
    if (same) alike++;
    if (!joined) continue;
    ((partition.revisioned[payloadKey] ??= []) as unknown[]).push(joined);
    joinedInto.push({ payloadKey, key: String(storedKey), entries });
    copies.push({ payloadKey, key: storedKey, joined });
  }
  return { alike, joined: joinedInto, copies };
}

/**
 * The joined copies as the plan writes them, each dated member by member
 * as the join found them saved: stamped as an edit made here, a member
 * taken from the older copy would be dated by the record's save, which may
 * be later than its own.
 */
function joinedWrites(copies: readonly JoinedCopy[], plan: readonly PlannedBox[]): UnstampedWrite[] {
  const byKey = new Map(plan.map((box) => [box.payloadKey, box]));
  const written: UnstampedWrite[] = [];
  for (const { payloadKey, key, joined } of copies) {
    const record = byKey.get(payloadKey)?.writes.get(key);
    if (record !== undefined) written.push({ payloadKey, key, record, form: exchangeRecordForm(payloadKey, record), times: memberTimesOf(joined) });
  }
  return written;
}

/** Adds the record to the target's section; returns its place there. */
function put(target: ExchangePayload, payloadKey: string, slot: string | number, record: unknown): number | string {
  if (typeof slot === 'string') {
    setMember((target[payloadKey] ??= {}) as JsonMap, slot, record);
    return slot;
  }
  return ((target[payloadKey] ??= []) as unknown[]).push(record) - 1;
}

/**
 * The accepted revisions, each vouching for the peer's record as this
 * device stores it (numbers read, foreign paths dropped), hashed as sync
 * reads it from the box: the outbox bridge and the next gather then find it
 * unchanged and keep the peer's revision. A record the merge joined local
 * members into is remembered without them, so it is stamped anew and the
 * peer receives what it lacks. An entry that wrote nothing records nothing.
 * Each names the place it is written to and the hash of what is written there.
 */
function storedRevisions(accepted: readonly AcceptedEntry[], plan: readonly PlannedBox[], localTimes: (boxName: string, recordKey: string) => MemberTimes): WrittenRevisionItem[] {
  const byKey = new Map(plan.map((box) => [box.payloadKey, box]));
  const items: WrittenRevisionItem[] = [];
  for (const { item, payloadKey, slot } of accepted) {
    const box = byKey.get(payloadKey);
    const remembered = box?.remembered.get(slot);
    const storedKey = box?.slotKeys.get(slot);
    if (!box || !remembered || storedKey === undefined) continue;
    const record = remembered();
    const form = exchangeRecordForm(payloadKey, record);
    const contentHash = storedContentHash(exchangeBox(payloadKey), box.boxName, storedKey, record, ownFormOf(payloadKey, form));
    const written = box.writes.get(storedKey);
    const hash = written === record || written === undefined ? contentHash : storedContentHash(exchangeBox(payloadKey), box.boxName, storedKey, written);
    const stored = { boxName: box.boxName, key: storedKey, hash };
    // The members as written, each with the later of the two copies' save times: the copy a merge keeps a member of saved it last.
    const peerTimes = memberTimesOf(item.payload);
    const writtenForm = written === record || written === undefined ? undefined : withMemberTimes(exchangeRecordForm(payloadKey, written), latestTimes(peerTimes, localTimes(box.boxName, String(storedKey))));
    const payload = withMemberTimes({ ...form, [SYNC_REVISION_KEY]: item.payload[SYNC_REVISION_KEY] }, peerTimes);
    items.push({ ...item, payload, contentHash, stored, ...(writtenForm ? { written: writtenForm } : {}) });
  }
  return items;
}

/**
 * A record the arrival stamps as an edit made here, with when each of its
 * members was saved; without times, one new here, made when it was saved.
 */
interface UnstampedWrite {
  readonly payloadKey: string;
  readonly key: ZarnKey;
  readonly record: object;
  readonly form: JsonMap;
  readonly times?: MemberTimes;
}

/**
 * The records of the unstamped part the plan writes over a copy held here,
 * each dated member by member: a peer that sends no revisions names no save
 * times, and stamped as an edit made here every member it changed would be
 * dated by the record's save here, which may be later than the peer's (a
 * later member here that the merge kept), and, where nothing here tells
 * which members changed, every member would be. So what the written copy
 * holds as the copy here did keeps its time here; what it holds as the
 * peer's copy does is dated by the peer's save; only what is made of both
 * is dated by the written record's save. A record new here is stamped too,
 * as made when the peer saved it: left unstamped, the first stamp after an
 * edit here would take the edited copy for one made here, dating every
 * member by the edit and none of them by the peer's save (`newHere`: a
 * peer's records; a backup's rank below every revision).
 */
function unstampedWritten(
  plan: readonly PlannedBox[],
  held: ReadonlyMap<string, ReadonlyMap<unknown, unknown>>,
  localTimes: (boxName: string, recordKey: string) => MemberTimes,
  newHere: boolean,
): UnstampedWrite[] {
  const written: UnstampedWrite[] = [];
  for (const { payloadKey, boxName, writes, slotKeys, remembered } of plan) {
    for (const [slot, key] of slotKeys) {
      const local = held.get(payloadKey)?.get(key);
      const record = writes.get(key);
      // The peer's copy as this device reads it alone: its save time by the box's rule, its members as stored here.
      const alone = remembered.get(slot);
      if (record === undefined || !alone) continue;
      const form = exchangeRecordForm(payloadKey, record);
      if (local === undefined || local === null) {
        if (newHere) written.push({ payloadKey, key, record, form });
        continue;
      }
      const times = datedMembers(payloadKey, form, exchangeRecordForm(payloadKey, local), exchangeRecordForm(payloadKey, alone()), localTimes(boxName, String(key)));
      written.push({ payloadKey, key, record, form, times });
    }
  }
  return written;
}

function datedMembers(boxName: string, written: JsonMap, local: JsonMap, peer: JsonMap, localTimes: MemberTimes): MemberTimes {
  const units = memberUnits(boxName, written);
  const localUnits = memberUnits(boxName, local);
  const peerUnits = memberUnits(boxName, peer);
  const savedHere = utcTimeText(written.updatedAt);
  const peerSaved = utcTimeText(peer.updatedAt) ?? savedHere;
  const times: Record<string, string> = {};
  for (const key of new Set([...units.keys(), ...localUnits.keys(), ...Object.keys(localTimes)])) {
    if (key.startsWith(BEFORE)) continue;
    const holds = unitDigest(units.get(key));
    const kept = holds === unitDigest(localUnits.get(key));
    const taken = !kept && holds === unitDigest(peerUnits.get(key));
    const time = kept ? localTimes[key] : taken ? peerSaved : savedHere;
    if (time !== undefined) times[key] = time;
    // What a unit held before its save here goes only with that save's time, not with one the peer's copy gave it;
    // one taken from the peer's copy was changed from what it held here.
    const before = kept ? localTimes[beforeKey(key)] : taken ? unitDigest(localUnits.get(key)) : undefined;
    if (time !== undefined && before !== undefined) times[beforeKey(key)] = before;
  }
  return times;
}

function utcTimeText(value: unknown): string | undefined {
  const time = value instanceof DateTime ? value : typeof value === 'string' ? DateTime.tryParse(value) : undefined;
  return time ? time.toUtc().toIso8601String() : undefined;
}

/** The stamps of those records the arrival wrote (not one an edit here kept out), each with its members' times. */
function stampsOfWritten(writes: readonly UnstampedWrite[], forwards: readonly ArrivedChange[]): RevisionItem[] {
  const written = new Set(forwards.flatMap((change) => ('record' in change ? [change.record] : [])));
  return writes
    .filter(({ record }) => written.has(record))
    .map(({ payloadKey, key, record, form, times }) => {
      const contentHash = storedContentHash(exchangeBox(payloadKey), familyBoxName(payloadKey), key, record, ownFormOf(payloadKey, form));
      if (!times) return { payload: form, recordKey: String(key), boxName: payloadKey, contentHash };
      // With what its units held before those saves, where the times name that.
      return { payload: withMemberTimes(form, times), recordKey: String(key), boxName: payloadKey, contentHash, memberTimes: times };
    });
}

/** The accepted deletions as revisions, each naming the record it removes. */
function deletionRevisions(accepted: readonly DeletionEntry[]): WrittenRevisionItem[] {
  return accepted.map(({ item, payloadKey }) => {
    const boxName = familyBoxName(payloadKey);
    const key = storedKeyOf(exchangeBox(payloadKey), item.recordKey) ?? item.recordKey;
    return { ...item, contentHash: SyncRevisionService.instance.hashPayload(item.payload), stored: { boxName, key, hash: null } };
  });
}

/** Keeps, for the next gather, the hash of each record written (not one an edit here kept out). */
function keepWrittenHashes(revisions: readonly WrittenRevisionItem[], plan: readonly PlannedBox[]): void {
  const byKey = new Map(plan.map((box) => [box.payloadKey, box]));
  for (const { stored, boxName } of revisions) {
    const written = byKey.get(boxName)?.writes.get(stored.key);
    if (stored.hash !== null && written !== undefined) keepContentHash(exchangeBox(boxName), stored.boxName, stored.key, written, stored.hash);
  }
}

/** The device's application folders: the only places a stored file path may point to. */
async function applicationFolders(): Promise<string[]> {
  const directories = await platform().files.directories();
  return [directories.documents, directories.support, directories.temporary].filter((folder): folder is string => typeof folder === 'string');
}

/** Later plans win key by key: their records were decided after the earlier ones. */
function combine(plans: readonly PlannedBox[][]): PlannedBox[] {
  const byKey = new Map<string, PlannedBox>();
  for (const plan of plans) {
    for (const box of plan) {
      const held = byKey.get(box.payloadKey);
      if (held) {
        for (const [key, record] of box.writes) held.writes.set(key, record);
        for (const [slot, record] of box.remembered) held.remembered.set(slot, record);
        for (const [slot, key] of box.slotKeys) held.slotKeys.set(slot, key);
      } else byKey.set(box.payloadKey, { ...box, writes: new Map(box.writes), remembered: new Map(box.remembered), slotKeys: new Map(box.slotKeys) });
    }
  }
  return [...byKey.values()];
}

/** What each box of the payload holds as the arrival begins: a record changed since is a local edit it must not overwrite. */
function heldNow(payload: ExchangePayload, deletions: readonly DeletionEntry[]): Map<string, ReadonlyMap<unknown, unknown>> {
  const held = new Map<string, ReadonlyMap<unknown, unknown>>();
  for (const payloadKey of [...Object.keys(payload), ...deletions.map((deletion) => deletion.payloadKey)]) {
    if (exchangeBoxes().has(payloadKey) && !held.has(payloadKey)) held.set(payloadKey, exchangeBox(payloadKey).toMap());
  }
  return held;
}

/**
 * Writes the planned records box by box, one batch per box, so a box is
 * never left half-merged. A record edited here since the arrival began
 * keeps the edit: its revision is recorded all the same, so the edit is
 * stamped above it and wins everywhere. Returns the records written, to
 * be sent on with the revisions recorded for them.
 */
async function writePlan(plan: readonly PlannedBox[], held: ReadonlyMap<string, ReadonlyMap<unknown, unknown>>): Promise<{ forwards: ArrivedChange[]; kept: number }> {
  const forwards: ArrivedChange[] = [];
  let kept = 0;
  for (const planned of plan) {
    const box = exchangeBox(planned.payloadKey);
    const before = held.get(planned.payloadKey);
    const writes = new Map<ZarnKey, object>();
    for (const [key, record] of planned.writes) {
      if ((box.containsKey(key) ? box.get(key) : undefined) !== before?.get(key)) {
        console.info(`Device exchange kept a local edit made while it ran: ${planned.boxName}`);
        kept++;
        continue;
      }
      forwards.push({ boxName: planned.boxName, recordKey: String(key), record });
      writes.set(key, record);
    }
    if (writes.size === 0) continue;
    await box.putAll(writes);
  }
  return { forwards, kept };
}

async function refreshControllers(boxNames: readonly string[], written: readonly WrittenKey[]): Promise<void> {
  console.info('🔄 Refreshing module controllers...');
  try {
    await refreshControllersForWrites(written, boxNames);
  } catch (error) {
    console.warn(`⚠️ Error refreshing controllers: ${String(error)}`);
  }
}

/**
 * A local change of these records that the bridge heard but has not
 * stamped yet is stamped first, and so is every record held here that was
 * edited since it was last stamped or never stamped at all: the peer's or
 * the backup's records are judged against the edits. A record held here
 * without a revision (sync not running since it was saved) would lose to
 * the oldest stamped copy that arrives.
 */
async function stampLocalChanges(step: RevisionStep, bridge: RealtimeZarnOutboxBridge | undefined, candidates: readonly { readonly item: RevisionItem }[]): Promise<void> {
  if (bridge) {
    const heard: RevisionItem[] = [];
    for (const { item } of candidates) {
      const payload = bridge.unstampedLocalChange(familyBoxName(item.boxName), item.recordKey);
      if (payload) heard.push({ payload, recordKey: item.recordKey, boxName: familyBoxName(item.boxName) });
    }
    if (heard.length > 0) await step.stampLocal(heard, bridge.deviceId);
  }
  await step.stampLocal(await editedRecordItems());
}

/**
 * Records of the payload that their box here no longer holds, in a box that
 * records were set aside from (started empty or cut back), are judged as
 * lost, as the outbox bridge judges them when it looks at the box: a restore
 * before it has looked (at start, or with no sync running) refills them too.
 * Elsewhere a record gone was deleted (here, or by a deletion that arrived
 * without a revision), and the older copy a backup holds does not bring it back.
 */
async function forgetAbsent(step: RevisionStep, candidates: readonly AcceptedEntry[]): Promise<void> {
  const absent = new Map<string, string[]>();
  for (const { payloadKey, item } of candidates) {
    if (payloadKey === CALIBRATION_PAYLOAD_KEY || storedKeyOf(exchangeBox(payloadKey), item.recordKey) !== undefined) continue;
    absent.set(payloadKey, [...(absent.get(payloadKey) ?? []), item.recordKey]);
  }
  for (const [payloadKey, recordKeys] of absent) {
    if (await SecureZarn.hasRecordsSetAside(familyBoxName(payloadKey))) await step.forget(payloadKey, recordKeys);
  }
}

/**
 * Merges a payload into the local boxes as one arrival: every record is
 * read and judged before the first write, and judging, writing and
 * recording the revisions are one step of the revision service, which a
 * local edit either precedes (and is weighed) or follows. A payload with
 * any record that cannot be read is refused whole. A stamped record is
 * taken when its revision is newer than the stored one (a LAN payload, or a
 * backup that carries revisions) and keeps that revision. Records without
 * one are merged by their times from a peer (`force` false); from a backup
 * (`force` true) they rank below every revision. A deletion is taken as an
 * edit of a record held here would be. The bridge, when sync runs, is handed
 * what the step wrote and deleted, to send on with the revisions recorded.
 */
export async function mergeExchangePayload(received: unknown, options: { readonly force: boolean }): Promise<MergeOutcome> {
  // A backup's records without a revision rank below every revision: they never undo an edit made since, here or elsewhere.
  const payload = options.force ? rankUnstampedBelowRevisions(checkPayloadShape(received)) : checkPayloadShape(received);
  const ignoredKeys = Object.keys(payload).filter((key) => !exchangeBoxes().has(key) && key !== DELETED_RECORDS_PAYLOAD_KEY);
  await openExchangeBoxes();
  const folders = await applicationFolders();
  const bridge = RealtimeZarnOutboxBridge.forCurrentStore();
  const arrive = <T>(action: () => Promise<T>): Promise<T> => (bridge ? bridge.suppressDuringLocalApply(action) : action());
  // A peer's counters are taken within the narrower margin; a backup is this hospital's own file, judged as the server's records are.
  const counterMargin = options.force ? undefined : PEER_COUNTER_MARGIN;
  const refusals: CounterRefusals = { count: 0 };
  const { forwards, written, keptNewer, boxNames, joined } = await arrive(async () => {
    const taken = await SyncRevisionService.instance.exclusive(async (step) => {
      const named = deletionsOf(payload);
      const { candidates, legacy } = candidatesOf(payload, named);
      const deletions = [...named.values()];
      const held = heldNow(payload, deletions);
      await stampLocalChanges(step, bridge, [...candidates, ...deletions]);
      if (options.force) await forgetAbsent(step, candidates);
      await dropDeletedSince(step, legacy);
      const partition = await partitionByRevision(step, [...candidates, ...(options.force ? [] : await lostRecordsRanked(step, legacy))], legacy, refusals);
      const localTimes = await step.memberTimesReader();
      // Only revisioned entries are remembered; the legacy part's places name another list. A backup file is read by
      // JSON.parse, which keeps no difference between 7.0 and 7.
      const numbers = options.force ? 'plain' : 'typed';
      const { alike, joined, copies } = joinOlderCopies(partition, localTimes, { numbers, peer: !options.force });
      const deletionsTaken = await acceptedDeletions(step, deletions, refusals);
      // A backup's unstamped records stand as they are; a peer's are weighed member by member against the times here.
      const legacyPlanned = planMerge(partition.legacy, { force: options.force, folders, numbers, box: exchangeBox, ...(options.force ? {} : { localTimes }) });
      const unstamped = unstampedWritten(legacyPlanned, held, localTimes, !options.force);
      const legacyPlan = legacyPlanned.map((box) => ({ ...box, remembered: new Map(), slotKeys: new Map() }));
      const revisionedPlan = planMerge(partition.revisioned, { force: true, arrival: true, folders, numbers, box: exchangeBox, localTimes });
      const combined = combine([legacyPlan, revisionedPlan]);
      const revisions = [...storedRevisions(partition.accepted, combined, localTimes), ...deletionRevisions(deletionsTaken)];
      // The records and the revisions they arrived with are written as one: a cut between leaves neither alone.
      const { writes, removed } = await step.acceptWritten(
        revisions,
        async () => ({ writes: await writePlan(combined, held), removed: await deleteAccepted(deletionsTaken, held) }),
        { movesClock: options.force },
      );
      keepWrittenHashes(revisions, combined);
      await step.stampLocal(stampsOfWritten([...unstamped, ...joinedWrites(copies, combined)], writes.forwards));
      return { joined, forwards: [...writes.forwards, ...removed.forwards], written: [...writes.forwards, ...removed.deleted], keptNewer: partition.older - alike + writes.kept, boxNames: [...new Set([...combined.map((box) => box.boxName), ...removed.boxNames])] };
    }, { counterMargin });
    // Inside the arrival's window: the bridge sends these on with the revisions just recorded, and stamps nothing of them.
    bridge?.forwardArrivals(taken.forwards);
    return taken;
  });
  if (boxNames.length > 0) await refreshControllers(boxNames, written);
  return { written: forwards.length, keptNewer, joined, ignoredKeys, refusedForCounter: refusals.count };
}
