import { isJsonObject, type JsonMap } from '../../Models/record';
import { platform } from '../../platform';
import { refreshControllersForBox } from '../realtime_sync/realtime_controller_refresh';
import { MAX_SYNC_REVISION_COUNTER, SYNC_REVISION_KEY, SyncRevisionService, type RevisionItem } from '../realtime_sync/sync_revision_service';
import { CALIBRATION_PAYLOAD_KEY, exchangeBox, exchangeBoxes, openExchangeBoxes } from './lan_exchange_boxes';
import { LanPayloadRejected, planMerge, type PlannedBox } from './lan_merge_plan';
import { exchangeRecordForm, setMember, stampEditedRecords, syncRecordKey, type ExchangePayload } from './lan_payload';

export { LanPayloadRejected } from './lan_merge_plan';

const MAX_DEVICE_ID_LENGTH = 200;

/** The outcome of one merge: how many records were written, and which payload keys were not known here. */
export interface MergeOutcome {
  readonly written: number;
  readonly ignoredKeys: readonly string[];
}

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
  return value;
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
}

/** Splits a payload into unstamped records, stamped records newer than the stored revision, and the revisions to record. */
async function partitionByRevision(payload: ExchangePayload): Promise<Partition> {
  const candidates: { payloadKey: string; item: RevisionItem; slot: string | number }[] = [];
  const legacy: ExchangePayload = {};
  const revisioned: ExchangePayload = {};
  const boxes = exchangeBoxes();
  for (const [payloadKey, section] of Object.entries(payload)) {
    // A key of no exchanged box is only reported; as a member name it could reach a prototype ("__proto__").
    if (!boxes.has(payloadKey)) continue;
    if (Array.isArray(section)) {
      section.forEach((record, index) => {
        if (isJsonObject(record) && Object.hasOwn(record, SYNC_REVISION_KEY)) {
          candidates.push({ payloadKey, slot: index, item: { payload: record, recordKey: syncRecordKey(payloadKey, record, index), boxName: payloadKey } });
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
  const decisions = await SyncRevisionService.instance.evaluateIncomingAll(candidates.map((candidate) => candidate.item));
  const accepted: AcceptedEntry[] = [];
  candidates.forEach(({ payloadKey, item, slot }, index) => {
    const decision = decisions[index];
    if (!decision.hasLogicalRevision) {
      put(legacy, payloadKey, slot, item.payload);
    } else if (decision.shouldApply) {
      accepted.push({ item, payloadKey, slot: put(revisioned, payloadKey, slot, item.payload) });
    }
  });
  return { legacy, revisioned, accepted };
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
 * The accepted revisions, each with the peer's record as this device stores
 * it (numbers read, foreign paths dropped), in the form the next gather
 * sends: that gather then finds it unchanged and keeps the peer's revision.
 * A record the merge joined local members into is remembered without them,
 * so it is stamped anew and the peer receives what it lacks. An entry that
 * wrote nothing records nothing.
 */
function storedRevisions(accepted: readonly AcceptedEntry[], plan: readonly PlannedBox[]): RevisionItem[] {
  const byKey = new Map(plan.map((box) => [box.payloadKey, box]));
  const items: RevisionItem[] = [];
  for (const { item, payloadKey, slot } of accepted) {
    const remembered = byKey.get(payloadKey)?.remembered.get(slot);
    if (!remembered) continue;
    const form = exchangeRecordForm(payloadKey, remembered());
    items.push({ ...item, payload: { ...form, [SYNC_REVISION_KEY]: item.payload[SYNC_REVISION_KEY] } });
  }
  return items;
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
      } else byKey.set(box.payloadKey, { ...box, writes: new Map(box.writes), remembered: new Map(box.remembered) });
    }
  }
  return [...byKey.values()];
}

/**
 * Writes the planned records box by box, one batch per box, so a box is
 * never left half-merged. The writes are local writes: the outbox bridge
 * queues them for the hospital server like any other (or finds them unsent
 * at its next start when sync is not running).
 */
async function writePlan(plan: readonly PlannedBox[]): Promise<number> {
  let written = 0;
  for (const box of plan) {
    await exchangeBox(box.payloadKey).putAll(box.writes);
    written += box.writes.size;
  }
  return written;
}

async function refreshControllers(plan: readonly PlannedBox[]): Promise<void> {
  console.info('🔄 Refreshing module controllers...');
  for (const box of plan) {
    try {
      await refreshControllersForBox(box.boxName);
    } catch (error) {
      console.warn(`⚠️ Error refreshing controllers: ${String(error)}`);
    }
  }
}

/**
 * Merges a payload into the local boxes. Every record is read and judged
 * before the first write; a payload with any record that cannot be read is
 * refused whole. A LAN payload (`force` false) is split by revision first and
 * its accepted revisions are recorded after the writes; a backup (`force`
 * true) overwrites by key and records none.
 */
export async function mergeExchangePayload(received: unknown, options: { readonly force: boolean }): Promise<MergeOutcome> {
  const payload = checkPayloadShape(received);
  const ignoredKeys = Object.keys(payload).filter((key) => !exchangeBoxes().has(key));
  await openExchangeBoxes();
  const folders = await applicationFolders();
  const plans: PlannedBox[][] = [];
  let accepted: AcceptedEntry[] = [];
  if (options.force) {
    // A backup file is read by JSON.parse, which keeps no difference between 7.0 and 7.
    plans.push(planMerge(payload, { force: true, folders, numbers: 'plain', box: exchangeBox }));
  } else {
    await stampEditedRecords();
    const partition = await partitionByRevision(payload);
    accepted = partition.accepted;
    // Only revisioned entries are remembered; the legacy part's places name another list.
    const legacyPlan = planMerge(partition.legacy, { force: false, folders, numbers: 'typed', box: exchangeBox }).map((box) => ({ ...box, remembered: new Map() }));
    plans.push(legacyPlan);
    plans.push(planMerge(partition.revisioned, { force: true, arrival: true, folders, numbers: 'typed', box: exchangeBox }));
  }
  const plan = combine(plans);
  const written = await writePlan(plan);
  if (accepted.length > 0) await SyncRevisionService.instance.acceptIncomingAll(storedRevisions(accepted, plan));
  if (plan.length > 0) await refreshControllers(plan);
  return { written, ignoredKeys };
}
