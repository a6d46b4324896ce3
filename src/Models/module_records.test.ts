/*
 * Holds the stored layout of many record types against a hand-written table, `TYPES`, and checks
 * the adapter factories behind them. For each row, `sample` builds a fully filled record from the
 * schema, `encode` turns it into bytes and `pairs` splits those into fields for comparison with
 * the row. The same record then goes through a box file, a second store, JSON and copies with
 * fields removed. Since the expected values are written out and not taken from the schema, a
 * change of index, type or order fails here before it can make existing data unreadable.
 */
import { describe, expect, it } from 'vitest';
import { useTestPlatform } from '../../host/testing/index';
import { DateTime } from '../utils/date_time';
import { BinaryReaderImpl } from '../zarn/binary/binary_reader';
import { BinaryWriterImpl } from '../zarn/binary/binary_writer';
import { ZarnImpl } from '../zarn/zarn_impl';
import { AdmittingConsentFormModel } from './Admitting_Module/admitting_consent_form_model';
import { AssetUsageLog } from './Assets_Module/asset_usage_log';
import { AssetsModel } from './Assets_Module/assets_model';
import { FloorPlanModel } from './Assets_Module/floor_plan_model';
import { BehavioralHealthRecord } from './Behavioral_Health_Module/behavioral_health_record';
import { CardiologyRecord } from './Cardiology_Module/cardiology_record';
import { CustodianTask } from './Custodian_Module/custodian_task';
import { DentalRecord } from './Dental_Module/dental_record';
import { DRUG_EPOCH, DrugModel } from './Drug_Module/drug_model';
import { EmergencyCodeLog } from './Emergency_Module/emergency_code_log';
import { ErRecord } from './ER_Module/er_record';
import { GIRecord } from './GI_Module/gi_record';
import { LabOrder } from './Lab_Oreder_Module/lab_order';
import { labPatient } from './Lab_Oreder_Module/lab_patient';
import { Sample } from './Lab_Oreder_Module/sample';
import { BabyInfo } from './Labor_And_Delivery_Module/baby_info';
import { LabourPatient } from './Labor_And_Delivery_Module/labour_patient';
import { PartnerInfo } from './Labor_And_Delivery_Module/partner_info';
import { NeurologyRecord } from './Neurology_Module/neurology_record';
import { OncologyRecord } from './Oncology_Module/oncology_record';
import { OrthometricsRecord } from './Orthometrics_Module/orthometrics_record';
import { PediatricRecord } from './Pediatric_Module/pediatric_record';
import { Medication } from './Pharmacy_Module/medication';
import { Patient } from './Pharmacy_Module/patient';
import { Prescription } from './Pharmacy_Module/prescription';
import { CalibrationModel } from './Printing_Module/calibration_model';
import { FormFieldModel } from './Printing_Module/form_field_model';
import { FormTemplateModel } from './Printing_Module/form_template_model';
import { PrintLogModel } from './Printing_Module/print_log_model';
import { PulmonologyRecord } from './Pulmonology_Module/pulmonology_record';
import { RadiologyRecord } from './Radiology_Module/radiology_record';
import { recordAdapterFactories } from '../modules';
import { registerAdaptersIfMissing, type RecordSchema } from './record';
import { ProviderAssignmentRecord } from './Scheduling_Module/provider_assignment_record';
import { SchedulingRecord } from './Scheduling_Module/scheduling_record';
import { TimestampVisitRecord } from './Scheduling_Module/timestamp_visit_record';
import { WalkInTrackingRecord } from './Scheduling_Module/walk_in_tracking_record';
import { SubstanceAbuseRecord } from './Substance_Abuse_Module/substance_abuse_record';
import { SurgeryRecord } from './Surgery_Module/surgery_record';
import { WomensCareRecord } from './Womens_Care_Module/womens_care_record';

const env = useTestPlatform();

/**
 * Fields are reached by names taken from the schema, hence the open index type. `toJson` is
 * optional because a schema may declare no JSON form.
 */
type Rec = Record<string, unknown> & { equals(other: unknown): boolean; toJson?(): Record<string, unknown> };
/**
 * A `never` parameter lets classes with different constructor arguments all fit this type; the
 * price is a cast wherever one is constructed.
 */
interface RecordClass {
  new (init: never): object;
  readonly schema: RecordSchema;
  readonly name: string;
  fromJson(json: Record<string, unknown>): object;
}

/**
 * A new registry on each call, with new adapters, so that a reopened box shares no memory with the
 * one that wrote the file.
 */
function store(): ZarnImpl {
  const zarn = new ZarnImpl();
  registerAdaptersIfMissing(zarn, [...recordAdapterFactories.values()].map((create) => create()));
  return zarn;
}

/**
 * Shared by the helpers that work on bytes alone; no box is opened through it.
 */
const registry = store();

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return writer.toBytes().slice();
}

const decode = (bytes: Uint8Array): Rec => new BinaryReaderImpl(bytes, registry).read() as Rec;
/**
 * Puts a space after every two digits except the last pair, so bytes 4, 2, 44 read "04 02 2c".
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex').replace(/(..)(?!$)/g, '$1 ');

/** The (index, value bytes) pairs of one stored record value. */
function pairs(bytes: Uint8Array): { index: number; bytes: Uint8Array }[] {
  const reader = new BinaryReaderImpl(bytes, registry);
  // Skips the type byte; the next byte is the number of pairs.
  reader.readByte();
  const count = reader.readByte();
  const out = [];
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    const start = reader.usedBytes;
    // The value is decoded just to find its end, which for a nested record needs that record's
    // adapter in the registry.
    reader.read();
    out.push({ index, bytes: bytes.slice(start, reader.usedBytes) });
  }
  return out;
}

/**
 * Rebuilds the record under its original type byte with a lowered count. This imitates data stored
 * before the dropped fields existed, which is how the defaults are tested.
 */
function withoutIndices(record: object, drop: readonly number[]): Uint8Array {
  const kept = pairs(encode(record)).filter((p) => !drop.includes(p.index));
  return Uint8Array.from([encode(record)[0], kept.length, ...kept.flatMap((p) => [p.index, ...p.bytes])]);
}

/** A record with every field set: texts name their type and field, each date carries its index as minutes. */
function sample(type: RecordClass): Rec {
  const init: Record<string, unknown> = {};
  // Values are chosen by the kind in the schema, so a new field is filled without a change here. A
  // new kind needs its own case, or the field reaches the constructor unset.
  for (const f of type.schema.fields) {
    const kind = f.kind;
    switch (kind.kind) {
      case 'text':
        init[f.name] = `${type.name}.${f.name}`;
        break;
      case 'int':
        init[f.name] = 3;
        break;
      case 'real':
        init[f.name] = 1; // whole, yet stored as a double
        break;
      case 'bool':
        init[f.name] = true;
        break;
      case 'dateTime':
        // The index as minutes makes each date in a record different: field 2 gets 8:02 and field
        // 40 gets 8:40. A default that copies the wrong date is thereby noticed. Indices must stay
        // below 60 for this to read as minutes.
        init[f.name] = DateTime.local(2024, 5, 1, 8, f.index);
        break;
      case 'bytes':
        init[f.name] = Uint8Array.of(1, 2, 3);
        break;
      case 'textList':
        init[f.name] = ['a', 'b'];
        break;
      case 'map':
        init[f.name] = new Map([['BCG', true]]);
        break;
      case 'record':
        // `type` is a function, called only when the nested class is needed, and the nested record
        // is filled by the same rules.
        init[f.name] = sample(kind.type() as unknown as RecordClass);
        break;
      case 'recordList':
        init[f.name] = [sample(kind.type() as unknown as RecordClass), sample(kind.type() as unknown as RecordClass)];
        break;
    }
  }
  return new type(init as never) as Rec;
}

/** Indices whose stored value is always "", whatever the record holds. */
const BLANKED: Readonly<Record<string, readonly number[]>> = {
  LabourPatient: [1, 2, 3, 4],
  BabyInfo: [0, 1, 2, 3],
  labPatient: [1, 2, 3, 4],
  Patient: [1, 2, 3, 4],
  PrintLogModel: [2],
  AdmittingConsentFormModel: [3, 4],
};

/** The record as its stored form gives it back: blanked fields "", nested records too. */
function asStored(type: RecordClass, record: Rec): Rec {
  // Changes the record it is given, nested ones included, and returns that same object. Pass a
  // fresh sample, not one that is still needed with its original texts.
  for (const f of type.schema.fields) {
    if (BLANKED[type.name]?.includes(f.index)) record[f.name] = '';
    const kind = f.kind;
    if (kind.kind === 'record' && record[f.name]) asStored(kind.type() as unknown as RecordClass, record[f.name] as Rec);
    if (kind.kind === 'recordList') for (const item of record[f.name] as Rec[]) asStored(kind.type() as unknown as RecordClass, item);
  }
  return record;
}

/**
 * Both ends are included: range(0, 12) gives 13 indices.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const sameTime = (a: unknown, b: unknown) => expect((a as DateTime).equals(b)).toBe(true);
/**
 * Accepts a time between `before` and now, for defaults that take the moment of reading.
 */
const readNow = (value: unknown, before: number) => {
  const ms = (value as DateTime).millisecondsSinceEpoch;
  expect(ms).toBeGreaterThanOrEqual(before);
  expect(ms).toBeLessThanOrEqual(Date.now());
};

/**
 * The indices to leave out, and a check of what the reader put in their place; `before` is the
 * clock just ahead of the decoding.
 */
type DefaultCheck = [drop: number[], check: (read: Rec, before: number) => void];

interface TypeRow {
  type: RecordClass;
  box: string;
  /**
   * The number of pairs written, which is not always the highest index plus one: AssetsModel skips
   * 9 and 10, so its indices run to 19 with a count of 18.
   */
  count: number;
  /** Type bytes of the fields that are not text: i int, r real, b bool, d date-time, L text list, l list, m map, y bytes, nNN record of type NN. */
  kinds: string;
  /**
   * The order in which indices are written, given when it is not simply 0 to count - 1.
   * NeurologyRecord writes 15 ahead of 13 and 14.
   */
  order?: number[];
  /** A field the reader requires although the type may offer a constructor default; the writer requires it too. */
  required: number;
  /** The reader requires no field at all (every field absent or defaulted). */
  readsWithoutAny?: true;
  /**
   * Several checks may drop overlapping fields, because one default can rest on another: without
   * field 6, a TimestampVisitRecord takes `updatedAt` from `checkOutTime`, and without 3 as well,
   * from `checkInTime`.
   */
  defaults?: DefaultCheck[];
}

/**
 * Each row is a promise about data already on disk. Treat a failing row as a sign that stored
 * records may no longer read, and extend it only for a new field, with a higher count, its kind
 * and a default for records that lack it.
 */
const TYPES: TypeRow[] = [
  { type: CardiologyRecord, box: 'cardiology_records', count: 15, kinds: 'd13 d14', required: 13 },
  {
    type: NeurologyRecord,
    box: 'neurology_records',
    count: 16,
    kinds: 'd2 d13 d14',
    order: [...range(0, 12), 15, 13, 14],
    required: 1,
    defaults: [[[15], (r) => expect(r.speechAssessment).toBeNull()]],
  },
  { type: OncologyRecord, box: 'oncology_records', count: 16, kinds: 'd13 d14 d15', required: 15 },
  { type: OrthometricsRecord, box: 'orthometrics_records', count: 14, kinds: 'd11 d12 d13', required: 0 },
  { type: PediatricRecord, box: 'pediatric_records', count: 15, kinds: 'd13 d14', required: 0 },
  { type: PulmonologyRecord, box: 'pulmonology_records', count: 17, kinds: 'd15 d16', required: 16 },
  { type: GIRecord, box: 'gi_records', count: 15, kinds: 'd13 d14', required: 0 },
  {
    type: ErRecord,
    box: 'er_records',
    count: 19,
    kinds: 'i3 r5 d16 d17',
    required: 17,
    defaults: [[[18], (r) => expect(r.painLocation).toBeNull()]],
  },
  { type: RadiologyRecord, box: 'radiology_records', count: 20, kinds: 'd2 d3 b10', required: 4 },
  {
    type: SurgeryRecord,
    box: 'surgery_records',
    count: 18,
    kinds: 'd2 d3',
    required: 4,
    defaults: [[[17], (r) => expect(r.timeTransferredOut).toBeNull()]],
  },
  {
    type: DentalRecord,
    box: 'dental_records',
    count: 8,
    kinds: 'd2 d7',
    required: 6,
    defaults: [[[7], (r) => sameTime(r.updatedAt, r.date)]],
  },
  {
    type: BehavioralHealthRecord,
    box: 'behavioralHealth_records',
    count: 26,
    kinds: 'd2 L10 b18 d24 d25',
    required: 23,
    defaults: [[[24, 25], (r) => (expect(r.followUpDate).toBeNull(), sameTime(r.updatedAt, r.date))]],
  },
  {
    type: SubstanceAbuseRecord,
    box: 'substanceAbuse_records',
    count: 22,
    kinds: 'd2 d6 d20 L21',
    required: 17,
    defaults: [
      [[20], (r) => sameTime(r.updatedAt, r.date)],
      [[21], (r) => expect(r.withdrawalSymptoms).toEqual([])],
    ],
  },
  {
    type: WomensCareRecord,
    box: 'womensCare_records',
    count: 41,
    kinds: 'd2 d15 b30 b31 b32 d36 L38 r39 d40',
    required: 8,
    defaults: [[[40], (r) => sameTime(r.updatedAt, r.date)]],
  },
  {
    type: LabourPatient,
    box: 'labourPatientBox',
    count: 23,
    kinds: 'n17-11 l12 b17 d18 d19 d20 d21 d22',
    required: 7,
    defaults: [
      [[11, 12], (r) => expect([r.partner, r.babies]).toEqual([null, []])],
      [[18], (r, before) => readNow(r.updatedAt, before)],
    ],
  },
  { type: PartnerInfo, box: 'nested_records', count: 4, kinds: '', required: 2 },
  {
    type: BabyInfo,
    box: 'baby_box',
    count: 23,
    kinds: 'm10 b19 b20 d21 d22',
    required: 4,
    defaults: [[[20], (r) => expect(r.isDeleted).toBe(false)]],
  },
  {
    type: LabOrder,
    box: 'labOrderBox',
    count: 8,
    kinds: 'd5 L6 d7',
    required: 6,
    defaults: [[[7], (r) => sameTime(r.updatedAt, r.createdAt)]],
  },
  {
    type: Sample,
    box: 'sampleBox',
    count: 15,
    kinds: 'd4 d7 d10 d12 d13 d14',
    required: 7,
    defaults: [[[12], (r) => sameTime(r.updatedAt, r.createdAt)]],
  },
  {
    type: Prescription,
    box: 'pharmacy_prescriptions',
    count: 8,
    kinds: 'l4 d6 L7',
    required: 5,
    defaults: [[[4, 6], (r, before) => (expect(r.medications).toEqual([]), readNow(r.updatedAt, before))]],
  },
  { type: Medication, box: 'nested_records', count: 11, kinds: 'b8 d10', required: 8 },
  // The legacy patients of the lab and pharmacy modules, read by the migration and rewritten by the purge.
  { type: labPatient, box: 'labpatientBox', count: 15, kinds: 'd11', required: 8 },
  { type: Patient, box: 'patientBox', count: 15, kinds: 'l11', required: 7 },
  {
    type: DrugModel,
    box: 'drugBox',
    count: 6,
    kinds: 'd5',
    required: 5,
    readsWithoutAny: true,
    defaults: [[range(0, 5), (r) => (expect(r.productNdc).toBeNull(), sameTime(r.updatedAt, DRUG_EPOCH))]],
  },
  {
    type: AdmittingConsentFormModel,
    box: 'admitting_consent_form_box',
    count: 7,
    kinds: 'y1 d2 b5 d6',
    required: 1,
    defaults: [[[6], (r) => sameTime(r.updatedAt, r.timestamp)]],
  },
  {
    type: SchedulingRecord,
    box: 'scheduling_records',
    count: 21,
    kinds: 'd2 i10 b13 b15 d16 d18 d20',
    required: 19,
    defaults: [[[20], (r, before) => readNow(r.updatedAt, before)]],
  },
  {
    type: WalkInTrackingRecord,
    box: 'walk_in_records',
    count: 9,
    kinds: 'd2 b5 d8',
    required: 5,
    defaults: [[[8], (r) => sameTime(r.updatedAt, r.arrivalTime)]],
  },
  {
    type: ProviderAssignmentRecord,
    box: 'provider_records',
    count: 7,
    kinds: 'd2 d6',
    required: 5,
    defaults: [[[6], (r) => sameTime(r.updatedAt, r.assignmentDate)]],
  },
  {
    type: TimestampVisitRecord,
    box: 'timestamp_records',
    count: 7,
    kinds: 'd2 d3 d6',
    required: 5,
    defaults: [
      [[6], (r) => sameTime(r.updatedAt, r.checkOutTime)],
      [[3, 6], (r) => (expect(r.checkOutTime).toBeNull(), sameTime(r.updatedAt, r.checkInTime))],
    ],
  },
  {
    type: CustodianTask,
    box: 'custodianTaskBox',
    count: 10,
    kinds: 'd2 L6 L7 d8 d9',
    required: 5,
    defaults: [
      [[9], (r) => sameTime(r.updatedAt, r.createdAt)],
      [range(6, 9), (r, before) => (expect([r.images, r.voiceNotes]).toEqual([[], []]), readNow(r.createdAt, before), sameTime(r.updatedAt, r.createdAt))],
    ],
  },
  {
    type: EmergencyCodeLog,
    box: 'emergencyCodesBox',
    count: 9,
    kinds: 'd5 d8',
    required: 4,
    defaults: [[[8], (r) => sameTime(r.updatedAt, r.createdAt)]],
  },
  {
    type: AssetsModel,
    box: 'assetsBox',
    count: 18,
    kinds: 'l6 r17 r18 d19',
    order: [...range(0, 8), ...range(11, 19)],
    required: 11,
    defaults: [[[19], (r, before) => readNow(r.updatedAt, before)]],
  },
  { type: AssetUsageLog, box: 'nested_records', count: 4, kinds: 'd1', required: 3 },
  { type: FloorPlanModel, box: 'floorPlanBox', count: 4, kinds: 'd3', required: 2, defaults: [[[3], (r, before) => readNow(r.updatedAt, before)]] },
  {
    type: FormTemplateModel,
    box: 'templates',
    count: 9,
    kinds: 'l3 d5 d6 b7 L8',
    required: 3,
    defaults: [[[7], (r) => expect(r.isLandscape).toBe(false)]],
  },
  { type: FormFieldModel, box: 'nested_records', count: 8, kinds: 'r2 r3 r4 r5 b6', required: 5 },
  {
    type: PrintLogModel,
    box: 'print_logs',
    count: 10,
    kinds: 'd6 i7 d9',
    required: 7,
    defaults: [[[9], (r) => sameTime(r.updatedAt, r.printedAt)]],
  },
  { type: CalibrationModel, box: 'calibration', count: 4, kinds: 'r0 r1 r2 d3', required: 0 },
];

/**
 * The type byte written ahead of a value of each kind. Text, 4, is the fallback in
 * `expectedTypeBytes` and needs no letter.
 */
const KIND_BYTES: Record<string, number> = { i: 1, r: 2, b: 3, L: 9, l: 10, m: 11, y: 5, d: 18 };

/** The type byte of each written index, from the row's kinds (text where none is named). */
function expectedTypeBytes(row: TypeRow): number[] {
  // For 'd13 d14' and a count of 15 the result is thirteen 4s followed by 18, 18. Indices are
  // looked up in written order, so the list lines up with the pairs even when a row has its own
  // order.
  const byIndex = new Map<number, number>();
  // The filter drops the empty token that an all-text row such as PartnerInfo yields when split.
  for (const token of row.kinds.split(' ').filter(Boolean)) {
    const nested = /^n(\d+)-(\d+)$/.exec(token);
    // A nested record's type byte is its type id plus 32: 'n17-11' puts 49, hex 31, at index 11.
    if (nested) byIndex.set(Number(nested[2]), Number(nested[1]) + 32);
    else byIndex.set(Number(token.slice(1)), KIND_BYTES[token[0]]);
  }
  return (row.order ?? range(0, row.count - 1)).map((index) => byIndex.get(index) ?? 4);
}

/**
 * Looks up by stored index and not by position in the schema, as the two can differ when indices
 * are skipped or reordered.
 */
const fieldAt = (type: RecordClass, index: number) => type.schema.fields.find((f) => f.index === index)!;

describe('stored record bytes', () => {
  const partner = (phone: string, relationship: string) => new PartnerInfo({ firstName: 'A', lastName: 'B', phone, relationship });
  const consent = new AdmittingConsentFormModel({
    patientMrn: 'M',
    signatureBytes: AdmittingConsentFormModel._signatureBytesFromPayload([1, 2.7, 'x', 300]),
    timestamp: DateTime.utc(2024, 1, 1),
    patientName: 'N',
    dateOfBirth: 'D',
    acknowledged: true,
  });

  // The partner bytes read as type byte 31, four pairs, then index 00, text type 04, length 1 in
  // four bytes with the lowest first, and 41 for "A". An empty text still takes its four length
  // bytes. Without the type byte, one-letter texts give 1 + 4 × 7 = 29 bytes. The generated cases
  // check the first two bytes; WomensCareRecord, with type id 44 and 41 fields, starts "4c 29".
  it.each<[string, () => Uint8Array, string]>([
    [
      'a partner as a nested value',
      () => encode(partner('', 'Husband')),
      '31 04 00 04 01 00 00 00 41 01 04 01 00 00 00 42 02 04 00 00 00 00 03 04 07 00 00 00 48 75 73 62 61 6e 64',
    ],
    [
      'a partner layout (29 bytes)',
      () => encode(partner('1', 'C')).slice(1),
      '04 00 04 01 00 00 00 41 01 04 01 00 00 00 42 02 04 01 00 00 00 31 03 04 01 00 00 00 43',
    ],
    ['a signature list: numbers only, fractions dropped, low 8 bits', () => consent.signatureBytes, '01 02 2c'],
    ['the stored signature, a byte list at index 1', () => pairs(encode(consent))[1].bytes, '05 03 00 00 00 01 02 2c'],
    ...TYPES.map(
      (row): [string, () => Uint8Array, string] => [
        `the type byte and field count of ${row.type.name}`,
        () => encode(sample(row.type)).slice(0, 2),
        hex(Uint8Array.of(row.type.schema.typeId! + 32, row.count)),
      ],
    ),
  ])('%s', (_, bytes, expected) => {
    expect(hex(bytes())).toBe(expected);
  });
});

describe('stored records in a box', () => {
  it.each(TYPES.map((row) => [row.type.name, row] as const))('%s: layout, round trip, blanks, defaults, required fields', async (_, row) => {
    const { type } = row;
    const record = sample(type);

    // The bytes are checked ahead of any file work, so a layout error shows up as a list of
    // indices or type bytes and not as a failed read later on.
    const written = pairs(encode(record));
    expect(written.map((p) => p.index)).toEqual(row.order ?? range(0, row.count - 1));
    expect(written.map((p) => p.bytes[0])).toEqual(expectedTypeBytes(row));

    const zarn = store();
    zarn.init(env.directories.documents);
    const box = await zarn.openBox(row.box);
    await box.put('key', record);
    // The box hands back the very object that was put, not a decoded copy, so this store cannot
    // show what the file really holds. That is left to the reopened one.
    expect(box.get('key')).toBe(record);
    const file = await env.platform.files.readFile(box.path);
    // Latin-1 maps every byte to one character, so plain texts can be searched for amid binary
    // data without decoding errors.
    const fileText = Buffer.from(file).toString('latin1');
    // The object that was put keeps its values; only the file lacks the blanked ones.
    for (const index of BLANKED[type.name] ?? []) {
      const value = record[fieldAt(type, index).name] as string;
      expect(value).toBe(`${type.name}.${fieldAt(type, index).name}`);
      expect(fileText).not.toContain(value);
    }
    // Blanking reaches the babies nested in the mother's record, while the partner's name is kept.
    if (type === LabourPatient) {
      expect(fileText).not.toContain('BabyInfo.firstName');
      expect(fileText).toContain('PartnerInfo.firstName');
    }
    // Finding a kept text proves that the search works at all; otherwise the checks for absent
    // texts could pass on a file that stores text in some other form. CalibrationModel has no text
    // field, hence the condition.
    const keptText = type.schema.fields.find((f) => f.kind.kind === 'text' && !BLANKED[type.name]?.includes(f.index));
    if (keptText) expect(fileText).toContain(`${type.name}.${keptText.name}`);

    // A record lacking a required value is refused before anything is written.
    const broken = decode(encode(record));
    // `broken` was decoded from bytes and is a separate object, so clearing its field leaves the
    // record held by the box intact.
    broken[fieldAt(type, row.required).name] = null;
    await expect(box.put('key', broken)).rejects.toThrow(/is not a subtype of type/);
    expect(box.get('key')).toBe(record);
    // Identical bytes show that the refused value left no partial entry behind.
    expect(hex(await env.platform.files.readFile(box.path))).toBe(hex(file));
    await box.close();

    // A new store has nothing in memory, so what it returns must have come from the file.
    const reopened = store();
    reopened.init(env.directories.documents);
    const back = (await reopened.openBox(row.box)).get('key') as Rec;
    expect(back.constructor).toBe(type);
    // `asStored` alters its argument, so it gets a new sample; `record` is still needed with its
    // full texts below.
    expect(back.equals(asStored(type, sample(type)))).toBe(true);

    // JSON must return the whole record, including the texts that the stored form blanks, so the
    // comparison is with `record` itself.
    if (type.schema.json) expect((type.fromJson(record.toJson!()) as Rec).equals(record)).toBe(true);

    for (const [drop, check] of row.defaults ?? []) {
      const before = Date.now();
      check(decode(withoutIndices(record, drop)), before);
    }
    // DrugModel is left out because it reads even with all six fields missing. Its field 5 is
    // still required for writing, as tested above.
    if (!row.readsWithoutAny) expect(() => decode(withoutIndices(record, [row.required]))).toThrow(/is not a subtype of type/);
  });

  it('writes every absent nullable field as the null value and reads it back absent', () => {
    const er = sample(ErRecord);
    // `nullable` in the schema decides which fields are cleared; the listed indices below then pin
    // that choice for ErRecord.
    for (const f of ErRecord.schema.fields) if (f.nullable) er[f.name] = null;
    const written = pairs(encode(er));
    // Absent values still take a pair each, so the count stays 19. A null is the single byte 00
    // with no content: indices 2 to 15 and 18 make 15 of them.
    expect(written).toHaveLength(19);
    expect(written.filter((p) => hex(p.bytes) === '00').map((p) => p.index)).toEqual(range(2, 15).concat(18));
    expect(decode(encode(er)).equals(er)).toBe(true);

    const template = sample(FormTemplateModel);
    // Puts an explicit null in place of the `isLandscape` value. The table covers the field being
    // missing; this covers it being present but null, and both must read as false.
    const stored = pairs(encode(template)).map((p) => (p.index === 7 ? { index: 7, bytes: Uint8Array.of(0) } : p));
    const nullLandscape = Uint8Array.from([183, 8, ...stored.flatMap((p) => [p.index, ...p.bytes])]);
    expect(decode(nullLandscape).isLandscape).toBe(false);
  });
});

describe('record adapters', () => {
  // The full list of ids is spelled out, so adding, losing or renumbering a type fails here. A
  // type id goes into the first byte of each stored record and must not be reused for another
  // type. The numeric comparison in the sort matters, as the default would order ids as text and
  // put 210 before 30.
  it('has one factory per stored type, under its type id', () => {
    for (const [typeId, create] of recordAdapterFactories) expect(create().typeId).toBe(typeId);
    const all = [...range(1, 23), ...range(30, 54), 151, 152, 153, 154, 200, 201, 202, 203, 210];
    expect([...recordAdapterFactories.keys()].sort((a, b) => a - b)).toEqual(all);
  });

  // Two separate instances of one adapter class count as equal, but an instance of a subclass does
  // not, although it inherits the same type id. The hash code is the type id, so equal adapters
  // also share their hash.
  it.each(TYPES.map((row) => [row.type.name, row.type.schema.typeId!] as const))('%s adapters are equal by class only', (_, typeId) => {
    const create = recordAdapterFactories.get(typeId)!;
    const adapter = create() as unknown as { equals(other: unknown): boolean; hashCode: number; constructor: new () => object };
    const Sub = class extends adapter.constructor {};
    // Type 31 is the unlike adapter, except when 31 is itself under test; then 40 takes its place.
    const other = recordAdapterFactories.get(typeId === 31 ? 40 : 31)!();
    expect([adapter.equals(create()), adapter.equals(adapter), adapter.equals(other), adapter.equals(new Sub()), adapter.equals(null)]).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    expect(adapter.hashCode).toBe(typeId);
  });
});
