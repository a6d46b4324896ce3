import { CaseManagementNote } from '../../Models/Case_Management_Module/case_management_note';
import { DoctorNote } from '../../Models/Doctor_Notes_Module/doctor_note';
import { GlobalPatient } from '../../Models/Global/global_patient';
import { IntakeOutputEntry } from '../../Models/Inpatient_Module/intake_output_entry';
import { isJsonObject, jsonTextForm, type JsonMap, type RecordMethods } from '../../Models/record';
import { DateTime, recordTimeOf } from '../../utils/date_time';
import type { BoxImpl } from '../../zarn/box/box';
import type { ZarnKey } from '../../zarn/contracts';
import { sha256Hex } from '../realtime_sync/realtime_payload_codec';
import { SYNC_REVISION_KEY } from '../realtime_sync/sync_revision_service';
import { entryCombiner, entryWins, ENTRY_LISTS, jsonEntryView, mergeArrivedEntryLists, mergeEntryLists, usageKey, usageTime, type EntryListRule, type EntryView } from '../../protocol/entry_list_merge';
import { MRN_KEYED_BOXES } from '../realtime_sync/stored_patient_key';
import { storedKeyOf } from '../realtime_sync/stored_record_key';
import { recordNameOf, StoredRecordKeys, type KeyRule } from './exchange_record_keys';
import { mergeRecordSections, RECORD_SECTIONS } from '../realtime_sync/record_section_merge';
import { beforeKey, MADE_AT, memberTimesOf, memberUnits, mergeEntryMembers, withMemberTimes, type MemberTimes } from '../../protocol/record_member_merge';
import { familyBoxName, recordFamily } from '../../protocol/record_families';
import { microsOfTime } from '../../protocol/iso_time';
import { comparableJson } from '../../protocol/comparable_value';
import { writeTypedJson } from '../realtime_sync/typed_json_writer';
import { checkKey } from '../../zarn/binary/zarn_key';
import { exchangeBoxes, type ExchangeBox } from './lan_exchange_boxes';
import { readSectionRecord, sectionProfile, type NumberForm } from './lan_field_readings';
import { LanPayloadRejected } from './lan_payload_rejected';
import { keepPathsInside } from './lan_peer_paths';
import type { ExchangePayload } from './lan_payload';
import { errorMessage } from '../../utils/error_message';

export { LanPayloadRejected } from './lan_payload_rejected';

/** The records one box receives: stored key → the record to put. */
export interface PlannedBox {
  readonly payloadKey: string;
  readonly boxName: string;
  readonly writes: Map<ZarnKey, object>;
  /**
   * For each entry that is written (by its place in the section's list, or
   * its calibration key): the record the entry alone makes, as this device
   * stores it. Where the merge joined local members in, the stored record
   * holds more than the peer's and is not the one remembered.
   */
  readonly remembered: Map<number | string, () => object>;
  /** For each entry that is written: the key it is stored under. */
  readonly slotKeys: Map<number | string, ZarnKey>;
}

type TimeRule = { readonly chain: readonly string[] } | 'required' | 'orNow' | 'reader';

interface Section {
  readonly payloadKey: string;
  readonly key: KeyRule;
  readonly time: TimeRule;
  /** "key": a key held with no record also skips an entry that is not newer. */
  readonly skip: 'key' | 'record';
  readonly objectsOnly?: boolean;
  readonly merge?: CompositeMerge;
}

const chain = (...members: string[]): TimeRule => ({ chain: ['updatedAt', ...members] });
const plain = (payloadKey: string, key: KeyRule, time: TimeRule, skip: 'key' | 'record' = 'key'): Section => ({ payloadKey, key, time, skip });

interface MergeContext {
  /** When each member of the local record was saved, as its revision state holds it. */
  readonly localTimes: MemberTimes;
  readonly force: boolean;
  readonly lists: EntryListRule;
  readonly now: DateTime;
  readonly folders: readonly string[];
  readonly numbers: NumberForm;
}

/** One entry of a composite section: the record to put, or undefined to skip it. */
type CompositeMerge = (entry: JsonMap, local: RecordMethods | undefined, incomingTime: DateTime, context: MergeContext) => JsonMap | undefined;

/** Merge order of the sections. */
const SECTIONS: readonly Section[] = [
  { payloadKey: 'global_patients', key: 'looseMrn', time: chain('createdAt'), skip: 'record', objectsOnly: true, merge: mergePatient },
  plain('admitting_consent_form_box', 'patientMrn', chain('timestamp'), 'record'),
  { ...plain('case_management_notes', 'looseId', chain('timestamp')), objectsOnly: true },
  { ...plain('doctor_note_templates', 'recordId', 'reader', 'record'), objectsOnly: true },
  plain('pharmacy_prescriptions', 'id', 'orNow'),
  { ...plain('labourPatientBox', 'id', 'orNow'), merge: mergeLabourPatient },
  plain('logVitalsBox', 'id', 'required'),
  plain('medication_admin_box', 'id', chain('createdAt')),
  plain('shift_notes_box', 'id', chain('createdAt')),
  plain('treatmentLogsBox', 'id', 'required'),
  { ...plain('lab_orders', 'serverId', chain('createdAt')), merge: mergeLabOrder },
  { ...plain('sampleBox', 'serverId', chain('updatedAt', 'createdAt')), merge: mergeSample },
  plain('woundCareBox', 'id', 'required'),
  plain('incident_reporting_box_v2', 'id', chain('createdAt')),
  plain('inpatient_rounds', 'id', chain('createdAt')),
  plain('er_records', 'id', 'required'),
  plain('pediatric_records', 'id', 'required'),
  plain('surgery_records', 'id', 'required'),
  plain('radiology_records', 'id', 'required'),
  plain('oncology_records', 'id', 'required'),
  plain('orthometrics_records', 'id', 'orNow'),
  plain('gi_records', 'id', 'orNow'),
  plain('pulmonology_records', 'id', 'orNow'),
  plain('neurology_records', 'id', 'orNow'),
  plain('cardiology_records', 'id', 'orNow'),
  { ...plain('assetsBox', 'id', 'orNow'), merge: mergeAsset },
  plain('floorPlanBox', 'id', 'orNow'),
  plain('custodianTaskBox', 'serverId', chain('createdAt')),
  plain('behavioralHealth_records', 'id', chain('date')),
  plain('substanceAbuse_records', 'id', chain('date')),
  plain('dental_records', 'id', chain('date')),
  plain('womensCare_records', 'id', chain('date')),
  plain('scheduling_records', 'id', 'orNow'),
  plain('walk_in_records', 'id', chain('arrivalTime')),
  plain('provider_records', 'id', chain('assignmentDate')),
  plain('timestamp_records', 'id', chain('checkOutTime', 'checkInTime')),
  plain('emergencyCodesBox', 'id', chain('createdAt')),
  { ...plain('drugBox', 'drug', 'reader', 'record'), objectsOnly: true },
  plain('templates', 'id', 'orNow'),
  plain('print_logs', 'id', chain('printedAt')),
  plain('calibration', 'calibration', 'orNow'),
];

export const MERGE_SECTION_ORDER: readonly string[] = SECTIONS.map((section) => section.payloadKey);

/** Whether the box's family merges lists by entry, so that a plain section takes `mergeDeclaredLists`. */
function declaresEntryLists(payloadKey: string): boolean {
  return ENTRY_LISTS.has(familyBoxName(payloadKey));
}

/** A loose date: the text parsed, or undefined when it is not a matching date text. */
function looseDate(value: unknown): DateTime | undefined {
  return typeof value === 'string' && value.trim() !== '' ? DateTime.tryParse(value) : undefined;
}

function strictDate(value: unknown, member: string): DateTime {
  const parsed = typeof value === 'string' ? DateTime.tryParse(value) : undefined;
  if (!parsed) throw new LanPayloadRejected(`"${member}" is not a date: ${describe(value)}`);
  return parsed;
}

function describe(value: unknown): string {
  const text = typeof value === 'string' ? JSON.stringify(value) : String(value);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

function incomingTimeOf(rule: TimeRule, entry: JsonMap, record: RecordMethods, now: DateTime): DateTime {
  if (rule === 'reader') return (record as unknown as { updatedAt: DateTime }).updatedAt;
  if (rule === 'required') return strictDate(entry.updatedAt, 'updatedAt');
  if (rule === 'orNow') return entry.updatedAt === undefined || entry.updatedAt === null ? now : strictDate(entry.updatedAt, 'updatedAt');
  for (const member of rule.chain) {
    const parsed = looseDate(entry[member]);
    if (parsed) return parsed;
  }
  return now;
}

/** A later instant than the local record's `updatedAt`; an equal instant is not newer. */
function isNewer(incoming: DateTime, local: unknown): boolean {
  const localTime = (local as { updatedAt?: DateTime | null } | undefined)?.updatedAt;
  return !localTime || incoming.isAfter(localTime);
}

/** A copy without the revision stamp, made by leaving it out: a member deleted from a copy slows every later read of it. */
function withoutStamp(entry: JsonMap): JsonMap {
  const { [SYNC_REVISION_KEY]: _stamp, ...copy } = entry;
  return copy;
}

/** Names a section's records and finds where each is stored here: the one key a record is judged and written under. */
export interface SectionRecordKeys {
  /** The member that repeats the key in the stored record, where one does. */
  readonly keyMember: string | undefined;
  /** The stored key of the record the entry names; undefined for an entry that names none. Throws for a malformed key. */
  keyOf(entry: JsonMap, read?: () => RecordMethods | undefined): ZarnKey | undefined;
  /** The stored key of the record a name given apart from its record names (a deletion's); undefined for a blank name. */
  keyOfName(name: string): ZarnKey | undefined;
}

export function sectionRecordKeys(payloadKey: string, box: BoxImpl<unknown>): SectionRecordKeys {
  const rule = sectionOf(payloadKey).key;
  const patientMember = MRN_KEYED_BOXES.get(payloadKey);
  const keyMember = patientMember ?? (rule === 'id' || rule === 'serverId' ? rule : undefined);
  const stored = new StoredRecordKeys(box, keyMember, patientMember !== undefined);
  return {
    keyMember,
    keyOf(entry, read = ownRecordOf(payloadKey, entry)) {
      const name = recordNameOf(rule, entry, read);
      return name === undefined ? undefined : stored.resolve(name);
    },
    keyOfName(name) {
      const trimmed = name.trim();
      return trimmed === '' ? undefined : stored.resolve(trimmed);
    },
  };
}

/** The name an entry gives its record under its section's rule, before it is looked for here; undefined where it names none or cannot be read. */
export function recordNameIn(payloadKey: string, entry: JsonMap): string | undefined {
  try {
    return recordNameOf(sectionOf(payloadKey).key, entry, ownRecordOf(payloadKey, entry));
  } catch {
    return undefined;
  }
}

function sectionOf(payloadKey: string): Section {
  const section = SECTIONS.find((candidate) => candidate.payloadKey === payloadKey);
  if (!section) throw new Error(`${payloadKey} is not an exchanged box.`);
  return section;
}

function ownRecordOf(payloadKey: string, entry: JsonMap): () => RecordMethods {
  return () => exchangeBoxes().get(payloadKey)!.recordType.fromJson(withoutStamp(entry)) as RecordMethods;
}

/**
 * Checks the whole payload and works out every record it writes, without
 * writing anything. The first entry that cannot be read rejects the payload.
 */
export function planMerge(
  payload: ExchangePayload,
  options: {
    readonly force: boolean;
    /** Forced records that won by their revision: their lists are merged with the local ones as arrivals. */
    readonly arrival?: boolean;
    readonly folders: readonly string[];
    readonly numbers: NumberForm;
    readonly box: (payloadKey: string) => BoxImpl<unknown>;
    /** When each member of a local record was saved; none known without it. */
    readonly localTimes?: (boxName: string, recordKey: string) => MemberTimes;
  },
): PlannedBox[] {
  const lists: EntryListRule = !options.force ? 'merge' : options.arrival ? 'arrival' : 'overwrite';
  const context: MergeContext = { localTimes: {}, force: options.force, lists, now: DateTime.now(), folders: options.folders, numbers: options.numbers };
  const timesOf = options.localTimes ?? (() => ({}));
  const boxes = exchangeBoxes();
  const planned: PlannedBox[] = [];
  for (const section of SECTIONS) {
    if (!Object.hasOwn(payload, section.payloadKey)) continue;
    const entry = boxes.get(section.payloadKey)!;
    const box = options.box(section.payloadKey);
    const plannedBox: PlannedBox = { payloadKey: section.payloadKey, boxName: entry.boxName, writes: new Map(), remembered: new Map(), slotKeys: new Map() };
    try {
      planSection(section, entry, payload[section.payloadKey], box, plannedBox, context, timesOf);
    } catch (error) {
      throw new LanPayloadRejected(`${section.payloadKey}: ${errorMessage(error)}`);
    }
    if (plannedBox.writes.size > 0) planned.push(plannedBox);
  }
  return planned;
}

/** The record a merged entry becomes, read by the section's field readings. */
function readEntry(payloadKey: string, entry: ExchangeBox, json: JsonMap, context: MergeContext, given?: Readonly<Record<string, unknown>>): object {
  return readSectionRecord(entry.recordType, json, { profile: sectionProfile(payloadKey), numbers: context.numbers, given });
}

function planSection(
  section: Section,
  entry: ExchangeBox,
  value: unknown,
  box: BoxImpl<unknown>,
  planned: PlannedBox,
  sectionContext: MergeContext,
  timesOf: (boxName: string, recordKey: string) => MemberTimes,
): void {
  let context = sectionContext;
  const { writes, remembered, slotKeys } = planned;
  const items: [string | undefined, unknown][] = [];
  if (section.key === 'calibration') {
    if (!isJsonObject(value)) throw new LanPayloadRejected('is not an object');
    for (const [key, item] of Object.entries(value)) {
      if (!isJsonObject(item)) throw new LanPayloadRejected(`entry ${key} is not an object`);
      items.push([key, item]);
    }
  } else {
    if (!Array.isArray(value)) throw new LanPayloadRejected('is not a list');
    for (const item of value) items.push([undefined, item]);
  }
  const recordKeys = sectionRecordKeys(section.payloadKey, box);
  const keyMember = recordKeys.keyMember;
  const local = (key: ZarnKey): unknown => (writes.has(key) ? writes.get(key) : box.get(key));
  const write = (slot: number | string, key: ZarnKey, record: object, alone: () => object = () => record) => {
    // The store refuses such a key only at the write, after earlier boxes were written.
    checkKey(key);
    writes.set(key, record);
    remembered.set(slot, alone);
    slotKeys.set(slot, key);
  };

  items.forEach(([givenKey, item], index) => {
    try {
      if (!isJsonObject(item)) {
        if (section.objectsOnly) return;
        throw new LanPayloadRejected('is not an object');
      }
      const given = keepPathsInside(section.payloadKey, withoutStamp(item), context.folders);
      // Templates and drugs are read by their own readers; every other section by its field readings.
      const ownReader = section.key === 'recordId' || section.key === 'drug' || section.time === 'reader';
      const readFirst = ownReader ? (entry.recordType.fromJson(given) as RecordMethods) : undefined;
      // A calibration this box numbered is the one the peer names by the number's text.
      const key = givenKey !== undefined ? (storedKeyOf(box, givenKey) ?? givenKey) : recordKeys.keyOf(given, () => readFirst);
      if (key === undefined) return;
      // Stored under its one name: the member that repeats the key holds that spelling.
      const json = keyMember !== undefined && typeof key === 'string' && typeof given[keyMember] === 'string' && given[keyMember] !== key ? { ...given, [keyMember]: key } : given;
      const localRecord = local(key) as RecordMethods | null | undefined;
      const slot = givenKey ?? index;
      const heldTimes = localRecord ? timesOf(entry.boxName, String(key)) : {};
      context = !localRecord ? sectionContext : { ...sectionContext, localTimes: context.lists === 'merge' ? savedWhenMade(entry.boxName, localRecord, json, heldTimes) : heldTimes };

      // A record new here, or a key held without one, is judged as the plain section judges it; a record held here
      // is merged member by member, as every family's is, whether the copy lost by its revision or carries none.
      const memberMerged = context.lists !== 'overwrite' && section.key !== 'calibration';
      const sectionMerge = section.merge ?? (localRecord && (memberMerged || declaresEntryLists(section.payloadKey)) ? mergeDeclaredLists(entry.boxName) : undefined);
      if (sectionMerge) {
        const time = incomingTimeOf(section.time, json, readFirst ?? (undefined as never), context.now);
        const merged = sectionMerge(json, localRecord ?? undefined, time, context);
        if (!merged) return;
        const read = (form: JsonMap): object => (ownReader ? (entry.recordType.fromJson(form) as object) : readEntry(section.payloadKey, entry, form, context));
        const record = read(merged);
        const alone = () => (localRecord ? read(sectionMerge(json, undefined, time, context)!) : record);
        write(slot, key, record, alone);
        return;
      }
      const time = incomingTimeOf(section.time, json, readFirst ?? (undefined as never), context.now);
      if (!context.force) {
        if (localRecord && !isNewer(time, localRecord)) return;
        if (localRecord === null && section.skip === 'key' && box.containsKey(key)) return;
      }
      write(slot, key, readFirst ?? readEntry(section.payloadKey, entry, json, context, { updatedAt: time }));
    } catch (error) {
      const where = givenKey === undefined ? `entry ${index}` : `entry ${givenKey}`;
      throw new LanPayloadRejected(`${where}: ${errorMessage(error)}`);
    }
  });
}

/** A before-change digest no unit holds: what a unit held before this copy was made is not known. */
const HELD_BEFORE_UNKNOWN = '?';

/**
 * The save times here against a peer's copy naming none: each unit they
 * name no time for was saved as it is here when this copy was made. The
 * peer's copy holding anything else of it (an allergy it added or took out,
 * a disposition it set) is then weighed by its own save time, as it is for a
 * unit changed here since. A member or entry member the peer's copy lacks
 * is one its version does not know, not one it removed: left unnamed.
 */
function savedWhenMade(boxName: string, local: RecordMethods, peer: JsonMap, times: MemberTimes): MemberTimes {
  const made = times[MADE_AT];
  if (!made) return times;
  const named: Record<string, string> = { ...times };
  const listItem = (key: string) => key.startsWith('[') && (JSON.parse(key) as unknown[]).length === 2;
  const localJson = local.toJson({ typedReals: true });
  // A section stamp the copy here holds already dates its members: the stamp weighs them, not the making.
  const stamped = new Set((recordFamily(boxName).sections ?? []).filter((section) => microsOfTime(localJson[section.stamp]) !== null).flatMap((section) => section.members));
  const peerUnits = memberUnits(boxName, peer);
  for (const key of new Set([...peerUnits.keys(), ...[...memberUnits(boxName, localJson).keys()].filter(listItem)])) {
    if (named[key] || key.split('+').some((member) => stamped.has(member))) continue;
    named[key] = made;
    named[beforeKey(key)] = HELD_BEFORE_UNKNOWN;
  }
  return named;
}

/** The local record's JSON, overlaid with every member the entry carries; members it lacks keep their stored values. */
function overlay(local: RecordMethods | undefined, entry: JsonMap): JsonMap {
  const base: JsonMap = local ? local.toJson({ typedReals: true }) : {};
  for (const [member, value] of Object.entries(entry)) if (value !== undefined) base[member] = value;
  return base;
}

function objectList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function listMember(entry: JsonMap, member: string): JsonMap[] {
  const value = entry[member];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new LanPayloadRejected(`"${member}" is not a list`);
  return value.map((item) => {
    if (!isJsonObject(item)) throw new LanPayloadRejected(`"${member}" holds something that is not an object`);
    return item;
  });
}

/** An entry of a record's list as the list rule reads it. */
const entryView = (entry: EntryView): EntryView => entry;

/** A note nested in a patient, read as loosely as the patient. */
function readNote<T>(type: typeof CaseManagementNote | typeof DoctorNote, note: JsonMap, context: MergeContext): T {
  return readSectionRecord<T>(type, note, { profile: sectionProfile('case_management_notes'), numbers: context.numbers });
}

function mergePatient(entry: JsonMap, local: RecordMethods | undefined, incomingTime: DateTime, context: MergeContext): JsonMap | undefined {
  const patient = local as GlobalPatient | undefined;
  const mrn = jsonTextForm(entry.mrn);
  const readCaseNote = (note: JsonMap) => readNote<CaseManagementNote>(CaseManagementNote, note, context);
  const readDoctorNote = (note: JsonMap) => readNote<DoctorNote>(DoctorNote, { ...note, patientMrn: note.patientMrn ?? mrn }, context);
  const readIntakeOutput = (item: JsonMap) => IntakeOutputEntry.fromJson(item);
  const caseNotes = mergeEntryLists(
    patient?.caseManagementNotes,
    objectList(entry.caseManagementNotes).map(readCaseNote),
    entryView,
    context.lists,
    typedCombiner('caseManagementNotes', readCaseNote),
  );
  const doctorNotes = mergeEntryLists(patient?.doctorNotes, objectList(entry.doctorNotes).map(readDoctorNote), entryView, context.lists, typedCombiner('doctorNotes', readDoctorNote));
  const intakeOutput = mergeEntryLists(
    patient?.intakeOutputEntries,
    objectList(entry.intakeOutputEntries).map(readIntakeOutput),
    entryView,
    context.lists,
    typedCombiner('intakeOutputEntries', readIntakeOutput),
  );
  const newer = isNewer(incomingTime, patient);
  const localJson = patient ? withMemberTimes(patient.toJson({ typedReals: true }), context.localTimes) : undefined;
  if (!context.force && patient) {
    if (newer) console.debug(`🔄 Overwriting Patient ${mrn}: Local(${patient.updatedAt}) < Remote(${incomingTime})`);
    else if (caseNotes.changed) console.debug(`📝 Merging new case notes for Patient ${mrn}`);
    else if (doctorNotes.changed) console.debug(`📝 Merging new doctor notes for Patient ${mrn}`);
    else if (!intakeOutput.changed && !savesPartsLater(GLOBAL_PATIENTS, localJson!, entry)) return undefined;
  }
  const takeIncoming = context.force || !patient || newer;
  const whole = takeIncoming ? overlay(patient, entry) : localJson!;
  if (takeIncoming) whole.updatedAt = incomingTime.toJSON();
  const merged = withPartsSavedLater(GLOBAL_PATIENTS, whole, takeIncoming ? localJson : entry);
  merged.mrn = mrn;
  merged.imagePath = null;
  merged.caseManagementNotes = caseNotes.list.length === 0 ? null : caseNotes.list.map((note) => note.toJson({ typedReals: true }));
  merged.doctorNotes = doctorNotes.list.length === 0 ? null : doctorNotes.list.map((note) => note.toJson({ typedReals: true }));
  const hadEntries = (patient?.intakeOutputEntries ?? null) !== null || Array.isArray(entry.intakeOutputEntries);
  merged.intakeOutputEntries = hadEntries ? intakeOutput.list.map((item) => item.toJson({ typedReals: true })) : null;
  return merged;
}

/** How two typed copies of one entry of a patient's list become one, by the list's declared grain; the winner itself when nothing of the other is taken. */
function typedCombiner<T extends RecordMethods>(member: string, read: (json: JsonMap) => T): ((winner: T, other: T) => T) | undefined {
  const combine = entryCombiner('global_patients', member);
  if (!combine) return undefined;
  return (winner, other) => {
    const json = winner.toJson({ typedReals: true });
    const merged = combine(json, other.toJson({ typedReals: true }));
    return merged === json ? winner : read(merged);
  };
}

/**
 * A record whose family merges lists by entry and that has no merge of its
 * own: the copy saved later, with the list entries only the other copy holds
 * (and the removals both record) joined in, as a server arrival is merged.
 * Skipped when it is not newer and brings nothing the local record lacks.
 */
function mergeDeclaredLists(boxName: string): CompositeMerge {
  return (entry, local, incomingTime, context) => {
    // A restore's record stands as it is.
    if (!local || context.lists === 'overwrite') return { ...entry, updatedAt: incomingTime.toJSON() };
    const localJson = withMemberTimes(local.toJson({ typedReals: true }), context.localTimes);
    const dated = entriesDatedByRecord(boxName, entry, incomingTime, context);
    if (context.force || isNewer(incomingTime, local)) {
      const taken = overlay(local, dated.entry);
      taken.updatedAt = incomingTime.toJSON();
      const merged = mergeArrivedEntryLists(boxName, taken, localJson, dated.asGiven);
      // Merged into what is held here already (a peer naming no revisions keeps an entry a removal here drops), it is
      // nothing new: dated anew it would go back to the peer, which keeps that entry again, each round.
      if (context.lists === 'merge' && merged.joined && sameHeld(merged.record, localJson)) return undefined;
      return takenByOlderPeer(merged, incomingTime, context);
    }
    const merged = mergeArrivedEntryLists(boxName, localJson, dated.entry, dated.asGiven);
    return merged.joined ? takenByOlderPeer(merged, incomingTime, context) : undefined;
  };
}

/** Whether two JSON copies of a record hold the same, whenever each was saved. */
function sameHeld(record: JsonMap, other: JsonMap): boolean {
  const held = (copy: JsonMap) => comparableJson(withMemberTimes({ ...copy, updatedAt: null }, {}));
  return held(record) === held(other);
}

/**
 * The entries of a peer's copy that names no save times, each weighed as
 * saved no later than its copy of the record (the later of that and its
 * own save time): an earlier version dates no member of an entry, and may
 * keep an entry's save time over its own changes. `asGiven` gives each
 * entry kept as it arrived its own save time back.
 */
function entriesDatedByRecord(boxName: string, entry: JsonMap, recordSaved: DateTime, context: MergeContext) {
  const same = { entry, asGiven: (record: JsonMap) => record };
  const lists = ENTRY_LISTS.get(boxName) ?? [];
  if (context.lists !== 'merge' || Object.keys(context.localTimes).length === 0 || Object.keys(memberTimesOf(entry)).length > 0 || lists.length === 0) return same;
  const given = new Map<string, unknown>();
  const weighedAt = recordSaved.toJSON();
  const dated: JsonMap = { ...entry };
  for (const member of lists) {
    if (!Array.isArray(entry[member])) continue;
    dated[member] = (entry[member] as unknown[]).map((item) => {
      if (!isJsonObject(item) || !hasEntryId(item)) return item;
      const own = recordTimeOf(item.updatedAt);
      if (own && !own.isBefore(recordSaved)) return item;
      given.set(`${member} ${String(item.id)}`, item.updatedAt);
      return { ...item, updatedAt: weighedAt };
    });
  }
  if (given.size === 0) return same;
  const asGiven = (merged: JsonMap): JsonMap => {
    const record: JsonMap = { ...merged };
    for (const member of lists) {
      if (!Array.isArray(record[member])) continue;
      record[member] = (record[member] as unknown[]).map((item) => {
        const key = isJsonObject(item) ? `${member} ${String(item.id)}` : '';
        if (!isJsonObject(item) || item.updatedAt !== weighedAt || !given.has(key)) return item;
        const { updatedAt: _weighed, ...rest } = item;
        const own = given.get(key);
        return own === undefined ? rest : { ...rest, updatedAt: own };
      });
    }
    return record;
  };
  return { entry: dated, asGiven };
}

/**
 * A copy an older peer takes: a peer that sends no revisions takes a copy
 * only when it is saved later than its own. A merge that joined members of
 * both, saved no later than the peer's copy, is dated just after it; else
 * the two would hold different copies saved at one time for good.
 */
function takenByOlderPeer({ record, joined }: { readonly record: JsonMap; readonly joined: boolean }, incomingTime: DateTime, context: MergeContext): JsonMap {
  if (!joined || context.lists !== 'merge' || (recordTimeOf(record.updatedAt)?.isAfter(incomingTime) ?? false)) return record;
  return { ...record, updatedAt: millisecondAfter(incomingTime) };
}

/** The next millisecond after a time, as a peer reading times to the millisecond tells it later. */
function millisecondAfter(time: DateTime): string {
  return DateTime.fromMillisecondsSinceEpoch(Math.floor(time.microsecondsSinceEpoch / 1000) + 1, true).toJSON();
}

/**
 * Local members first, then the incoming ones; an incoming member with a
 * known key replaces it in place. Forced: the incoming members in their
 * order, then the local members they lack.
 */
function mergeByKey(local: readonly JsonMap[], incoming: readonly JsonMap[], keyOf: (member: JsonMap) => string, force: boolean): JsonMap[] {
  const byKey = new Map<string, JsonMap>();
  if (force) {
    for (const member of incoming) byKey.set(keyOf(member), member);
    for (const member of local) if (!byKey.has(keyOf(member))) byKey.set(keyOf(member), member);
    return [...byKey.values()];
  }
  for (const member of local) byKey.set(keyOf(member), member);
  for (const member of incoming) byKey.set(keyOf(member), member);
  return [...byKey.values()];
}

function contentKey(member: JsonMap): string {
  return `content:${sha256Hex(writeTypedJson(member, { sortKeys: true }))}`;
}

/**
 * The record of a composite entry whose nested list grew from `localCount`
 * to `mergedCount` members: undefined (skipped) when it is neither newer
 * nor brings a member; otherwise the entry's fields when it is newer (or
 * forced, or new here), else the local ones.
 */
function entryOrLocal(entry: JsonMap, local: RecordMethods | undefined, incomingTime: DateTime, context: MergeContext, localCount: number, mergedCount: number): JsonMap | undefined {
  const newer = isNewer(incomingTime, local);
  if (!context.force && local && !newer && mergedCount <= localCount) return undefined;
  if (!(context.force || !local || newer)) return local!.toJson({ typedReals: true });
  const merged = overlay(local, entry);
  merged.updatedAt = incomingTime.toJSON();
  return merged;
}

function mergeLabourPatient(entry: JsonMap, local: RecordMethods | undefined, incomingTime: DateTime, context: MergeContext): JsonMap | undefined {
  const localJson = local ? withMemberTimes(local.toJson({ typedReals: true }), context.localTimes) : undefined;
  const given = listMember(entry, 'babies');
  // Newborns stored here without an id, from a peer that gave them ids: they are its newborns, not more of them.
  const localBabies = objectList(localJson?.babies).filter((baby) => hasEntryId(baby) || !given.some(hasEntryId));
  const incomingBabies = withHeldIdentities(given, localBabies);
  if (context.lists === 'arrival' && localJson) {
    // A record that won by its revision is merged as one arriving from the server.
    const taken = overlay(local, entry);
    taken.updatedAt = incomingTime.toJSON();
    taken.babies = incomingBabies;
    const { record } = mergeArrivedEntryLists('labourPatientBox', taken, localJson);
    return { ...record, imagePath: '' };
  }
  // Babies made without an id are matched by their content: never dropped, never added twice.
  const babyKey = (baby: JsonMap) => (hasEntryId(baby) ? `id:${baby.id}` : contentKey(baby));
  const mine = new Map(localBabies.map((baby) => [babyKey(baby), baby]));
  const babies = mergeByKey(localBabies, incomingBabies, babyKey, context.force).map((baby) => {
    const held = mine.get(babyKey(baby));
    return context.lists === 'overwrite' || held === undefined || held === baby ? baby : newbornJoined(held, baby, incomingTime, context.localTimes);
  });
  const takesIncoming = context.force || !localJson || isNewer(incomingTime, local);
  const partsLater = !takesIncoming && savesPartsLater(LABOUR_PATIENTS, localJson, entry);
  const babiesTaken = !takesIncoming && holdsBeyond(babies, localBabies);
  const whole = partsLater || babiesTaken ? localJson : entryOrLocal(entry, local, incomingTime, context, localBabies.length, babies.length);
  if (!whole) return undefined;
  const merged = withPartsSavedLater(LABOUR_PATIENTS, whole, !localJson ? undefined : takesIncoming ? localJson : entry);
  merged.imagePath = '';
  merged.babies = babies;
  // Holding newborn members of this device's, the copy is taken by a peer sending no revisions only when saved after its own.
  if (localJson && context.lists === 'merge' && holdsBeyond(babies, incomingBabies) && !(recordTimeOf(merged.updatedAt)?.isAfter(incomingTime) ?? false)) {
    merged.updatedAt = millisecondAfter(incomingTime);
  }
  return merged;
}

/** Whether `list` holds an entry `other` does not hold alike, in any order. */
function holdsBeyond(list: readonly JsonMap[], other: readonly JsonMap[]): boolean {
  const held = new Set(other.map((entry) => comparableJson(entry)));
  return list.some((entry) => !held.has(comparableJson(entry)));
}

/**
 * A newborn held here and on a peer that sends no revisions, as one. It is
 * weighed member by member against the save times here, as the record's
 * members are: the peer saved what it holds no later than its copy of the
 * mother (an earlier version saves no newborn's save time, and keeps the
 * one it received over its own changes). A member the peer's copy lacks is
 * one its version does not know. One removed on either copy, or held here
 * with no save times known, stands as the removed or later copy is.
 */
function newbornJoined(held: JsonMap, baby: JsonMap, motherSaved: DateTime, localTimes: MemberTimes): JsonMap {
  const [heldView, view] = [jsonEntryView(held), jsonEntryView(baby)];
  const weighed = hasEntryId(baby) && heldView.isDeleted === view.isDeleted && Object.keys(localTimes).length > 0;
  if (!weighed) return entryWins(heldView, view, false) ? held : baby;
  const own = recordTimeOf(baby.updatedAt);
  const saved = own?.isAfter(motherSaved) ? own : motherSaved;
  const { entry } = mergeEntryMembers(LABOUR_PATIENTS, 'babies', held, localTimes, { ...held, ...baby, updatedAt: saved.toJSON() }, {});
  // It keeps the save time of the copy saved later.
  return own && entryWins(view, heldView, false) ? { ...entry, updatedAt: baby.updatedAt } : entry;
}

/**
 * The arriving newborns, each one without an id (stored before newborns
 * carried ids) that matches a local one but for the names, sex and date of
 * birth replaced by the local one: the peer sent it unchanged, without what
 * it withholds (or never received) and this device holds.
 */
function withHeldIdentities(incoming: JsonMap[], local: readonly JsonMap[]): JsonMap[] {
  // Twins alike but for what is withheld are told apart by nothing: neither is matched.
  const withoutId = new Map<string, JsonMap | null>();
  for (const baby of local) {
    if (hasEntryId(baby)) continue;
    const key = withoutIdentityKey(baby);
    withoutId.set(key, withoutId.has(key) ? null : baby);
  }
  if (withoutId.size === 0) return incoming;
  return incoming.map((baby) => {
    const held = hasEntryId(baby) ? undefined : withoutId.get(withoutIdentityKey(baby));
    const [sex, heldSex] = [baby.sex, held?.sex].map((value) => (typeof value === 'string' ? value.trim() : ''));
    return held && (sex === '' || heldSex === '' || sex === heldSex) ? held : baby;
  });
}

function withoutIdentityKey(baby: JsonMap): string {
  return contentKey({ ...baby, firstName: '', lastName: '', dob: '', sex: '' });
}

function hasEntryId(baby: JsonMap): boolean {
  return typeof baby.id === 'string' && baby.id.trim() !== '';
}

function mergeLabOrder(entry: JsonMap, local: RecordMethods | undefined, incomingTime: DateTime, context: MergeContext): JsonMap | undefined {
  const localJson = local?.toJson({ typedReals: true });
  const localIds = Array.isArray(localJson?.sampleIds) ? (localJson.sampleIds as string[]) : [];
  const incomingIds = entry.sampleIds === undefined || entry.sampleIds === null ? [] : entry.sampleIds;
  if (!Array.isArray(incomingIds)) throw new LanPayloadRejected('"sampleIds" is not a list');
  const given = incomingIds.map((id) => jsonTextForm(id));
  const union = [...new Set(context.force ? [...given, ...localIds] : [...localIds, ...given])];
  const whole = entryOrLocal(entry, local, incomingTime, context, localIds.length, union.length);
  if (!whole) return undefined;
  const merged = arrivalMembersMerged('labOrderBox', whole, localJson, context);
  merged.sampleIds = union;
  // The order's creation time is the first device's; a peer's copy never moves it.
  if (localJson) merged.createdAt = localJson.createdAt;
  return merged;
}

const GLOBAL_PATIENTS = 'global_patients';
const LABOUR_PATIENTS = 'labourPatientBox';
const SAMPLES = 'sampleBox';
const [SAMPLE_COLLECTION, SAMPLE_RESULT] = RECORD_SECTIONS.get(SAMPLES)!;

/** Whether `other` holds a part of the record saved later than `held` holds it. */
function savesPartsLater(boxName: string, held: JsonMap, other: JsonMap): boolean {
  return mergeRecordSections(boxName, held, other).joined;
}

/** The record that won as a whole, with each part `other` (the losing copy, if any) saved later. */
function withPartsSavedLater(boxName: string, whole: JsonMap, other: JsonMap | undefined): JsonMap {
  return other ? mergeRecordSections(boxName, whole, other).record : whole;
}

function stampsSection(entry: JsonMap, stamp: string): boolean {
  return looseDate(entry[stamp]) !== undefined;
}

function entryHasResult(entry: JsonMap): boolean {
  const text = (member: string) => (typeof entry[member] === 'string' ? (entry[member] as string) : null);
  if ((text('resultSummary') ?? '').trim() !== '') return true;
  if ((text('reviewedBy') ?? '').trim() !== '') return true;
  if (entry.resultedAt !== undefined && entry.resultedAt !== null) return true;
  return entry.resultStatus !== undefined && entry.resultStatus !== null && entry.resultStatus !== 'Pending';
}

function mergeSample(entry: JsonMap, local: RecordMethods | undefined, incomingTime: DateTime, context: MergeContext): JsonMap | undefined {
  const localSample = local as (RecordMethods & { hasResult: boolean }) | undefined;
  const localJson = localSample ? withMemberTimes(localSample.toJson({ typedReals: true }), context.localTimes) : undefined;
  // Ranked by when the sample was saved: the result date is a calendar day, not an instant.
  const newer = isNewer(incomingTime, localSample);
  // A result that neither copy stamped (saved before results were) is never lost to a copy without one.
  const unstampedResult = entryHasResult(entry) && !stampsSection(entry, SAMPLE_RESULT.stamp) && !(localJson && stampsSection(localJson, SAMPLE_RESULT.stamp));
  if (!context.force && localSample && !newer && (localSample.hasResult || !unstampedResult) && !savesPartsLater(SAMPLES, localJson!, entry)) return undefined;
  // A copy that won by its revision stands as a whole; its parts are still weighed by their own save times.
  const takeIncoming = !localJson || newer || context.lists === 'arrival';
  // The copy taken as a whole carries its own members' save times.
  const whole: JsonMap = localJson ? withMemberTimes({ ...localJson }, takeIncoming ? memberTimesOf(entry) : context.localTimes) : { ...entry };
  if (takeIncoming) {
    for (const member of [...SAMPLE_COLLECTION.members, SAMPLE_COLLECTION.stamp]) if (Object.hasOwn(entry, member)) whole[member] = entry[member];
    whole.updatedAt = incomingTime.toJSON();
  }
  if (unstampedResult || (takeIncoming && stampsSection(entry, SAMPLE_RESULT.stamp))) for (const member of [...SAMPLE_RESULT.members, SAMPLE_RESULT.stamp]) whole[member] = entry[member] ?? null;
  const merged = withPartsSavedLater(SAMPLES, whole, takeIncoming ? localJson : entry);
  if (entry.labOrderId !== undefined && entry.labOrderId !== null) {
    if (typeof entry.labOrderId !== 'string') throw new LanPayloadRejected('"labOrderId" is not text');
    merged.labOrderId = entry.labOrderId;
  }
  if (entry.createdAt !== undefined) merged.createdAt = entry.createdAt;
  merged.serverId = entry.serverId;
  return merged;
}

/** A record that won by its revision, with each member the local copy saved later. */
function arrivalMembersMerged(boxName: string, whole: JsonMap, localJson: JsonMap | undefined, context: MergeContext): JsonMap {
  if (context.lists !== 'arrival' || !localJson) return whole;
  return { ...mergeRecordSections(boxName, whole, withMemberTimes(localJson, context.localTimes)).record };
}

function mergeAsset(entry: JsonMap, local: RecordMethods | undefined, incomingTime: DateTime, context: MergeContext): JsonMap | undefined {
  const localJson = local?.toJson({ typedReals: true });
  const localUsages = objectList(localJson?.usages);
  const usagesValue = entry.usages;
  if (usagesValue !== undefined && usagesValue !== null && !Array.isArray(usagesValue)) throw new LanPayloadRejected('"usages" is not a list');
  const usages = mergeByKey(localUsages, objectList(usagesValue), usageKey, context.force).sort((a, b) => usageTime(a) - usageTime(b));
  const whole = entryOrLocal(entry, local, incomingTime, context, localUsages.length, usages.length);
  if (!whole) return undefined;
  const merged = arrivalMembersMerged('assetsBox', whole, localJson, context);
  merged.usages = usages;
  return merged;
}
