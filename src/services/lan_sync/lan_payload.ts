import { isJsonObject, type JsonMap, type RecordMethods } from '../../Models/record';
import type { PagePace } from '../../helper/page_pace';
import { SYNC_REVISION_KEY, SyncRevisionService, type DeletedRecord, type RevisionItem } from '../realtime_sync/sync_revision_service';
import { familyBoxName, payloadKeyOfBoxName, recordFamily } from '../../protocol/record_families';
import { CALIBRATION_PAYLOAD_KEY, DELETED_RECORDS_PAYLOAD_KEY, EXCHANGE_PAYLOAD_KEYS, exchangeBox, exchangeBoxes, openExchangeBoxes } from './lan_exchange_boxes';
import type { BoxImpl } from '../../zarn/box/box';
import { entryContentHash, storedContentHash as boxContentHash, type StoredEntry } from './stored_content_hashes';

/** Payload key → the records of that box (for "calibration": record key → record). */
export type ExchangePayload = Record<string, unknown>;

/** Defined, not assigned: a member named "__proto__" (a peer's calibration key, say) stays a member. */
export function setMember(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

const UNKNOWN_DATE_OF_BIRTH = '1970-01-01T00:00:00.000Z';

/** Names, dates of birth and sex are blank in every stored record; what a box holds in memory may still carry them. */
const BLANKED_MEMBERS: ReadonlyMap<string, Readonly<JsonMap>> = new Map([
  ['global_patients', { firstName: '', lastName: '', sex: '', dob: UNKNOWN_DATE_OF_BIRTH, imagePath: null }],
  ['admitting_consent_form_box', { patientName: '', dateOfBirth: '' }],
  ['labourPatientBox', { firstName: '', lastName: '', dob: '', sex: '', imagePath: '' }],
  ['print_logs', { patientName: '' }],
]);

/**
 * The JSON form a record travels in: the record as it is stored, so no
 * patient name, date of birth or sex and no stored image path of a patient
 * leaves the device.
 */
/** The record's own JSON form, where the exchange form is that and nothing blanked: the form sync hashes, at hand. */
export function ownFormOf(payloadKey: string, form: JsonMap): JsonMap | undefined {
  return BLANKED_MEMBERS.has(payloadKey) || payloadKey === 'labourPatientBox' ? undefined : form;
}

export function exchangeRecordForm(payloadKey: string, record: unknown): JsonMap {
  const json = (record as RecordMethods).toJson({ typedReals: true });
  const blanked = BLANKED_MEMBERS.get(payloadKey);
  if (blanked) Object.assign(json, blanked);
  if (payloadKey === 'labourPatientBox' && Array.isArray(json.babies)) {
    json.babies = json.babies.map((baby: unknown) => (isJsonObject(baby) ? { ...baby, firstName: '', lastName: '', dob: '' } : baby));
  }
  return json;
}

/**
 * Every record of every exchanged box, in payload order, as one in-memory
 * snapshot. Any failure (a box that cannot be opened or read) fails the
 * gather: a partial payload is never handed on as complete. With a `pace`,
 * the records are turned into their forms in slices between page turns.
 */
export async function gatherExchangePayload(pace?: PagePace): Promise<ExchangePayload> {
  await openExchangeBoxes();
  return formsOf(storedEntriesNow(), pace, (form, gathered) => {
    // Hashed as its form is made: later, the value may have been changed in place and saved again.
    gatheredForms.set(form, { key: String(gathered.entry.key), contentHash: gatheredContentHash(form, gathered) });
  });
}

/** The entries of every exchanged box, taken in one uninterrupted step: a write made after it makes new entries, which this set does not see. */
function storedEntriesNow(): { readonly payloadKey: string; readonly box: BoxImpl<unknown>; readonly entries: readonly StoredEntry[] }[] {
  return EXCHANGE_PAYLOAD_KEYS.map((payloadKey) => {
    const box = exchangeBox(payloadKey);
    return { payloadKey, box, entries: Array.from(box.entries()) };
  });
}

/** A gathered form: the stored entry it was made of, and its place in the payload (a list index, or a calibration key). */
interface GatheredForm {
  readonly entry: StoredEntry;
  readonly box: BoxImpl<unknown>;
  readonly boxName: string;
  readonly payloadKey: string;
  readonly slot: number | string;
}

/** The payload of the entries' forms; `take` sees each form in the slice it was made in. */
async function formsOf(
  boxes: ReturnType<typeof storedEntriesNow>,
  pace: PagePace | undefined,
  take: (form: JsonMap, gathered: GatheredForm) => void,
): Promise<ExchangePayload> {
  const payload: ExchangePayload = {};
  for (const { payloadKey, box, entries } of boxes) {
    const boxName = familyBoxName(payloadKey);
    const calibration = payloadKey === CALIBRATION_PAYLOAD_KEY;
    const section: JsonMap | JsonMap[] = calibration ? {} : [];
    for (const entry of entries) {
      const form = exchangeRecordForm(payloadKey, entry.value);
      let slot: number | string;
      if (calibration) setMember(section as JsonMap, (slot = String(entry.key)), form);
      else slot = (section as JsonMap[]).push(form) - 1;
      take(form, { entry, box, boxName, payloadKey, slot });
      if (pace?.due()) await pace.turn();
    }
    payload[payloadKey] = section;
  }
  console.info(`✅ Gathered data from ${Object.keys(payload).length} boxes`);
  return payload;
}

/**
 * The key each gathered form's record is stored under here, which names it
 * as sync names it, and the content hash of that stored record: a revision
 * vouches for the record as sync reads it from its box, and a stamp of the
 * gathered form compares that, as the outbox bridge does.
 */
const gatheredForms = new WeakMap<object, { readonly key: string; readonly contentHash: string }>();

function gatheredContentHash(form: JsonMap, { entry, box, boxName, payloadKey }: GatheredForm): string {
  const ownForm = ownFormOf(payloadKey, form);
  // Saved again since the gather began: the object may have been changed in place, so the hash the entry kept may
  // vouch for content it no longer has. Taken of the value as it is now, the form just made of it.
  if (box.keystore.get(entry.key) !== entry) return boxContentHash(box, boxName, entry.key, entry.value, ownForm);
  return entryContentHash(entry, boxName, ownForm);
}

/** Records in a payload: each list's and object's members, 1 for any other non-null value. */
export function countPayloadItems(payload: ExchangePayload): number {
  let count = 0;
  for (const value of recordSections(payload)) {
    if (Array.isArray(value)) count += value.length;
    else if (isJsonObject(value)) count += Object.keys(value).length;
    else if (value !== null && value !== undefined) count += 1;
  }
  return count;
}

/** The payload's sections of records: every member but the deletions. */
function recordSections(payload: ExchangePayload): unknown[] {
  return Object.entries(payload)
    .filter(([key]) => key !== DELETED_RECORDS_PAYLOAD_KEY)
    .map(([, value]) => value);
}

/** "12 records across 41 modules". */
export function payloadSummary(payload: ExchangePayload): string {
  const count = countPayloadItems(payload);
  const modules = recordSections(payload).length;
  return `${count} ${count === 1 ? 'record' : 'records'} across ${modules} ${modules === 1 ? 'module' : 'modules'}`;
}

/**
 * The payload with every record stamped with its logical revision: an
 * unchanged record keeps the revision it has, a changed one takes this
 * device's next. A failed stamp fails the whole gather.
 */
export async function stampPayloadForSync(payload: ExchangePayload): Promise<ExchangePayload> {
  const revisions = SyncRevisionService.instance;
  const { slots, items } = revisionItemsOf(payload);
  const stamped = await revisions.stampLocalAll(items);
  const result: ExchangePayload = {};
  for (const [payloadKey, section] of Object.entries(payload)) {
    result[payloadKey] = Array.isArray(section) ? [...section] : isJsonObject(section) ? { ...section } : section;
  }
  return withStampsAndDeletions(result, slots, items, stamped, await revisions.deletedRecords());
}

/**
 * `stampPayloadForSync` of everything `gatherExchangePayload` reads, as one
 * step of the revision service, in slices between page turns: no arrival
 * writes a record or its revision between the read and the stamps, so the
 * set is the device's at one moment, each record with the revision of what
 * it holds. Arrivals wait for it; the page does not.
 */
export async function gatherStampedPayload(pace: PagePace): Promise<ExchangePayload> {
  await openExchangeBoxes();
  return SyncRevisionService.instance.exclusive(async (step) => {
    const items: RevisionItem[] = [];
    const gathered = await formsOf(storedEntriesNow(), pace, (form, place) => {
      // Named by its key here, as sync names it; hashed in the slice its form was made in: a later slice could meet a
      // value changed in place since.
      items.push({ payload: form, recordKey: String(place.entry.key), boxName: place.payloadKey, contentHash: gatheredContentHash(form, place) });
    });
    // The forms are this gather's own, already in their places: each takes its revision where it is.
    await step.stampInPlace(items, pace);
    return withDeletions(gathered, items, await step.deletedRecords(pace));
  });
}

/** Where a record's stamped copy goes: its section, and its index there or its calibration key. */
interface PayloadSlot {
  readonly payloadKey: string;
  readonly slot: number | string;
}

function withStampsAndDeletions(
  payload: ExchangePayload,
  slots: readonly PayloadSlot[],
  items: readonly RevisionItem[],
  stamped: readonly Record<string, unknown>[],
  deleted: readonly DeletedRecord[],
): ExchangePayload {
  slots.forEach(({ payloadKey, slot }, index) => {
    const section = payload[payloadKey] as Record<string, unknown> & unknown[];
    if (typeof slot === 'number') section[slot] = stamped[index];
    else setMember(section, slot, stamped[index]);
  });
  return withDeletions(payload, items, deleted);
}

function withDeletions(payload: ExchangePayload, items: readonly RevisionItem[], deleted: readonly DeletedRecord[]): ExchangePayload {
  const deletions = deletionsNotIn(items, deleted);
  if (deletions.length > 0) payload[DELETED_RECORDS_PAYLOAD_KEY] = deletions;
  return payload;
}

/**
 * The deletions of exchanged records this device made or took, in the
 * families staff delete from (a peer takes no other), each with
 * its revision, for the records the payload does not hold: a peer judges
 * each as it judges a record, so a record deleted outright here is deleted
 * there unless the peer holds a newer edit.
 */
function deletionsNotIn(items: readonly RevisionItem[], deleted: readonly DeletedRecord[]): JsonMap[] {
  if (deleted.length === 0) return [];
  const held = new Set(items.map((item) => `${familyBoxName(item.boxName)}\u0000${item.recordKey}`));
  const boxes = exchangeBoxes();
  const deletions: JsonMap[] = [];
  for (const { boxName, recordKey, revision, deletedAt } of deleted) {
    const payloadKey = payloadKeyOfBoxName(boxName);
    if (!boxes.has(payloadKey) || !recordFamily(boxName).staffDelete || held.has(`${boxName}\u0000${recordKey}`)) continue;
    const deletion: JsonMap = { box: payloadKey, key: recordKey, [SYNC_REVISION_KEY]: revision.toJson() };
    if (deletedAt !== undefined) deletion.deletedAt = deletedAt;
    deletions.push(deletion);
  }
  return deletions;
}

/**
 * Every record of this device as a revision item, to stamp before an arrival: a
 * record edited since it was last stamped is stamped anew, so a peer's
 * revision is judged against the edit and not against the revision the edit
 * replaced.
 */
export async function editedRecordItems(): Promise<RevisionItem[]> {
  return revisionItemsOf(await gatherExchangePayload()).items;
}

/** Every record of a gathered payload as a revision item, named by its key here, with its place in the payload. */
function revisionItemsOf(payload: ExchangePayload): { slots: PayloadSlot[]; items: RevisionItem[] } {
  const slots: PayloadSlot[] = [];
  const items: RevisionItem[] = [];
  const take = (payloadKey: string, slot: number | string, record: unknown) => {
    const gathered = isJsonObject(record) ? gatheredForms.get(record) : undefined;
    if (!gathered) return;
    slots.push({ payloadKey, slot });
    items.push({ payload: record as JsonMap, recordKey: gathered.key, boxName: payloadKey, contentHash: gathered.contentHash });
  };
  for (const [payloadKey, section] of Object.entries(payload)) {
    if (Array.isArray(section)) section.forEach((record: unknown, index) => take(payloadKey, index, record));
    else if (isJsonObject(section)) for (const [key, record] of Object.entries(section)) take(payloadKey, key, record);
  }
  return { slots, items };
}
